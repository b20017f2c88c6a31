/*
 * Exercises the code sheet model with a fake clock and a hand-settled promise in place of the SDK
 * call, so that timeouts, late answers and refusals happen in a chosen order. Each model test
 * builds its own fixture, types a code, submits, then moves the clock or settles the answer before
 * checking the error key, busy flag, log and success callback. The digit filter is tested
 * separately, since submission relies on its result being exactly six characters long.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeTime, settle } from "../../clock";
import { deferred } from "../../testing/deferred_test_kit";
import {
  type AuthenticatorCodeSheetDeps,
  AuthenticatorCodeSheetModel,
  normalizedCode,
} from "./authenticator_code_sheet_model";

describe("normalizedCode", () => {
  // Extra digits are kept, not cut: "1234567" stays seven long and is refused. Full-width digits
  // count as non-digits here, so that row normalises to an empty string.
  test.each<[string, string, boolean]>([
    ["12 34 56", "123456", true],
    ["12-34-56", "123456", true],
    [" 123456 ", "123456", true],
    ["12a3456", "123456", true],
    ["12345", "12345", false],
    ["1234567", "1234567", false],
    ["１２３４５６", "", false],
  ])("%j", (typed, code, accepted) => {
    expect(normalizedCode(typed)).toBe(code);
    expect(normalizedCode(typed).length === 6).toBe(accepted);
  });
});

/**
 * Overrides are spread last, so a test can replace any default, such as passing a null time limit.
 * The answer stays pending until the test resolves or rejects it.
 */
function setup(overrides: Partial<AuthenticatorCodeSheetDeps> = {}) {
  const time = new FakeTime(0);
  const answer = deferred();
  const send = vi.fn((_code: string) => answer.promise);
  const log = vi.fn();
  const succeeded = vi.fn();
  const model = new AuthenticatorCodeSheetModel({
    send,
    timeoutMs: 12_000,
    failureEvent: "wallet_authenticator.verify.failed",
    log,
    succeeded,
    scheduler: time,
    ...overrides,
  });
  return { time, answer, send, log, succeeded, model };
}

describe("AuthenticatorCodeSheetModel", () => {
  test.each(["12345", "1234567", "abcdef", ""])("a malformed code %j sends nothing", (typed) => {
    const { model, send } = setup();
    model.setCode(typed);
    model.submit();
    expect(send).not.toHaveBeenCalled();
    expect(model.error).toBe("enterSixDigitCode");
    expect(model.busy).toBe(false);
  });

  test("the six digits alone are sent, once while busy", () => {
    const { model, send } = setup();
    model.setCode("123 456");
    model.submit();
    // The first submit sets the busy flag before it returns, so this second call stops at once.
    model.submit();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith("123456");
    expect(model.busy).toBe(true);
    expect(model.error).toBe("");
  });

  test("an SDK that never answers fails at 12 s and the button works again", async () => {
    const { model, time, log, succeeded } = setup();
    model.setCode("123456");
    model.submit();
    // One millisecond short of the 12,000 limit, the model must still be waiting.
    await time.advance(11_999);
    expect(model.busy).toBe(true);
    await time.advance(1);
    expect(model.busy).toBe(false);
    expect(model.error).toBe("authenticatorOperationFailed");
    expect(log).toHaveBeenCalledWith("wallet_authenticator.verify.failed", { errorType: "TimeoutError" });
    expect(succeeded).not.toHaveBeenCalled();
  });

  test("an acceptance after the time limit still closes an open sheet as verified", async () => {
    const { model, time, answer, succeeded, log } = setup();
    model.setCode("123456");
    model.submit();
    await time.advance(13_000);
    expect(model.error).toBe("authenticatorOperationFailed");
    answer.resolve();
    await settle();
    expect(succeeded).toHaveBeenCalledWith("123456");
    // The single entry is the timeout's; the late acceptance adds none.
    expect(log).toHaveBeenCalledTimes(1);
  });

  test("an acceptance after the sheet closed is dropped", async () => {
    const { model, time, answer, succeeded } = setup();
    model.setCode("123456");
    model.submit();
    // Detaching does not cancel the timer or the send; it only stops their results from reaching
    // the sheet.
    model.detach();
    await time.advance(13_000);
    answer.resolve();
    await settle();
    expect(succeeded).not.toHaveBeenCalled();
  });

  test("a refusal logs its type only and shows the failure", async () => {
    const { model, answer, log } = setup();
    model.setCode("654321");
    model.submit();
    class InvalidCode extends Error {}
    // The message repeats the code on purpose: the exact match on the log calls below would fail
    // if it leaked.
    answer.reject(new InvalidCode("Invalid MFA code 654321"));
    await settle();
    expect(model.error).toBe("authenticatorOperationFailed");
    expect(model.busy).toBe(false);
    expect(log.mock.calls).toEqual([["wallet_authenticator.verify.failed", { errorType: "InvalidCode" }]]);
  });

  test("without a time limit the removal waits as long as the SDK takes", async () => {
    const { model, time, answer, succeeded } = setup({ timeoutMs: null });
    model.setCode("111 222");
    model.submit();
    // With a null limit no timer is scheduled, so even ten minutes change nothing.
    await time.advance(600_000);
    expect(model.busy).toBe(true);
    answer.resolve();
    await settle();
    expect(succeeded).toHaveBeenCalledWith("111222");
  });

  test("a refused precheck sends nothing", () => {
    const { model, send } = setup({ precheck: () => "authenticatorDeviceIdMissing" });
    // The code is valid, so only the precheck can cause the refusal.
    model.setCode("123456");
    model.submit();
    expect(send).not.toHaveBeenCalled();
    expect(model.error).toBe("authenticatorDeviceIdMissing");
  });
});
