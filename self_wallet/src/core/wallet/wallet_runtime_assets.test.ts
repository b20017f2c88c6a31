/*
 * Exercises the raw-amount and row validators directly, then runs WalletRuntimeAssets against
 * scripted answers, with no service or engine behind it. One account and one wallet are shared by
 * the cases, and `row()` builds a valid native row that each case bends in one respect. `setup`
 * wires those into a small runtime whose epoch guard throws SESSION_CHANGED on a mismatch.
 * Failures are matched by their `code`, since that is what tells a chain that cannot be read from
 * an answer that cannot be accepted.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { describe, expect, test } from "vitest";
import { ChainAccount } from "./chain_account";
import { WalletAddressKind, WalletRecord } from "./wallet_record";
import { isValidWalletAssetRow, isWalletRawAmount, WalletRuntimeAssets } from "./wallet_runtime_assets";

/**
 * Serves both as the account's `walletId` and the wallet's `providerWalletId`. The balance read
 * refuses an account where the two differ with ACCOUNT_MISMATCH, so they must stay equal here.
 */
const provider = "0a000000-0000-4000-8000-000000000001";
const account = ChainAccount.fromJson({
  id: `${provider}:eip155:1:EVM_ECDSA`,
  walletId: provider,
  networkKey: "eip155:1",
  profile: "EVM_ECDSA",
  address: "0xAbCd",
  keyId: "k1",
});
const wallet = new WalletRecord({
  walletId: "b1",
  chain: "EVM",
  address: account.address,
  status: "ACTIVE",
  providerWalletId: provider,
  activeAccountId: account.id,
  accounts: [account],
  readyKeyIds: ["k1"],
  addresses: [{ address: account.address, kind: WalletAddressKind.evm }],
});

/**
 * The address is lower case while the account holds "0xAbCd", so each accepted row also shows that
 * addresses are compared without regard to case.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accountId: account.id,
    networkKey: "eip155:1",
    profile: "EVM_ECDSA",
    address: "0xabcd",
    assetRef: "native",
    metadataVerified: true,
    decimals: 18,
    amountRaw: "5",
    ...overrides,
  };
}

/**
 * The reads answer an empty object when nothing is scripted, which the code under test refuses
 * because `items` is then no array. The empty `sdk` suffices because these reads ignore their
 * arguments.
 */
function setup(answers: { assets?: Record<string, unknown>; balances?: Record<string, unknown> }) {
  const state = { epoch: 1 };
  const reads = {
    assets: async () => answers.assets ?? {},
    assetBalances: async () => answers.balances ?? {},
  };
  const assets = new WalletRuntimeAssets(
    {
      get epoch() {
        return state.epoch;
      },
      sdk: {} as ZorvaWallet,
      ensureCurrent(epoch) {
        if (epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
      },
      wallets: { requireWallet: () => wallet, signingAccount: () => account },
    },
    reads as never,
  );
  return { assets, state };
}

describe("raw amounts and rows", () => {
  // 2^256 has 78 digits, as has 10^77, which lies just below it. The length limit alone would
  // therefore let 2^256 through, and the numeric comparison is what refuses it.
  test.each<[unknown, boolean]>([
    [`1${"0".repeat(77)}`, true],
    [((1n << 256n) - 1n).toString(), true],
    [(1n << 256n).toString(), false],
    ["00", false],
    ["01", false],
    ["-1", false],
    [5, false],
  ])("%s is a raw amount: %s", (value, valid) => {
    expect(isWalletRawAmount(value)).toBe(valid);
  });

  test.each<[string, Record<string, unknown>, boolean]>([
    ["a verified native row", {}, true],
    ["an unverified row with decimals", { metadataVerified: false, amountRaw: undefined }, false],
    [
      "an unverified row without decimals or amount",
      { metadataVerified: false, decimals: undefined, amountRaw: undefined },
      true,
    ],
    ["an upper-case token address", { assetRef: `erc20:0x${"AB".repeat(20)}` }, false],
    ["a lower-case token address", { assetRef: `erc20:0x${"ab".repeat(20)}` }, true],
    ["decimals past 255", { decimals: 256 }, false],
    ["a verified flag that is not a boolean", { metadataVerified: "true" }, false],
  ])("%s: valid %s", (_case, overrides, valid) => {
    const value = row(overrides);
    // The validator asks with `Object.hasOwn`, so a key holding undefined would still count as
    // present. Deleting it makes the row truly lack the field.
    for (const [key, entry] of Object.entries(value)) if (entry === undefined) delete value[key];
    expect(isValidWalletAssetRow(value)).toBe(valid);
  });
});

describe("readAssets", () => {
  const answer = (coverageStatus: string, items: unknown[] = [row()]) => ({
    walletId: provider,
    coverage: [{ accountId: account.id, networkKey: "eip155:1", status: coverageStatus }],
    items,
  });

  test("answers the accepted rows of the requested account, skipping others", async () => {
    // This account id was not requested, so the row is passed over rather than failing the whole
    // answer.
    const other = row({ accountId: "elsewhere" });
    const { assets } = setup({ assets: answer("AVAILABLE", [row(), other]) });
    expect(await assets.readAssets(wallet, [account])).toEqual([row()]);
  });

  // The codes follow the stage that fails: coverage that is not AVAILABLE or a missing native row
  // is CHAIN_UNAVAILABLE, while a wrong wallet, a repeated asset or a foreign address is
  // INVALID_API_RESPONSE.
  test.each<[string, Record<string, unknown>, string]>([
    ["PENDING coverage", answer("PENDING"), "CHAIN_UNAVAILABLE"],
    ["no native row", answer("AVAILABLE", [row({ assetRef: `erc20:0x${"ab".repeat(20)}` })]), "CHAIN_UNAVAILABLE"],
    ["a duplicate asset", answer("AVAILABLE", [row(), row()]), "INVALID_API_RESPONSE"],
    ["another wallet's answer", { ...answer("AVAILABLE"), walletId: "other" }, "INVALID_API_RESPONSE"],
    ["a row of another address", answer("AVAILABLE", [row({ address: "0x99" })]), "INVALID_API_RESPONSE"],
  ])("%s fails %s", async (_case, assetsAnswer, code) => {
    const { assets } = setup({ assets: assetsAnswer });
    await expect(assets.readAssets(wallet, [account])).rejects.toMatchObject({ code });
  });

  test("no accounts requested is ACCOUNT_NOT_FOUND; the same account twice is INVALID_REQUEST", async () => {
    const { assets } = setup({ assets: answer("AVAILABLE") });
    await expect(assets.readAssets(wallet, [])).rejects.toMatchObject({ code: "ACCOUNT_NOT_FOUND" });
    await expect(assets.readAssets(wallet, [account, account])).rejects.toMatchObject({ code: "INVALID_REQUEST" });
  });
});

describe("getBalance and the valuation", () => {
  test.each<[string, Record<string, unknown>, string | null]>([
    ["the native row's amount", { items: [row({ amountRaw: "42" })] }, "42"],
    ["no row", { items: [] }, "CHAIN_UNAVAILABLE"],
    ["two rows", { items: [row(), row()] }, "INVALID_API_RESPONSE"],
  ])("%s", async (_case, balances, expected) => {
    const { assets } = setup({ balances });
    const run = assets.getBalance(wallet);
    // An expectation made of digits is a balance; any other text is the code of a rejection.
    if (expected !== null && /^\d+$/.test(expected)) expect(await run).toBe(expected);
    else await expect(run).rejects.toMatchObject({ code: expected });
  });

  test("a priced row at the same precision values the transfer; another precision gives none", async () => {
    const { assets } = setup({ balances: { items: [row({ priceUsd: "2.5" })] } });
    // The row states 18 decimals, so this amount is exactly one whole unit. Asking with 6 decimals
    // below disagrees with the row and yields null before any price is applied.
    expect(await assets.transferValuation("1000000000000000000", "native", 1, 18, wallet)).not.toBeNull();
    expect(await assets.transferValuation("1", "native", 1, 6, wallet)).toBeNull();
  });
});
