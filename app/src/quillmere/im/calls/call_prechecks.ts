import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { networkFailureKind } from "@quillmere/foundation/network/network_failure";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { ChatNotice, failureMessage, StateNotice } from "../ui/failure_text";

/** A call failed because the network did not carry it; its message is the user text. */
export class CallNetworkException extends ChatNotice {
  override readonly name = "CallNetworkException";
  constructor(message: string) {
    super("call_network", message);
  }
}

export function isCallNetworkException(error: unknown): error is CallNetworkException {
  return error instanceof Error && error.name === "CallNetworkException";
}

const transientKinds = new Set([
  "timeout",
  "tls",
  "dns",
  "network_unreachable",
  "connection",
  "http_transport",
  "http_gateway",
]);

function failureKind(error: unknown): string {
  return networkFailureKind(error, isApiException(error) ? error.statusCode : null);
}

export function isTransientCallNetworkFailure(error: unknown): boolean {
  return transientKinds.has(failureKind(error));
}

/**
 * The text a screen shows for a failed call action: a notice's own text, the unstable network for a
 * transient failure, and anything else in words (its raw reason goes to the log, never the screen).
 */
export function callFailureMessage(error: unknown): string {
  if (!(error instanceof StateNotice || error instanceof ChatNotice) && isTransientCallNetworkFailure(error)) {
    return currentL10n().t("chat.call.networkUnstable");
  }
  return failureMessage(error);
}

/** Waits for every precheck; when some failed, the first failure in the given order. */
export async function firstCallError<T extends readonly unknown[]>(
  runs: { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  const settled = await Promise.allSettled(runs);
  for (const outcome of settled) if (outcome.status === "rejected") throw outcome.reason;
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

export const callPrecheckLimitMs = 8000;

/** One backend precheck of a call start: 8 s each try, one immediate retry on a transient failure. */
export async function runCallPrecheck<T>(
  label: string,
  request: () => Promise<T>,
  time: { clock: Clock; scheduler: Scheduler },
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const started = time.clock.now();
    try {
      const answer = await withTimeout(request(), callPrecheckLimitMs, time.scheduler);
      debugLog(`[Call] precheck.ok ${label} attempt=${attempt} ms=${time.clock.now() - started}`, {
        level: LogLevel.info,
      });
      return answer;
    } catch (error) {
      const transient = isTransientCallNetworkFailure(error);
      const retry = transient && attempt < 2;
      debugLog(
        `[Call] precheck.fail ${label} attempt=${attempt} ms=${time.clock.now() - started} kind=${failureKind(error)} retry=${retry}`,
        { level: LogLevel.warn },
      );
      if (!transient) throw error;
      if (!retry) throw new CallNetworkException(currentL10n().t("chat.call.networkUnstable"));
    }
  }
}

/**
 * The data of a call service answer; a refused envelope fails with its code in the person's
 * language, and the service's own wording goes to the log.
 */
export function callData(answer: unknown): Record<string, unknown> {
  const texts = currentL10n();
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new StateNotice(texts.t("chat.call.badResponse"));
  }
  const envelope = answer as Record<string, unknown>;
  const code = envelope.code;
  if (code !== undefined && code !== null && code !== 0 && code !== "0" && code !== 200 && code !== "200") {
    const message = envelope.message ?? envelope.msg;
    debugLog(`[Call] request.refused code=${String(code)} message=${textOf(message)}`, { level: LogLevel.warn });
    throw new StateNotice(texts.format("chat.call.requestFailed", { code: String(code) }));
  }
  const data = "data" in envelope ? envelope.data : envelope;
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new StateNotice(texts.t("chat.call.badResponse"));
  }
  return data as Record<string, unknown>;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The black-list answer must hold exactly one clear item for the caller. */
export function checkBlackList(answer: unknown, self: string): void {
  const texts = currentL10n();
  const data = callData(answer);
  const items = data.checkItems ?? data.check_items;
  if (!Array.isArray(items)) throw new StateNotice(texts.t("chat.call.blockCheckFailed"));
  const mine = items.filter(
    (item): item is Record<string, unknown> =>
      typeof item === "object" &&
      item !== null &&
      !Array.isArray(item) &&
      textOf((item as Record<string, unknown>).toUserId ?? (item as Record<string, unknown>).to_user_id) === self,
  );
  const item = mine.length === 1 ? mine[0] : undefined;
  const codeText = textOf(item?.resultCode ?? item?.result_code).trim();
  if (item === undefined || !/^[-+]?\d+$/.test(codeText) || Number.parseInt(codeText, 10) !== 0) {
    throw new StateNotice(texts.t("chat.call.blockCheckFailed"));
  }
  if (item.inBlackList === true || item.in_black_list === true)
    throw new StateNotice(texts.t("chat.call.blockedByPeer"));
}
