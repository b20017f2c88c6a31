import { mergeTextTables, type TextTable } from "./text_tables";

/**
 * Tables read as one merged map without merging them first: a key is looked up from the last
 * table to the first (a later table's entry replaces an earlier one's, as in a merge). Only
 * walking it (its size, keys or entries) merges the tables, once. A language's texts are read
 * key by key on every screen, while building the merged map of a few thousand entries takes
 * milliseconds, so the first frame of a page does not wait for it.
 */
export class LayeredTextTable implements ReadonlyMap<string, string> {
  readonly #tables: readonly TextTable[];
  #merged: Map<string, string> | null = null;

  constructor(tables: readonly TextTable[]) {
    this.#tables = tables;
  }

  get(key: string): string | undefined {
    for (let index = this.#tables.length - 1; index >= 0; index -= 1) {
      const table = this.#tables[index] as TextTable;
      if (Object.hasOwn(table, key)) return table[key];
    }
    return undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  get size(): number {
    return this.#all().size;
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.#all()) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[string, string]> {
    return this.#all().entries();
  }

  keys(): MapIterator<string> {
    return this.#all().keys();
  }

  values(): MapIterator<string> {
    return this.#all().values();
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.#all()[Symbol.iterator]();
  }

  #all(): Map<string, string> {
    this.#merged ??= mergeTextTables(this.#tables);
    return this.#merged;
  }
}
