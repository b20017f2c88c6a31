/*
 * Checks the store-failure text in every language that has its own table, and that French, which
 * has none, falls back to English.
 */
import { expect, test } from "vitest";
import { customTokenText } from "./custom_token_texts";

test.each([
  ["en", "Unable to save on this device. Please try again."],
  ["zh-Hant", "無法在此裝置上儲存，請再試一次。"],
  ["zh-Hans", "无法在此设备上保存，请重试。"],
  ["ja", "この端末に保存できませんでした。もう一度お試しください。"],
  ["ko", "이 기기에 저장할 수 없습니다. 다시 시도해 주세요."],
  ["fr", "Unable to save on this device. Please try again."],
])("the store failure in %s", (tag, text) => {
  expect(customTokenText(tag, "customTokensStoreFailed")).toBe(text);
});
