/*
 * Pins how a failure turns into a reject code for a bridge call and into the text of the status
 * view. Both go through the failure's text form, but the code of a state error is decided from its
 * bare message, while the view shows it with the prefix. The log is captured through an appender
 * that is shared by the whole module, so each status test hands it back.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { afterEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FusionUnsupportedError, fusionErrorCode, fusionFailureText, fusionStatusText } from "./fusion_error_code";

describe("the reject code", () => {
  // Several texts match more than one check, and the first match wins: 取消切换网络 holds both the
  // cancel word and the network word and gives USER_REJECTED. Only the "rejected" check ignores
  // letter case, so GAS falls through to SEND_FAILED.
  test.each<[string, unknown, string]>([
    ["a method the bridge lacks", new FusionUnsupportedError(), "BRIDGE_UNAVAILABLE"],
    ["a cancel", new StateError("用户取消支付"), "USER_REJECTED"],
    ["a rejection in English", new Error("User Rejected the request"), "USER_REJECTED"],
    ["no wallet signed in", new StateError("请先登录钱包"), "WALLET_UNAVAILABLE"],
    ["no primary wallet", new StateError("未找到主钱包"), "WALLET_UNAVAILABLE"],
    ["a cancel before a network word", new StateError("取消切换网络"), "USER_REJECTED"],
    ["the wrong network", new StateError("请切换网络"), "WRONG_NETWORK"],
    ["too few tokens", new StateError("代币余额不足"), "INSUFFICIENT_USDT"],
    ["too little gas", new StateError("not enough gas"), "INSUFFICIENT_GAS"],
    ["GAS in capitals is not gas", new StateError("GAS"), "SEND_FAILED"],
    ["an expired order", new StateError("订单已过期"), "PAYMENT_EXPIRED"],
    ["anything else", new StateError("Bridge payload too large"), "SEND_FAILED"],
    ["a plain value", "boom", "SEND_FAILED"],
  ])("%s gives %s", (_, failure, code) => {
    expect(fusionErrorCode(failure)).toBe(code);
  });

  test("a state error's text form says it is one", () => {
    expect(fusionFailureText(new StateError("请重新登录"))).toBe("Bad state: 请重新登录");
  });

  // These are not state errors, so the name is searched along with the message. With an empty
  // message the text is the name alone, which is how the last row matches.
  test.each<[string, unknown, string]>([
    ["a rejection in English", new Error("User Rejected the request"), "USER_REJECTED"],
    ["a network word in another failure's text", new TypeError("网络 down"), "WRONG_NETWORK"],
    ["gas in another failure's text", new RangeError("out of gas"), "INSUFFICIENT_GAS"],
    ["a failure named for a cancel", Object.assign(new Error(""), { name: "取消" }), "USER_REJECTED"],
  ])("%s still decides the code from its text form: %s", (_, failure, code) => {
    expect(fusionErrorCode(failure)).toBe(code);
  });
});

describe("the status view's text", () => {
  const en = AppLocalizations.forLocaleTag("en");
  // Without this the appender would go on pushing lines into a finished test's array.
  afterEach(() => setDebugLogAppender(null));

  test.each<[string, unknown, string]>([
    ["the shell's own state error", new StateError("请重新登录"), "Bad state: 请重新登录"],
    ["a stray exception", new Error("boom"), "This page couldn't be loaded. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "This page couldn't be loaded. Check your network connection and try again.",
    ],
    ["a method the bridge lacks", new FusionUnsupportedError(), "This page couldn't be loaded. Please try again."],
  ])("%s reads as the person sees it", (_, failure, text) => {
    const logged: string[] = [];
    setDebugLogAppender((line) => logged.push(line));
    expect(fusionStatusText(failure, en)).toBe(text);
    // A state error returns before anything is logged; any other failure must leave its name and
    // message in the log, since the view hides them.
    if (!(failure instanceof StateError) && failure instanceof Error) {
      expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    }
  });
});
