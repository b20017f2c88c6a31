import { AppError } from "@quillmere/foundation/app_error";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import {
  type V2TimMessage,
  V2TimOfflinePushInfo,
  type V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  V2TIM_ELEM_TYPE_CUSTOM,
  V2TIM_ELEM_TYPE_FILE,
  V2TIM_ELEM_TYPE_IMAGE,
  V2TIM_ELEM_TYPE_TEXT,
} from "@quillmere/platform/chat_sdk/constants";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { _supportsGroupReceipts } from "../screen/chat_detail_events";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { failureText, StateNotice } from "../ui/failure_text";
import { emptyComposerValue, setComposerValue } from "./chat_composer_model";
import { _queueDraftSave, _submitEdit, _withReply } from "./chat_composer_seams";
import { tuiEmojiUnicodeToTags } from "./chat_emoji_catalog";
import { _sessionCheck } from "./chat_send_session";
import { composerTextOverflow } from "./composer_text_overflow";

/** The receiver has blocked the sender. */
export const blockedByPeerCode = 20007;
/** The sender is no longer a member of the group. */
export const notGroupMemberCode = 10010;

const format = (state: ChatDetailState, key: string, values: Record<string, unknown>) =>
  fillPlaceholders(state.deps.texts(key), values);

/**
 * Whether the chat may be written to now; when not, the reason is on screen already. The peer
 * relation's own gate answers when it is in the build; without it a group the user left and a
 * peer who blocked the user refuse.
 */
export function _canSendToPeer(state: ChatDetailState): boolean {
  if (!state.mounted) return false;
  const gate = state.deps.hooks.canSendToPeer;
  if (gate !== undefined) return gate(state);
  if (state.isGroup) {
    if (!state._notGroupMember) return true;
    state.error = state.deps.texts("chat.detail.notGroupMember");
    return false;
  }
  if (!state._blockedByPeer) return true;
  state.error = state.deps.texts("chat.detail.blockedByPeerSend");
  return false;
}

/** The offline push of a sent text: its characters, after the sender's name in a group. */
export async function _textPush(state: ChatDetailState, sentForm: string): Promise<V2TimOfflinePushInfo> {
  const own = state.deps.currentUserId();
  let label = own ?? "用户";
  if (state.isGroup && own !== null) {
    try {
      const answer = await state.deps.sdk().getUsersInfo({ userIDList: [own] });
      const nick = answer.data?.[0]?.nickName ?? "";
      if (nick !== "") label = nick;
    } catch {
      // The push keeps the user id as its label.
    }
  }
  const text = tuiEmojiTagsToUnicode(sentForm);
  return new V2TimOfflinePushInfo({
    desc: state.isGroup ? `${label}: ${text}` : text,
    disablePush: state.peerId !== null && state.peerId === own,
  });
}

/** The shared answer to a refused send: the blocked state on 20007, leaving the group on 10010. */
export function _checkSendResult(state: ChatDetailState, code: number): void {
  debugLog(`[Chat] send failed conv=${state.conversation.conversationID} errno=${code}`, { level: LogLevel.warn });
  if (!state.mounted) return;
  const groupId = state.groupId;
  if (groupId === null && code === blockedByPeerCode) {
    state.rebuild(() => {
      state._blockedByPeer = true;
    });
    return;
  }
  if (groupId !== null && code === notGroupMemberCode) {
    state._notGroupMember = true;
    state.deps.groupLeaveCleanup.markLeft(groupId);
    state.deps.toast(state.deps.texts("chat.detail.notGroupMember"));
    state.deps.afterFrame(() => {
      const route = state._pageRoute;
      if (route?.isCurrent === true) route.navigator?.removeRoute(route);
    });
  }
}

/** Thrown inside a send whose screen, chat user or session changed meanwhile: it ends silently. */
class SendNoLongerCurrent extends AppError {
  override readonly name = "SendNoLongerCurrent";
  constructor(message = "") {
    super("send_no_longer_current", message);
  }
}

/**
 * Puts an own message into the list at once as sending, hands it to the chat SDK and puts the
 * outcome in its place: the sent copy, or the copy marked failed (never lost), which a resend
 * sends again as the same message (its client id), so the service keeps one copy. Answers the
 * SDK's answer; nothing on screen changes when the screen, chat user or session changed meanwhile.
 */
export async function _sendInView(
  state: ChatDetailState,
  message: V2TimMessage,
  push: V2TimOfflinePushInfo | undefined,
): Promise<V2TimValueCallback<V2TimMessage>> {
  const stillCurrent = _sessionCheck(state);
  message.status = MessageStatus.sending;
  _mergeMessages(state, [message]);
  const groupId = state.groupId;
  let answer: V2TimValueCallback<V2TimMessage>;
  try {
    answer = await state.deps
      .sdk()
      .getMessageManager()
      .sendMessage({
        receiver: groupId === null ? (state.peerId ?? "") : "",
        groupID: groupId ?? "",
        needReadReceipt: _supportsGroupReceipts(state),
        message,
        ...(push === undefined ? {} : { offlinePushInfo: push }),
      });
  } catch (error) {
    answer = { code: ChatResultCode.networkFailed, desc: failureText(error) };
  }
  if (stillCurrent()) {
    const outcome = answer.data ?? messageFromJson(messageToJson(message));
    if (answer.code !== 0) outcome.status = MessageStatus.failed;
    _mergeMessages(state, [outcome]);
  }
  return answer;
}

/**
 * Whether the list offers to send an own message again: a text, picture, file or card that
 * failed, never one that went. Large files, videos and voice clips have resends of their own.
 */
export function _canResend(state: ChatDetailState, message: V2TimMessage): boolean {
  const plainKind =
    message.elemType === V2TIM_ELEM_TYPE_TEXT ||
    message.elemType === V2TIM_ELEM_TYPE_IMAGE ||
    message.elemType === V2TIM_ELEM_TYPE_FILE ||
    (message.elemType === V2TIM_ELEM_TYPE_CUSTOM && LargeFilePayload.parse(message.customElem?.data ?? "") === null);
  return (
    plainKind &&
    message.isSelf === true &&
    effectiveMessageStatus(message) === MessageStatus.failed &&
    !!message.id &&
    !(state.groupId === null && state.peerId === state._ownerUserId)
  );
}

/** Sends a failed own message again, the same message with its client id. Never throws. */
export async function _resendMessage(state: ChatDetailState, message: V2TimMessage): Promise<void> {
  if (!_canResend(state, message) || !_canSendToPeer(state)) return;
  const copy = messageFromJson(messageToJson(message));
  const text = copy.textElem?.text;
  const push = text === undefined ? undefined : await _textPush(state, text);
  if (!state.mounted) return;
  const answer = await _sendInView(state, copy, push);
  if (answer.code !== 0 && state.mounted) {
    _checkSendResult(state, answer.code);
    if (state.mounted) state.error = format(state, "chat.detail.textSendFailed", { code: answer.code });
  }
}

/** Clears the composer after its text went, unless the user changed it meanwhile. */
function clearSentComposer(state: ChatDetailState, trimmed: string): void {
  if (!state.mounted || state._composer.text.trim() !== trimmed) return;
  setComposerValue(state, emptyComposerValue);
  state._mentions.clear();
  state._draftTimer?.();
  state._draftTimer = null;
  _queueDraftSave(state, "");
}

/**
 * Sends the composer's text: the gate, the length limit, an edit instead in edit mode, the text
 * trimmed with its emoji as tags, the quote, the mentions, then the service (or, in the chat with
 * oneself, this device alone). As soon as the message exists it is in the list as sending and the
 * composer, its mentions, the reply and the draft are cleared (unless the text changed
 * meanwhile); a send that fails or times out leaves the message failed in the list, to be resent.
 * Never throws: every failure ends in a toast. After each wait the send checks that the screen is
 * open for the same chat user and session; when not, it drops the answer and shows nothing.
 */
export async function _send(state: ChatDetailState): Promise<void> {
  if (!_canSendToPeer(state)) return;
  const text = state._composer.text;
  if (composerTextOverflow(text) !== null) {
    state.deps.toast(state.deps.texts("chat.composer.tooLong"));
    return;
  }
  if (state._editingMessage !== null) {
    await _submitEdit(state);
    return;
  }
  const trimmed = text.trim();
  const sentForm = tuiEmojiUnicodeToTags(trimmed);
  if (sentForm === "" || state._sending) return;
  state.rebuild(() => {
    state._sending = true;
  });
  let sending = true;
  const stopSending = () => {
    if (!sending) return;
    sending = false;
    if (state.mounted) {
      state.rebuild(() => {
        state._sending = false;
      });
    }
  };
  const target = state._replyTarget;
  const owner = state._ownerUserId;
  const stillCurrent = _sessionCheck(state);
  const ensureCurrent = () => {
    if (!stillCurrent()) throw new SendNoLongerCurrent();
  };
  const messages = state.deps.sdk().getMessageManager();
  try {
    const created = await messages.createTextMessage({ text: sentForm });
    ensureCurrent();
    const createdId = created.data?.id;
    if (created.code !== 0 || created.data == null || !createdId) {
      throw new StateNotice(`Create message failed (${created.code})`);
    }
    // A reply that cannot carry its quote refuses the send rather than going without it.
    let message: V2TimMessage | undefined =
      (await _withReply(state, created.data.messageInfo ?? null, target)) ?? undefined;
    ensureCurrent();
    // Names are matched in the text as typed, so a name holding a catalog emoji still mentions.
    const mentioned = [...state._mentions].filter(([, name]) => trimmed.includes(`@${name}`)).map(([id]) => id);
    const groupId = state.groupId;
    if (groupId !== null && mentioned.length > 0) {
      const signed = await messages.createAtSignedGroupMessage({
        atUserList: mentioned,
        ...(message === undefined ? { id: createdId } : { message }),
      });
      ensureCurrent();
      if (signed.code !== 0 || signed.data == null) {
        throw new StateNotice(format(state, "chat.detail.createAtFailed", { code: signed.code }));
      }
      message = signed.data;
    }
    const peerId = state.peerId ?? "";
    let answer: Awaited<ReturnType<typeof messages.sendMessage>>;
    if (groupId === null && peerId === owner) {
      // Exactly one of the created id and the message object: the object whenever there is one.
      const payload = message === undefined ? { id: createdId } : { message };
      answer = await messages.insertC2CMessageToLocalStorageV2({ ...payload, userID: owner, sender: owner });
      ensureCurrent();
      if (answer.code === 0) clearSentComposer(state, trimmed);
      if (answer.code === 0 && answer.data != null) {
        state.rebuild(() => {
          if (state._replyTarget === target) state._replyTarget = null;
        });
        _mergeMessages(state, [answer.data]);
      }
    } else {
      const push = await _textPush(state, sentForm);
      ensureCurrent();
      if (message === undefined) {
        // Without a message object there is nothing to show before the answer.
        answer = await messages.sendMessage({
          receiver: groupId === null ? peerId : "",
          groupID: groupId ?? "",
          needReadReceipt: _supportsGroupReceipts(state),
          id: createdId,
          offlinePushInfo: push,
        });
        ensureCurrent();
        if (answer.code === 0) clearSentComposer(state, trimmed);
        if (answer.data != null) _mergeMessages(state, [answer.data]);
      } else {
        // The message is on screen from here on: the composer is free for the next one.
        clearSentComposer(state, trimmed);
        state.rebuild(() => {
          if (state._replyTarget === target) state._replyTarget = null;
        });
        stopSending();
        answer = await _sendInView(state, message, push);
        ensureCurrent();
      }
    }
    if (answer.code !== 0) {
      _checkSendResult(state, answer.code);
      if (state.mounted) state.error = format(state, "chat.detail.textSendFailed", { code: answer.code });
    }
  } catch (error) {
    if (error instanceof SendNoLongerCurrent) return;
    const shown = failureText(error);
    debugLog(`[Chat] text send error ${failureForLog(error)}`, { level: LogLevel.warn });
    if (state.mounted) state.error = shown;
  } finally {
    stopSending();
  }
}
