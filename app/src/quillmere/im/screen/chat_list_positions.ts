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

/** The smallest list index among the visible items, or null when none is visible. */
export function lowestVisibleIndex(positions: readonly ItemPosition[]): number | null {
  let lowest: number | null = null;
  for (const p of positions) {
    if (isVisiblePosition(p) && (lowest === null || p.index < lowest)) lowest = p.index;
  }
  return lowest;
}

/** Whether a visible item lies within the last 3 items of a list of `itemCount` items. */
export function nearOldestEnd(positions: readonly ItemPosition[], itemCount: number): boolean {
  if (itemCount <= 0) return false;
  return positions.some((p) => isVisiblePosition(p) && p.index >= itemCount - 3);
}

/**
 * The rows of the inverted list. Content runs oldest first: the loaded messages, then the
 * placeholders; list index 0 is the newest content at the bottom, and the load-more row, when
 * older history may exist, lies above the oldest content.
 */
export class InvertedChatIndex {
  constructor(
    readonly messageCount: number,
    readonly placeholderCount: number,
    readonly hasMore: boolean,
  ) {}

  private get contentCount(): number {
    return this.messageCount + this.placeholderCount;
  }

  get itemCount(): number {
    return this.contentCount + (this.hasMore ? 1 : 0);
  }

  contentIndexAt(listIndex: number): number | null {
    if (!Number.isInteger(listIndex) || listIndex < 0 || listIndex >= this.contentCount) return null;
    return this.contentCount - listIndex - 1;
  }

  messageIndexAt(listIndex: number): number | null {
    const content = this.contentIndexAt(listIndex);
    return content !== null && content < this.messageCount ? content : null;
  }

  placeholderIndexAt(listIndex: number): number | null {
    const content = this.contentIndexAt(listIndex);
    return content !== null && content >= this.messageCount ? content - this.messageCount : null;
  }

  isLoadMore(listIndex: number): boolean {
    return this.hasMore && listIndex === this.contentCount;
  }

  listIndexOfMessage(messageIndex: number): number {
    return this.contentCount - messageIndex - 1;
  }
}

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

/** The easing of a controlled scroll. */
export type ScrollCurve = "linear" | "easeInOut";

/**
 * Jumps or scrolls the message list to a list index with an alignment: the fraction of the
 * viewport, from its bottom edge, at which the item's bottom edge is placed.
 */
export interface ChatListController {
  readonly isAttached: boolean;
  jumpTo(index: number, alignment: number): void;
  /** Scrolls over `durationMs` and resolves when the scroll ends (at once when detached). */
  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void>;
  /** Runs `callback` once the list has drawn the screen's latest rows; a list without it runs it at once. */
  afterLayout?(callback: () => void): void;
}

/** A controller of no list: the plain column drawn until the positioned list is in the build. */
export const detachedListController: ChatListController = Object.freeze({
  isAttached: false,
  jumpTo: () => {},
  scrollTo: async () => {},
});
