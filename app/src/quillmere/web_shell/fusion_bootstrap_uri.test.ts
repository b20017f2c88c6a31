/*
 * Pins how a page address becomes the shell's start address, and which of five language tags the
 * pages get for a locale. The first table keeps theme and locale fixed while the query varies; the
 * second calls the language choice directly.
 */
import { describe, expect, test } from "vitest";
import { fusionBackendLang, fusionBootstrapUri, fusionShellSourceEntry } from "./fusion_bootstrap_uri";

const page = "https://shell.quillmere.com/member";

describe("the start address", () => {
  test.each([
    [
      "a token parameter in any letter case is dropped",
      `${page}?Access_Token=t&plan=gold`,
      `plan=gold&source_entry=${fusionShellSourceEntry}&lang=en&theme=light`,
    ],
    [
      "every token parameter is dropped",
      `${page}?app_token=1&refresh_token=2&PAYER_WALLET_TOKEN=3&user_id=4&payer_user_id=5`,
      `source_entry=${fusionShellSourceEntry}&lang=en&theme=light`,
    ],
    [
      "the address's own source entry stays",
      `${page}?source_entry=banner&x=1`,
      "x=1&source_entry=banner&lang=en&theme=light",
    ],
    [
      "its own language and theme are replaced",
      `${page}?lang=ko&theme=dark`,
      `source_entry=${fusionShellSourceEntry}&lang=en&theme=light`,
    ],
  ])("%s", (_, address, query) => {
    // The whole query string is compared, so order counts as well: kept parameters come first,
    // then source_entry, lang and theme.
    expect(new URL(fusionBootstrapUri(address, "light", "en")).search).toBe(`?${query}`);
  });

  test("a dark theme asks for the dark pages", () => {
    expect(fusionBootstrapUri(page, "dark", "ja")).toBe(
      `${page}?source_entry=${fusionShellSourceEntry}&lang=ja&theme=dark`,
    );
  });
});

describe("the pages' language", () => {
  test.each([
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-Hant", "zh-Hant"],
    ["zh-hant-CN", "zh-Hant"],
    ["zh-SG", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["zh_Hans", "zh-Hans"],
    ["ja-JP", "ja"],
    ["ko", "ko"],
    ["fr", "en"],
    ["iw", "en"],
    ["", "en"],
  ])("%s gives %s", (locale, lang) => {
    // A Hant script wins over the region, so zh-hant-CN gives zh-Hant. An empty tag makes
    // Intl.Locale throw, which ends as en.
    expect(fusionBackendLang(locale)).toBe(lang);
  });
});
