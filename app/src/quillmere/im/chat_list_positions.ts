import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { sameMessage } from "./chat_message_merge";

/**
 * One laid-out item of the inverted message list: its list index (0 is the newest row, at the
 * bottom) and its edges as fractions of the viewport measured from the bottom edge.
 */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

export const isVisiblePosition = (p: ItemPosition) => p.itemTrailingEdge > 0 && p.itemLeadingEdge < 1;

/** Whether the newest row is on screen, allowing its bottom edge 5 % below the viewport. */
export function showsNewest(positions: readonly ItemPosition[]): boolean {
  return positions.some(
    (p) => p.index === 0 && p.itemLeadingEdge >= -0.05 && p.itemLeadingEdge < 1 && p.itemTrailingEdge > 0,
  );
}

/** The list index of a loaded message while the list holds only messages (and the load-more row). */
export const listIndexOfMessage = (messageCount: number, messageIndex: number) => messageCount - messageIndex - 1;

/** The list index's message, or null for a placeholder or the load-more row. */
export function messageAtListIndex(messages: readonly V2TimMessage[], listIndex: number): V2TimMessage | null {
  const messageIndex = messages.length - listIndex - 1;
  return listIndex >= 0 && messageIndex >= 0 ? (messages[messageIndex] ?? null) : null;
}

/** The lowest visible message row: where it sits, which row it is and which message it shows. */
export interface ChatAnchor {
  readonly leadingEdge: number;
  readonly listIndex: number;
  readonly message: V2TimMessage;
}

/** The anchor of the lowest visible message row, or null when no message row is visible. */
export function visibleAnchor(
  positions: readonly ItemPosition[],
  messageAt: (listIndex: number) => V2TimMessage | null,
): ChatAnchor | null {
  let best: ChatAnchor | null = null;
  for (const p of positions) {
    if (!isVisiblePosition(p) || (best !== null && p.index >= best.listIndex)) continue;
    const message = messageAt(p.index);
    if (message !== null) best = { leadingEdge: p.itemLeadingEdge, listIndex: p.index, message };
  }
  return best;
}

/** Where to jump so the anchored message stays at its height: at once when its row is built, else after the frame. */
export interface AnchorJump {
  readonly index: number;
  readonly alignment: number;
  readonly immediate: boolean;
}

/** The jump that keeps an anchor after the list changed, or null when none is needed or possible. */
export function anchorJump(anchor: ChatAnchor, messages: readonly V2TimMessage[], rowCount: number): AnchorJump | null {
  const at = messages.findIndex((m) => sameMessage(m, anchor.message));
  if (at < 0) return null;
  const index = listIndexOfMessage(messages.length, at);
  if (index === anchor.listIndex) return null;
  return { index, alignment: anchor.leadingEdge, immediate: index < rowCount };
}

/** Jumps the message list to a list index with an alignment, once a list is attached. */
export interface ChatListController {
  readonly isAttached: boolean;
  jumpTo(index: number, alignment: number): void;
}

/** A controller of no list: the plain column drawn until the positioned list is in the build. */
export const detachedListController: ChatListController = Object.freeze({
  isAttached: false,
  jumpTo: () => {},
});
