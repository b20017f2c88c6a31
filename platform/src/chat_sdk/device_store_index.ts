/**
 * The in-memory indexes of the device store: each conversation's messages kept sorted by
 * (time, sequence, arrival), and an index of the code points and pairs of code points of every
 * message's searchable text, so paging and searching look only at what they return or might
 * match.
 */

export interface OrderedEntry {
  readonly key: string;
  readonly time: number;
  readonly seq: number;
  readonly order: number;
}

/** Older first: time, then sequence, then the order the device learned of the message. */
export function compareEntries(a: OrderedEntry, b: OrderedEntry): number {
  return a.time - b.time || a.seq - b.seq || a.order - b.order;
}

/** One conversation's entries, oldest first. */
export class OrderedEntries<E extends OrderedEntry> {
  private readonly items: E[] = [];

  get size(): number {
    return this.items.length;
  }

  /** The index of the first entry not older than `probe`. */
  lowerBound(probe: OrderedEntry): number {
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const item = this.items[middle] as E;
      if (compareEntries(item, probe) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  insert(entry: E): void {
    this.items.splice(this.lowerBound(entry), 0, entry);
  }

  remove(entry: E): void {
    const index = this.lowerBound(entry);
    for (let i = index; i < this.items.length; i += 1) {
      const item = this.items[i] as E;
      if (item.key === entry.key) {
        this.items.splice(i, 1);
        return;
      }
      if (compareEntries(item, entry) > 0) return;
    }
  }

  /** Up to `count` entries just before position `end`, newest first. */
  newestBefore(end: number, count: number): E[] {
    const page: E[] = [];
    for (let i = Math.min(end, this.items.length) - 1; i >= 0 && page.length < count; i -= 1) {
      page.push(this.items[i] as E);
    }
    return page;
  }

  values(): readonly E[] {
    return this.items;
  }
}

/** The code points and the pairs of neighbouring code points of a text. */
export function textGrams(text: string): Set<string> {
  const points = [...text];
  const grams = new Set<string>(points);
  for (let i = 0; i + 1 < points.length; i += 1) grams.add(`${points[i]}${points[i + 1]}`);
  return grams;
}

/** The grams a keyword's every match must contain: its pairs, or its one code point. */
function keywordGrams(keyword: string): string[] {
  const points = [...keyword];
  if (points.length === 1) return points;
  const grams: string[] = [];
  for (let i = 0; i + 1 < points.length; i += 1) grams.push(`${points[i]}${points[i + 1]}`);
  return [...new Set(grams)];
}

/** Which keys hold which grams of their text. */
export class GramIndex {
  private readonly keysByGram = new Map<string, Set<string>>();

  add(key: string, text: string): void {
    for (const gram of textGrams(text)) {
      let keys = this.keysByGram.get(gram);
      if (keys === undefined) {
        keys = new Set();
        this.keysByGram.set(gram, keys);
      }
      keys.add(key);
    }
  }

  remove(key: string, text: string): void {
    for (const gram of textGrams(text)) {
      const keys = this.keysByGram.get(gram);
      if (keys === undefined) continue;
      keys.delete(key);
      if (keys.size === 0) this.keysByGram.delete(gram);
    }
  }

  /**
   * The keys whose text may contain `keyword` (already lower-cased): those holding all its grams.
   * Callers still check the text itself.
   */
  candidates(keyword: string): Set<string> {
    const sets = keywordGrams(keyword).map((gram) => this.keysByGram.get(gram));
    if (sets.length === 0 || sets.some((set) => set === undefined)) return new Set();
    const ordered = (sets as Set<string>[]).sort((a, b) => a.size - b.size);
    const [smallest, ...rest] = ordered;
    const result = new Set<string>();
    for (const key of smallest ?? []) if (rest.every((set) => set.has(key))) result.add(key);
    return result;
  }
}
