import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import { type AppLinkSource, browserAppLinks } from "@quillmere/platform/app_links/app_links";
import { debugLog } from "../../core/logging/debug_log";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { PendingReferrerStore } from "../../features/auth/pending_referrer_store";
import type { AppLinkRoute } from "./app_link_route";

/** What the inbox asks of the link rules: whether a link leads somewhere, and whose invite it is. */
export type AppLinkRules = Pick<typeof AppLinkRoute, "accepts" | "referrerUserId">;

// Most starts carry no link: the rules' code comes with the first link that arrives (fetched
// again once the network is back if it does not), and the links wait for it in their order.
const appLinkRouteCode = codeOnDemand(() => import("./app_link_route"), { name: "app_link_route", what: "item" });

function onDemandRules(then: (rules: AppLinkRules) => void): void {
  appLinkRouteCode.whenLoaded((code) => then(code.AppLinkRoute));
}

export interface DeepLinkInboxDeps {
  /** The platform's app links; the page address in a browser. */
  readonly source?: () => AppLinkSource;
  readonly referrers?: () => Pick<PendingReferrerStore, "save">;
  /** Hands over the link rules once they are in; on demand by default. */
  readonly rules?: (then: (rules: AppLinkRules) => void) => void;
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
  private rules: AppLinkRules | null = null;
  /** Links that arrived before the rules were in, oldest first. */
  private waiting: string[] | null = null;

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
    if (this.rules !== null) {
      this.judge(this.rules, link);
      return;
    }
    if (this.waiting !== null) {
      this.waiting.push(link);
      return;
    }
    this.waiting = [link];
    (this.deps.rules ?? onDemandRules)((rules) => {
      const waiting = this.waiting ?? [];
      this.rules = rules;
      this.waiting = null;
      for (const waited of waiting) this.judge(rules, waited);
    });
  }

  private judge(rules: AppLinkRules, link: string): void {
    const referrer = rules.referrerUserId(link);
    if (referrer !== null) {
      const store = (this.deps.referrers ?? (() => new PendingReferrerStore()))();
      void store.save(referrer).catch(() => {});
    }
    if (!rules.accepts(link)) return;
    this.pendingLink = link;
    this.notifyListeners();
  }
}
