import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import { containerOf } from "@quillmere/platform/storage/secure_storage";
import type { SecureStorageChange } from "@quillmere/platform/storage/web_secure_storage";
import { authTokenKeys, authTokenStorageOptions, type StoredAuthSession } from "./auth_token_store";

/** What this tab holds of its signed-in session. */
export interface TabSession {
  readonly accountId: string;
  readonly accessToken: string;
  readonly refreshToken: string | null;
}

/**
 * What this tab does about the stored session another tab left: nothing (it is this tab's own, or
 * this tab is signed out), follow the same account's new tokens, or sign out.
 */
export type OtherTabSessionAction = "none" | "follow" | "signOut";

const sessionKeys: ReadonlySet<string> = new Set(Object.values(authTokenKeys));
const sessionContainer = containerOf(authTokenStorageOptions);

/** Whether a change another tab made may have touched the stored session. */
export function touchesStoredSession(change: SecureStorageChange): boolean {
  if (change.container !== null && change.container !== sessionContainer) return false;
  return change.key === null || sessionKeys.has(change.key);
}

/**
 * The stored session is the origin's one session. Another account's session (or none) under this
 * tab's screens would show one person's data under another's name, so this tab signs out; the
 * same account's refreshed tokens are followed.
 */
export function otherTabSessionAction(tab: TabSession | null, stored: StoredAuthSession | null): OtherTabSessionAction {
  if (tab === null) return "none";
  if (stored === null) return "signOut";
  const storedAccount = stored.userId ?? stored.externalUserId ?? "";
  if (storedAccount === "" || storedAccount !== tab.accountId) return "signOut";
  if (stored.accessToken === tab.accessToken && stored.refreshToken === tab.refreshToken) return "none";
  return "follow";
}

export interface OtherTabSessionWatcherDeps {
  /** The changes other tabs of the origin make to the stored values. */
  readonly changes: EventStream<SecureStorageChange>;
  /** The stored session as it now is. */
  readonly readSession: () => Promise<StoredAuthSession | null>;
  /** This tab's signed-in session; null while signed out or signing in. */
  readonly tabSession: () => TabSession | null;
  /** Takes the same account's tokens another tab stored. */
  readonly follow: (stored: StoredAuthSession) => void;
  /** Leaves this tab's session without touching the stored one, which is no longer its own. */
  readonly signOut: () => Promise<void> | void;
}

/**
 * Watches the stored session for other tabs' changes. Checks run one at a time: changes that
 * arrive during a check (a sign-in writes its keys one by one) are met by one more check.
 */
export class OtherTabSessionWatcher {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: OtherTabSessionWatcherDeps) {}

  /** The check under way, if any (for tests). */
  get settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  start(): Unsubscribe {
    return this.deps.changes.subscribe((change) => {
      if (touchesStoredSession(change)) this.check();
    });
  }

  private check(): void {
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = this.checkUntilQuiet().finally(() => {
      this.running = null;
    });
  }

  private async checkUntilQuiet(): Promise<void> {
    do {
      this.again = false;
      // A store that cannot be read says nothing about who is signed in; the next change asks again.
      const stored = await this.deps.readSession().catch(() => undefined);
      if (stored === undefined) continue;
      const action = otherTabSessionAction(this.deps.tabSession(), stored);
      if (action === "follow" && stored !== null) this.deps.follow(stored);
      else if (action === "signOut") await this.deps.signOut();
    } while (this.again);
  }
}
