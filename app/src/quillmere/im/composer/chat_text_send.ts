import { AppError } from "@quillmere/foundation/app_error";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { StateError } from "@quillmere/foundation/state_error";
import { type V2TimMessage, V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { _supportsGroupReceipts } from "../screen/chat_detail_events";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { emptyComposerValue, setComposerValue } from "./chat_composer_model";
import { _queueDraftSave, _submitEdit, _withReply } from "./chat_composer_seams";
import { tuiEmojiUnicodeToTags } from "./chat_emoji_catalog";
import { _sessionCheck, failureText } from "./chat_send_session";
import { composerTextOverflow } from "./composer_text_overflow";
import { tuiEmojiTagsToUnicode } from "./tui_emoji_text";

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
 * Sends the composer's text: the gate, the length limit, an edit instead in edit mode, the text
 * trimmed with its emoji as tags, the quote, the mentions, then the service (or, in the chat with
 * oneself, this device alone). The composer, its mentions and the draft are cleared only when
 * the send went through and the text did not change meanwhile. Never throws: every failure ends
 * in a toast. After each wait the send checks that the screen is open for the same chat user and
 * session; when not, it drops the answer and shows nothing.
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
      throw new StateError(`Create message failed (${created.code})`);
    }
    let message: V2TimMessage | undefined = created.data.messageInfo ?? undefined;
    if (message !== undefined) {
      message = await _withReply(state, message, target);
      ensureCurrent();
    }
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
        throw new StateError(format(state, "chat.detail.createAtFailed", { code: signed.code }));
      }
      message = signed.data;
    }
    // Exactly one of the created id and the message object: the object whenever there is one.
    const payload = message === undefined ? { id: createdId } : { message };
    const peerId = state.peerId ?? "";
    let answer: Awaited<ReturnType<typeof messages.sendMessage>>;
    if (groupId === null && peerId === owner) {
      answer = await messages.insertC2CMessageToLocalStorageV2({ ...payload, userID: owner, sender: owner });
    } else {
      const push = await _textPush(state, sentForm);
      ensureCurrent();
      answer = await messages.sendMessage({
        receiver: groupId === null ? peerId : "",
        groupID: groupId ?? "",
        needReadReceipt: _supportsGroupReceipts(state),
        ...payload,
        offlinePushInfo: push,
      });
    }
    ensureCurrent();
    if (answer.code !== 0) {
      _checkSendResult(state, answer.code);
      if (state.mounted) state.error = format(state, "chat.detail.textSendFailed", { code: answer.code });
      return;
    }
    if (state._composer.text.trim() === trimmed) {
      setComposerValue(state, emptyComposerValue);
      state._mentions.clear();
      state._draftTimer?.();
      state._draftTimer = null;
      _queueDraftSave(state, "");
    }
    const sent = answer.data;
    if (sent != null) {
      state.rebuild(() => {
        if (state._replyTarget === target) state._replyTarget = null;
      });
      _mergeMessages(state, [sent]);
    }
  } catch (error) {
    if (error instanceof SendNoLongerCurrent) return;
    const shown = failureText(error);
    debugLog(`[Chat] text send error ${shown}`, { level: LogLevel.warn });
    if (state.mounted) state.error = shown;
  } finally {
    if (state.mounted) {
      state.rebuild(() => {
        state._sending = false;
      });
    }
  }
}
