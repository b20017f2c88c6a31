import { walletGroupNameLimit } from "../../wallet_list/wallet_group_models";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A group name as the field keeps it: at most 32 UTF-16 code units, as the group services count,
 * cut after the last whole character that fits, so an emoji is never split.
 */
export function limitWalletGroupName(text: string, limit: number = walletGroupNameLimit): string {
  if (text.length <= limit) return text;
  let out = "";
  for (const { segment } of graphemes.segment(text)) {
    if (out.length + segment.length > limit) break;
    out += segment;
  }
  return out;
}
