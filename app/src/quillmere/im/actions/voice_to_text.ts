import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ChatNotice, failureText } from "../ui/failure_text";
import { _updateExtras, messageActionsStateOf } from "./message_actions_state";

/** The recognition language of an app language: Chinese, Japanese or Korean, else English. */
export function voiceToTextLanguage(tag: string): string {
  const lower = tag.toLowerCase();
  for (const code of ["zh", "ja", "ko"]) {
    if (lower === code || lower.startsWith(`${code}-`) || lower.startsWith(`${code}_`)) return code;
  }
  return "en";
}

/** The target of a transcript's translation: Chinese for Chinese app languages, else English. */
export function voiceTranslationTarget(tag: string): string {
  return tag.startsWith("zh") ? "zh" : "en";
}

class VoiceTextFailed extends ChatNotice {
  override readonly name = "VoiceTextFailed";
  constructor(message = "") {
    super("voice_text_failed", message);
  }
}

const ownerCheck = (state: ChatDetailState) => {
  const owner = state.deps.currentUserId();
  return () => state.mounted && owner !== null && state.deps.currentUserId() === owner;
};

/**
 * Transcribes a voice message with the service's speech recognition (the iOS look passes the
 * app's language, other looks the service's default). The transcript shows under the bubble; a
 * failure stays there with a retry. One conversion per message at a time.
 */
export async function _voiceToText(state: ChatDetailState, message: V2TimMessage, languageTag: string): Promise<void> {
  const id = message.msgID ?? "";
  const extras = messageActionsStateOf(state);
  if (id === "" || message.soundElem === undefined || extras.convertingVoice.has(id)) return;
  const language = state.deps.isCupertino?.() === true ? voiceToTextLanguage(languageTag) : "";
  const current = ownerCheck(state);
  _updateExtras(state, (e) => {
    e.convertingVoice.add(id);
    e.voiceTextErrors.delete(id);
  });
  try {
    const answer = await state.deps.sdk().getMessageManager().convertVoiceToText({ msgID: id, message, language });
    const text = answer.data ?? "";
    if (!current()) return;
    if (answer.code !== 0 || text.trim() === "") {
      throw new VoiceTextFailed(fillPlaceholders(state.deps.texts("chat.voice.toTextFailed"), { code: answer.code }));
    }
    _updateExtras(state, (e) => e.voiceTranscripts.set(id, text));
  } catch (error) {
    if (current()) _updateExtras(state, (e) => e.voiceTextErrors.set(id, failureText(error)));
  } finally {
    _updateExtras(state, (e) => e.convertingVoice.delete(id));
  }
}

/** Translates a shown transcript into Chinese or English; failures are toasts. */
export async function _translateVoice(
  state: ChatDetailState,
  message: V2TimMessage,
  languageTag: string,
): Promise<void> {
  const id = message.msgID ?? "";
  const transcript = messageActionsStateOf(state).voiceTranscripts.get(id);
  if (id === "" || transcript === undefined) return;
  const current = ownerCheck(state);
  try {
    const answer = await state.deps
      .sdk()
      .getMessageManager()
      .translateText({ texts: [transcript], targetLanguage: voiceTranslationTarget(languageTag) });
    if (!current()) return;
    const translated = answer.code === 0 ? answer.data?.[transcript] : undefined;
    if (translated === undefined || translated === null) {
      throw new VoiceTextFailed(
        fillPlaceholders(state.deps.texts("chat.voice.translationFailed"), { code: answer.code }),
      );
    }
    state.rebuild(() => state._translations.set(id, translated));
  } catch (error) {
    if (state.mounted) state.error = failureText(error);
  }
}

/** Removes a message's transcript and its translation. */
export function _hideVoiceText(state: ChatDetailState, message: V2TimMessage): void {
  const id = message.msgID ?? "";
  _updateExtras(state, (e) => {
    e.voiceTranscripts.delete(id);
    state._translations.delete(id);
  });
}

/**
 * Sends a transcript as a plain text message into a conversation the user picks; failures are
 * toasts while the screen and the chat user are the same.
 */
export async function _forwardVoiceText(
  state: ChatDetailState,
  transcript: string,
  target: { userId: string; groupId: string } | null,
): Promise<void> {
  if (target === null || !state.mounted) return;
  if (target.userId === "" && target.groupId === "") return;
  const current = ownerCheck(state);
  try {
    const manager = state.deps.sdk().getMessageManager();
    const created = await manager.createTextMessage({ text: transcript });
    const createdId = created.data?.id ?? "";
    if (created.code !== 0 || createdId === "") {
      throw new VoiceTextFailed(
        fillPlaceholders(state.deps.texts("chat.forward.createFailed"), { code: created.code }),
      );
    }
    if (!current()) return;
    const sent = await manager.sendMessage({ id: createdId, receiver: target.userId, groupID: target.groupId });
    if (sent.code !== 0) {
      throw new VoiceTextFailed(fillPlaceholders(state.deps.texts("chat.forward.failed"), { code: sent.code }));
    }
  } catch (error) {
    if (current()) state.error = failureText(error);
  }
}
