/*
 * Checks how chat failures are turned into text for the person, and that the raw reason goes to
 * the log instead of the screen. Errors of several classes pass through `failureText`, which words
 * anything that is not a notice, and through `failureMessage`, which differs only in showing a
 * state notice without its "Bad state: " prefix. A log appender collects the lines written during
 * each test, and both it and the locale controller are reset afterwards.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { StateError } from "@quillmere/foundation/state_error";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { ChatNotice, failureMessage, failureText, StateNotice } from "./failure_text";

/**
 * Extends `AppError` directly, not `ChatNotice`, so its message must not reach the person.
 */
class SdkRefusal extends AppError<number> {
  override readonly name = "SdkRefusal";
}

/**
 * `ChatNotice` is abstract, so a concrete subclass is needed to exercise its branch.
 */
class ShownRefusal extends ChatNotice {
  override readonly name = "ShownRefusal";
}

/**
 * Mimics the error a browser raises when a dynamic import cannot be loaded. It is a plain
 * `TypeError`, yet the tests expect the network wording for it.
 */
const moduleGone = new TypeError(
  "Failed to fetch dynamically imported module: http://localhost:5303/@fs/work/main/app/src/pages/chat.tsx",
);

describe("failureText", () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setDebugLogAppender((text) => logged.push(text));
  });
  // Without the locale reset, the Japanese set by one test would carry over into later ones that
  // expect English.
  afterEach(() => {
    setDebugLogAppender(null);
    HostLocaleController.resetInstance();
  });

  test.each([
    ["code that did not arrive", moduleGone, "Something went wrong. Check your network connection and try again."],
    [
      "a request with no answer",
      new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/im/send" }),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "an SDK refusal with its code",
      new SdkRefusal(6014, "sdk not logged in"),
      "Something went wrong. Please try again.",
    ],
    [
      "a state failure of the program's own",
      new StateError("recording file missing"),
      "Something went wrong. Please try again.",
    ],
    ["a thrown string", "boom", "Something went wrong. Please try again."],
  ])("%s reads as a worded failure and is logged whole", (_what, error, shown) => {
    const text = failureText(error);
    expect(text).toBe(shown);
    // The thrown string has neither name nor message, so only real errors are checked against the
    // log.
    if (error instanceof Error) expect(logged.join("\n")).toContain(`${error.name}: ${error.message}`);
  });

  test.each([
    [
      "a keyed state notice",
      new StateNotice("Couldn't send the voice message (6014)"),
      "Bad state: Couldn't send the voice message (6014)",
    ],
    ["a chat notice", new ShownRefusal("refused", "Translation failed (80001)"), "Translation failed (80001)"],
  ])("%s shows its text as written", (_what, error, shown) => {
    expect(failureText(error)).toBe(shown);
  });

  // Uses the same error as the first English case, so only the locale differs.
  test("the worded failure is in the person's language", () => {
    HostLocaleController.instance.setLocaleTag("ja");
    expect(failureText(moduleGone)).toBe("問題が発生しました。ネットワーク接続を確認して、もう一度お試しください。");
  });

  // The state notice here loses the prefix that `failureText` adds; the other two rows pass
  // through to the same wording as above.
  test.each([
    ["a state notice", new StateNotice("Couldn't save group remark (10007)"), "Couldn't save group remark (10007)"],
    ["code that did not arrive", moduleGone, "Something went wrong. Check your network connection and try again."],
    ["a stray exception", new RangeError("Invalid array length"), "Something went wrong. Please try again."],
  ])("where a notice reads bare, %s shows %j", (_what, error, shown) => {
    expect(failureMessage(error)).toBe(shown);
  });
});
