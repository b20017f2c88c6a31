import { type SupportedLocaleTag, type TextLocale, tableTagForLocale } from "./text_locale";

/** One language of one table: key to text, in the table's own order. */
export type TextTable<K extends string = string> = Readonly<Record<K, string>>;

/** One table in all five languages. */
export type LanguageTables<K extends string = string> = Readonly<Record<SupportedLocaleTag, TextTable<K>>>;

/** A table's five languages as written: the English one defines the keys. */
export interface LanguageTablesSource<K extends string> {
  readonly en: TextTable<K>;
  readonly ja: TextTable;
  readonly ko: TextTable;
  readonly "zh-Hans": TextTable;
  readonly "zh-Hant": TextTable;
}

/**
 * One table in five languages, keyed by its English table. The other languages are held to the
 * same keys by the tables' test rather than the compiler, so a table can be filled in one
 * language at a time without breaking the build.
 */
export function languageTables<K extends string>(source: LanguageTablesSource<K>): LanguageTables<K> {
  return Object.freeze({ ...source }) as LanguageTables<K>;
}

/** The constant table of `tables` that serves `locale`. */
export function selectTable<K extends string>(tables: LanguageTables<K>, locale: TextLocale): TextTable<K> {
  return tables[tableTagForLocale(locale)];
}

/**
 * Merges tables into a new insertion-ordered map: the first table's entries, then each later
 * table's, an entry added later replacing an earlier one with the same key.
 */
export function mergeTextTables(tables: readonly TextTable[]): Map<string, string> {
  const merged = new Map<string, string>();
  for (const table of tables) {
    for (const [key, text] of Object.entries(table)) merged.set(key, text);
  }
  return merged;
}

/** Joins shards of one table (kept in separate files for review) into one table per language. */
export function joinTableShards<K extends string>(...shards: readonly LanguageTables[]): LanguageTables<K> {
  const join = (tag: SupportedLocaleTag): TextTable<K> =>
    Object.freeze(Object.assign({}, ...shards.map((shard) => shard[tag]))) as TextTable<K>;
  return Object.freeze({
    en: join("en"),
    "zh-Hans": join("zh-Hans"),
    "zh-Hant": join("zh-Hant"),
    ja: join("ja"),
    ko: join("ko"),
  });
}

/**
 * The merged table of one module for `locale`: its base table, then each feature table of the
 * same language in the given order. A new map on every call.
 */
export function mergedTableForLocale(
  base: LanguageTables,
  features: readonly LanguageTables[],
  locale: TextLocale,
): Map<string, string> {
  return mergeTextTables([selectTable(base, locale), ...features.map((feature) => selectTable(feature, locale))]);
}
