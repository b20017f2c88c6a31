import { type ClockChoice, clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
/** The height of every frame in a strip of several images. */
export const momentStripHeight = 323.5;
export const momentStripGap = 6;
/** Content longer than this many laid-out lines folds. */
export const momentFoldLines = 3;

/** A picture's natural size in pixels. */
export interface MomentImageSize {
  readonly width: number;
  readonly height: number;
}

/** Landscape 1 to 4/3 by its shape, portrait 0.75, square or unknown 1. */
export function momentDisplayRatio(size: MomentImageSize | null): number {
  if (size === null || !(size.width > 0) || !(size.height > 0)) return 1;
  if (size.width > size.height) return Math.min(4 / 3, Math.max(1, size.width / size.height));
  if (size.width < size.height) return 0.75;
  return 1;
}

/** A lone image spans the width available; several stand 323.5 high, as wide as their ratio says. */
export function momentFrameSize(single: boolean, size: MomentImageSize | null, availableWidth: number) {
  const ratio = momentDisplayRatio(size);
  if (single) return { width: availableWidth, height: availableWidth / ratio };
  return { width: ratio * momentStripHeight, height: momentStripHeight };
}

const cjk = "\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f";
const tokenPattern = new RegExp(`\\s+|[${cjk}]|[^\\s${cjk}]+`, "g");

/**
 * The lines a text takes when laid out greedily at `maxWidth`: each line break starts a line, words
 * wrap at spaces, CJK text between any two characters, and a word wider than a line breaks inside.
 */
export function momentLineCount(text: string, maxWidth: number, measure: (text: string) => number): number {
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    lines += 1;
    let line = "";
    for (const token of paragraph.match(tokenPattern) ?? []) {
      const spaces = /^\s+$/.test(token);
      if (spaces || line === "" || measure(line + token) <= maxWidth) {
        // Spaces hang at the end of a line; they never start a new one.
        line += token;
      } else {
        lines += 1;
        line = token;
      }
      if (!spaces && measure(line) > maxWidth) {
        // One word wider than a line breaks inside, character by character.
        let rest = "";
        for (const char of line) {
          if (rest !== "" && measure(rest + char) > maxWidth) {
            lines += 1;
            rest = char;
          } else rest += char;
        }
        line = rest;
      }
    }
  }
  return lines;
}

/** Whether the text takes more than three laid-out lines at the width; its length plays no part. */
export function momentContentNeedsFold(text: string, maxWidth: number, measure: (text: string) => number): boolean {
  if (text === "" || !Number.isFinite(maxWidth) || maxWidth <= 0) return false;
  return momentLineCount(text, maxWidth, measure) > momentFoldLines;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * "2024/03/05  2:07 PM" in the device's zone, its time of day in the app's language and on the
 * person's clock ("2024/03/05  14:07" when it counts 24 hours); the empty text for no time.
 */
export function momentCardTimestamp(time: Date | null, clock: ClockChoice): string {
  if (time === null || Number.isNaN(time.getTime())) return "";
  const date = `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`;
  return `${date}  ${clockTimeOfDay(time, clock)}`;
}
