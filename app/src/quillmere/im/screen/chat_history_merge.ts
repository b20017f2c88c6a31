import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";

/** How the history cache tells two copies of one message apart and joins them. */
export interface HistoryMerge {
  readonly sameMessage: (a: V2TimMessage, b: V2TimMessage) => boolean;
  readonly mergeChatMessage: (cached: V2TimMessage, incoming: V2TimMessage, history: boolean) => V2TimMessage;
}

/**
 * The merge, handed over by its own module when that loads. The home only warms pages that are
 * not stored yet, which merges nothing, so the merge's code comes with the chat screen (which
 * imports it) instead of with the home; every caller that changes a stored page runs on that screen.
 */
let provided: HistoryMerge | null = null;

export function provideHistoryMerge(merge: HistoryMerge): void {
  provided = merge;
}

/** The merge once its module has loaded, else null. */
export function loadedHistoryMerge(): HistoryMerge | null {
  return provided;
}
