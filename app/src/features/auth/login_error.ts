import { isAuthException } from "@quillmere/foundation/auth/auth_exception";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { isNetworkFailure } from "../../core/ui/failure_words";
import { isAuthApiException } from "./auth_api_exception";

/**
 * What the login page tells the user about a failed send or verification, and (`sessionExpired`)
 * about a session that ended elsewhere: a failed sign-out or a session the backend no longer
 * knows is never a wrong code.
 */
export type LoginErrorKind =
  | "invalidEmail"
  | "wrongCode"
  | "sendFailed"
  | "network"
  | "accountDeleted"
  | "emailDomainNotAllowed"
  | "failed"
  | "sessionExpired";

/** The text key of each kind. */
export const loginErrorKey: Readonly<Record<LoginErrorKind, string>> = {
  invalidEmail: "login.error.invalidEmail",
  wrongCode: "login.error.otpInvalid",
  sendFailed: "login.error.otpSendFailed",
  network: "login.error.connectServerError",
  accountDeleted: "login.error.accountDeleted",
  emailDomainNotAllowed: "login.error.emailDomainNotAllowed",
  failed: "login.error.verificationFailed",
  sessionExpired: "imCredentialExpiredMessage",
};

// Failures below HTTP, by name so that copies of a class from several bundles still match.
const transportFailureNames: ReadonlySet<string> = new Set([
  "HttpClientError",
  "TimeoutError",
  "SocketError",
  "TlsHandshakeError",
  "HandshakeException",
]);

/** Business codes of a refusal's body that say more than its HTTP status. */
const bodyCodesThatWin: ReadonlySet<number> = new Set([20002, 20007, 20008]);

const credentialCodes: ReadonlySet<number> = new Set([401, 403, 422, 1002, 20002]);

function isTransportFailure(error: unknown): boolean {
  return error instanceof Error && transportFailureNames.has(error.name);
}

/** The "code" of a JSON object body as an integer; null for anything else. */
export function businessCodeOfBody(body: string | null | undefined): number | null {
  if (body === null || body === undefined || body === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  const code = (decoded as Record<string, unknown>).code;
  if (code === undefined || code === null) return null;
  const text = String(code).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function codeOf(error: unknown): number | null | undefined {
  if (isAuthApiException(error)) return error.code;
  if (isApiException(error)) {
    const business = businessCodeOfBody(error.body);
    return business !== null && bodyCodesThatWin.has(business) ? business : error.statusCode;
  }
  return undefined;
}

/**
 * The kind of a failed e-mail sign-in step. `duringCodeSend` tells a refused code request (the
 * address could not get a code) from a refused verification (the code was wrong). Never fails.
 */
export function classifyLoginError(error: unknown, duringCodeSend: boolean): LoginErrorKind {
  if (isTransportFailure(error)) return "network";
  const code = codeOf(error);
  if (code === undefined) return "failed";
  if (code === null) return "failed";
  if (code === 400) return "invalidEmail";
  if (credentialCodes.has(code)) return duringCodeSend ? "sendFailed" : "wrongCode";
  if (code === 429) return "sendFailed";
  if (code === 20007) return "accountDeleted";
  if (code === 20008) return "emailDomainNotAllowed";
  return "failed";
}

/** The text of a refusal's body: its envelope's message, or null. */
function bodyMessage(body: string | null): string | null {
  try {
    const decoded: unknown = JSON.parse(body ?? "");
    const message = (decoded as Record<string, unknown> | null)?.message;
    return typeof message === "string" ? message : null;
  } catch {
    return null;
  }
}

/**
 * How long the backend asks to wait before another code ("retry in N s" of a 429 refusal; e-mail
 * binding and sign-in share one allowance), or null when the refusal names no wait.
 */
export function codeRequestWaitSeconds(error: unknown): number | null {
  const message = isApiException(error)
    ? error.statusCode === 429
      ? bodyMessage(error.body)
      : null
    : isAuthApiException(error) && error.code === 429
      ? error.message
      : null;
  const seconds = /retry in (\d+) s\b/.exec(message ?? "")?.[1];
  return seconds === undefined ? null : Number(seconds);
}

/**
 * What a failed check of a kept session says: `gone` when the service itself answered that the
 * session is no longer good (a refusal, another account's token), `unreachable` when no answer
 * came or the service failed (offline, a time limit, a 5xx, a busy service). Only `gone` may sign
 * a person out; an unreachable check keeps the session for a Retry.
 */
export type SessionCheckFailure = "gone" | "unreachable";

// Statuses that say the service could not answer now, not that it refused the session.
const unansweredStatuses: ReadonlySet<number> = new Set([408, 425, 429]);

// Sign-in failures of the wallet service that say it could not be reached, not that it refused.
const unreachableAuthCodes: ReadonlySet<string> = new Set(["dynamic_network", "dynamic_sdkNotReady"]);

/** Whether a failed check of a kept session is the service's answer or no answer at all; never fails. */
export function sessionCheckFailure(error: unknown): SessionCheckFailure {
  if (isTransportFailure(error) || isNetworkFailure(error)) return "unreachable";
  if (isApiException(error) || isAuthApiException(error)) {
    // A refusal's business code (a deleted account, an unknown token) wins over a 5xx status.
    const code = codeOf(error);
    if (code !== null && code !== undefined && ((code >= 500 && code <= 599) || unansweredStatuses.has(code))) {
      return "unreachable";
    }
    return "gone";
  }
  if (isAuthException(error) && unreachableAuthCodes.has(error.code)) return "unreachable";
  return "gone";
}

/** What `loginErrorOf` reads of the auth controller's last failure. */
export interface LoginFailureState {
  readonly error: unknown;
  readonly lastError: unknown;
  readonly errorDuringCodeSend: boolean;
  readonly errorOfEmailStep: boolean;
}

/** What the login page tells about the controller's last failure; null while there is none. */
export function loginErrorOf(controller: LoginFailureState): LoginErrorKind | null {
  if (controller.error === null) return null;
  // Only the code request's and the verification's own failures are read as code errors; any
  // other failure is a session the service refused, or a service that could not be reached.
  if (!controller.errorOfEmailStep) {
    return sessionCheckFailure(controller.lastError) === "unreachable" ? "network" : "sessionExpired";
  }
  return classifyLoginError(controller.lastError, controller.errorDuringCodeSend);
}

/** Where a deleted account's owner writes to restore it; a build setting. */
export const loginSupportEmail: string =
  ((import.meta.env as Record<string, unknown> | undefined)?.VITE_QUILLMERE_SUPPORT_EMAIL as string | undefined) ||
  "support@quillmere.app";

/**
 * The text the user reads for a kind; the deleted-account text ends with the support address, and
 * a refused code request that names its wait says how long.
 */
export function loginErrorText(
  lookup: (key: string) => string,
  kind: LoginErrorKind,
  waitSeconds?: number | null,
): string {
  if (kind === "sendFailed" && waitSeconds !== undefined && waitSeconds !== null && waitSeconds > 0) {
    return lookup("login.error.otpSendWait").replace("{seconds}", String(waitSeconds));
  }
  const text = lookup(loginErrorKey[kind]);
  return kind === "accountDeleted" ? `${text}${loginSupportEmail}` : text;
}
