/** One loaded message as the unread count sees it. */
export interface UnreadCountRow {
  /** The msgID; empty when it has none. */
  readonly id: string;
  readonly fromSelf: boolean;
  /** The message does not count as unread. */
  readonly excluded: boolean;
}

export type FirstUnreadAnswer =
  { readonly kind: "found"; readonly id: string } | { readonly kind: "none" } | { readonly kind: "needMoreOlder" };

export const FirstUnreadFound = (id: string): FirstUnreadAnswer => ({ kind: "found", id });
export const FirstUnreadNone: FirstUnreadAnswer = Object.freeze({ kind: "none" });
export const FirstUnreadNeedMoreOlder: FirstUnreadAnswer = Object.freeze({ kind: "needMoreOlder" });

/** The search counts at most this many incoming messages back. */
export const maxCountedUnread = 200;

const counts = (row: UnreadCountRow) => row.id !== "" && !row.fromSelf && !row.excluded;

/** Finds the first unread message among loaded rows (oldest first) by counting incoming rows from the newest. */
export const FirstUnreadLocator = {
  resolve(rows: readonly UnreadCountRow[], unreadCount: number): FirstUnreadAnswer {
    const n = Math.min(unreadCount, maxCountedUnread);
    if (n < 1) return FirstUnreadNone;
    let seen = 0;
    for (let i = rows.length - 1; i >= 0; i -= 1) {
      const row = rows[i] as UnreadCountRow;
      if (!counts(row)) continue;
      seen += 1;
      if (seen === n) return FirstUnreadFound(row.id);
    }
    return seen === 0 ? FirstUnreadNone : FirstUnreadNeedMoreOlder;
  },

  oldestIncomingId(rows: readonly UnreadCountRow[]): string | null {
    return rows.find(counts)?.id ?? null;
  },
};
