/*
 * Tests which wallets the picker offers and through which account each is seen. The table feeds
 * wallets, hidden ids and a chain to the filter and compares the remaining ids in order; the later
 * tests look at the account chosen and at the numbering of the listed wallets.
 */
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { walletDisplayTitle } from "../../wallet/ui/wallet_display_names";
import { dappTestWallet, FakeDappRuntimeWallets } from "../application/dapp_bridge_test_wallets";
import { _resolveEligibleEvmAccount, filterEligibleDappEvmWallets } from "./dapp_wallet_picker_sheet";

const ready = dappTestWallet("ready");
/**
 * Built from an empty list: the filter passes each wallet into resolveSigningAccount itself.
 */
const signing = new FakeDappRuntimeWallets([]);

describe("self-custody eligibility", () => {
  // A null chain skips the signing lookup and searches the wallet's own accounts, so the restoring
  // wallet is tried on both paths.
  test.each<[string, WalletRecord[], string[], number | null, string[]]>([
    ["an ACTIVE wallet with a ready key on the chain is listed", [ready], [], 56, ["w-ready"]],
    ["a wallet not ACTIVE is not", [dappTestWallet("new", { status: "CREATING" }), ready], [], 56, ["w-ready"]],
    [
      "a wallet whose key is not ready is not",
      [dappTestWallet("restore", { restoring: true }), ready],
      [],
      56,
      ["w-ready"],
    ],
    ["nor without a chain", [dappTestWallet("restore", { restoring: true })], [], null, []],
    [
      "a wallet with no account on the chain is not",
      [dappTestWallet("bsc", { chains: [56] }), ready],
      [],
      137,
      ["w-ready"],
    ],
    ["a hidden wallet is not, its id trimmed", [dappTestWallet("gone"), ready], ["  w-gone "], 56, ["w-ready"]],
    ["a hidden id of spaces hides nothing", [dappTestWallet("one"), ready], ["   ", ""], 56, ["w-one", "w-ready"]],
    ["two wallets of one address both stay: no de-duplication", [ready, ready], [], 56, ["w-ready", "w-ready"]],
  ])("%s", (_name, wallets, hidden, chainId, ids) => {
    expect(filterEligibleDappEvmWallets(wallets, hidden, chainId, signing).map((w) => w.walletId)).toEqual(ids);
  });

  test("the listed wallet is seen through its account on the chain, or its first ready EVM account without one", () => {
    const [on137] = filterEligibleDappEvmWallets([ready], [], 137, signing);
    expect(on137?.activeAccount?.networkKey).toBe("eip155:137");
    // Without a chain the first matching account wins, so the order of the wallet's accounts
    // decides 56 over 137.
    expect(_resolveEligibleEvmAccount(ready, null, signing)?.networkKey).toBe("eip155:56");
  });

  test("a wallet hidden before the listed one keeps the listed one's place among all the wallets", () => {
    // The listed wallet is second among all but first in the filtered list; "Wallet 2" shows that
    // the number comes from the full list.
    const all = [dappTestWallet("first"), ready];
    const [listed] = filterEligibleDappEvmWallets(all, ["w-first"], 56, signing);
    if (listed === undefined) throw new Error("none listed");
    const texts = {
      formatLookup: (_key: string, values: Readonly<Record<string, unknown>>) => `Wallet ${values.index}`,
    };
    expect(walletDisplayTitle(texts, new Map(), listed, all)).toBe("Wallet 2");
  });
});
