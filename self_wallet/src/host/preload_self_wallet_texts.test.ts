/*
 * Checks that preloading requests English and then the tag's own language from a stub loader, and
 * that a rejected load does not escape.
 */
import type { TextLanguages } from "@quillmere/foundation/l10n/text_languages";
import { expect, test } from "vitest";
import { preloadSelfWalletTexts } from "./preload_self_wallet_texts";

test.each([
  ["ja-JP", ["en", "ja"]],
  ["zh-Hant-TW", ["en", "zh-Hant"]],
  ["en-GB", ["en", "en"]],
])("the module's texts of %s, and English behind them, are fetched ahead of its first screen", (tag, loads) => {
  const asked: string[] = [];
  preloadSelfWalletTexts(tag, {
    load: async (language: Parameters<TextLanguages["load"]>[0]) => {
      asked.push(language);
    },
  });
  // Duplicates are not removed, so `en-GB` asks for English twice.
  expect(asked).toEqual(loads);
});

test("a failed fetch is left to the screen, never unhandled", async () => {
  preloadSelfWalletTexts("ko", { load: async () => Promise.reject(new Error("offline")) });
  await Promise.resolve();
});
