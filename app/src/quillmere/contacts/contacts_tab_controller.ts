import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import { loadChineseNamesFor } from "@quillmere/foundation/chinese/chinese_names";
import type { V2TIMManager, V2TimFriendInfo, V2TimFriendshipListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FriendRequestCounts } from "../im/push/friend_request_counts";
import { friendDisplayName } from "../im/session/friend_display_name";
import { FailureNotice } from "../im/ui/failure_text";
import { type ContactSection, groupContactsAZ } from "./contact_sections";
import { contactsLoadFailureText } from "./contacts_load_failure_text";

/** Robot and assistant accounts of the chat service are never listed. */
export function isRobotAccount(userId: string): boolean {
  return userId.startsWith("@RBT#");
}

/** The counts the badge shows for a friend application answer. */
export function friendRequestCountsOf(
  unreadCount: number | null | undefined,
  applications: readonly { type?: number }[] | null | undefined,
): FriendRequestCounts {
  const unread = Math.min(Math.max(Math.trunc(unreadCount ?? 0), 0), 9999);
  const pending = (applications ?? []).filter((a) => a.type === 1 || a.type === 3).length;
  return new FriendRequestCounts(unread, pending);
}

/** The Android look's new-contacts label: none below 1, "99+" when capped above 99. */
export function contactUnreadLabel(count: number, capped: boolean): string | null {
  if (count < 1) return null;
  if (capped && count > 99) return "99+";
  return String(count);
}

export const ContactShortcut = {
  newFriends: "newFriends",
  myGroups: "myGroups",
  myJoinApplications: "myJoinApplications",
  createGroup: "createGroup",
} as const;
export type ContactShortcut = (typeof ContactShortcut)[keyof typeof ContactShortcut];

export function contactShortcuts(): ContactShortcut[] {
  return [
    ContactShortcut.newFriends,
    ContactShortcut.myGroups,
    ContactShortcut.myJoinApplications,
    ContactShortcut.createGroup,
  ];
}

export interface ContactsTabDeps {
  readonly sdk: () => V2TIMManager;
  readonly texts: () => AppLocalizations;
  /** Who is online; each friend row follows its own entry, so the tab itself does not listen. */
  readonly presence: {
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
    retain(owner: object, ids: readonly string[]): Promise<void>;
    release(owner: object): Promise<void>;
    isOnline(userId: string): boolean;
  };
  readonly requestBadges: (ids: readonly string[]) => void;
  readonly flushRelationships: (ids: readonly string[]) => Promise<void>;
  readonly friendRequestCounts: ValueNotifier<FriendRequestCounts>;
  /** Loads what sorting these names needs (pinyin for Chinese names) before the list shows. */
  readonly prepareNames?: (names: readonly string[]) => Promise<void>;
}

/**
 * The Contacts tab's data: the friend list and the friend request counts, each loaded by one
 * single-flight load that runs once more when asked again meanwhile, and the sections of the
 * listed friends, recomputed only when their ids or names change.
 */
export class ContactsTabController extends ChangeNotifier {
  friends: readonly V2TimFriendInfo[] = [];
  errorText: string | null = null;
  friendsLoading = false;
  unread = 0;
  pending = 0;
  private imReady = false;
  private shown = false;
  private listener: V2TimFriendshipListener | null = null;
  private friendsReloadPending = false;
  private applicationsLoading = false;
  private applicationsReloadPending = false;
  private memoKey: string | null = null;
  private memoSections: ContactSection<V2TimFriendInfo>[] = [];

  constructor(private readonly deps: ContactsTabDeps) {
    super();
  }

  get isImReady(): boolean {
    return this.imReady;
  }

  /** Starts listening the first time the chat session is ready; going unready keeps what was loaded. */
  setImReady(ready: boolean): void {
    const was = this.imReady;
    this.imReady = ready;
    if (!was && ready && this.shown) this.listen();
  }

  /** The page is on screen: answers land and, once the chat is ready, the listener runs. */
  attach(): void {
    this.shown = true;
    if (this.imReady) this.listen();
  }

  /** The page went away: nothing lands any more and the listeners go. */
  detach(): void {
    this.shown = false;
    void this.deps.presence.release(this);
    if (this.listener !== null) this.deps.sdk().getFriendshipManager().removeFriendListener(this.listener);
    this.listener = null;
  }

  private listen(): void {
    if (this.listener !== null) return;
    this.listener = {
      onFriendApplicationListAdded: () => void this.loadApplicationUnread(),
      onFriendApplicationListDeleted: () => void this.loadApplicationUnread(),
      onFriendApplicationListRead: () => void this.loadApplicationUnread(),
      onFriendListAdded: () => void this.loadFriends(),
      onFriendListDeleted: () => void this.loadFriends(),
      onFriendInfoChanged: () => void this.loadFriends(),
      onBlackListAdd: () => void this.loadFriends(),
      onBlackListDeleted: () => void this.loadFriends(),
    };
    this.deps.sdk().getFriendshipManager().addFriendListener(this.listener);
    void this.loadFriends();
    void this.loadApplicationUnread();
  }

  /** The friends the Contacts segment lists. */
  get listedFriends(): V2TimFriendInfo[] {
    return this.friends.filter((f) => !isRobotAccount(f.userID));
  }

  get sections(): ContactSection<V2TimFriendInfo>[] {
    const listed = this.listedFriends;
    const key = JSON.stringify(listed.map((f) => [f.userID, friendDisplayName(f)]));
    if (key !== this.memoKey) {
      this.memoKey = key;
      this.memoSections = groupContactsAZ(listed, friendDisplayName);
    }
    return this.memoSections;
  }

  async loadFriends(): Promise<void> {
    if (!this.imReady) return;
    if (this.friendsLoading) {
      this.friendsReloadPending = true;
      return;
    }
    this.friendsLoading = true;
    if (this.shown) this.notifyListeners();
    try {
      const answer = await this.deps.sdk().getFriendshipManager().getFriendList();
      if (answer.code !== 0) {
        throw new FailureNotice(this.deps.texts().formatLookup("contacts.loadFailed", { code: answer.code }));
      }
      const friends = [...(answer.data ?? [])];
      const ids = friends.map((f) => f.userID);
      // A failure to load the name tables lands in the tab's error line in words like any other.
      await (this.deps.prepareNames ?? loadChineseNamesFor)(friends.map(friendDisplayName));
      await this.deps.flushRelationships(ids);
      if (this.shown) {
        this.friends = friends;
        this.errorText = null;
        this.notifyListeners();
      }
      this.deps.requestBadges(ids.filter((id) => !isRobotAccount(id)));
      await this.deps.presence.retain(this, ids);
    } catch (error) {
      if (this.shown) {
        this.errorText = contactsLoadFailureText(this.deps.texts(), error);
        this.notifyListeners();
      }
    } finally {
      this.friendsLoading = false;
      if (this.shown) this.notifyListeners();
      if (this.shown && this.friendsReloadPending) {
        this.friendsReloadPending = false;
        await this.loadFriends();
      }
    }
  }

  async loadApplicationUnread(): Promise<void> {
    if (!this.shown || !this.imReady) return;
    if (this.applicationsLoading) {
      this.applicationsReloadPending = true;
      return;
    }
    this.applicationsLoading = true;
    try {
      const answer = await this.deps.sdk().getFriendshipManager().getFriendApplicationList();
      if (this.shown && answer.code === 0) {
        const counts = friendRequestCountsOf(answer.data?.unreadCount, answer.data?.friendApplicationList);
        if (!this.deps.friendRequestCounts.value.equals(counts)) this.deps.friendRequestCounts.value = counts;
        this.unread = counts.unread;
        this.pending = counts.pending;
        this.notifyListeners();
      }
    } catch {
      // The last published counts stay.
    } finally {
      this.applicationsLoading = false;
      if (this.shown && this.applicationsReloadPending) {
        this.applicationsReloadPending = false;
        await this.loadApplicationUnread();
      }
    }
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
