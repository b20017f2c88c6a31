import { fillPlaceholders, type PlaceholderValues } from "@quillmere/foundation/l10n/localizations";
import { languageTables } from "@quillmere/foundation/l10n/text_tables";
import type { AppLocalizations } from "../../l10n/app_localizations";
import en from "./texts/en.json";
import ja from "./texts/ja.json";
import ko from "./texts/ko.json";
import zhHans from "./texts/zh_Hans.json";
import zhHant from "./texts/zh_Hant.json";

/** Texts of the chat list and the message summaries that the application's tables do not hold yet. */
export type ChatTextKey = keyof typeof en;

const ownTables = languageTables<ChatTextKey>({ en, ja, ko, "zh-Hans": zhHans, "zh-Hant": zhHant });

/** The text of `key` in the language of `texts`: the application's table first, then the chat list's own. */
export function chatText(texts: AppLocalizations, key: ChatTextKey): string {
  const shared = texts.lookup(key);
  if (shared !== key) return shared;
  return ownTables[texts.languageTag][key] ?? en[key] ?? key;
}

export function chatFormat(texts: AppLocalizations, key: ChatTextKey, values: PlaceholderValues): string {
  return fillPlaceholders(chatText(texts, key), values);
}
