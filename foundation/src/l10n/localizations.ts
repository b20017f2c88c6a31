import type { TextTable } from "./text_tables";

/** Values for a text's `{name}` placeholders; null (or undefined) fills in the empty text. */
export type PlaceholderValues = Readonly<Record<string, unknown>>;

const placeholderPattern = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills the `{name}` placeholders of `template` in one pass. A replacement is inserted as it is:
 * a peer's name or a token symbol that itself reads "{code}" is never filled again. A placeholder
 * without a value stays in the text; a value without a placeholder changes nothing.
 */
export function fillPlaceholders(template: string, values: PlaceholderValues): string {
  return template.replace(placeholderPattern, (placeholder: string, name: string) => {
    if (!Object.hasOwn(values, name)) return placeholder;
    return placeholderText(values[name]);
  });
}

function placeholderText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return String(value);
}

/**
 * The texts of one language of one module: its merged table, with the module's English base
 * table behind it. An instance never changes after it is built.
 *
 * `t` and `format` take only keys the module's tables define; `lookup` and `formatLookup` take
 * keys built at run time (a weekday number, a status from the backend).
 */
export class Localizations<K extends string> {
  readonly #table: ReadonlyMap<string, string>;
  readonly #englishBase: TextTable;

  constructor(table: ReadonlyMap<string, string>, englishBase: TextTable) {
    this.#table = table;
    this.#englishBase = englishBase;
  }

  /** The merged table of this language, key to text, in merge order. */
  get table(): ReadonlyMap<string, string> {
    return this.#table;
  }

  /** The text of `key`: this language's merged table, else the English base table, else the key. */
  t(key: K): string {
    return this.lookup(key);
  }

  /** The text of `key` with its placeholders filled from `values`. */
  format(key: K, values: PlaceholderValues): string {
    return this.formatLookup(key, values);
  }

  /** As `t`, for a key made at run time; an unknown key shows as itself. */
  lookup(key: string): string {
    const text = this.#table.get(key);
    if (text !== undefined) return text;
    // Only the base table stands behind a language; the English feature tables do not.
    if (Object.hasOwn(this.#englishBase, key)) return this.#englishBase[key] as string;
    return key;
  }

  /** As `format`, for a key made at run time. */
  formatLookup(key: string, values: PlaceholderValues): string {
    return fillPlaceholders(this.lookup(key), values);
  }
}
