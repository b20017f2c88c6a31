import {
  isChineseCharacter,
  isTraditionalCharacter,
  pinyinReadings,
  toSimplified,
} from "@quillmere/foundation/chinese/chinese_names";

/** One section of the contact list: its letter ("A" to "Z" or "#") and its items in order. */
export interface ContactSection<T> {
  readonly letter: string;
  readonly items: readonly T[];
}

/** Height of one letter row of the index bar. */
export const alphabetIndexRowHeight = 14;

const noLetter = "#";
const combiningMarks = /[\u0300-\u036f]/g;

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** The sort key of a display name: Chinese characters spelled in tone-less pinyin, lower-cased. */
export function contactSortKey(name: string): string {
  const trimmed = name.trim();
  let out = "";
  for (const char of trimmed) {
    if (!isChineseCharacter(char)) {
      out += char;
      continue;
    }
    out += pinyinReadings(char)[0] ?? char;
  }
  return out.toLowerCase();
}

/**
 * The section letter of a display name: the Latin letter it starts with (accents dropped; a
 * Chinese name by the pinyin of its first character), else "#".
 */
export function contactSectionLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return noLetter;
  let first = String.fromCodePoint(trimmed.codePointAt(0) ?? 0);
  if (isChineseCharacter(first) || isTraditionalCharacter(first)) {
    const reading = pinyinReadings(toSimplified(first))[0];
    if (reading === undefined || reading === "") return noLetter;
    first = reading;
  }
  const plain = first.normalize("NFD").replace(combiningMarks, "").toUpperCase();
  if (plain === "") return noLetter;
  const code = plain.charCodeAt(0);
  return code >= 65 && code <= 90 ? plain.charAt(0) : noLetter;
}

/**
 * Groups items by the letter of their display name: letters in code-unit order with "#" last,
 * items inside a letter by sort key, then by display name.
 */
export function groupContactsAZ<T>(items: readonly T[], nameOf: (item: T) => string): ContactSection<T>[] {
  const byLetter = new Map<string, { item: T; key: string; name: string }[]>();
  for (const item of items) {
    const name = nameOf(item);
    const letter = contactSectionLetter(name);
    const entry = { item, key: contactSortKey(name), name };
    const bucket = byLetter.get(letter);
    if (bucket === undefined) byLetter.set(letter, [entry]);
    else bucket.push(entry);
  }
  const letters = [...byLetter.keys()].sort((a, b) => {
    if (a === noLetter) return b === noLetter ? 0 : 1;
    if (b === noLetter) return -1;
    return compareCodeUnits(a, b);
  });
  return letters.map((letter) => {
    const entries = byLetter.get(letter) ?? [];
    entries.sort((a, b) => compareCodeUnits(a.key, b.key) || compareCodeUnits(a.name, b.name));
    return { letter, items: entries.map((entry) => entry.item) };
  });
}

/** The index of the letter under a vertical offset of the index bar, or -1 without letters. */
export function alphabetIndexAt(count: number, offset: number): number {
  if (count < 1) return -1;
  const index = Math.floor(offset / alphabetIndexRowHeight);
  return Math.min(Math.max(index, 0), count - 1);
}
