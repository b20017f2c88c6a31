/*
 * Measures computing an edit script and applying one, as two separate groups over the same 5,000
 * ids. Each group has a baseline to read the other figures against: a single map build for the
 * first, the row-by-row scan for the second. The lists and both scripts are built once at module
 * load, so the second group's timings hold only the applying.
 */
import { bench, describe } from "vitest";
import { type AnimatedRow, applyListEdits } from "./apply_list_edits";
import { conversationListEdits } from "./conversation_list_edits";
import { applyListEditsByScan } from "./list_edits_reference_test_kit";

const rows = 5000;
const ids = Array.from({ length: rows }, (_, i) => `c2c_user_${i}`);
/** A new message moves one conversation from the middle to the top. */
const oneMoved = [ids[2500] as string, ...ids.slice(0, 2500), ...ids.slice(2501)];
/** A reload that shuffles every row. */
const shuffled = [...ids].sort(
  (a, b) => ((a.length * 31 + a.charCodeAt(a.length - 1)) % 97) - ((b.length * 31 + b.charCodeAt(b.length - 1)) % 97),
);
/**
 * No two rows keep their relative order here, so the script keeps one row, removes 4,999 and
 * inserts 4,999.
 */
const reversed = [...ids].reverse();

/** The same list with one id changed: nothing can be skipped as a common head or tail. */
const baselineCopy = ids.map((id) => `${id}`);

describe("conversationListEdits on 5,000 rows", () => {
  bench("baseline: one pass building a map of 5,000 ids", () => {
    const map = new Map<string, number>();
    for (let i = 0; i < baselineCopy.length; i += 1) map.set(baselineCopy[i] as string, i);
  });
  // The 2,499 rows below the moved one are a common tail, so 2,501 are compared. The script has
  // two steps: remove index 2500, insert at 0.
  bench("one row moves to the top", () => {
    conversationListEdits(ids, oneMoved);
  });
  // Returns right after the head scan, before the map is built.
  bench("nothing changes", () => {
    conversationListEdits(ids, ids);
  });
  bench("every row reorders", () => {
    conversationListEdits(ids, shuffled);
  });
});

const screen: AnimatedRow<string>[] = ids.map((id) => ({ conversation: id, removing: false, key: id }));
const moveScript = conversationListEdits(ids, oneMoved);
const reverseScript = conversationListEdits(ids, reversed);
const idOf = (id: string) => id;
const applyFast = (next: readonly string[], edits: ReturnType<typeof conversationListEdits>) =>
  applyListEdits({ rows: screen, next, edits, idOf, oldById: () => undefined, ghostKey: (id) => `ghost:${id}` });

describe("applying an edit script to 5,000 rows", () => {
  bench("baseline: row-by-row scan, one row moves", () => {
    applyListEditsByScan(screen, oneMoved, moveScript, idOf, (id) => `ghost:${id}`);
  });
  bench("baseline: row-by-row scan, the list reverses", () => {
    applyListEditsByScan(screen, reversed, reverseScript, idOf, (id) => `ghost:${id}`);
  });
  bench("one row moves to the top", () => {
    applyFast(oneMoved, moveScript);
  });
  bench("nothing changes", () => {
    applyFast(ids, []);
  });
  bench("the list reverses", () => {
    applyFast(reversed, reverseScript);
  });
});
