/*
 * Checks `sameData` on pairs of values, and the table compares its pairs in both directions, so a
 * rule that looks at one side only would show. The classes supply instances that freeze themselves
 * and instances that do not, because that decides whether an instance is compared by its fields or
 * by identity alone.
 */
import { describe, expect, test } from "vitest";
import { sameData } from "./same_data";

class Record {
  constructor(
    readonly id: string,
    readonly keys: ReadonlySet<string>,
    readonly accounts: readonly { readonly chainId: number }[],
  ) {
    // Freezing is shallow: the set and the array inside stay unfrozen. They still compare by
    // content, since `sameData` asks for frozenness only after arrays, sets, maps and plain
    // objects are dealt with.
    Object.freeze(this);
  }
}

/**
 * Frozen like `Record` but with another prototype, so the pair is rejected before any field is
 * looked at.
 */
class Other {
  constructor(readonly id: string) {
    Object.freeze(this);
  }
}

class Open {
  constructor(readonly id: string) {}
}

/**
 * Builds a new set, array and objects on every call, so two equal records share no inner reference
 * and a `true` has to come from comparing contents.
 */
const record = (id = "w", keys = ["k1"], chains = [1, 56]) =>
  new Record(
    id,
    new Set(keys),
    chains.map((chainId) => ({ chainId })),
  );
const shared = () => undefined;
const when = new Date(0);

describe("sameData", () => {
  test.each<[string, unknown, unknown, boolean]>([
    ["equal texts", "a", "a", true],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["0 and -0", 0, -0, false],
    ["null and undefined", null, undefined, false],
    ["records of the same data", record(), record(), true],
    ["lists of records of the same data", [record("a"), record("b")], [record("a"), record("b")], true],
    ["a field apart", record("a"), record("b"), false],
    ["a set apart", record("w", ["k1"]), record("w", ["k2"]), false],
    ["a set member more", record("w", ["k1"]), record("w", ["k1", "k2"]), false],
    ["a nested field apart", record("w", ["k1"], [1, 56]), record("w", ["k1"], [56, 1]), false],
    ["another order", [record("a"), record("b")], [record("b"), record("a")], false],
    ["a longer list", [record("a")], [record("a"), record("a")], false],
    ["records of two kinds", record("w"), new Other("w"), false],
    ["a list and an object", [], {}, false],
    ["an object with a field more", { a: 1 }, { a: 1, b: undefined }, false],
    ["maps of the same entries", new Map([["a", { n: 1 }]]), new Map([["a", { n: 1 }]]), true],
    ["maps apart", new Map([["a", { n: 1 }]]), new Map([["a", { n: 2 }]]), false],
    ["the same function", { f: shared }, { f: shared }, true],
    ["two functions", { f: () => 1 }, { f: () => 1 }, false],
    ["two dates of one time", new Date(0), new Date(0), false],
    ["one date", { when }, { when }, true],
    ["instances that are not frozen", new Open("w"), new Open("w"), false],
  ])("%s", (_name, left, right, same) => {
    expect(sameData(left, right)).toBe(same);
    expect(sameData(right, left)).toBe(same);
  });

  // Accessors are never run: both getters return 1 in the failing pair, yet they are two
  // functions.
  test("an accessor is the same only as itself", () => {
    const read = () => 1;
    const one = Object.defineProperty({}, "v", { get: read, enumerable: true });
    const two = Object.defineProperty({}, "v", { get: read, enumerable: true });
    const three = Object.defineProperty({}, "v", { get: () => 1, enumerable: true });
    expect(sameData(one, two)).toBe(true);
    expect(sameData(one, three)).toBe(false);
  });
});
