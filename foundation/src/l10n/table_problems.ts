import { type SupportedLocaleTag, supportedLocaleTags } from "./text_locale";
import type { LanguageTables } from "./text_tables";

/** Keys a table leaves to its English text on purpose, per language. */
export type TableGaps = Partial<Record<SupportedLocaleTag, readonly string[]>>;

const placeholderPattern = /\{[A-Za-z0-9_]+\}/g;

/** The placeholders of a text, sorted, each as written ("{count}"). */
export function placeholdersOf(text: string): string[] {
  return (text.match(placeholderPattern) ?? []).sort();
}

/**
 * What is wrong with one table in five languages, as readable lines (empty when nothing is):
 * a language holding other keys than English (less its gaps) or in another order, a key whose
 * placeholders differ from English, an empty text.
 */
export function tableProblems(name: string, tables: LanguageTables, gaps: TableGaps = {}): string[] {
  const problems: string[] = [];
  const englishKeys = Object.keys(tables.en);
  for (const tag of supportedLocaleTags) {
    const table = tables[tag];
    const skipped = new Set(gaps[tag] ?? []);
    const expected = englishKeys.filter((key) => !skipped.has(key));
    const actual = Object.keys(table);
    const missing = expected.filter((key) => !Object.hasOwn(table, key));
    const extra = actual.filter((key) => !expected.includes(key));
    if (missing.length > 0) problems.push(`${name} ${tag}: missing ${missing.join(", ")}`);
    if (extra.length > 0) problems.push(`${name} ${tag}: not in English or a documented gap: ${extra.join(", ")}`);
    if (missing.length === 0 && extra.length === 0 && actual.join() !== expected.join()) {
      problems.push(`${name} ${tag}: keys in another order than English`);
    }
    for (const [key, text] of Object.entries(table)) {
      if (text.trim() === "") problems.push(`${name} ${tag} ${key}: empty text`);
      const english = tables.en[key];
      if (english !== undefined && placeholdersOf(text).join() !== placeholdersOf(english).join()) {
        problems.push(
          `${name} ${tag} ${key}: placeholders ${placeholdersOf(text)} instead of ${placeholdersOf(english)}`,
        );
      }
    }
  }
  return problems;
}

/** Keys that stand in more than one of `tables` (by their English maps). */
export function keysInSeveralTables(tables: readonly LanguageTables[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const table of tables) {
    for (const key of Object.keys(table.en)) (seen.has(key) ? twice : seen).add(key);
  }
  return [...twice];
}
