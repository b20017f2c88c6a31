import { fillPlaceholders, type PlaceholderValues } from "@quillmere/foundation/l10n/localizations";
import { type SupportedLocaleTag, supportedLocaleTags } from "@quillmere/foundation/l10n/text_locale";
import { languageTables } from "@quillmere/foundation/l10n/text_tables";
import { AppLocalizations } from "../../l10n/app_localizations";
import en from "./texts/en.json";
import ja from "./texts/ja.json";
import ko from "./texts/ko.json";
import zhHans from "./texts/zh_Hans.json";
import zhHant from "./texts/zh_Hant.json";

/** Texts of the chat list and the message summaries that the application's tables do not hold yet. */
export type ChatTextKey = keyof typeof en;

const ownTables = languageTables<ChatTextKey>({ en, ja, ko, "zh-Hans": zhHans, "zh-Hant": zhHant });

// Keys whose texts differ between all five languages tell which language a table speaks.
const probeKeys = ["chats.preview.voice", "chats.status.offline", "chats.typing"];
let signatures: Map<string, SupportedLocaleTag> | null = null;
const languageOf = new WeakMap<AppLocalizations, SupportedLocaleTag>();

function signature(texts: AppLocalizations): string {
  return probeKeys.map((key) => texts.lookup(key)).join("\u0000");
}

function tagOf(texts: AppLocalizations): SupportedLocaleTag {
  const known = languageOf.get(texts);
  if (known !== undefined) return known;
  if (signatures === null) {
    signatures = new Map();
    for (const tag of [...supportedLocaleTags].reverse()) {
      signatures.set(signature(AppLocalizations.forLocaleTag(tag)), tag);
    }
  }
  const tag = signatures.get(signature(texts)) ?? "en";
  languageOf.set(texts, tag);
  return tag;
}

/** The text of `key` in the language of `texts`: the application's table first, then the chat list's own. */
export function chatText(texts: AppLocalizations, key: ChatTextKey): string {
  const shared = texts.lookup(key);
  if (shared !== key) return shared;
  return ownTables[tagOf(texts)][key] ?? en[key] ?? key;
}

export function chatFormat(texts: AppLocalizations, key: ChatTextKey, values: PlaceholderValues): string {
  return fillPlaceholders(chatText(texts, key), values);
}
