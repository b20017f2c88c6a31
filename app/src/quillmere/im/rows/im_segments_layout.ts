/** How the segmented control lays itself out for the width it is given. */
export type ImSegmentsLayout =
  | { readonly kind: "sliding"; readonly labelPadding: number; readonly labelWidth: number }
  | { readonly kind: "vertical" };

export interface ImSegmentsLayoutInput {
  readonly availableWidth: number;
  readonly labels: readonly string[];
  /** The drawn size of 13 pt under the current text scale. */
  readonly scaledLabelSize: number;
  /** The width one line of text takes in the label style. */
  readonly measure: (text: string) => number;
}

/** Tight padding once the labels are drawn large, so long words still fit. */
export function imSegmentsLabelPadding(scaledLabelSize: number): number {
  return scaledLabelSize >= 22 ? 4 : 12;
}

/** Each segment's label box: the width less the control's 6 of frame, shared, less the padding. */
export function imSegmentsLabelWidth(availableWidth: number, count: number, labelPadding: number): number {
  return Math.max(1, (availableWidth - 6) / Math.max(1, count) - 2 * labelPadding);
}

/**
 * The number of lines `text` wraps to in `width`: words are kept whole while they fit; a word
 * wider than a line breaks across as many lines as it needs.
 */
export function wrappedLineCount(text: string, width: number, measure: (text: string) => number): number {
  const words = text.split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return 1;
  const space = measure(" ");
  let lines = 1;
  let used = 0;
  for (const word of words) {
    const wordWidth = measure(word);
    if (used > 0 && used + space + wordWidth <= width) {
      used += space + wordWidth;
      continue;
    }
    if (used > 0) lines += 1;
    // A word wider than a line fills whole lines; its tail starts the next line.
    const fullLines = Math.max(0, Math.ceil(wordWidth / width) - 1);
    lines += fullLines;
    used = wordWidth - fullLines * width;
  }
  return lines;
}

/** A sliding control while every label fits in two lines; otherwise one row per segment. */
export function imSegmentsLayout(input: ImSegmentsLayoutInput): ImSegmentsLayout {
  const labelPadding = imSegmentsLabelPadding(input.scaledLabelSize);
  const labelWidth = imSegmentsLabelWidth(input.availableWidth, input.labels.length, labelPadding);
  const tooTall = input.labels.some((label) => wrappedLineCount(label, labelWidth, input.measure) > 2);
  return tooTall ? { kind: "vertical" } : { kind: "sliding", labelPadding, labelWidth };
}
