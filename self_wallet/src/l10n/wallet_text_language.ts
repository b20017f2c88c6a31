import { AppError } from "@quillmere/foundation/app_error";

/** A key that not even the English map of a wallet text table holds: a programming error. */
export class MissingWalletTextError extends AppError {
  override readonly name = "MissingWalletTextError";
  readonly table: string;
  readonly key: string;

  constructor(table: string, key: string) {
    super("missing_wallet_text", `No ${table} text for "${key}"`);
    this.table = table;
    this.key = key;
  }
}

/** One wallet text table: language name to its map of key to text. */
export type WalletTextTable<K extends string = string> = Readonly<Record<string, Readonly<Partial<Record<K, string>>>>>;

/**
 * The language name of the security, setup and security-flow tables for a tag: Chinese by its
 * script or region ("zhHant" when the tag mentions hant, tw or hk anywhere, else "zhHans"),
 * otherwise the part before the first "-". A tag written with "_" ("ja_JP") is not split.
 */
export function walletTextLanguageName(tag: string): string {
  const lower = tag.toLowerCase();
  if (lower.startsWith("zh")) {
    return lower.includes("hant") || lower.includes("tw") || lower.includes("hk") ? "zhHant" : "zhHans";
  }
  return languagePart(lower);
}

/** The language name of the risk table for a tag: "zh-Hant", "zh-Hans", or the part before the first "-". */
export function walletRiskLanguageName(tag: string): string {
  const lower = tag.toLowerCase();
  if (lower.startsWith("zh")) {
    return lower.includes("hant") || lower.includes("tw") || lower.includes("hk") ? "zh-Hant" : "zh-Hans";
  }
  return languagePart(lower);
}

function languagePart(lowerTag: string): string {
  const dash = lowerTag.indexOf("-");
  return dash < 0 ? lowerTag : lowerTag.slice(0, dash);
}

/** The map of `language` in `table`, or the English one when the table has no such language. */
export function walletTextLanguage<K extends string>(
  table: WalletTextTable<K>,
  language: string,
): Readonly<Partial<Record<K, string>>> {
  // Own entries only: a tag such as "constructor" must not reach the object's prototype.
  return (Object.hasOwn(table, language) ? table[language] : table.en) ?? noTexts;
}

const noTexts: Readonly<Partial<Record<string, string>>> = {};

/**
 * The text of `key` for `tag` in a security, setup or security-flow table: the chosen language,
 * else English; a key English lacks too fails with `MissingWalletTextError`.
 */
export function walletTextFor<K extends string>(name: string, table: WalletTextTable<K>, tag: string, key: K): string {
  const chosen = walletTextLanguage(table, walletTextLanguageName(tag));
  if (Object.hasOwn(chosen, key)) return chosen[key] as string;
  const english = table.en ?? noTexts;
  if (Object.hasOwn(english, key)) return english[key] as string;
  throw new MissingWalletTextError(name, key);
}
