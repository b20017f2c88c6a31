/*
 * Runs the operations one user can perform on another, mostly as chat SDK calls, with the remark
 * going to the HTTP API instead. The service reaches the SDK, session, texts and stored friend
 * sources through injected functions that it calls at the time of use, so nothing from a session
 * is held between operations. SDK friend and block calls are judged twice, by the code of the
 * whole call and by the result for the one user, and failures leave as thrown notices. Adding and
 * deleting also keep the stored source of a friendship in step with the SDK. A lazily built shared
 * instance at the end serves callers that don't construct their own.
 */
import {
  V2TIM_FRIEND_TYPE_BOTH,
  V2TIM_RECEIVE_MESSAGE,
  V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE,
  type V2TIMManager,
  type V2TimConversation,
  type V2TimFriendInfo,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { currentL10n } from "../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { TencentImService } from "../im/session/tencent_im_service";
import { StateNotice } from "../im/ui/failure_text";
import { FriendAddOutcome, FriendRelationshipService, type FriendRelationships } from "./friend_relationship_service";

/** What the friend page knows of its peer. */
export interface C2CRelationship {
  readonly isFriend: boolean;
  readonly blockedByMe: boolean;
  /**
   * Null for a non-friend, and also for a friend whose details query returned no successful entry
   * for that id.
   */
  readonly friendInfo: V2TimFriendInfo | null;
  /**
   * Null when the conversation query answers with a non-zero code; load() doesn't treat that as a
   * failure.
   */
  readonly conversation: V2TimConversation | null;
}

/** The relation of the signed-in user to themself: never asked of the chat service. */
export const selfRelationship: C2CRelationship = Object.freeze({
  isFriend: false,
  blockedByMe: false,
  friendInfo: null,
  conversation: null,
});

/**
 * These are functions rather than values so that each operation sees the current account, token
 * and language, and so that a test can supply its own.
 */
export interface ContactActionsDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
  readonly relationships: () => FriendRelationships;
  readonly accessToken: () => Promise<string | null>;
  readonly apiClient: () => Pick<QuillMereApiClient, "patchJson">;
  readonly sendUnblockSignal: (userId: string) => Promise<void>;
}

/**
 * The id form the conversation calls here expect for a one-to-one chat: user "u1" gives "c2c_u1".
 * Friend, block and message calls take the bare user id instead.
 */
function conversationIdOf(userId: string): string {
  return `c2c_${userId}`;
}

/**
 * Brings numeric and string codes to one form, so 0 and "0" compare alike; null and undefined
 * become "", which matches no success code.
 */
function codeText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * The fields that SDK per-user results have in common; all are optional, so a missing resultCode
 * never equals 0 and counts as failure.
 */
type PeerEntry = { userID?: string; resultCode?: number; resultInfo?: string };

/**
 * Picks the result for one user from a list answer. A missing list or an absent user gives
 * undefined, which callers must treat as failure even when the call's own code is 0.
 */
function entryFor<E extends PeerEntry>(list: readonly E[] | undefined, userId: string): E | undefined {
  return (list ?? []).find((entry) => entry.userID === userId);
}

/**
 * Every change of the signed-in user's relation to one other user: friendship, friend requests,
 * blocking, the remark, and the one-to-one conversation's pin, mute and history. Failures are
 * `StateNotice`s whose message is the text to show; a service's own wording goes to the log only.
 */
export class ContactActionsService {
  constructor(private readonly deps: ContactActionsDeps) {}

  /** A refusal told by its code in the person's language; the service's own wording is logged. */
  private refused(key: string, code: unknown, said: unknown): StateNotice {
    // The wording is logged only if it is a string; the notice itself receives just the code.
    debugLog(`[Contacts] ${key} ${String(code)} ${typeof said === "string" ? said : ""}`, { level: LogLevel.warn });
    return new StateNotice(this.text(key, { code }));
  }

  private get friendship() {
    return this.deps.sdk().getFriendshipManager();
  }

  /**
   * Texts are fetched on each call, so a message follows the language in force when the failure
   * happens. Without values the plain lookup is used and no placeholders are filled.
   */
  private text(key: string, values?: Record<string, unknown>): string {
    const texts = this.deps.texts();
    return values === undefined ? texts.lookup(key) : texts.formatLookup(key, values);
  }

  /**
   * Asks in sequence for the friend check, the friend's details, the block list and the
   * conversation. A failed friend check or block list throws, because a guessed flag would show
   * the wrong relation; missing details or conversation just become null.
   */
  async load(userId: string): Promise<C2CRelationship> {
    const check = await this.friendship.checkFriend({ userIDList: [userId], checkType: V2TIM_FRIEND_TYPE_BOTH });
    const entry = entryFor(check.data, userId);
    if (check.code !== 0 || entry === undefined || entry.resultCode !== 0) {
      throw new StateNotice(this.text("contacts.relationshipQueryFailed"));
    }
    // Only result types 1 and 3 count as friends; any other type skips the details query and
    // leaves friendInfo null.
    const isFriend = entry.resultType === 1 || entry.resultType === 3;
    let friendInfo: V2TimFriendInfo | null = null;
    if (isFriend) {
      const info = await this.friendship.getFriendsInfo({ userIDList: [userId] });
      friendInfo =
        (info.data ?? []).find((r) => r.resultCode === 0 && r.friendInfo?.userID === userId)?.friendInfo ?? null;
    }
    const blacklist = await this.friendship.getBlackList();
    if (blacklist.code !== 0) {
      throw new StateNotice(this.text("contacts.blockStatusLoadFailed", { code: blacklist.code }));
    }
    const conversation = await this.deps
      .sdk()
      .getConversationManager()
      .getConversation({ conversationID: conversationIdOf(userId) });
    return {
      isFriend,
      blockedByMe: (blacklist.data ?? []).some((friend) => friend.userID === userId),
      friendInfo,
      conversation: conversation.code === 0 ? (conversation.data ?? null) : null,
    };
  }

  /**
   * Resolves to added or pending, and throws for everything else, including a missing chat user,
   * which is checked before any SDK call.
   */
  async addFriend(userId: string, source: string): Promise<FriendAddOutcome> {
    const me = this.deps.currentUserId();
    if (me === null || me === "") throw new StateNotice(this.text("contacts.loginChatFirst"));
    const relationships = this.deps.relationships();
    const result = await this.friendship.addFriend({
      userID: userId,
      addWording: relationships.wording(source),
      addSource: relationships.sdkSource(source),
      addType: V2TIM_FRIEND_TYPE_BOTH,
    });
    if (result.code !== 0) throw this.refused("contacts.addFriendFailedCode", result.code, result.desc);
    const data = result.data;
    if (data === undefined || data === null) throw new StateNotice(this.text("contacts.addFriendEmptyResult"));
    // The call can succeed while the request itself is refused, so data.resultCode decides: 0
    // gives added, 30539 gives pending, and any other value gives null and is thrown below.
    const outcome =
      data.resultCode === 0 ? FriendAddOutcome.added : data.resultCode === 30539 ? FriendAddOutcome.pending : null;
    if (outcome === null) {
      throw this.refused("contacts.addFriendFailedCode", data.resultCode, data.resultInfo);
    }
    // Reached for both added and pending, so a request still waiting for an answer also has its
    // source stored; a refused one stores nothing.
    await relationships.save(userId, source, false);
    return outcome;
  }

  /**
   * Clears the stored source first and keeps what was there in saved. Both ways the deletion can
   * fail, a thrown error or a refusing answer, put it back before the failure is passed on.
   */
  async deleteFriend(userId: string): Promise<void> {
    const relationships = this.deps.relationships();
    const saved = await relationships.clearRemembering(userId);
    let result: Awaited<ReturnType<typeof this.friendship.deleteFromFriendList>>;
    try {
      result = await this.friendship.deleteFromFriendList({
        userIDList: [userId],
        deleteType: V2TIM_FRIEND_TYPE_BOTH,
      });
    } catch (error) {
      await relationships.restore(userId, saved);
      throw error;
    }
    const entry = entryFor(result.data, userId);
    if (result.code === 0 && entry !== undefined && entry.resultCode === 0) {
      // Runs only after the deletion is confirmed, and outside the try block, so an error here
      // doesn't restore the source of a friendship that is gone. clearMessage: false asks for the
      // conversation to be removed without clearing its messages.
      await this.deps
        .sdk()
        .getConversationManager()
        .deleteConversationList({ conversationIDList: [conversationIdOf(userId)], clearMessage: false });
      return;
    }
    // The friendship stays, so the source it came with stays too.
    await relationships.restore(userId, saved);
    // Prefers the code given for this user; the call's own code is used when the answer has no
    // entry or the entry has no code.
    throw new StateNotice(this.text("contacts.deleteFriendFailed", { code: entry?.resultCode ?? result.code }));
  }

  async block(userId: string): Promise<void> {
    const result = await this.friendship.addToBlackList({ userIDList: [userId] });
    const entry = entryFor(result.data, userId);
    if (result.code === 0 && entry !== undefined && entry.resultCode === 0) return;
    throw this.refused("contacts.blockFailed", result.code, entry?.resultInfo ?? result.desc);
  }

  async unblock(userId: string): Promise<void> {
    const result = await this.friendship.deleteFromBlackList({ userIDList: [userId] });
    const entry = entryFor(result.data, userId);
    if (result.code === 0 && entry !== undefined && entry.resultCode === 0) {
      // Sent only once the removal is confirmed for this user, and awaited, so unblock() settles
      // after the signal does.
      await this.deps.sendUnblockSignal(userId);
      return;
    }
    throw this.refused("contacts.blocked.unblockFailed", result.code, entry?.resultInfo ?? result.desc);
  }

  /**
   * Goes through the HTTP API with the access token, so it needs a stored sign-in rather than a
   * chat user. The id is encoded because it becomes a path segment: "a#b" is sent as "a%23b".
   */
  async saveRemark(userId: string, remark: string): Promise<void> {
    const token = await this.deps.accessToken();
    if (token === null || token === "") throw new StateNotice(this.text("contacts.signInAgain"));
    const answer = await this.deps
      .apiClient()
      .patchJson(`/v1/user/friends/${encodeURIComponent(userId)}/remark`, token, { remark });
    // An answer without a code field counts as saved. When the field is present, only 0 or 200, as
    // number or string, is success; a null code becomes "" and is refused.
    if (!("code" in answer)) return;
    const code = codeText(answer.code);
    if (code === "0" || code === "200") return;
    const message = answer.message;
    throw this.refused("contacts.remarkSaveFailed", code, message);
  }

  async setPinned(userId: string, pinned: boolean): Promise<void> {
    const result = await this.deps
      .sdk()
      .getConversationManager()
      .pinConversation({ conversationID: conversationIdOf(userId), isPinned: pinned });
    if (result.code !== 0) throw new StateNotice(this.text("chats.pinFailed", { code: result.code }));
  }

  async setMuted(userId: string, muted: boolean): Promise<void> {
    // Muting changes only the receive option for this peer: messages are still received, without
    // notification.
    const result = await this.deps
      .sdk()
      .getMessageManager()
      .setC2CReceiveMessageOpt({
        userIDList: [userId],
        opt: muted ? V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE : V2TIM_RECEIVE_MESSAGE,
      });
    if (result.code !== 0) throw new StateNotice(this.text("chats.muteFailed", { code: result.code }));
  }

  async clearHistory(userId: string): Promise<void> {
    const result = await this.deps.sdk().getMessageManager().clearC2CHistoryMessage({ userID: userId });
    if (result.code !== 0) throw new StateNotice(this.text("chat.detail.clearFailed", { code: result.code }));
  }
}

let shared: ContactActionsService | null = null;

/**
 * The wiring for the running app. The service singletons are looked up inside the functions, so
 * building these deps doesn't touch them, and the token store is read afresh for each remark.
 */
function defaultDeps(): ContactActionsDeps {
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    texts: currentL10n,
    relationships: () => FriendRelationshipService.instance,
    accessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
    apiClient: () => new QuillMereApiClient(),
    sendUnblockSignal: (userId) => TencentImService.instance.sendUnblockSignal(userId),
  };
}

/** The process's contact operations over the chat session. */
export const ContactActions = {
  // Built on first use and then reused. After setInstance(null) the next access builds a new one
  // with the default deps.
  get instance(): ContactActionsService {
    shared ??= new ContactActionsService(defaultDeps());
    return shared;
  },
  setInstance(instance: ContactActionsService | null): void {
    shared = instance;
  },
  // This and the wrappers below look up the instance on every call, so a replacement made through
  // setInstance also reaches code that kept a reference to one of these functions.
  load: (userId: string) => ContactActions.instance.load(userId),
  addFriend: (userId: string, source: string) => ContactActions.instance.addFriend(userId, source),
  deleteFriend: (userId: string) => ContactActions.instance.deleteFriend(userId),
  block: (userId: string) => ContactActions.instance.block(userId),
  unblock: (userId: string) => ContactActions.instance.unblock(userId),
  saveRemark: (userId: string, remark: string) => ContactActions.instance.saveRemark(userId, remark),
  setPinned: (userId: string, pinned: boolean) => ContactActions.instance.setPinned(userId, pinned),
  setMuted: (userId: string, muted: boolean) => ContactActions.instance.setMuted(userId, muted),
  clearHistory: (userId: string) => ContactActions.instance.clearHistory(userId),
};
