import { describe, expect, test } from "vitest";
import { WalletGroup } from "./wallet_group_models";
import { buildWalletListGroupBuckets } from "./wallet_list_grouping";

interface W {
  readonly id: string;
  readonly tag: string;
}
const w = (id: string, tag = id): W => ({ id, tag });
const g = (id: string, ids: string[]) => new WalletGroup(id, `Group ${id}`, ids);

/** Sections as "group:tags", with "*" for the pinned section and "-" for the one without a group. */
function shape(groups: WalletGroup[], wallets: W[], pinnedWalletIds?: string[]): string[] {
  return buildWalletListGroupBuckets(groups, wallets, (x) => x.id, { pinnedWalletIds }).map(
    (s) => `${s.isPinned ? "*" : (s.group?.id ?? "-")}:${s.wallets.map((x) => x.tag).join(",")}`,
  );
}

describe("buildWalletListGroupBuckets", () => {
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

  test("sections and their lists cannot be changed", () => {
    const [first] = buildWalletListGroupBuckets([], [w("a")], (x) => x.id);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first?.wallets)).toBe(true);
  });
});
