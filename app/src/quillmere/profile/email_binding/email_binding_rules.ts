import { isApiException } from "@quillmere/foundation/http/api_exception";
import { isEmailBindingRejected } from "./email_binding_errors";

/** The five texts a failed send or binding can show. */
export type EmailBindingErrorKey =
  | "emailBinding.network"
  | "emailBinding.invalidEmail"
  | "emailBinding.codeInvalid"
  | "emailBinding.sendFailed"
  | "emailBinding.failed";

// Failures below HTTP, by name so that copies of a class from several bundles still match.
const transportFailureNames: ReadonlySet<string> = new Set([
  "HttpClientError",
  "TimeoutError",
  "SocketError",
  "TlsHandshakeError",
  "HandshakeException",
]);

const codeInvalidCodes: ReadonlySet<number> = new Set([401, 403, 422, 1002, 20002]);

/** True when an envelope `code` means success: absent, or "0" / "200" as text. */
export function isSuccessfulCode(code: unknown): boolean {
  return code === undefined || code === null || String(code) === "0" || String(code) === "200";
}

/** The key of a backend code; a code whose text is no decimal integer matches nothing. */
function keyOfCode(code: unknown): EmailBindingErrorKey {
  if (code === undefined || code === null) return "emailBinding.failed";
  const text = String(code).trim();
  if (!/^[+-]?\d+$/.test(text)) return "emailBinding.failed";
  const value = Number.parseInt(text, 10);
  if (value === 400) return "emailBinding.invalidEmail";
  if (codeInvalidCodes.has(value)) return "emailBinding.codeInvalid";
  if (value === 429) return "emailBinding.sendFailed";
  return "emailBinding.failed";
}

/** The refusing `code` of a JSON object body, or undefined (no body, not JSON, no code, a success code). */
function refusingBodyCode(body: string | null): unknown {
  if (body === null || body === "") return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return undefined;
  const code = (decoded as Record<string, unknown>).code;
  return isSuccessfulCode(code) ? undefined : code;
}

/** What a failed code request or binding tells the user. Never fails. */
export function emailBindingErrorKey(error: unknown): EmailBindingErrorKey {
  if (error instanceof Error && transportFailureNames.has(error.name)) return "emailBinding.network";
  if (isEmailBindingRejected(error)) return keyOfCode(error.rejectedCode);
  if (isApiException(error)) {
    const byBody = keyOfCode(refusingBodyCode(error.body));
    return byBody === "emailBinding.failed" ? keyOfCode(error.statusCode) : byBody;
  }
  return "emailBinding.failed";
}

/** The decimal digits of a text, at most the first six. */
export function normalizeOtp(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 6);
}

/** Whether a typed address may be sent a code: not blank, with an "@". */
export function isBindableEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && trimmed.includes("@");
}

export const otpBoxCount = 6;
export const otpBoxGap = 12;

export interface OtpBoxLayout {
  readonly perRow: 6 | 3 | 2 | 1;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

/**
 * How the six code boxes share a width: the most per row (6, 3, 2, then 1) whose smallest boxes
 * (the digit "8" plus 16) and gaps fit; boxes then share the width evenly.
 */
export function otpBoxLayout(availableWidth: number, digitWidth: number, digitHeight: number): OtpBoxLayout {
  const smallest = digitWidth + 16;
  const fits = (n: number) => n * smallest + (n - 1) * otpBoxGap <= availableWidth;
  const perRow = ([6, 3, 2] as const).find(fits) ?? 1;
  return {
    perRow,
    boxWidth: Math.max(0, (availableWidth - (perRow - 1) * otpBoxGap) / perRow),
    boxHeight: Math.max(52, digitHeight + 20),
  };
}
