/*
 * Pins the rules behind the login controls: when Continue is enabled, which badge a language tag
 * gets, and how sizes follow text scaling.
 */
import { describe, expect, test } from "vitest";
import { LinearTextScaler, noTextScaling } from "../../core/ui/text_scaler";
import { iosLanguageBadge, loginContinueEnabled, loginMetrics } from "./login_style";

describe("loginContinueEnabled", () => {
  // A blank e-mail blocks Continue on Android alone, while busy blocks it on both platforms, even
  // with a full address.
  test.each([
    [true, false, "", false],
    [true, false, "   ", false],
    [true, false, " a", true],
    [true, true, "a@b.c", false],
    [false, false, "", true],
    [false, true, "", false],
  ])("android %s, busy %s, e-mail %j: %s", (android, busy, email, enabled) => {
    expect(loginContinueEnabled(android, busy, email)).toBe(enabled);
  });
});

describe("iosLanguageBadge", () => {
  test.each([
    ["zh-Hans", "中"],
    ["zh-Hant", "中"],
    ["zh", "中"],
    ["ja", "日"],
    ["ko", "한"],
    ["en", "EN"],
    ["fr", "EN"],
    ["", "EN"],
  ])("%j shows %s", (tag, badge) => {
    expect(iosLanguageBadge(tag)).toBe(badge);
  });
});

describe("loginMetrics", () => {
  test("keeps the minimum sizes without scaling and grows with large text", () => {
    // Unscaled text stays below the floors: 24 * 1.3 + 12 = 43.2 is under 56, and 16 * 1.3 + 24 =
    // 44.8 is under 54.
    expect(loginMetrics(noTextScaling, true)).toMatchObject({
      codeCellHeight: 56,
      buttonHeight: 54,
      checkboxTouch: 48,
    });
    expect(loginMetrics(noTextScaling, false).checkboxTouch).toBe(44);
    const large = loginMetrics(new LinearTextScaler(2), true);
    // Doubled text passes the floors, at 74.4 and 65.6.
    expect(large.codeCellHeight).toBeCloseTo(48 * 1.3 + 12);
    expect(large.buttonHeight).toBeCloseTo(32 * 1.3 + 24);
  });
});
