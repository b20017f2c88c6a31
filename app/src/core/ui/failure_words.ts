import { hasErrorCode } from "@quillmere/foundation/app_error";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { StateError } from "@quillmere/foundation/state_error";
import type { AppTextKey } from "../../l10n/app_text_tables";

/**
 * A state failure whose message is a text already written for the person from the app's text
 * tables (what could not be done, in their language). Its name and code are a state failure's.
 */
export class StateNotice extends StateError {}

/** The texts a failure's words are read from (the app's localizations, or a model's own t and format). */
export interface FailureTexts {
  t(key: AppTextKey): string;
  format(key: AppTextKey, values: Readonly<Record<string, string | number>>): string;
}

/** The failure words over a feature's bare text lookup, placeholders filled as the app's tables fill them. */
export function failureTextsOver(lookup: (key: string) => string): FailureTexts {
  return { t: lookup, format: (key, values) => fillPlaceholders(lookup(key), values) };
}

/**
 * Whether a failure is the network's, known by its kind (never by its words): no answer came, a
 * time limit passed, or code fetched on demand did not arrive. A bare `TypeError` is what `fetch`
 * and `import()` reject with when the network is gone, before anything wraps it.
 */
export function isNetworkFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    if (hasErrorCode(current, "http_client") || hasErrorCode(current, "page_code_unavailable")) return true;
    if (current.name === "TimeoutError" || current instanceof TypeError) return true;
    current = current.cause;
  }
  return false;
}

/**
 * Why something could not be done, in words a person reads: the network, or a plain try again. The
 * failure's own message and class name never reach the person; the caller logs them.
 */
export function failureReason(texts: FailureTexts, error: unknown): string {
  return texts.t(isNetworkFailure(error) ? "failure.reasonNetwork" : "failure.reasonOther");
}

/** What could not be done (a worded line) and why, as one toast. */
export function failureLine(texts: FailureTexts, what: string, error: unknown): string {
  return texts.format("failure.line", { what, reason: failureReason(texts, error) });
}

/** The failure as the log keeps it: its class name and message, never shown to a person. */
export function failureForLog(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}
