import ar from "./tables/ar.json";
import en from "./tables/en.json";
import ja from "./tables/ja.json";
import ko from "./tables/ko.json";
import zhHans from "./tables/zh_Hans.json";
import zhHant from "./tables/zh_Hant.json";

/** Every key of the kit's tables; the English table names them all. */
export type RoomTextKey = keyof typeof en;

type RoomTable = Readonly<Record<RoomTextKey, string>>;

/** What the kit needs of a place in the view tree to pick its language. */
export interface RoomLocaleSource {
  readonly localeTag: string;
}

/** The kit's texts in one language. */
export class RoomLocalizations {
  constructor(
    /** The table's language: "en", "zh", "zh-Hant", "ja", "ko" or "ar". */
    readonly localeName: string,
    private readonly table: RoomTable,
  ) {}

  text(key: RoomTextKey): string {
    return this.table[key];
  }

  /** The text of `key` with every "xxx" replaced by `value` (a name or a count). */
  format(key: RoomTextKey, value: string | number): string {
    return this.table[key].split("xxx").join(String(value));
  }

  /** The table for `context`'s language, or null where the kit has none (or there is no context). */
  static of(context: RoomLocaleSource | null): RoomLocalizations | null {
    if (context === null) return null;
    const locale = localeOf(context.localeTag);
    return locale !== null && roomLocalizationsDelegate.isSupported(locale) ? lookupRoomLocalizations(locale) : null;
  }
}

const tables = {
  en: new RoomLocalizations("en", en),
  zh: new RoomLocalizations("zh", zhHans),
  "zh-Hant": new RoomLocalizations("zh-Hant", zhHant),
  ja: new RoomLocalizations("ja", ja),
  ko: new RoomLocalizations("ko", ko),
  ar: new RoomLocalizations("ar", ar),
} as const;

function localeOf(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag.replace(/_/g, "-"));
  } catch {
    return null;
  }
}

/** Chinese written in traditional characters: the script says so, or a region that writes them does. */
function writesTraditional(locale: Intl.Locale): boolean {
  const script = locale.script ?? locale.maximize().script;
  return script === "Hant";
}

/** A language the kit has no table for; the delegate's check keeps it from being asked. */
export class RoomLocaleUnsupportedError extends Error {
  override readonly name = "RoomLocaleUnsupportedError";
  constructor(readonly locale: string) {
    super(`The room kit has no texts for the locale "${locale}"`);
  }
}

/**
 * The table for a locale's language. Chinese takes its simplified or traditional table by its
 * script, so each of the app's languages reads texts written for it.
 */
export function lookupRoomLocalizations(locale: Intl.Locale): RoomLocalizations {
  switch (locale.language) {
    case "ar":
      return tables.ar;
    case "en":
      return tables.en;
    case "ja":
      return tables.ja;
    case "ko":
      return tables.ko;
    case "zh":
      return writesTraditional(locale) ? tables["zh-Hant"] : tables.zh;
    default:
      throw new RoomLocaleUnsupportedError(locale.toString());
  }
}

const supportedLanguages = new Set(["ar", "en", "ja", "ko", "zh"]);

/** How the root view loads the kit's table for its locale: at once, since every table ships with the kit. */
export const roomLocalizationsDelegate = {
  isSupported: (locale: Intl.Locale): boolean => supportedLanguages.has(locale.language),
  load: (locale: Intl.Locale): Promise<RoomLocalizations> => Promise.resolve(lookupRoomLocalizations(locale)),
  shouldReload: (): boolean => false,
};
