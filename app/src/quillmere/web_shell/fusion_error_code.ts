import { AppError } from "@quillmere/foundation/app_error";
import { isStateError } from "@quillmere/foundation/state_error";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { type FailureTexts, failureForLog, failureLine } from "../../core/ui/failure_words";

/** A bridge method the shell does not offer. */
export class FusionUnsupportedError extends AppError {
  override readonly name = "FusionUnsupportedError";
  constructor() {
    super("unsupported_operation", "Bridge method not available");
  }
}

/** A failure's text form: "Bad state: " and the message for a state error. */
export function fusionFailureText(failure: unknown): string {
  if (isStateError(failure)) return `Bad state: ${failure.message}`;
  if (failure instanceof Error) return failure.message === "" ? failure.name : `${failure.name}: ${failure.message}`;
  return String(failure);
}

/**
 * What the status view says of a page that could not open: a state error in its text form, as the
 * shell's own failures read; anything else in words, its name and message only in the log.
 */
export function fusionStatusText(failure: unknown, texts: FailureTexts): string {
  if (isStateError(failure)) return fusionFailureText(failure);
  debugLog(`[WebShell] page could not open ${failureForLog(failure)}`, { level: LogLevel.warn });
  return failureLine(texts, texts.t("web.loadFailed"), failure);
}

/** The code a rejected bridge call carries, from the failure's kind and then its text, in this order. */
export function fusionErrorCode(failure: unknown): string {
  if (failure instanceof Error && failure.name === "FusionUnsupportedError") return "BRIDGE_UNAVAILABLE";
  const text = isStateError(failure) ? failure.message : fusionFailureText(failure);
  if (text.includes("取消") || text.toLowerCase().includes("rejected")) return "USER_REJECTED";
  if (text.includes("登录钱包") || text.includes("主钱包")) return "WALLET_UNAVAILABLE";
  if (text.includes("网络")) return "WRONG_NETWORK";
  if (text.includes("代币余额")) return "INSUFFICIENT_USDT";
  if (text.includes("gas")) return "INSUFFICIENT_GAS";
  if (text.includes("过期")) return "PAYMENT_EXPIRED";
  return "SEND_FAILED";
}
