import { AppError } from "@quillmere/foundation/app_error";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { _markEdited } from "../screen/chat_detail_events";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { sameMessage } from "../screen/chat_message_merge";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { ChatNotice, failureText } from "../ui/failure_text";
import { composerOf, emptyComposerValue, setComposerValue } from "./chat_composer_model";
import { tuiEmojiUnicodeToTags } from "./chat_emoji_catalog";
import { closeEmojiPanel } from "./chat_emoji_keyboard";
import { _sessionCheck } from "./chat_send_session";

/** An own text stays editable for this long after it was sent. */
export const editWindowSeconds = 120;

const clockOf = (state: ChatDetailState): Clock => state.deps.clock ?? systemClock;

/**
 * Whether the user may still correct a message: an own text message with a server id, not
 * recalled, sent successfully, and sent less than two minutes ago by the device's clock (a
 * message stamped ahead of the device is not).
 */
export function _canEdit(state: ChatDetailState, message: V2TimMessage): boolean {
  const timestamp = message.timestamp;
  if (timestamp === undefined || timestamp === null || message.isSelf !== true) return false;
  if (state._revoked(message)) return false;
  if (message.textElem === undefined || message.textElem === null) return false;
  if ((message.msgID ?? "") === "") return false;
  const sent =
    message.status !== undefined && message.status !== null && message.uiStatus !== MessageStatus.revoked
      ? message.status === MessageStatus.sent
      : message.uiStatus === MessageStatus.sent;
  if (!sent) return false;
  const seconds = Math.floor(Math.floor(clockOf(state).now()) / 1000) - timestamp;
  return seconds >= 0 && seconds < editWindowSeconds;
}

/** The composer holds `text` with the caret at its end. */
function putInComposer(state: ChatDetailState, text: string): void {
  setComposerValue(state, { text, selectionStart: text.length, selectionEnd: text.length });
}

/** Leaves edit mode and empties the composer; nothing happens outside edit mode. */
export function _cancelEdit(state: ChatDetailState): void {
  if (state._editingMessage === null) return;
  state.rebuild(() => {
    state._editingMessage = null;
  });
  setComposerValue(state, emptyComposerValue);
}

/**
 * Starts correcting `message`: the reply target goes, the emoji panel closes, the pending draft
 * save is dropped and the composer holds the message's text, focused. Refused while a send runs
 * or when the message can no longer be edited.
 */
export function _startEdit(state: ChatDetailState, message: V2TimMessage): boolean {
  if (!state.mounted || state._sending || !_canEdit(state, message)) return false;
  state.rebuild(() => {
    state._replyTarget = null;
    state._editingMessage = message;
  });
  closeEmojiPanel(state);
  state._draftTimer?.();
  state._draftTimer = null;
  putInComposer(state, tuiEmojiTagsToUnicode(message.textElem?.text ?? ""));
  composerOf(state).focusNode.requestFocus();
  return true;
}

/** Makes `message` the one the next send quotes; refused while a send runs. */
export function _startReply(state: ChatDetailState, message: V2TimMessage): boolean {
  if (!state.mounted || state._sending) return false;
  state.rebuild(() => {
    state._replyTarget = message;
  });
  return true;
}

/** The submitted edit's screen, chat user or session changed while it ran: it ends silently. */
/** The service refused the edit; its message is the text the user sees. */
class EditRefused extends ChatNotice {
  override readonly name = "EditRefused";
  constructor(message: string) {
    super("edit_refused", message);
  }
}

class EditNoLongerCurrent extends AppError {
  override readonly name = "EditNoLongerCurrent";
  constructor(message = "") {
    super("edit_no_longer_current", message);
  }
}

/**
 * Submits the composer's text as the new text of the message in edit mode. An unchanged text
 * leaves edit mode without asking the service; a message no longer editable is refused. A
 * refused change shows the service's current version of the message when it gives one and
 * keeps edit mode and the text for another try. Never throws.
 */
export async function _submitEdit(state: ChatDetailState): Promise<void> {
  const target = state._editingMessage;
  if (target === null || state._sending) return;
  const newText = tuiEmojiUnicodeToTags(state._composer.text.trim());
  if (newText === "") return;
  const listed = state._messages.find((m) => sameMessage(m, target));
  if (listed === undefined || !_canEdit(state, listed)) {
    state.deps.toast(state.deps.texts("chat.detail.notEditable"));
    _cancelEdit(state);
    return;
  }
  if ((listed.textElem?.text ?? "") === newText) {
    _cancelEdit(state);
    return;
  }
  state.rebuild(() => {
    state._sending = true;
    state.error = null;
  });
  const stillCurrent = _sessionCheck(state);
  const ensureCurrent = () => {
    if (!stillCurrent()) throw new EditNoLongerCurrent();
  };
  try {
    const copy = messageFromJson(messageToJson(listed));
    if (copy.textElem !== undefined) copy.textElem.text = newText;
    else throw new Error("The message has no text");
    const answer = await state.deps.sdk().getMessageManager().modifyMessage({ message: copy });
    ensureCurrent();
    const change = answer.data ?? null;
    const changeCode = change?.code;
    const refused = answer.code !== 0 || (changeCode !== undefined && changeCode !== null && changeCode !== 0);
    if (refused) {
      if (change?.message != null) _mergeMessages(state, [change.message]);
      const code = changeCode ?? answer.code;
      throw new EditRefused(fillPlaceholders(state.deps.texts("chat.detail.editFailed"), { code }));
    }
    const result = change?.message ?? copy;
    _markEdited(state, result);
    let leftEditMode = false;
    state.rebuild(() => {
      if (state._editingMessage === target) {
        state._editingMessage = null;
        leftEditMode = true;
      }
    });
    _mergeMessages(state, [result]);
    // Only the completion that left edit mode clears the composer, and only while it still holds
    // the submitted text: after a cancel the user may already be writing something new.
    if (leftEditMode && tuiEmojiUnicodeToTags(state._composer.text.trim()) === newText) {
      setComposerValue(state, emptyComposerValue);
    }
  } catch (error) {
    if (error instanceof EditNoLongerCurrent) return;
    if (state.mounted) state.error = failureText(error);
  } finally {
    if (state.mounted) {
      state.rebuild(() => {
        state._sending = false;
      });
    }
  }
}
