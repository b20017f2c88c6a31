/** A match of the query in a text: start inclusive, end exclusive, in UTF-16 code units. */
export interface SearchMatchRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the query occurs in the text, case ignored, left to right and never overlapping. A text
 * whose lower-case form has another length gets no ranges, so offsets found in the lower-case
 * form are never applied to a text they do not fit.
 */
export function searchMatchRanges(text: string, query: string): SearchMatchRange[] {
  const needle = query.trim().toLowerCase();
  if (needle === "" || text === "") return [];
  const haystack = text.toLowerCase();
  if (haystack.length !== text.length) return [];
  const ranges: SearchMatchRange[] = [];
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return ranges;
    ranges.push({ start: at, end: at + needle.length });
    from = at + needle.length;
  }
}

/** A piece of a text: highlighted inside a match, plain elsewhere. */
export interface SearchTextRun {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The text cut into plain and highlighted runs; no empty runs. */
export function searchHighlightRuns(text: string, query: string): SearchTextRun[] {
  const ranges = searchMatchRanges(text, query);
  if (ranges.length === 0) return [{ text, highlighted: false }];
  const runs: SearchTextRun[] = [];
  let cursor = 0;
  for (const range of ranges) {
    if (range.start > cursor) runs.push({ text: text.slice(cursor, range.start), highlighted: false });
    runs.push({ text: text.slice(range.start, range.end), highlighted: true });
    cursor = range.end;
  }
  if (cursor < text.length) runs.push({ text: text.slice(cursor), highlighted: false });
  return runs;
}

/** Whether a result heading stacks its time under the title. */
export function searchHeadingStacks(scaledTimeFontSize: number, width: number): boolean {
  return scaledTimeFontSize > 20 || width < 220;
}

/** Whether the load-more notice stacks its button under the message. */
export function searchLoadMoreStacks(scaledBodyFontSize: number, width: number): boolean {
  return scaledBodyFontSize > 20 || width < 288;
}

/** The first three items and whether more follow. */
export function searchSectionPreview<T>(items: readonly T[]): { hasMore: boolean; preview: readonly T[] } {
  return { hasMore: items.length > 3, preview: items.slice(0, 3) };
}

/** A non-empty query contained in the group's id or, failing that, its name; case ignored. */
export function groupMatchesQuery(groupId: string, groupName: string | null | undefined, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return false;
  return groupId.toLowerCase().includes(needle) || (groupName ?? "").toLowerCase().includes(needle);
}
