/*
 * Checks, for each supported locale tag, that chatText gives the text of that language's own
 * table, or the English one where that table lacks the key.
 */
import { supportedLocaleTags } from "@quillmere/foundation/l10n/text_locale";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { type ChatTextKey, chatText } from "./chat_texts";
import en from "./texts/en.json";
import ja from "./texts/ja.json";
import ko from "./texts/ko.json";
import zhHans from "./texts/zh_Hans.json";
import zhHant from "./texts/zh_Hant.json";

const own: Record<string, Record<string, string>> = { en, ja, ko, "zh-Hans": zhHans, "zh-Hant": zhHant };

describe("the chat list's own texts", () => {
  test.each(supportedLocaleTags)("are read in the language the texts carry (%s)", (tag) => {
    const texts = AppLocalizations.forLocaleTag(tag);
    expect(texts.languageTag).toBe(tag);
    // lookup answers with the key itself when the application's tables lack it, so this keeps just
    // the keys that chatText must take from the chat list's own tables.
    const keys = (Object.keys(en) as ChatTextKey[]).filter((key) => texts.lookup(key) === key);
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(chatText(texts, key)).toBe(own[tag]?.[key] ?? en[key]);
  });
});
