/*
 * Checks that a missing, blank or unsupported page language falls back to English, that the five
 * supported tags come back unchanged, and that each resulting language has a non-empty cancel
 * label.
 */
import { describe, expect, test } from "vitest";
import { sdkOverlayLanguage } from "./dynamic_sdk_overlay_language";
import { sdkOverlayTexts } from "./dynamic_sdk_overlay_texts";

describe("the language the SDK's screens speak", () => {
  test.each([
    [null, "en"],
    [undefined, "en"],
    ["", "en"],
    ["  ", "en"],
    ["en", "en"],
    ["ja", "ja"],
    ["ko", "ko"],
    ["zh-Hans", "zh-Hans"],
    ["zh-Hant", "zh-Hant"],
    ["fr", "en"],
  ] as const)("the page's language %j gives the %s screens", (tag, language) => {
    expect(sdkOverlayLanguage(tag)).toBe(language);
    expect(sdkOverlayTexts(sdkOverlayLanguage(tag)).cancel.length).toBeGreaterThan(0);
  });
});
