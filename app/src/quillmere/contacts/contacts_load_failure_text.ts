import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { type FailureTexts, failureForLog, failureLine } from "../../core/ui/failure_words";
import { ChatNotice, StateNotice } from "../im/ui/failure_text";

/**
 * What a person reads when the friends could not load: a notice the contacts wrote themselves (a
 * refused answer with its code) as it stands; anything else (the network, the chat SDK, the name
 * tables that did not arrive) as "Couldn't load contacts" and why, its raw reason only in the log.
 */
export function contactsLoadFailureText(texts: FailureTexts, error: unknown): string {
  if (error instanceof ChatNotice || error instanceof StateNotice) return error.message;
  debugLog(`[Contacts] friends failed to load ${failureForLog(error)}`, { level: LogLevel.warn });
  return failureLine(texts, texts.t("contacts.loadFailed.what"), error);
}
