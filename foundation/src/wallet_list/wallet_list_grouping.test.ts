import { describe, expect, it } from "vitest";
import { WalletGroup } from "./wallet_group_models";
import { buildWalletListGroupBuckets, walletListBucketKey } from "./wallet_list_grouping";

const wallets = ["a", "b", "c", "d", "e"].map((id) => ({ id }));
const identity = (w: { id: string }) => w.id;

/** Each bucket as "key: ids", in bucket order. */
function drawn(groups: readonly WalletGroup[], pins: readonly string[] = [], list = wallets): string[] {
  return buildWalletListGroupBuckets({ groups, wallets: list, pinnedWalletIds: pins, identity }).map(
    (bucket) => `${walletListBucketKey(bucket)}: ${bucket.wallets.map(identity).join(",")}`,
  );
}

describe("buildWalletListGroupBuckets", () => {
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
    const [pinned] = buildWalletListGroupBuckets({ groups: [], wallets, pinnedWalletIds: ["a"], identity });
    expect(pinned?.isPinned).toBe(true);
    expect(pinned?.group).toBeNull();
  });
});
