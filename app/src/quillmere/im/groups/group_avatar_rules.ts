/** The most members a grid draws. */
export const groupAvatarMaxMembers = 9;

/** Columns and row lengths (top row first) of a grid of `count` members. */
export function groupAvatarLayout(count: number): { columns: number; rows: number[] } {
  const n = Math.min(Math.max(Math.trunc(count), 1), groupAvatarMaxMembers);
  const columns = n > 4 ? 3 : 2;
  const rowCount = Math.ceil(n / columns);
  const rows = [n - columns * (rowCount - 1)];
  for (let i = 1; i < rowCount; i += 1) rows.push(columns);
  return { columns, rows };
}
