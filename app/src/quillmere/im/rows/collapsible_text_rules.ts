import { measureTextWidth } from "../../../core/ui/text_measure";
import type { TextScaler } from "../../../core/ui/text_scaler";
import type { TextStyle } from "../../../core/ui/text_style";

/** Measures one line of text in the style (the screen's text measure by default). */
export type LineWidth = (text: string) => number;

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return segmenter === null ? [...text] : [...segmenter.segment(text)].map((s) => s.segment);
}

/** The length of the last user-perceived character of a text (0 for the empty text). */
export function lastGraphemeLength(text: string): number {
  const all = graphemes(text);
  return all.length === 0 ? 0 : (all[all.length - 1] ?? "").length;
}

/**
 * How many lines a text takes at a width, wrapping at spaces and, for a word wider than the line,
 * between characters; counting stops past `maxLines`. Line breaks in the text start new lines.
 */
export function countTextLines(text: string, width: number, lineWidth: LineWidth, maxLines: number): number {
  if (!(width > 0)) return text === "" ? 1 : maxLines;
  // Most messages are one short line: one measure says so.
  if (!text.includes("\n") && lineWidth(text.trimEnd()) <= width) return 1;
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    lines += 1;
    let line = "";
    for (const word of paragraph.split(/(?<=\s)/u)) {
      const candidate = line + word;
      if (line === "" || lineWidth(candidate.trimEnd()) <= width) {
        line = candidate;
      } else {
        lines += 1;
        line = word;
      }
      while (lineWidth(line.trimEnd()) > width && graphemes(line).length > 1) {
        // A word wider than the line breaks between its characters.
        const chars = graphemes(line);
        let fit = 1;
        while (fit < chars.length && lineWidth(chars.slice(0, fit + 1).join("")) <= width) fit += 1;
        line = chars.slice(fit).join("");
        lines += 1;
      }
      if (lines > maxLines) return lines;
    }
  }
  return lines;
}

/** The screen's line measure for a text style. */
export function styleLineWidth(style: TextStyle, scaler: TextScaler): LineWidth {
  return (text) => measureTextWidth(text, style, scaler);
}
