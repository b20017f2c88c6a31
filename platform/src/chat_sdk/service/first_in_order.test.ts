/*
 * Checks `firstInOrder` against a full stable sort cut to the same length, on sorted, reversed,
 * fully tied and mixed lists. Comparing ids rather than sort keys also shows whether tied items
 * keep their input order.
 */
import { describe, expect, test } from "vitest";
import { firstInOrder } from "./first_in_order";

type Item = { readonly id: number; readonly pinned: boolean; readonly activity: number };
/**
 * Pinned items come first, then higher activity. The pin difference is 0 when both agree, and only
 * then does `||` go on to activity.
 */
const order = (a: Item, b: Item) => Number(b.pinned) - Number(a.pinned) || b.activity - a.activity;

/** A small fixed pseudo-random list with many ties, some pinned. */
function items(length: number, seed: number): Item[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  return Array.from({ length }, (_, id) => ({ id, pinned: next() % 7 === 0, activity: next() % 12 }));
}

describe("the first conversations in display order", () => {
  test.each([
    ["oldest first", Array.from({ length: 40 }, (_, id) => ({ id, pinned: false, activity: id }))],
    ["newest first", Array.from({ length: 40 }, (_, id) => ({ id, pinned: false, activity: 40 - id }))],
    ["all tied", Array.from({ length: 40 }, (_, id) => ({ id, pinned: false, activity: 5 }))],
    ["mixed, with ties and pins", items(300, 7)],
  ])("are those a stable sort puts first: %s", (_, list) => {
    const sorted = [...list].sort(order);
    // The counts cover zero, both sides of the 40-item lists' length, and more than the longest
    // list holds.
    for (const count of [0, 1, 3, 10, 39, 40, 100, 400]) {
      expect(firstInOrder(list, count, order).map((item) => item.id)).toEqual(
        sorted.slice(0, count).map((item) => item.id),
      );
    }
  });
});
