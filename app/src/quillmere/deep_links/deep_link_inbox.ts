import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import { type AppLinkSource, browserAppLinks } from "@quillmere/platform/app_links/app_links";
import { debugLog } from "../../core/logging/debug_log";
import { PendingReferrerStore } from "../../features/auth/pending_referrer_store";
import { AppLinkRoute } from "./app_link_route";

export interface DeepLinkInboxDeps {
  /** The platform's app links; the page address in a browser. */
  readonly source?: () => AppLinkSource;
  readonly referrers?: () => Pick<PendingReferrerStore, "save">;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

let shared: DeepLinkInbox | null = null;

/**
 * The one link that waits to be opened. A link arriving before the home can open it waits here;
 * a newer accepted link replaces one not yet taken. Invite links leave their inviter for the
 * next sign-up even when they lead nowhere.
 */
export class DeepLinkInbox extends ChangeNotifier {
  static get instance(): DeepLinkInbox {
    shared ??= new DeepLinkInbox();
    return shared;
  }

  static resetForTests(): void {
    shared?.subscription?.();
    shared = null;
  }

  private subscription: Unsubscribe | null = null;
  private pendingLink: string | null = null;

  constructor(private readonly deps: DeepLinkInboxDeps = {}) {
    super();
  }

  get pending(): string | null {
    return this.pendingLink;
  }

  /** Subscribes to the app links once; later calls do nothing. */
  initialize(): void {
    if (this.subscription !== null) return;
    const source = (this.deps.source ?? (() => browserAppLinks()))();
    this.subscription = source.uriLinkStream.subscribe({
      next: (link) => this.receive(link),
      error: (error) => debugLog(`Deep link receiver failed: ${errorType(error)}`),
    });
  }

  /** The waiting link, which leaves the inbox. */
  take(): string | null {
    const link = this.pendingLink;
    this.pendingLink = null;
    return link;
  }

  private receive(link: string): void {
    const referrer = AppLinkRoute.referrerUserId(link);
    if (referrer !== null) {
      const store = (this.deps.referrers ?? (() => new PendingReferrerStore()))();
      void store.save(referrer).catch(() => {});
    }
    if (!AppLinkRoute.accepts(link)) return;
    this.pendingLink = link;
    this.notifyListeners();
  }
}
