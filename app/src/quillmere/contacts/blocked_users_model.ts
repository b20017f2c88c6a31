import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TIMManager, V2TimFriendInfo, V2TimFriendshipListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FailureNotice, failureText } from "../im/ui/failure_text";

export interface BlockedUsersDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
  /** Asks before unblocking; true only when the user chose to unblock. */
  readonly confirm: (user: V2TimFriendInfo) => Promise<boolean>;
  readonly toast: (text: string) => void;
  readonly sendUnblockSignal: (userId: string) => Promise<void>;
}

/** The name an unblock confirmation asks about: the nickname, else the user id. */
export function blockedUserName(user: V2TimFriendInfo): string {
  const nickname = user.userProfile?.nickName ?? "";
  return nickname !== "" ? nickname : user.userID;
}

/**
 * The row's title: the remark, else the nickname, else the user id.
 * @public The blocked users page titles its rows with it; nothing opens that page until the privacy settings exist.
 */
export function blockedUserTitle(user: V2TimFriendInfo): string {
  const remark = user.friendRemark ?? "";
  return remark !== "" ? remark : blockedUserName(user);
}

/**
 * The users the signed-in user blocked, loaded one load at a time and again on every block-list
 * event; each can be unblocked after a confirmation, one unblock per user at a time.
 */
export class BlockedUsersModel extends ChangeNotifier {
  blocked: readonly V2TimFriendInfo[] = [];
  error: string | null = null;
  loading = false;
  readonly busy = new Set<string>();

  private mounted = false;
  private reloadWanted = false;
  private readonly listener: V2TimFriendshipListener = {
    onBlackListAdd: () => void this.load(),
    onBlackListDeleted: () => void this.load(),
  };

  constructor(private readonly deps: BlockedUsersDeps) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.deps.sdk().getFriendshipManager().addFriendListener(this.listener);
    void this.load();
  }

  override dispose(): void {
    this.mounted = false;
    this.deps.sdk().getFriendshipManager().removeFriendListener(this.listener);
    super.dispose();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    if (this.loading) {
      this.reloadWanted = true;
      return;
    }
    this.loading = true;
    this.error = null;
    this.changed();
    const owner = this.deps.currentUserId();
    try {
      const answer = await this.deps.sdk().getFriendshipManager().getBlackList();
      if (!this.mounted || this.deps.currentUserId() !== owner) return;
      if (answer.code !== 0) {
        this.error = this.deps.texts().formatLookup("contacts.blocked.loadFailed", { code: answer.code });
      } else {
        this.blocked = answer.data ?? [];
      }
    } catch (error) {
      if (this.mounted) this.error = failureText(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
        if (this.reloadWanted) {
          this.reloadWanted = false;
          void this.load();
        }
      }
    }
  }

  async unblock(user: V2TimFriendInfo): Promise<void> {
    const userId = user.userID;
    if (userId === "" || this.busy.has(userId)) return;
    const owner = this.deps.currentUserId();
    if (owner === null || owner === "") {
      this.error = this.deps.texts().lookup("contacts.loginChatFirst");
      this.changed();
      return;
    }
    if (!(await this.deps.confirm(user))) return;
    if (!this.mounted || this.busy.has(userId) || this.deps.currentUserId() !== owner) return;
    this.busy.add(userId);
    this.changed();
    try {
      const answer = await this.deps
        .sdk()
        .getFriendshipManager()
        .deleteFromBlackList({ userIDList: [userId] });
      if (!this.mounted || this.deps.currentUserId() !== owner) return;
      const entry = (answer.data ?? []).find((result) => result.userID === userId);
      if (answer.code !== 0 || entry === undefined || entry.resultCode !== 0) {
        // The service's own wording is for the log; the person reads the refusal with its code.
        const code = answer.code !== 0 ? answer.code : (entry?.resultCode ?? answer.code);
        debugLog(`[Contacts] unblock refused ${code} ${entry?.resultInfo ?? answer.desc ?? ""}`, {
          level: LogLevel.warn,
        });
        throw new FailureNotice(this.deps.texts().formatLookup("contacts.blocked.unblockFailed", { code }));
      }
      await this.deps.sendUnblockSignal(userId);
      if (this.mounted && this.deps.currentUserId() === owner) {
        this.blocked = this.blocked.filter((blocked) => blocked.userID !== userId);
        this.changed();
        await this.load();
      }
    } catch (error) {
      this.deps.toast(failureText(error));
    } finally {
      if (this.mounted) {
        this.busy.delete(userId);
        this.changed();
      }
    }
  }
}
