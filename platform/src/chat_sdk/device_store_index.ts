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
    const last = this.items.at(-1);
    if (last === undefined || compareEntries(last, entry) < 0) this.items.push(entry);
    else this.items.splice(this.lowerBound(entry), 0, entry);
  }

  /** Adds many entries at once, sorting once rather than per entry. */
  insertAll(entries: readonly E[]): void {
    this.items.push(...entries);
    this.items.sort(compareEntries);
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

/**
 * A gram is a code point, or a pair of neighbouring code points folded into a small number. Two
 * pairs may fold into the same number; that only adds candidates, which callers check anyway.
 */
function pairGram(first: number, second: number): number {
  return (0x110000 + ((first * 65_599 + second) % 0x3ff00000)) | 0;
}

/** The grams of a text, each once. */
export function textGrams(text: string): Set<number> {
  const grams = new Set<number>();
  let previous = -1;
  for (const point of text) {
    const code = point.codePointAt(0) as number;
    grams.add(code);
    if (previous >= 0) grams.add(pairGram(previous, code));
    previous = code;
  }
  return grams;
}

/** The grams a keyword's every match must contain: its pairs, or its one code point. */
function keywordGrams(keyword: string): number[] {
  const points = [...keyword].map((point) => point.codePointAt(0) as number);
  if (points.length === 1) return points;
  const grams = new Set<number>();
  for (let i = 0; i + 1 < points.length; i += 1) grams.add(pairGram(points[i] as number, points[i + 1] as number));
  return [...grams];
}

/**
 * Which keys (small numbers the caller gives its records) hold which grams of their text. Lists
 * only grow: a key whose text changed or went away stays listed under its old grams, so callers
 * always check the candidates' current text, which they must do anyway.
 */
export class GramIndex {
  private readonly keysByGram = new Map<number, number[]>();
  /** The text each key was last listed with, so an unchanged text is not listed again. */
  private readonly listedText: (string | undefined)[] = [];

  add(key: number, text: string): void {
    if (this.listedText[key] === text) return;
    this.listedText[key] = text;
    for (const gram of textGrams(text)) {
      const keys = this.keysByGram.get(gram);
      if (keys === undefined) this.keysByGram.set(gram, [key]);
      else keys.push(key);
    }
  }

  /**
   * The keys whose text may contain `keyword` (already lower-cased): those listed under its rarest
   * gram. Callers still check the text itself.
   */
  candidates(keyword: string): Set<number> {
    let rarest: number[] | undefined;
    for (const gram of keywordGrams(keyword)) {
      const keys = this.keysByGram.get(gram);
      if (keys === undefined) return new Set();
      if (rarest === undefined || keys.length < rarest.length) rarest = keys;
    }
    return new Set(rarest ?? []);
  }
}
