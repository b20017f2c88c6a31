/*
 * Checks how wallets are divided into the pinned block, the default block and one block per group.
 * Two suites run the same builder and turn its blocks into short strings, so one comparison covers
 * block order, wallet order and membership. The first suite names blocks by their bucket key; the
 * second prints a tag beside the identity rules, which lets it tell apart two wallets with the
 * same id. The last test covers the freezing of the result.
 */
import { describe, expect, it, test } from "vitest";
import { WalletGroup } from "./wallet_group_models";
import { buildWalletListGroupBuckets, walletListBucketKey } from "./wallet_list_grouping";

const wallets = ["a", "b", "c", "d", "e"].map((id) => ({ id }));
const identity = (w: { id: string }) => w.id;

/** Each bucket as "key: ids", in bucket order. */
function drawn(groups: readonly WalletGroup[], pins: readonly string[] = [], list = wallets): string[] {
  // Wallets are printed by identity and a block without wallets ends after "key: ", so an empty
  // block still shows up in the comparison.
  return buildWalletListGroupBuckets({ groups, wallets: list, pinnedWalletIds: pins, identity }).map(
    (bucket) => `${walletListBucketKey(bucket)}: ${bucket.wallets.map(identity).join(",")}`,
  );
}

describe("buildWalletListGroupBuckets", () => {
  // In the five-pin row "x" matches no wallet and is skipped without using up a place, so d, b and
  // a fill the three; "c" comes too late and falls to the default block. In the two-group row g1
  // takes "c" and "a" in the group's own order, which leaves g2 just "d". Empty default and group
  // blocks are kept, whereas a pinned block appears only when a pin matches a wallet.
  it.each([
    ["no groups, no pins: one default block", [], [], ["wallet_group:default: a,b,c,d,e"]],
    [
      "five pins, four visible: the first three in pin order",
      [],
      ["d", "x", "b", "a", "c"],
      ["wallet_group:pinned: d,b,a", "wallet_group:default: c,e"],
    ],
    ["a pin twice counts once", [], ["b", "b"], ["wallet_group:pinned: b", "wallet_group:default: a,c,d,e"]],
    [
      "a pinned wallet that a group lists stands only among the pins",
      [new WalletGroup("g1", "Travel", ["b", "c"])],
      ["b"],
      ["wallet_group:pinned: b", "wallet_group:default: a,d,e", "wallet_group:g1: c"],
    ],
    [
      "a wallet in two groups stands in the earlier one",
      [new WalletGroup("g1", "A", ["c", "a"]), new WalletGroup("g2", "B", ["a", "d"])],
      [],
      ["wallet_group:default: b,e", "wallet_group:g1: c,a", "wallet_group:g2: d"],
    ],
    [
      "a group of hidden or unknown wallets is an empty block",
      [new WalletGroup("g1", "Gone", ["x", "y"])],
      [],
      ["wallet_group:default: a,b,c,d,e", "wallet_group:g1: "],
    ],
    [
      "all wallets in groups: the default block stays, empty",
      [new WalletGroup("g1", "All", ["a", "b", "c", "d", "e"])],
      [],
      ["wallet_group:default: ", "wallet_group:g1: a,b,c,d,e"],
    ],
  ])("%s", (_name, groups, pins, expected) => {
    expect(drawn(groups, pins)).toEqual(expected);
  });

  it("gives the pinned block its own key and marks it", () => {
    // The pinned and the default block both have a null group, so isPinned is what separates them,
    // here and in the bucket key.
    const [pinned] = buildWalletListGroupBuckets({ groups: [], wallets, pinnedWalletIds: ["a"], identity });
    expect(pinned?.isPinned).toBe(true);
    expect(pinned?.group).toBeNull();
  });
});

interface W {
  readonly id: string;
  readonly tag: string;
}
/**
 * The tag defaults to the id and differs only where a test needs to see which of two wallets with
 * one id was kept.
 */
const w = (id: string, tag = id): W => ({ id, tag });
const g = (id: string, ids: string[]) => new WalletGroup(id, `Group ${id}`, ids);

/** Sections as "group:tags", with "*" for the pinned section and "-" for the one without a group. */
function shape(groups: WalletGroup[], wallets: W[], pinnedWalletIds?: string[]): string[] {
  // pinnedWalletIds is passed on even when undefined, which the builder treats as no pins.
  return buildWalletListGroupBuckets({ groups, wallets, identity: (x) => x.id, pinnedWalletIds }).map(
    (s) => `${s.isPinned ? "*" : (s.group?.id ?? "-")}:${s.wallets.map((x) => x.tag).join(",")}`,
  );
}

describe("buildWalletListGroupBuckets over wallets by identity", () => {
  // With "old", "b" and "new", setting an existing key of a Map replaces its value but keeps its
  // position, hence "new,b". With the pins b, b, zz, a, d, c, the repeat and the unknown id take
  // no place, so b, a and d are pinned. "c" is in no group and goes to the default section, and g1
  // keeps "e" alone because "a" is already placed.
  test.each([
    { name: "no groups", groups: [], wallets: [w("a"), w("b")], pinned: undefined, want: ["-:a,b"] },
    {
      name: "a wallet in two groups shows in the first only",
      groups: [g("g1", ["b", "a"]), g("g2", ["a", "c"])],
      wallets: [w("a"), w("b"), w("c"), w("d")],
      pinned: undefined,
      want: ["-:d", "g1:b,a", "g2:c"],
    },
    {
      name: "a group listing an unknown id",
      groups: [g("g1", ["zz", "a"])],
      wallets: [w("a"), w("b")],
      pinned: undefined,
      want: ["-:b", "g1:a"],
    },
    {
      name: "two wallets of one identity: the later replaces the earlier",
      groups: [],
      wallets: [w("a", "old"), w("b"), w("a", "new")],
      pinned: undefined,
      want: ["-:new,b"],
    },
    {
      name: "five pinned ids with a repeat and an unknown one: three pinned",
      groups: [g("g1", ["a", "e"])],
      wallets: [w("a"), w("b"), w("c"), w("d"), w("e")],
      pinned: ["b", "b", "zz", "a", "d", "c"],
      want: ["*:b,a,d", "-:c", "g1:e"],
    },
    {
      name: "an empty group is kept, and the default section stays when empty",
      groups: [g("g1", ["a"]), g("g2", [])],
      wallets: [w("a")],
      pinned: undefined,
      want: ["-:", "g1:a", "g2:"],
    },
  ])("$name", ({ groups, wallets, pinned, want }) => {
    expect(shape(groups, wallets, pinned)).toEqual(want);
  });

  // Freezing is shallow, so the section and its wallet list are checked separately; the wallet
  // objects themselves are not frozen by the builder.
  test("sections and their lists cannot be changed", () => {
    const [first] = buildWalletListGroupBuckets({ groups: [], wallets: [w("a")], identity: (x) => x.id });
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first?.wallets)).toBe(true);
  });
});
