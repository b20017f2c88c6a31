import * as OpenCC from "opencc-js/t2cn";
import { pinyin } from "pinyin-pro";

const toSimplifiedText = OpenCC.Converter({ from: "t", to: "cn" });

/** "〇" or a character of the common CJK block that pinyin spells. */
export function isChineseCharacter(char: string): boolean {
  if (char === "〇") return true;
  const code = char.codePointAt(0) ?? 0;
  return char.length === 1 && code >= 0x4e00 && code <= 0x9fa5;
}

/** The simplified form of one character; the character itself when it has none. */
export function toSimplified(char: string): string {
  return toSimplifiedText(char);
}

/** A character the traditional-to-simplified table changes. */
export function isTraditionalCharacter(char: string): boolean {
  return char !== "" && toSimplified(char) !== char;
}

/**
 * The readings of one character in Latin letters without tone marks ("ü" as "v"), most common
 * first, without repeats. A character the lookup cannot spell has none.
 */
export function pinyinReadings(char: string): string[] {
  const readings = pinyin(char, { toneType: "none", type: "array", multiple: true, v: true });
  const out: string[] = [];
  for (const reading of readings) {
    const plain = reading.trim();
    if (plain === char || out.includes(plain)) continue;
    out.push(plain);
  }
  return out;
}
