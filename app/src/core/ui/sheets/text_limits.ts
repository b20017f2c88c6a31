/**
 * Short texts (names, remarks) are limited in user-perceived characters, so that a limit, its
 * counter and a cut never split an emoji, a flag or a letter with its accents.
 */

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

export function graphemesOf(text: string): string[] {
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeLength(text: string): number {
  return graphemesOf(text).length;
}

/** The first `limit` graphemes of `text`, or the text itself when it is not longer. */
export function cutToGraphemes(text: string, limit: number): string {
  const graphemes = graphemesOf(text);
  return graphemes.length <= limit ? text : graphemes.slice(0, limit).join("");
}

/** The limit of a text sheet's field. */
export const nativeTextSheetLimit = 64;

/** What a text sheet saves: the text trimmed, then cut to its first 64 graphemes. */
export function nativeTextSheetResult(text: string): string {
  return cutToGraphemes(text.trim(), nativeTextSheetLimit);
}
