import { describe, expect, test } from "vitest";
import { type AnimatedRow, applyListEdits } from "./apply_list_edits";
import { conversationListEdits } from "./conversation_list_edits";
import { applyListEditsByScan } from "./list_edits_reference_test_kit";

interface Item {
  readonly id: string;
  readonly version: number;
}

function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pick = (random: () => number, n: number) => Math.floor(random() * n);

function shuffle<T>(random: () => number, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = pick(random, i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

type Reorder = (random: () => number, ids: string[], fresh: () => string) => string[];

const reorders: [string, Reorder][] = [
  ["nothing changes", (_r, ids) => ids],
  [
    "one row moves to the top",
    (r, ids) => {
      const at = pick(r, ids.length);
      return [ids[at] as string, ...ids.slice(0, at), ...ids.slice(at + 1)];
    },
  ],
  [
    "one row moves down",
    (r, ids) => {
      const rest = [...ids];
      const [moved] = rest.splice(pick(r, rest.length), 1);
      rest.splice(pick(r, rest.length + 1), 0, moved as string);
      return rest;
    },
  ],
  ["the list reverses", (_r, ids) => [...ids].reverse()],
  ["every row shuffles", (r, ids) => shuffle(r, [...ids])],
  ["some rows leave", (r, ids) => ids.filter(() => r() < 0.7)],
  [
    "new rows arrive anywhere",
    (r, ids, fresh) => {
      const out = [...ids];
      for (let k = 0; k < 3; k += 1) out.splice(pick(r, out.length + 1), 0, fresh());
      return out;
    },
  ],
  ["new rows arrive at the end", (_r, ids, fresh) => [...ids, fresh(), fresh()]],
  ["every row is replaced", (_r, ids, fresh) => ids.map(() => fresh())],
  [
    "rows leave, arrive and move",
    (r, ids, fresh) => shuffle(r, [...ids.filter(() => r() < 0.8), fresh(), fresh()]).slice(0, Math.max(1, ids.length)),
  ],
];

/** A screen of rows for `ids`, with rows still fading out from an earlier change among them. */
function rowsWithGhosts(random: () => number, items: readonly Item[]): AnimatedRow<Item>[] {
  const rows: AnimatedRow<Item>[] = [];
  let ghost = 0;
  for (const item of items) {
    if (random() < 0.2) {
      ghost += 1;
      rows.push({ conversation: { id: `gone${ghost}`, version: 0 }, removing: true, key: `old-ghost-${ghost}` });
    }
    rows.push({ conversation: item, removing: false, key: item.id });
  }
  if (random() < 0.5)
    rows.push({ conversation: { id: "gone-last", version: 0 }, removing: true, key: "old-ghost-last" });
  return rows;
}

describe("applyListEdits", () => {
  test.each(reorders)("%s: the same rows as the row-by-row reference", (_name, reorder) => {
    const random = seeded(11);
    for (let round = 0; round < 60; round += 1) {
      let fresh = 0;
      const oldItems = Array.from({ length: 1 + pick(random, 24) }, (_, i) => ({ id: `c${i}`, version: 1 }));
      const nextIds = reorder(
        random,
        oldItems.map((item) => item.id),
        () => {
          fresh += 1;
          return `n${fresh}`;
        },
      );
      const next = nextIds.map((id) => ({ id, version: random() < 0.5 ? 1 : 2 }));
      const rows = rowsWithGhosts(random, oldItems);
      const edits = conversationListEdits(
        oldItems.map((item) => item.id),
        nextIds,
      );
      let fast = 0;
      let slow = 0;
      const actual = applyListEdits({
        rows,
        next,
        edits,
        idOf: (item) => item.id,
        oldById: () => undefined,
        ghostKey: (id) => {
          fast += 1;
          return `ghost:${id}:${fast}`;
        },
      });
      const expected = applyListEditsByScan(
        rows,
        next,
        edits,
        (item) => item.id,
        (id) => {
          slow += 1;
          return `ghost:${id}:${slow}`;
        },
      );
      expect(actual).toEqual(expected);
      expect(actual.filter((row) => !row.removing).map((row) => row.conversation)).toEqual(next);
    }
  });

  test("a row whose conversation did not change keeps its identity", () => {
    const a = { id: "a", version: 1 };
    const b = { id: "b", version: 1 };
    const rows: AnimatedRow<Item>[] = [
      { conversation: a, removing: false, key: "a" },
      { conversation: b, removing: false, key: "b" },
    ];
    const b2 = { id: "b", version: 2 };
    const out = applyListEdits({
      rows,
      next: [a, b2],
      edits: [],
      idOf: (item) => item.id,
      oldById: () => undefined,
      ghostKey: (id) => id,
    });
    expect(out[0]).toBe(rows[0]);
    expect(out[1]).toEqual({ conversation: b2, removing: false, key: "b" });
  });

  test("a removed row fades with the old conversation the caller still holds", () => {
    const stale = { id: "a", version: 1 };
    const kept = { id: "a", version: 0 };
    const out = applyListEdits({
      rows: [
        { conversation: stale, removing: false, key: "a" },
        { conversation: { id: "b", version: 1 }, removing: false, key: "b" },
      ],
      next: [{ id: "b", version: 1 }],
      edits: [{ kind: "remove", index: 0, id: "a" }],
      idOf: (item) => item.id,
      oldById: (id) => (id === "a" ? kept : undefined),
      ghostKey: (id) => `ghost:${id}`,
    });
    expect(out[0]).toEqual({ conversation: kept, removing: true, key: "ghost:a" });
  });
});
