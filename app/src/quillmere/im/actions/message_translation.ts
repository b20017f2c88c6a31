import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ChatNotice, failureText } from "../ui/failure_text";

/** Texts of this many code points or more are not sent for translation. */
export const maxTranslationCodePoints = 2000;

/** The SDK's name of the app's language as a translation target. */
export function translationTargetLanguage(tag: string): string {
  if (tag === "zh-Hant") return "zh-TW";
  if (tag === "zh-Hans") return "zh";
  return tag;
}

const named: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * The text with the translation service's character references replaced: the five named ones
 * and numeric ones naming a valid code point; anything else stays as written.
 */
export function _decodeHtml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (match, body: string) => {
    const name = named[body];
    if (name !== undefined) return name;
    const value = body.startsWith("#x") ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    if (!Number.isFinite(value) || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return match;
    return String.fromCodePoint(value);
  });
}

class TranslationFailed extends ChatNotice {
  override readonly name = "TranslationFailed";
  constructor(message = "") {
    super("translation_failed", message);
  }
}

/**
 * Translates a text message into the app's language and keeps the result under the message for
 * the life of the screen; failures show as the screen's error. Answers that arrive after the
 * screen closed or the chat user changed are dropped.
 */
export async function _translate(state: ChatDetailState, message: V2TimMessage, languageTag: string): Promise<void> {
  const text = message.textElem?.text ?? "";
  const id = message.msgID ?? "";
  if (text === "" || id === "") return;
  if ([...text].length >= maxTranslationCodePoints) {
    state.error = state.deps.texts("chat.detail.translateTooLong");
    return;
  }
  const owner = state._ownerUserId;
  const current = () => state.mounted && owner !== null && state.deps.currentUserId() === owner;
  try {
    const answer = await state.deps
      .sdk()
      .getMessageManager()
      .translateText({ texts: [text], targetLanguage: translationTargetLanguage(languageTag), sourceLanguage: "auto" });
    const translated = answer.code === 0 ? answer.data?.[text] : undefined;
    if (translated === undefined || translated === null) {
      throw new TranslationFailed(
        fillPlaceholders(state.deps.texts("chat.detail.translateFailed"), { code: answer.code }),
      );
    }
    if (!current()) return;
    state.rebuild(() => state._translations.set(id, _decodeHtml(translated)));
  } catch (error) {
    if (current()) state.error = failureText(error);
  }
}
