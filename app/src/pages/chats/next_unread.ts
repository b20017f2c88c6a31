/** One shown conversation as the next-unread jump sees it. */
export interface NextUnreadCandidate {
  readonly conversationId: string;
  readonly hasUnread: boolean;
}

/** The last target of the jump and where it stood among the candidates. */
export interface NextUnreadAnchor {
  readonly conversationId: string;
  readonly index: number;
}

/** The next conversation with unread messages after the anchor, wrapping around; null when none. */
export const NextUnreadResolver = {
  next(anchor: NextUnreadAnchor | null, candidates: readonly NextUnreadCandidate[]): string | null {
    const n = candidates.length;
    if (n === 0) return null;
    if (anchor === null) return candidates.find((c) => c.hasUnread)?.conversationId ?? null;
    const at = candidates.findIndex((c) => c.conversationId === anchor.conversationId);
    const start = at >= 0 ? at + 1 : Math.min(Math.max(anchor.index, 0), n - 1);
    for (let step = 0; step < n; step += 1) {
      const candidate = candidates[(start + step) % n] as NextUnreadCandidate;
      if (candidate.hasUnread) return candidate.conversationId;
    }
    return null;
  },
};

/** Where to scroll for the row at `index`: its top, or centred in the iOS presentation; clamped. */
export function nextUnreadScrollOffset(
  cupertino: boolean,
  index: number,
  maxScrollExtent: number,
  rowExtent: number,
  viewportExtent: number,
): number {
  const offset = index * rowExtent - (cupertino ? (viewportExtent - rowExtent) / 2 : 0);
  return Math.min(Math.max(offset, 0), Math.max(maxScrollExtent, 0));
}
