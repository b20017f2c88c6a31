/*
 * Checks the pure rules behind the binding page with tables of inputs and expected results: which
 * message a failure maps to, which digits of a text count as the code, which addresses may be sent
 * a code, and how the boxes share a width. Nothing is rendered or requested, so a failing row
 * points straight at a rule.
 */
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { describe, expect, test } from "vitest";
import { EmailBindingNotSignedIn, EmailBindingRejected } from "./email_binding_errors";
import { emailBindingErrorKey, isBindableEmail, normalizeOtp, otpBoxLayout } from "./email_binding_rules";

describe("emailBindingErrorKey", () => {
  // For HTTP errors the body's code is tried first and the status is the fallback. Body code 9
  // matches no rule, so status 400 decides and gives "invalidEmail"; body code 20002 is known and
  // wins over the same 400. A body code of "200" means success and is ignored, leaving 403 to
  // decide.
  test.each<[string, unknown, string]>([
    ["a socket failure", new HttpClientError("Connection refused"), "emailBinding.network"],
    ["a time-out", new TimeoutError("response within 20000 ms", 20_000), "emailBinding.network"],
    ["a rejected 400", new EmailBindingRejected(400, null), "emailBinding.invalidEmail"],
    ["a rejected 401", new EmailBindingRejected(401, null), "emailBinding.codeInvalid"],
    ["a rejected 403", new EmailBindingRejected(403, null), "emailBinding.codeInvalid"],
    ["a rejected 422", new EmailBindingRejected(422, null), "emailBinding.codeInvalid"],
    ["a rejected 1002", new EmailBindingRejected(1002, null), "emailBinding.codeInvalid"],
    ["a rejected 20002 with any message", new EmailBindingRejected(20002, "nope"), "emailBinding.codeInvalid"],
    ["a rejected 429", new EmailBindingRejected(429, null), "emailBinding.sendFailed"],
    ["a rejected other code", new EmailBindingRejected(5000, null), "emailBinding.failed"],
    ["a code as text", new EmailBindingRejected("20002", null), "emailBinding.codeInvalid"],
    ["a code text that is no integer", new EmailBindingRejected("E20002", null), "emailBinding.failed"],
    ["HTTP 400 whose body code is 9", new ApiException("bad", 400, '{"code":9}'), "emailBinding.invalidEmail"],
    ["HTTP 400 whose body code is 20002", new ApiException("bad", 400, '{"code":20002}'), "emailBinding.codeInvalid"],
    ["HTTP 429", new ApiException("slow down", 429, '{"code":9}'), "emailBinding.sendFailed"],
    ["HTTP 401 without a body", new ApiException("who", 401, null), "emailBinding.codeInvalid"],
    ["HTTP 500 with a non-JSON body", new ApiException("oops", 500, "<html>"), "emailBinding.failed"],
    ["HTTP 400 with a non-JSON body", new ApiException("oops", 400, "<html>"), "emailBinding.invalidEmail"],
    ["HTTP 403 whose body says success", new ApiException("no", 403, '{"code":"200"}'), "emailBinding.codeInvalid"],
    ["not signed in", new EmailBindingNotSignedIn(), "emailBinding.failed"],
    ["anything else", new Error("strange"), "emailBinding.failed"],
  ])("%s → %s", (_name, error, key) => {
    expect(emailBindingErrorKey(error)).toBe(key);
  });
});

describe("normalizeOtp", () => {
  // Seven digits are cut to the first six, and five stay five without padding. Only 0 to 9 count,
  // so Arabic-Indic digits are dropped.
  test.each([
    ["1a2b3c4d5e6f7g", "123456"],
    ["12345", "12345"],
    ["12 34-56", "123456"],
    ["", ""],
    ["١٢٣", ""],
  ])("%j → %j", (text, digits) => {
    expect(normalizeOtp(text)).toBe(digits);
  });
});

describe("isBindableEmail", () => {
  // Outer spaces don't matter, and beyond not being blank the only demand is an "@".
  test.each([
    ["ada@example.com", true],
    ["  ada@example.com  ", true],
    ["ada.example.com", false],
    ["   ", false],
    ["", false],
  ])("%j → %s", (text, bindable) => {
    expect(isBindableEmail(text)).toBe(bindable);
  });
});

describe("the code boxes per row", () => {
  // The digit "8" 13 wide: the smallest box is 29; six need 6 × 29 + 5 × 12 = 234, three 111, two 70.
  test.each([
    [390, 6, (390 - 60) / 6],
    [234, 6, (234 - 60) / 6],
    [233, 3, (233 - 24) / 3],
    [111, 3, (111 - 24) / 3],
    [110, 2, (110 - 12) / 2],
    [70, 2, 29],
    [69, 1, 69],
    [20, 1, 20],
  ])("%d wide: %d per row, each %d wide", (width, perRow, boxWidth) => {
    // The height is 52 in every row because 26 + 20 = 46 lies under the minimum. At 233, one short
    // of 234, the row drops straight from six boxes to three. At 20 even one box is narrower than
    // its smallest size of 29 and still takes just the width there is.
    expect(otpBoxLayout(width, 13, 26)).toEqual({ perRow, boxWidth, boxHeight: 52 });
  });

  test("the boxes are as high as the digit plus 20, never below 52", () => {
    // 40 + 20 = 60 is above the minimum; 10 + 20 = 30 in the next line is raised to 52.
    expect(otpBoxLayout(390, 13, 40).boxHeight).toBe(60);
    expect(otpBoxLayout(390, 13, 10).boxHeight).toBe(52);
  });
});
