import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { botUserPrefix } from "../im/session/bot_user";
import { officialAccountIds } from "./c2c_chat_settings_model";
import { contactsLoadFailureText } from "./contacts_load_failure_text";

export interface ContactCardPickerDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
}

/** Whether a friend's card may be shared: a real other user, not blocked, not a service account. */
export function isShareableContact(userId: string, me: string, blocked: ReadonlySet<string>): boolean {
  return (
    userId !== "" &&
    userId !== me &&
    !blocked.has(userId) &&
    !userId.startsWith(botUserPrefix) &&
    !officialAccountIds.includes(userId)
  );
}

/** A friend matches when its id, remark or nickname holds the query; an empty query lists all. */
export function matchesCardQuery(friend: V2TimFriendInfo, query: string): boolean {
  if (query === "") return true;
  return [friend.userID, friend.friendRemark ?? "", friend.userProfile?.nickName ?? ""].some((text) =>
    text.toLowerCase().includes(query),
  );
}

/** The card of a friend: named by the nickname, else the id (never the remark). */
export function contactCardOf(friend: V2TimFriendInfo): ContactCardPayload {
  const nickname = friend.userProfile?.nickName ?? "";
  const face = friend.userProfile?.faceUrl ?? "";
  return new ContactCardPayload(friend.userID, nickname !== "" ? nickname : friend.userID, face === "" ? null : face);
}

export type ContactCardChoice =
  { readonly kind: "chosen"; readonly card: ContactCardPayload } | { readonly kind: "blocked" };

/** The friends a contact card may be made of, loaded under one chat account and searched locally. */
export class ContactCardPickerModel extends ChangeNotifier {
  friends: readonly V2TimFriendInfo[] = [];
  query = "";
  owner: string | null = null;
  error: string | null = null;
  loading = false;
  private mounted = true;

  constructor(private readonly deps: ContactCardPickerDeps) {
    super();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** True when loaded, without error, and no friend may be shared. */
  get empty(): boolean {
    return !this.loading && this.error === null && this.friends.length === 0;
  }

  get listed(): V2TimFriendInfo[] {
    return this.friends.filter((friend) => matchesCardQuery(friend, this.query));
  }

  setQuery(text: string): void {
    this.query = text.trim().toLowerCase();
    this.changed();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    const me = this.deps.currentUserId();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      if (me === null || me === "") {
        this.error = this.deps.texts().lookup("contacts.loginChatFirst");
        return;
      }
      const friendship = this.deps.sdk().getFriendshipManager();
      const friends = await friendship.getFriendList();
      if (!this.mounted || this.deps.currentUserId() !== me) return;
      if (friends.code !== 0) {
        this.error = this.deps.texts().formatLookup("contacts.contactsLoadFailed", { code: friends.code });
        return;
      }
      const blocked = await friendship.getBlackList();
      if (!this.mounted || this.deps.currentUserId() !== me) return;
      if (blocked.code !== 0) {
        this.error = this.deps.texts().formatLookup("contacts.blockStatusLoadFailed", { code: blocked.code });
        return;
      }
      const blockedIds = new Set((blocked.data ?? []).map((user) => user.userID));
      this.owner = me;
      this.friends = (friends.data ?? []).filter((friend) => isShareableContact(friend.userID, me, blockedIds));
    } catch (error) {
      this.error = contactsLoadFailureText(this.deps.texts(), error);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /** The card to send, or a refusal (shown as the error) when the chat account changed since the load. */
  choose(friend: V2TimFriendInfo): ContactCardChoice {
    if (this.deps.currentUserId() !== this.owner) {
      this.error = this.deps.texts().lookup("contacts.sessionChanged");
      this.changed();
      return { kind: "blocked" };
    }
    return { kind: "chosen", card: contactCardOf(friend) };
  }
}
