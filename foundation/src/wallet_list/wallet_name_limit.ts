/** The most user-perceived characters a wallet name holds. */
export const walletNameLimit = 25;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text's user-perceived characters: a family emoji or a flag counts as one. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** The text's first `limit` user-perceived characters, never half of one. */
export function limitGraphemes(text: string, limit: number = walletNameLimit): string {
  let out = "";
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === limit) break;
    out += segment;
    count += 1;
  }
  return out;
}
