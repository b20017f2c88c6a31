/*
 * Checks that the shared controller fixes its starting tag at first use and that tags passed later
 * are normalized, with listeners told only of real changes.
 */
import { afterEach, expect, test, vi } from "vitest";
import { HostLocaleController } from "./host_locale_controller";

afterEach(() => {
  // The instance outlives a test, so without this the next one would keep the previous locale.
  HostLocaleController.resetInstance();
  vi.unstubAllGlobals();
});

test("the embedded module starts at the system locale of its first use, not of later reads", () => {
  vi.stubGlobal("navigator", { language: "zh-TW" });
  const controller = HostLocaleController.instance;
  vi.stubGlobal("navigator", { language: "ko" });
  expect(HostLocaleController.instance).toBe(controller);
  expect(controller.localeTag).toBe("zh-Hant");
});

// The start is "en", so "en-GB" and the unsupported "fr" both resolve to the current tag and
// notify nobody.
test.each([
  ["zh-Hans", "zh-Hans", 1],
  ["zh_CN", "zh-Hans", 1],
  ["ja-JP", "ja", 1],
  ["en-GB", "en", 0],
  ["fr", "en", 0],
])("the application passes %s: the module's tag is %s, told %i times", (passed, tag, told) => {
  vi.stubGlobal("navigator", { language: "en-US" });
  const controller = HostLocaleController.instance;
  let notified = 0;
  controller.addListener(() => {
    notified += 1;
  });
  controller.setLocaleTag(passed);
  expect(controller.localeTag).toBe(tag);
  expect(notified).toBe(told);
});
