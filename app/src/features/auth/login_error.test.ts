/*
 * Pins down how login failures become kinds, waits and texts, by table rows that feed one error
 * each to the functions of the login error module. The first table covers the failed e-mail steps,
 * where the kind also depends on whether a code was being sent. The second runs each error through
 * both the session check and the page-level reading of it, so the two cannot drift apart. The rest
 * covers the parsers underneath, for a body's business code and a refusal's named wait, and the
 * final texts. The cases share no mutable state, so their order does not matter.
 */
import { AuthException } from "@quillmere/foundation/auth/auth_exception";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AuthApiException } from "./auth_api_exception";
import {
  businessCodeOfBody,
  classifyLoginError,
  codeRequestWaitSeconds,
  type LoginErrorKind,
  loginErrorOf,
  loginErrorText,
  loginSupportEmail,
  type SessionCheckFailure,
  sessionCheckFailure,
} from "./login_error";

/**
 * With no body given, `businessCodeOfBody` gets null and the HTTP status alone decides the kind.
 */
const api = (status: number, body: string | null = null) => new ApiException("Request failed", status, body);

describe("classifyLoginError", () => {
  // Columns are the name, the error, `duringCodeSend` and the expected kind. A 500 whose body says
  // 20002 gives "wrongCode", because 20002 is one of the body codes that replace the status and
  // also counts as a credential code. 20003 is not among them, so that row is judged by its 401.
  test.each<[string, unknown, boolean, LoginErrorKind]>([
    ["401 while sending", api(401), true, "sendFailed"],
    ["401 while verifying", api(401), false, "wrongCode"],
    ["403 while verifying", api(403), false, "wrongCode"],
    ["422 while sending", api(422), true, "sendFailed"],
    ["envelope 1002 while verifying", new AuthApiException(1002, "x"), false, "wrongCode"],
    ["body 20002 beats the status", api(500, '{"code":20002}'), false, "wrongCode"],
    ["body 20007 beats the status", api(400, '{"code":20007,"message":"deleted"}'), false, "accountDeleted"],
    ["body 20007 as text", api(401, '{"code":"20007"}'), true, "accountDeleted"],
    ["body 20008", api(403, '{"code":20008}'), true, "emailDomainNotAllowed"],
    ["envelope 20008", new AuthApiException(20008, "x"), true, "emailDomainNotAllowed"],
    ["other body codes fall back to the status", api(401, '{"code":20003}'), false, "wrongCode"],
    ["a body that is not JSON falls back to the status", api(429, "<html>"), false, "sendFailed"],
    ["a non-integer body code falls back to the status", api(400, '{"code":"E1"}'), false, "invalidEmail"],
    ["429 while verifying", api(429), false, "sendFailed"],
    ["400", api(400), true, "invalidEmail"],
    ["500", api(500), false, "failed"],
    ["an envelope without a code", new AuthApiException(null, "请求失败 (E1)"), false, "failed"],
    ["a timeout", new TimeoutError("Timed out", 20000), false, "network"],
    ["a connection failure", new HttpClientError("Connection refused (fetch failed)"), true, "network"],
    ["anything else", new Error("boom"), false, "failed"],
    ["not an error at all", "boom", true, "failed"],
  ])("%s", (_name, error, duringCodeSend, kind) => {
    expect(classifyLoginError(error, duringCodeSend)).toBe(kind);
  });
});

describe("a failed check of a kept session", () => {
  // A 500 alone means no real answer, so the session is kept. The same 500 with 20007 in its body
  // is "gone", since `codeOf` then returns 20007, which lies outside 500 to 599.
  test.each<[string, unknown, SessionCheckFailure, LoginErrorKind]>([
    ["offline: fetch's own failure", new TypeError("Failed to fetch"), "unreachable", "network"],
    ["a connection failure", new HttpClientError("Connection refused (fetch failed)"), "unreachable", "network"],
    ["a time limit", new TimeoutError("Timed out", 20000), "unreachable", "network"],
    ["a 500 of the profile call", api(500), "unreachable", "network"],
    ["a 503", api(503, "<html>"), "unreachable", "network"],
    ["a busy service", api(429), "unreachable", "network"],
    [
      "the wallet service unreachable",
      new AuthException("x", "dynamic_network", { retryable: true }),
      "unreachable",
      "network",
    ],
    ["a refused session", api(401), "gone", "sessionExpired"],
    ["a forbidden one", api(403), "gone", "sessionExpired"],
    ["a deleted account behind a 500", api(500, '{"code":20007}'), "gone", "sessionExpired"],
    ["an envelope's expired code", new AuthApiException(1002, "expired"), "gone", "sessionExpired"],
    [
      "another account's token",
      new AuthException("Stored session identity mismatch", "auth_error"),
      "gone",
      "sessionExpired",
    ],
    ["an unknown failure", new Error("boom"), "gone", "sessionExpired"],
  ])("%s", (_name, error, failure, kind) => {
    expect(sessionCheckFailure(error)).toBe(failure);
    // `errorOfEmailStep: false` selects the session reading. `error` only has to be non-null here:
    // with null the function returns null before it looks at `lastError`.
    expect(loginErrorOf({ error: "x", lastError: error, errorDuringCodeSend: false, errorOfEmailStep: false })).toBe(
      kind,
    );
  });
});

describe("businessCodeOfBody", () => {
  // The code is turned into text and trimmed before the integer pattern is applied, so " 42 "
  // passes and 1.5 fails on its dot. An array is refused even when it holds a known code.
  test.each<[string | null, number | null]>([
    [null, null],
    ["", null],
    ["[20007]", null],
    ['{"code":1.5}', null],
    ['{"code":" 42 "}', 42],
    ['{"msg":"x"}', null],
  ])("%j gives %j", (body, code) => {
    expect(businessCodeOfBody(body)).toBe(code);
  });
});

describe("loginErrorText", () => {
  test("the deleted-account text ends with the support address", () => {
    // Echoing the key back for the other texts lets the last assertion show both which key was
    // looked up and that no address was appended.
    const lookup = (key: string) => (key === "login.error.accountDeleted" ? "contact " : key);
    expect(loginErrorText(lookup, "accountDeleted")).toBe(`contact ${loginSupportEmail}`);
    expect(loginErrorText(lookup, "network")).toBe("login.error.connectServerError");
  });
});

describe("a refused code request that names its wait", () => {
  // For an `ApiException` the wait is read from the message inside the JSON body, not from the
  // exception's own message, so the wording has to go there.
  const refusal = (message: string) => api(429, JSON.stringify({ code: 429, message }));
  test.each<[string, unknown, number | null]>([
    ["the backend's wait", refusal("Too many codes requested; retry in 27 s"), 27],
    ["a 429 naming none", refusal("Too many wrong codes; try again later"), null],
    ["a body that is not JSON", api(429, "<html>retry in 5 s</html>"), null],
    ["another status", api(400, JSON.stringify({ message: "retry in 5 s" })), null],
    ["the envelope's own 429", new AuthApiException(429, "Too many codes requested; retry in 9 s"), 9],
  ])("%s", (_, error, seconds) => {
    expect(codeRequestWaitSeconds(error)).toBe(seconds);
  });

  test("says how long to wait instead of the bare failure, in the page's language", () => {
    const en = AppLocalizations.forLocaleTag("en");
    const lookup = (key: string) => en.lookup(key);
    // A wait above zero switches to the text with the `{seconds}` placeholder. Null keeps the
    // plain failure text, so nobody is told to wait an unknown time.
    expect(loginErrorText(lookup, "sendFailed", 27)).toBe("Too many codes requested. Try again in 27s.");
    expect(loginErrorText(lookup, "sendFailed", null)).toBe("Failed to send code. Please try again.");
  });
});
