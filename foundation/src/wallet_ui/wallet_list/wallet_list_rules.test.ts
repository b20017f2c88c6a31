/*
 * Checks the list's pure rules with plain values, without rendering anything: merging wallet
 * sources, placing the row menu, shortening addresses, wording balances and limiting names. Merge
 * results are reduced to "identity@address" strings, so one comparison covers the order, the
 * duplicates and which source's record won. The tables mostly sit on both sides of a limit, so a
 * shifted boundary fails a case.
 */
import { describe, expect, it } from "vitest";
import { formatListUsd } from "../../wallet_list/wallet_list_balances";
import { graphemeCount, limitGraphemes } from "../../wallet_list/wallet_name_limit";
import {
  menuPositionFromTarget,
  mergeWallets,
  walletListAddressPreview,
  walletListShortAddress,
  walletMenuHeight,
} from "./wallet_list_rules";
import { walletListSubtitleFor } from "./wallet_list_section";
import { identityOf, snapshotOf, type TestWallet, wallet } from "./wallet_list_test_kit";

const ids = (list: readonly TestWallet[]) => list.map((w) => `${identityOf(w)}@${w.address}`);

describe("mergeWallets", () => {
  const merge = (
    moduleWallets: TestWallet[],
    listWallets: TestWallet[],
    local: TestWallet[] = [],
    excluded: string[] = [],
  ) =>
    ids(
      mergeWallets({
        moduleWallets,
        listWallets,
        localWallets: new Map(local.map((w) => [identityOf(w), w])),
        excluded: new Set(excluded),
        identity: identityOf,
      }),
    );

  // Without an id the identity is built from the lowercased address, so both records share one map
  // key. The later module record replaces the value, which is why the lowercase address is
  // expected.
  it("makes one row of two id-less records of one EVM address in another case", () => {
    const upper = wallet("", "0xABCDEF0000000000000000000000000000000001");
    const lower = wallet("", "0xabcdef0000000000000000000000000000000001");
    expect(merge([upper, lower], [])).toEqual([`EVM:0xabcdef0000000000000000000000000000000001@${lower.address}`]);
  });

  it("keeps the module's record in the module's place", () => {
    // Same identity as the module's "b" but another address: "b@0xlist" in the result would mean
    // that the list answer had won.
    const fromList = { ...wallet("b"), address: "0xlist" };
    expect(merge([wallet("a", "0x1"), wallet("b", "0x2")], [wallet("c", "0x3"), fromList])).toEqual([
      "a@0x1",
      "b@0x2",
      "c@0x3",
    ]);
  });

  it("leaves hidden wallets out, also when the module still lists them", () => {
    expect(merge([wallet("a", "0x1"), wallet("b", "0x2")], [], [], ["a"])).toEqual(["b@0x2"]);
  });

  it("shows a wallet added in the page last, until the module lists it", () => {
    const added = wallet("n", "0x9");
    expect(merge([wallet("a", "0x1")], [], [added])).toEqual(["a@0x1", "n@0x9"]);
    // Once the module lists the wallet, its place comes from the module's order, and the local
    // copy is skipped as a duplicate.
    expect(merge([added, wallet("a", "0x1")], [], [added])).toEqual(["n@0x9", "a@0x1"]);
  });
});

describe("menuPositionFromTarget", () => {
  const overlay = { width: 390, height: 844 };
  // With three rows the menu is 138 high. Near the top, 60 - 138 - 6 is below the margin of 12, so
  // it opens at 102 + 6 = 108; in the middle, 400 - 138 - 6 = 256 fits. Left is 342 - 250 + 8 =
  // 100, and for the button at the edge 52 - 250 + 8 = -190 is raised to 12.
  it.each([
    ["a row near the top opens below", 3, { left: 300, top: 60, right: 342, bottom: 102 }, { left: 100, top: 108 }],
    ["a row in the middle opens above", 3, { left: 300, top: 400, right: 342, bottom: 442 }, { left: 100, top: 256 }],
    ["a button near the left edge keeps 12", 4, { left: 10, top: 400, right: 52, bottom: 442 }, { left: 12, top: 218 }],
  ])("%s", (_name, rows, target, expected) => {
    expect(menuPositionFromTarget(rows, overlay, target)).toEqual(expected);
  });

  // Three rows are 3 * 22 + 2 * 20 + 2 * 16 = 138; a fourth adds one row and one gap, 22 + 16 =
  // 38.
  it.each([
    [3, 138],
    [4, 176],
  ])("%i rows are %i high", (rows, height) => {
    expect(walletMenuHeight(rows)).toBe(height);
  });
});

describe("row texts", () => {
  // The first address has exactly 14 characters and stays whole; the second has 15.
  it.each([
    ["0x345678901234", "0x345678901234"],
    ["0x3456789012345", "0x3456...012345"],
  ])("shortens %s", (address, shown) => {
    expect(walletListShortAddress(address)).toBe(shown);
  });

  it.each([
    ["12345678", "12345678"],
    ["123456789", "1234...6789"],
  ])("previews %s in the logs", (address, shown) => {
    expect(walletListAddressPreview(address)).toBe(shown);
  });

  // An amount above zero but under a cent must not read as zero, and thousands get no separator.
  it.each([
    [0.004, "$<0.01"],
    [1234.5, "$1234.50"],
    [0, "$0.00"],
  ])("a total of %d reads %s", (total, text) => {
    expect(formatListUsd(total)).toBe(text);
  });

  it("counts a failed wallet as 0 in the total and leaves its row to its headline", () => {
    const a = wallet("a");
    const b = wallet("b");
    // A null amount stands for a wallet whose balance failed.
    const snapshot = snapshotOf([
      [a, 1.25],
      [b, null],
    ]);
    expect(snapshot.totalHeadline).toBe("$1.25");
    expect(snapshot.summaries[1]?.headline).toBe("Balance unavailable");
  });

  // Without a summary the error decides: no error reads as zero, while a failure gives an empty
  // text, so the row claims no amount.
  it.each([
    ["a summary", true, null, "$1.00"],
    ["no summary, no error", false, null, "$0.00"],
    ["no summary after a balance error", false, "Error: down", ""],
  ])("the row's balance with %s", (_name, hasSummary, error, text) => {
    const a = wallet("a");
    const summary = hasSummary ? (snapshotOf([[a, 1]]).summaries[0] ?? null) : null;
    expect(walletListSubtitleFor(summary, error)).toBe(text);
  });
});

describe("wallet name limit", () => {
  // Counts visible characters, not code units: "Family " is 7, and the joined family emoji, the
  // space and the flag add one each, which makes 10.
  it.each([
    ["x".repeat(30), "x".repeat(25), 25],
    ["Family 👨‍👩‍👧 🇯🇵", "Family 👨‍👩‍👧 🇯🇵", 10],
  ])("keeps %s whole up to 25 characters", (text, kept, count) => {
    expect(limitGraphemes(text)).toBe(kept);
    expect(graphemeCount(kept)).toBe(count);
  });
});
