/** The rows a scrolled list draws: those in view and a few on each side. */
export interface MemberListWindow {
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/** How many rows past each edge of the view are drawn, so a quick scroll shows no gap. */
export const memberListOverscan = 6;

export function memberListWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
): MemberListWindow {
  if (count === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - memberListOverscan);
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight) + memberListOverscan);
  return { first: Math.min(first, end), end };
}
