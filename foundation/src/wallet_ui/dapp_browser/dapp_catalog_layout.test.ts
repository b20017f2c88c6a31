/*
 * Checks how the catalogue is divided and how a tile's chain badge is built, with plain data and
 * no rendering. The section tests pass entries through category grouping, row filling and the
 * column choice. The badge tests resolve chain ids through one shared wallet list and one chain
 * table, so an id can come from the wallet, from the table, or from neither. Nothing here changes
 * the shared fixtures, so the tests can run in any order.
 */
import { describe, expect, test } from "vitest";
import { DappChainTable } from "../../dapp/dapp_chains";
import { builtInWalletChains } from "../../wallet_chains/built_in_wallet_chains";
import { argb } from "../wallet_palette";
import { dappEntry } from "./dapp_browser_test_kit";
import {
  dappCatalogColumns,
  dappCatalogRows,
  dappChainBadge,
  dappChainOptionFor,
  groupDappSections,
} from "./dapp_catalog_layout";

const texts: Readonly<Record<string, string>> = {
  dappCategorySwap: "Swap",
  dappCategoryDeFi: "DeFi",
  dappCategoryTool: "Tools",
  dapp: "DApp",
  dappCategoryOther: "Other",
};
/**
 * A key missing from the map comes back as itself, so a wrong title key would show up in the
 * expected titles.
 */
const text = (key: string) => texts[key] ?? key;
const table = new DappChainTable(() => []);
const wallet = builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), false);
/**
 * Leaves out the fourth argument, so a chain the table does not hold takes the name its config row
 * gives.
 */
const optionFor = (chainId: number) => dappChainOptionFor(chainId, wallet, table);

describe("catalogue sections", () => {
  test("in the order first met, each keeping its entries; words of one title share it", () => {
    const entries = [
      dappEntry({ id: "a", category: "Swap" }),
      dappEntry({ id: "b", category: " defi " }),
      dappEntry({ id: "c", category: "TOOL" }),
      dappEntry({ id: "d", category: "tools" }),
      dappEntry({ id: "e", category: "dapp" }),
      dappEntry({ id: "f", category: "swap", categoryName: "games" }),
      dappEntry({ id: "g", category: "defi", categoryName: "   " }),
      dappEntry({ id: "h", category: "nft" }),
    ];
    // Entry f lands in Other because its category name "games" wins over its category "swap"; g
    // has a blank name, so its category "defi" counts.
    expect(groupDappSections(entries, text).map((s) => [s.title, s.entries.map((e) => e.id)])).toEqual([
      ["Swap", ["a"]],
      ["DeFi", ["b", "g"]],
      ["Tools", ["c", "d"]],
      ["DApp", ["e"]],
      ["Other", ["f", "h"]],
    ]);
  });

  test("five entries in four columns: two rows, the second with three empty cells", () => {
    const entries = ["1", "2", "3", "4", "5"].map((id) => dappEntry({ id }));
    expect(dappCatalogRows(entries, 4).map((row) => row.map((cell) => cell?.id ?? null))).toEqual([
      ["1", "2", "3", "4"],
      ["5", null, null, null],
    ]);
  });

  // Both limits are strict: scale 1.3 gives 19.5 against 19.5 and keeps four columns, 1.31 gives
  // 19.65 and drops to three. Width 280 is still wide enough, 279 is not.
  test.each([
    [1, 360, 4],
    [1.3, 360, 4],
    [1.31, 360, 3],
    [1, 279, 3],
    [1, 280, 4],
  ])("text scale %s, width %s: %s columns", (scale, width, columns) => {
    expect(dappCatalogColumns(scale, width)).toBe(columns);
  });
});

describe("the chain badge", () => {
  // The label names all distinct chains while the logos stop at two: 56, 56, 1, 137 becomes 56, 1,
  // 137, and 137 appears in the label alone.
  test.each([
    ["no chains", [], "All chains", [1, 56]],
    ["56, 56, 1, 137", [56, 56, 1, 137], "BNB Smart Chain, Ethereum, Polygon", [56, 1]],
    ["8453", [8453], "Chain 8453", [8453]],
  ])("%s", (_case, ids, label, logos) => {
    const badge = dappChainBadge(ids, optionFor, table.supportedChainIds, "All chains");
    expect(badge.label).toBe(label);
    expect(badge.logos.map((option) => option.chainId)).toEqual(logos);
  });

  test("a chain nobody knows: named from the table, lime 500 (8453 mod 18 is 11), 18 decimals, served by the SDK", () => {
    const option = optionFor(8453);
    expect([option.id, option.shortName, option.nativeSymbol, option.name]).toEqual([
      "8453",
      "8453",
      "8453",
      "Chain 8453",
    ]);
    expect(argb(option.color)).toBe("#cddc39");
    expect(option.decimals).toBe(18);
    expect(option.isDynamicSupported).toBe(true);
    // A negative id must give the same colour; without the absolute value the remainder would be
    // -11, which is no index of the swatches.
    expect(argb(optionFor(-8453).color)).toBe("#cddc39");
  });

  test.each([
    ["ja", "チェーン {chainId}", "チェーン 8453"],
    ["zh_Hans", "链 {chainId}", "链 8453"],
  ])(
    "in %s a chain the table does not hold is named in the language; one it holds keeps its name",
    (_lang, pattern, name) => {
      // The empty wallet list forces each id through the table branch, where the language pattern
      // may apply.
      const named = (id: number) =>
        dappChainOptionFor(id, [], table, (chainId) => pattern.replace("{chainId}", String(chainId)));
      expect(named(8453).name).toBe(name);
      expect(named(56).name).toBe(table.config(56).name);
    },
  );

  test("a chain of the wallet keeps the wallet's own option", () => {
    // Compares by identity: the wallet's object itself is handed back, not a copy built from the
    // table.
    expect(optionFor(56)).toBe(wallet.find((option) => option.chainId === 56));
  });
});
