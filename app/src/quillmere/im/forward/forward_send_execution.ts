/*
 * Sends chosen content to a list of chat targets and sums the outcome up in one toast. sendAll
 * checks the account, then takes the targets in turn through forwardTo, which picks one-by-one
 * forwarding or a single built message and adds the note last. A failure inside one target is
 * recorded and the batch goes on; a failure before the first target fails them all. The account
 * and session token seen at the start are carried down, so sendForward can compare them with fresh
 * values just before it sends. Helpers report failure by throwing ForwardFailure, whose text may
 * end up in the toast.
 */
import type {
  V2TIMFriendshipManager,
  V2TIMManager,
  V2TIMMessageManager,
  V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_FRIEND_TYPE_BOTH, V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { failureForLog } from "../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { MeetingInvite } from "../payloads/meeting_invite";
import { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";
import { customMessageText } from "../session/im_signals";
import { contactCardPush } from "../session/message_summary";
import { failureMessage } from "../ui/failure_text";
import {
  createForwardableMessage,
  ForwardFailure,
  type ForwardLocalFiles,
  forwardOneByOne,
  forwardTargetIds,
} from "./forward_one_by_one";
import { ForwardBatchResult, type ForwardTarget, forwardResultMessage, isRobotUserId } from "./forward_targets";

/** What the user forwards: one message, a selection of messages, or a ready custom payload. */
export interface ForwardContent {
  readonly message?: V2TimMessage | null;
  readonly messages?: readonly V2TimMessage[] | null;
  /**
   * Wins over the other two fields when a single message is built. A selection forwarded one by
   * one doesn't look at it.
   */
  readonly customData?: Readonly<Record<string, unknown>> | null;
}

/** The mode and note chosen on the confirmation. */
export interface ForwardOptions {
  /**
   * Has an effect only when the content holds a selection; other content takes the single-send
   * path either way.
   */
  readonly merged: boolean;
  /** Already normalised: trimmed, capped, none when blank. */
  readonly note: string | null;
}

/**
 * The outside world the batch needs. The account, session, texts and SDK are functions, not
 * values, so each use reads the current state and a change of account during the batch can be
 * noticed.
 */
export interface ForwardSendDeps {
  readonly sdk: () => Pick<V2TIMManager, "getUsersInfo"> & {
    getMessageManager(): Pick<
      V2TIMMessageManager,
      | "createTextMessage"
      | "createCustomMessage"
      | "createMergerMessage"
      | "createForwardMessage"
      | "createFileMessage"
      | "downloadMessage"
      | "sendMessage"
    >;
    getFriendshipManager(): Pick<V2TIMFriendshipManager, "checkFriend" | "getBlackList">;
  };
  readonly currentUserId: () => string | null;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly texts: () => AppLocalizations;
  readonly files: ForwardLocalFiles;
  /**
   * Called with the message a successful send returned, and skipped when the SDK returned no data.
   */
  readonly publishSent: (message: V2TimMessage) => void;
  /** Whether the screen that opened the forward is still shown and its route still active. */
  readonly ownerActive: () => boolean;
  /** Shows the batch's toast; absent when the opener has no toast presenter. */
  readonly toast: ((text: string) => void) | null;
}

/** The custom payload of the content in its text form, or none. */
export function forwardCustomData(content: ForwardContent): string | null {
  // An explicit payload comes before the message's own custom element, and even an empty object
  // counts as present: {} gives "{}".
  if (content.customData !== null && content.customData !== undefined) return JSON.stringify(content.customData);
  return content.message?.customElem?.data ?? null;
}

function codePointPrefix(text: string, count: number): string {
  // Array.from splits by code point, so the cut can't leave half of a surrogate pair as a plain
  // slice could.
  return Array.from(text).slice(0, count).join("");
}

/** The abstract lines of a merged message: "sender：content" for the first three messages. */
export function mergedAbstractLines(messages: readonly V2TimMessage[], texts?: AppLocalizations): string[] {
  return messages.slice(0, 3).map((message) => {
    const nick = message.nickName ?? "";
    const sender = message.sender ?? "";
    // The nickname is preferred, then the sender id, then a fixed word, so a line never starts
    // with a bare colon.
    const label = nick !== "" ? nick : sender !== "" ? sender : "用户";
    // The fallbacks apply to null or undefined only; a text element holding "" stays empty.
    const content = message.textElem?.text ?? customMessageText(message, texts) ?? "[媒体消息]";
    // The limit of 80 covers the label and colon too. A nickname "Mira" with the text "hi" gives
    // "Mira：hi"; with a long text, 75 code points are left for the content.
    return codePointPrefix(`${label}：${content}`, 80);
  });
}

/**
 * A missing session gives null, which can't equal the non-empty current user, so being signed out
 * fails the same comparison as a different account.
 */
const backendUserOf = (session: StoredAuthSession | null) => session?.userId ?? session?.externalUserId ?? null;

/**
 * Sends forwarded content to each chosen target, one after another in title order, and sums the
 * batch up in one toast. The chat user and sign-in are checked before the batch and before each
 * single or merged send; when the opening screen goes away the batch stops without a word.
 */
export class ForwardSendExecution {
  private running = false;

  constructor(
    private readonly content: ForwardContent,
    private readonly ownerId: string | null,
    private readonly deps: ForwardSendDeps,
  ) {}

  private get customData(): string | null {
    return forwardCustomData(this.content);
  }

  /**
   * Builds the error with its text already localised, so the text uses the language in force when
   * the failure happened.
   */
  private fail(key: string, values?: Record<string, string>): ForwardFailure {
    const texts = this.deps.texts();
    return new ForwardFailure(key, values === undefined ? texts.lookup(key) : texts.formatLookup(key, values));
  }

  private failureText(error: unknown): string {
    return failureMessage(error);
  }

  /** True when at least one target received the content; nothing otherwise. */
  async sendAll(targets: readonly ForwardTarget[], options: ForwardOptions): Promise<true | undefined> {
    // A second call during a batch returns at once without a toast, so a double tap can't send
    // everything twice.
    if (this.running) return undefined;
    const currentUser = this.deps.currentUserId();
    if (currentUser === null || currentUser === "") return undefined;
    const toast = this.deps.toast;
    this.running = true;
    const result = new ForwardBatchResult();
    let lastFailure = "";
    try {
      let session: StoredAuthSession | null;
      try {
        session = await this.deps.readSession();
      } catch (error) {
        // An unreadable session is treated like a changed account: the cause goes to the log and
        // the user gets the request to reload.
        debugLog(`[Forward] session read failed ${failureForLog(error)}`, { level: LogLevel.warn });
        throw this.fail("chat.forward.accountChangedReload");
      }
      // Three ids must agree: the chat user, the signed-in backend user and the owner given to the
      // constructor. Content opened under one account therefore isn't sent from another.
      if (backendUserOf(session) !== currentUser || this.ownerId !== currentUser) {
        throw this.fail("chat.forward.accountChangedReload");
      }
      // Sorts a copy, as the caller's array is readonly. Titles compare by UTF-16 code units, so
      // "Zoe" comes before "adam".
      const ordered = [...targets].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
      for (const target of ordered) {
        // Checked between targets, so a target already being sent to is finished before the batch
        // stops.
        if (!this.deps.ownerActive()) return undefined;
        try {
          await this.forwardTo(target, options, currentUser, session);
          result.succeeded.push(target.title);
        } catch (error) {
          result.failed.push(target.title);
          // Each failure replaces the one before; the text is shown only when the batch had a
          // single target.
          lastFailure = this.failureText(error);
        }
      }
    } catch (error) {
      lastFailure = this.failureText(error);
      // Nothing recorded means the batch failed before any target was tried. All titles are then
      // marked failed, because forwardResultMessage reads an empty failed list as full success.
      if (result.succeeded.length === 0 && result.failed.length === 0) {
        for (const target of targets) result.failed.push(target.title);
      }
    }
    if (!this.deps.ownerActive()) return undefined;
    this.running = false;
    // After a change of account the outcome belongs to the earlier user, so neither a toast nor a
    // success value is given.
    if (this.deps.currentUserId() !== currentUser) return undefined;
    const texts = this.deps.texts();
    let text: string;
    // A lone target shows its specific reason. Larger batches get the summary: with A sent and B
    // failed, the partial message names B.
    if (targets.length === 1 && result.succeeded.length === 0) {
      text = lastFailure !== "" ? lastFailure : texts.lookup("forward.result.failed");
    } else {
      const message = forwardResultMessage(result);
      text = texts.formatLookup(message.key, message.values);
    }
    toast?.(text);
    return result.succeeded.length > 0 ? true : undefined;
  }

  private async forwardTo(
    target: ForwardTarget,
    options: ForwardOptions,
    currentUser: string,
    session: StoredAuthSession | null,
  ): Promise<void> {
    const { userId, groupId } = forwardTargetIds(target.toConversation());
    if (userId === "" && groupId === "") throw this.fail("chat.forward.unknownTarget");
    const messages = this.content.messages;
    // Without a selection, or with one to be merged, exactly one message goes out. Otherwise the
    // selected messages are sent separately.
    if (messages === null || messages === undefined || options.merged) {
      await this.sendForward(userId, groupId, currentUser, session);
    } else {
      const failed = await forwardOneByOne(messages, target.toConversation(), {
        messages: () => this.deps.sdk().getMessageManager(),
        files: this.deps.files,
        publishSent: this.deps.publishSent,
      });
      // One failed message is enough to list the whole target as failed, and the throw also keeps
      // the note from being sent.
      if (failed > 0) throw this.fail("chat.detail.forwardPartialFailed", { count: String(failed) });
    }
    // The note follows the content. If it fails, the target counts as failed although the content
    // has already gone out.
    if (options.note !== null) await this.sendNote(options.note, userId, groupId);
  }

  private async sendNote(note: string, userId: string, groupId: string): Promise<void> {
    const manager = this.deps.sdk().getMessageManager();
    const created = await manager.createTextMessage({ text: note });
    const id = created.data?.id ?? "";
    // A success code without an id is still a failure, since sendMessage needs the id.
    if (created.code !== 0 || id === "") throw this.fail("chat.forward.createFailed", { code: String(created.code) });
    // One side is left empty: a group id takes precedence, and the user id is used only when there
    // is none.
    const sent = await manager.sendMessage({ id, receiver: groupId === "" ? userId : "", groupID: groupId });
    if (sent.code !== 0) throw this.fail("chat.forward.failed", { code: String(sent.code) });
    if (sent.data !== undefined && sent.data !== null) this.deps.publishSent(sent.data);
  }

  private async sendForward(
    userId: string,
    groupId: string,
    currentUser: string,
    session: StoredAuthSession | null,
  ): Promise<void> {
    // The account may have changed while earlier targets were being sent to, so it is compared
    // again before any work for this one.
    if (this.deps.currentUserId() !== currentUser) throw this.fail("chat.forward.accountChangedReselect");
    const sdk = this.deps.sdk();
    const manager = sdk.getMessageManager();
    const customData = this.customData;
    const card = ContactCardPayload.parse(customData);
    // Runs before the message is created. The card may come from the explicit payload or from a
    // forwarded message's custom element, so forwarding an existing card obeys the same rules.
    if (card !== null) await this.checkCardTarget(card, userId, groupId, currentUser);

    // The create calls share one result shape, which lets the id and code check below serve every
    // branch.
    let created: Awaited<ReturnType<typeof manager.createTextMessage>>;
    const custom = this.content.customData;
    const messages = this.content.messages;
    if (custom !== null && custom !== undefined) {
      created = await manager.createCustomMessage({
        data: JSON.stringify(custom),
        desc: card !== null ? `👤 ${card.displayName}` : "",
        extension: card !== null ? "vyran_contact_card" : "",
      });
    } else if (messages === null || messages === undefined) {
      const message = this.content.message;
      // With no content at all, the failure is raised here with its own code -1, not one from the
      // SDK.
      if (message === null || message === undefined) throw this.fail("chat.forward.createFailed", { code: "-1" });
      created = await createForwardableMessage(message, {
        messages: () => manager,
        files: this.deps.files,
      });
    } else {
      created = await manager.createMergerMessage({
        messageList: [...messages],
        title: "聊天记录",
        abstractList: mergedAbstractLines(messages, this.deps.texts()),
        compatibleText: "[聊天记录]",
      });
    }
    const id = created.data?.id ?? "";
    if (created.code !== 0 || id === "") throw this.fail("chat.forward.createFailed", { code: String(created.code) });

    // Built before the session is read again because it may wait for lookups; doing it afterwards
    // would widen the gap between the account check and the send.
    const push = await this.pushInfo(card, customData, currentUser);

    // The last check before sending. Besides the user, the access token must match the one from
    // the start of the batch, so signing out and in again as the same user also stops the send.
    const again = await this.deps.readSession();
    if (
      this.deps.currentUserId() !== currentUser ||
      backendUserOf(again) !== currentUser ||
      !this.deps.sameSessionToken(session?.accessToken, again?.accessToken)
    ) {
      throw this.fail("chat.forward.accountChangedReselect");
    }
    const sent = await manager.sendMessage({
      id,
      message: created.data?.messageInfo,
      receiver: userId,
      groupID: groupId,
      ...(push === null ? {} : { offlinePushInfo: push }),
    });
    if (sent.code !== 0) throw this.fail("chat.forward.failed", { code: String(sent.code) });
    if (sent.data !== undefined && sent.data !== null) this.deps.publishSent(sent.data);
  }

  private async checkCardTarget(
    card: ContactCardPayload,
    userId: string,
    groupId: string,
    currentUser: string,
  ): Promise<void> {
    // Cards go to one-to-one chats only, and not to oneself or a robot. These local tests come
    // first and spare the SDK calls.
    if (groupId !== "" || userId === "" || userId === currentUser || isRobotUserId(userId)) {
      throw this.fail("chat.forward.cardFriendsOnly");
    }
    const friendship = this.deps.sdk().getFriendshipManager();
    // Both the person on the card and the receiver must be friends. The set folds them into one id
    // when someone is sent their own card.
    const wanted = [...new Set([card.userId, userId])];
    const checked = await friendship.checkFriend({ userIDList: wanted, checkType: V2TIM_FRIEND_TYPE_BOTH });
    const results = checked.data ?? [];
    // Each wanted id needs its own passing entry, so an id absent from the answer, or an empty
    // answer, counts as not a friend.
    const allFriends = wanted.every((id) =>
      results.some((r) => r.userID === id && r.resultCode === 0 && (r.resultType === 1 || r.resultType === 3)),
    );
    if (checked.code !== 0 || !allFriends) throw this.fail("chat.forward.friendshipChanged");
    const blocked = await friendship.getBlackList();
    if (blocked.code !== 0) throw this.fail("chat.forward.blockCheckFailed");
    // The block list is compared with the receiver, not with the person on the card.
    if ((blocked.data ?? []).some((entry) => entry.userID === userId)) throw this.fail("chat.forward.cardToBlocked");
  }

  private async pushInfo(
    card: ContactCardPayload | null,
    customData: string | null,
    currentUser: string,
  ): Promise<V2TimOfflinePushInfo | null> {
    // The payload kinds are tried in turn: card, recording, invite. Anything else gives null, and
    // the send then carries no push info of its own.
    if (card !== null) return contactCardPush(card, currentUser, () => this.deps.sdk() as V2TIMManager);
    const recording = MeetingRecordingPayload.parse(customData);
    if (recording !== null) {
      const name = await this.selfName(currentUser);
      return new V2TimOfflinePushInfo({
        title: "会议录制",
        desc: `${name}: ${recording.roomName !== "" ? recording.roomName : "会议录制"}`,
      });
    }
    const invite = MeetingInvite.parse(customData);
    if (invite !== null) {
      const name = await this.selfName(currentUser);
      return new V2TimOfflinePushInfo({
        title: "Meeting Invitation",
        desc: `${name} invited you to join a meeting`,
        ext: JSON.stringify({
          type: "meeting_invite",
          meeting_id: invite.meetingId,
          meeting_name: invite.meetingName,
          inviter_name: name,
        }),
      });
    }
    return null;
  }

  private async selfName(userId: string): Promise<string> {
    try {
      // A non-zero code, an absent user, an empty nickname or a thrown error all end in "Someone",
      // so a failed name lookup never stops the forward.
      const answer = await this.deps.sdk().getUsersInfo({ userIDList: [userId] });
      const nick = answer.code === 0 ? (answer.data?.find((u) => u.userID === userId)?.nickName ?? "") : "";
      return nick !== "" ? nick : "Someone";
    } catch {
      return "Someone";
    }
  }
}
