/*
 * Covers the words a person reads for wallets and tokens: wallet identities, remarks and default
 * titles, then token symbols and subtitles, and last the wording of the translation tables. The
 * wallet cases use plain records that are already in the view's shape, so the names are built with
 * an identity function.
 */
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { SelectionWalletView } from "../wallet_list/wallet_identities";
import { walletDisplayNames } from "./wallet_display_names";
import { tokenDisplaySubtitle, tokenDisplaySymbol, tokenDisplaySymbolFor } from "./wallet_token_display";

const wallet = (id: string | null, chain: string, address: string): SelectionWalletView => ({
  id,
  chain,
  address,
  extraAddresses: [],
  key: "",
});
const names = walletDisplayNames<SelectionWalletView>((w) => w);
/**
 * Shows the key and the index it was given, so a title's number can be checked without any
 * translation.
 */
const texts = {
  formatLookup: (key: string, values: Readonly<Record<string, unknown>>) => `${key}:${String(values.index)}`,
};

describe("wallet names", () => {
  // A blank id counts as no id, and the fallback trims both parts. The address is lower-cased for
  // "evm" and "eth" only: "AbC" on "sol" keeps its case, since case may carry meaning there.
  test.each([
    [wallet(" w-1 ", "evm", "0xAbC"), "w-1"],
    [wallet(null, "evm", "0xAbC"), "EVM:0xabc"],
    [wallet("  ", " eth ", " 0xAbC "), "ETH:0xabc"],
    [wallet(null, "sol", "AbC"), "SOL:AbC"],
  ])("%j is known as %s", (w, identity) => {
    expect(names.walletDisplayIdentity(w)).toBe(identity);
  });

  const list = [wallet("a", "evm", "0x01"), wallet("b", "evm", "0x02"), wallet("c", "evm", "0xC3")];

  // The two records differ in id, chain label case and address case, so only an alias built from
  // the normalised address can match them. Index 2 then reads as 3 because titles count from 1.
  test("the third wallet, met in another form by a shared alias, is Wallet 3", () => {
    const sameAsThird = wallet(null, "EVM", "0xc3");
    expect(names.walletDisplayIndex(sameAsThird, list)).toBe(2);
    expect(names.walletDefaultTitle(texts, sameAsThird, list)).toBe("indexedWallet:3");
  });

  // An absent wallet is numbered one past the list: −1 is replaced by the length 3, and adding 1
  // gives 4.
  test("a wallet absent from three is Wallet 4, the first is Wallet 1", () => {
    const other = wallet("z", "evm", "0xff");
    expect(names.walletDisplayIndex(other, list)).toBe(-1);
    expect(names.walletDefaultTitle(texts, other, list)).toBe("indexedWallet:4");
    expect(names.walletDefaultTitle(texts, list[0] as SelectionWalletView, list)).toBe("indexedWallet:1");
  });

  test("a remark comes from the first alias whose remark is not blank", () => {
    const w = wallet("a", "evm", "0xAB");
    // "a" holds only spaces and "evm:0xAB" is empty, so both are passed over; "EVM:0xab" wins
    // before "address:0xab" is reached, and its remark is returned trimmed.
    const remarks = new Map([
      ["a", "   "],
      ["evm:0xAB", ""],
      ["EVM:0xab", " Savings "],
      ["address:0xab", "Later"],
    ]);
    expect(names.walletRemarkFromMap(w, remarks)).toBe("Savings");
    expect(names.walletDisplayTitle(texts, remarks, w, [w])).toBe("Savings");
    expect(names.walletDisplayTitle(texts, new Map(), w, [w])).toBe("indexedWallet:1");
    expect(names.walletRemarkFromMap(w, new Map([["a", " "]]))).toBe("");
  });
});

const chains = [
  new WalletChainOption({ id: "bsc", shortName: "BSC", name: "BNB Chain", chainId: 56, color: 0, nativeSymbol: "BNB" }),
  new WalletChainOption({
    id: "polygon",
    shortName: "Polygon",
    name: "Polygon",
    chainId: 137,
    color: 0,
    nativeSymbol: "POL",
  }),
];
const chainOf = (id: number) => chains.find((c) => c.chainId === id) ?? null;

describe("token symbols", () => {
  // Upper-casing is not applied to every symbol: "dai" becomes "DAI" while "weth" stays as
  // written.
  test.each([
    ["USDT0", "USDT"],
    ["usdc.e", "USDC"],
    ["USDCX", "USDC"],
    ["dai", "DAI"],
    ["ETH", "ETH"],
    ["weth", "weth"],
  ])("%s shows as %s", (symbol, shown) => {
    expect(tokenDisplaySymbolFor(symbol)).toBe(shown);
    expect(tokenDisplaySymbol({ symbol })).toBe(shown);
  });

  // The subtitle is null for a chain the lookup does not know (250), for a missing network id, and
  // for POL on 137, where the symbol is the chain's native one. The "BNB Chain" record is expected
  // to read "BNB Smart Chain", so the name shown is not simply the record's.
  test.each([
    [{ symbol: "USDT0", networkId: 137 }, "USDT · Polygon"],
    [{ symbol: "USDC", networkId: 56 }, "USDC · BNB Smart Chain"],
    [{ symbol: "USDC", networkId: 250 }, null],
    [{ symbol: "USDC", networkId: null }, null],
    [{ symbol: "POL", networkId: 137 }, null],
  ])("%j has the subtitle %s", (holding, subtitle) => {
    expect(tokenDisplaySubtitle(holding, chainOf)).toBe(subtitle);
  });
});

describe("the names a person reads in the shared wallet texts", () => {
  const tables = import.meta.glob<Record<string, string>>("../l10n/wallet_tables/*/*.json", {
    eager: true,
    import: "default",
  });
  test.each(Object.keys(tables))("%s names no SDK vendor and no second name of the embedded wallet", (file) => {
    // Matching is case-sensitive and on the whole word, so an ordinary lower-case "dynamic"
    // passes. The key and text pairs are kept so that a failing run prints the entries to change.
    const offending = Object.entries(tables[file] ?? {}).filter(([, text]) => /\bDynamic\b|Origin Wallet/.test(text));
    expect(offending).toEqual([]);
  });
});
