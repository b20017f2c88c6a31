/*
 * Opens the app once per browser locale and reads the language tag from its root element: ja-JP
 * keeps its language, zh-TW becomes zh-Hant, and fr-FR ends up in English.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test.each([
  ["ja-JP", "ja"],
  ["zh-TW", "zh-Hant"],
  ["fr-FR", "en"],
])("a browser set to %s shows the app in %s", async (browserLocale, tag) => {
  const phone = await openPhone("/", { locale: browserLocale });
  const root = phone.page.getByTestId("quillmere-root");
  await expect.poll(() => root.getAttribute("lang")).toBe(tag);
  await expect(phone.page.getByRole("main", { name: "Quill Mere Wallet" }).count()).resolves.toBe(1);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
