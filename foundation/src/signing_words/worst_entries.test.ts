/*
 * Pins which entries `worstEntries` names, in what order, and how many it reports as unsized. Each
 * row gives the sizes, how many entries to name, the expected positions with the worst first, and
 * the expected count.
 */
import { describe, expect, test } from "vitest";
import { type EntrySize, worstEntries } from "./worst_entries";

const tokens = (amount: bigint, decimals: number): EntrySize => ({ kind: "tokens", amount, decimals });
const unlimited: EntrySize = { kind: "unlimited" };
const unsized = (amount: bigint): EntrySize => ({ kind: "unsized", amount });
const named: EntrySize = { kind: "named" };

describe("a long list is named by its worst", () => {
  test.each<[string, readonly EntrySize[], number, readonly number[], number]>([
    [
      "three 0.00001 of 18 decimals and 1,000,000 of 6: the million, fewer base units though it has",
      [tokens(10n ** 13n, 18), tokens(10n ** 13n, 18), tokens(10n ** 13n, 18), tokens(10n ** 12n, 6)],
      1,
      [3],
      0,
    ],
    [
      "the worst last of an order, largest first",
      [tokens(1n, 18), tokens(5n, 18), tokens(1n, 18), tokens(10n ** 24n, 18)],
      2,
      [3, 1],
      0,
    ],
    ["Unlimited before any amount, wherever it stands", [tokens(10n ** 30n, 6), tokens(1n, 6), unlimited], 1, [2], 0],
    [
      "a token it cannot size is counted, never named over one it can",
      [tokens(10n ** 13n, 18), unsized(10n ** 30n), tokens(2n * 10n ** 13n, 18), tokens(10n ** 13n, 18)],
      1,
      [2],
      1,
    ],
    ["only tokens it cannot size: the one of most base units", [unsized(5n), unsized(900n), unsized(7n)], 1, [1], 2],
    ["NFTs after the tokens", [named, named, tokens(1n, 0), named], 2, [2, 0], 0],
  ])("%s", (_case, sizes, most, expected, count) => {
    // Entries are their own positions, so NFTs of equal size stay distinguishable: `[2, 0]` is the
    // token, then the first NFT in the list.
    const entries = sizes.map((_size, index) => index);
    const worst = worstEntries(entries, (index) => sizes[index] ?? named, most);
    // The count leaves out an unsized entry that is itself named: with three unsized, position 1
    // is named and 2 are counted.
    expect(worst).toEqual({ named: expected, unsized: count });
  });
});
