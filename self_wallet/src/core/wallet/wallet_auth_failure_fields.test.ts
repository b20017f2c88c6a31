/*
 * Pins how a thrown value becomes log fields. A native code passes through only when it has the
 * expected shape, a failure of another kind has no code at all, and an HTTP status is kept only
 * when it lies in range.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { walletAuthFailureFields, walletAuthNativeCode } from "./wallet_auth_failure_fields";

describe("walletAuthNativeCode", () => {
  // The last two rows sit on the length limit: one leading letter plus 95 more characters still
  // passes, while one more turns the whole code into the fallback.
  test.each([
    ["IDENTITY_MISMATCH", "IDENTITY_MISMATCH"],
    ["lower_case", "UNKNOWN_NATIVE_ERROR"],
    ["1STARTS_WITH_DIGIT", "UNKNOWN_NATIVE_ERROR"],
    ["_UNDERSCORE", "UNKNOWN_NATIVE_ERROR"],
    [`A${"B".repeat(95)}`, `A${"B".repeat(95)}`],
    [`A${"B".repeat(96)}`, "UNKNOWN_NATIVE_ERROR"],
  ])("%s gives %s", (code, expected) => {
    expect(walletAuthNativeCode(new ZorvaException(code))).toBe(expected);
  });

  test("other failures have no native code", () => {
    expect(walletAuthNativeCode(new Error("x"))).toBeNull();
  });
});

test("the failure fields carry the HTTP status only within 100..599", () => {
  expect(walletAuthFailureFields(new ZorvaException("X", { retryable: true, httpStatus: 503 }))).toEqual({
    errorType: "ZorvaException",
    zorvaCode: "X",
    retryable: true,
    httpStatus: 503,
  });
  // 600 is the first value past the upper bound; the key itself must be absent, not present with
  // null.
  expect(walletAuthFailureFields(new ZorvaException("X", { httpStatus: 600 }))).not.toHaveProperty("httpStatus");
  expect(walletAuthFailureFields(new TypeError("x"))).toEqual({ errorType: "TypeError" });
});
