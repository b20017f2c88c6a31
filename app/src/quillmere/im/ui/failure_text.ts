import { AppError } from "@quillmere/foundation/app_error";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, failureLine, StateNotice } from "../../../core/ui/failure_words";

// The chat's notices and the pages below it share one state notice.
export { StateNotice };

/**
 * The base of the chat's own failures whose message is a person-facing text written from the
 * app's text tables; shown as it stands.
 */
export abstract class ChatNotice<Code extends string | number | null = string> extends AppError<Code> {}

/**
 * The text a failure shows. A state notice reads "Bad state: " and its text; a chat notice its
 * text. Anything else (the network, the SDK, a stray exception) never shows its message or class
 * name: it reads as a worded general failure in the person's language, and the raw reason is logged.
 */
export function failureText(error: unknown): string {
  if (error instanceof StateNotice) return `Bad state: ${error.message}`;
  if (error instanceof ChatNotice) return error.message;
  debugLog(`[Chat] failure shown in words ${failureForLog(error)}`, { level: LogLevel.warn });
  const texts = currentL10n();
  return failureLine(texts, texts.t("failure.general"), error);
}

/** A failure whose message is a text written for the person from the app's text tables. */
export class FailureNotice extends ChatNotice {
  override readonly name = "FailureNotice";
  constructor(message: string) {
    super("failure_notice", message);
  }
}

/**
 * The text a failure shows where a notice reads as it stands (no "Bad state: "): a notice's text,
 * anything else worded as `failureText` words it.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof StateNotice || error instanceof ChatNotice) return error.message;
  return failureText(error);
}
