/*
 * Checks the wording red-packet pages use for chains, wallets, addresses and asset codes, and how
 * chain ids are read from loose input. Tables of inputs run through the display helpers, with
 * wallets built by the test kit. Many cases sit on a boundary or make two rules compete, so that
 * the order of checks inside a helper is tested too.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  reziruAssetChainId,
  reziruAssetSymbol,
  reziruChainTitle,
  reziruClaimChainId,
  reziruShortAddress,
  reziruWalletDisabledReasonKey,
  reziruWalletDisplayTitle,
} from "./reziru_wallet_display";
import { buildReziruWallet } from "./reziru_wallet_ref_test_kit";

/**
 * Holds just the numbered-title text, so an expected "Wallet 2" shows that index 2 was filled in.
 */
const texts = new AppLocalizations(new Map([["indexedWallet", "Wallet {index}"]]));
const address = "0xAbCdEf0123456789aBcDeF0123456789AbCdEf01";

describe("chain titles", () => {
  test.each([
    [1, "Ethereum"],
    [56, "BNB Smart Chain"],
    [8453, "Base"],
    [11155111, "Sepolia Testnet"],
    [250, "Chain 250"],
  ])("%i is %s", (chainId, title) => expect(reziruChainTitle(chainId)).toBe(title));
});

describe("display titles", () => {
  const selfA = buildReziruWallet({ kind: "zorvaSelfWallet", walletId: "s1" });
  const selfB = buildReziruWallet({ kind: "zorvaSelfWallet", walletId: "s2" });
  const dynA = buildReziruWallet({ walletId: "d1", label: "Savings" });
  // Upper-casing also turns "0x" into "0X", so the prefix is put back. The label then differs from
  // the address only in letter case and must still count as an address, not a name.
  const dynB = buildReziruWallet({ walletId: "d2", label: address.toUpperCase().replace("0X", "0x"), address });
  // The order matters: numbering counts within a provider, so dynB is fourth here but second of
  // its kind. The unlisted d9 gets the count of its kind plus one, 2 + 1 = 3.
  const list = [dynA, selfA, selfB, dynB];

  test.each([
    ["a name of its own", dynA, "Savings"],
    ["named like its own address in upper case, second Dynamic after two self-custody", dynB, "Wallet 2"],
    ["no name, second self-custody wallet", selfB, "Wallet 2"],
    ["not among the list", buildReziruWallet({ walletId: "d9" }), "Wallet 3"],
  ])("%s", (_, wallet, title) => expect(reziruWalletDisplayTitle(texts, wallet, list)).toBe(title));
});

// The first two inputs are 11 and 12 characters long, either side of the limit for showing an
// address whole.
describe("short addresses", () => {
  test.each([
    ["0x123456789", "0x123456789"],
    ["0x1234567890", "0x1234…7890"],
    [address, "0xAbCd…Ef01"],
  ])("%s", (input, shown) => expect(reziruShortAddress(input)).toBe(shown));
});

describe("disabled reasons", () => {
  // Differing addresses and a pending status make two reasons apply at once, which shows that the
  // multi-address check runs first.
  const multi = buildReziruWallet({
    walletId: "d3",
    chains: [1, 56],
    addressOn: { 1: "0x1111111111111111111111111111111111111111", 56: "0x2222222222222222222222222222222222222222" },
    status: "PENDING",
  });
  test.each([
    ["multi-address and inactive shows the multi-address reason", multi, 56, "reziru.provider.multiAddressUnavailable"],
    ["inactive", buildReziruWallet({ status: "PENDING" }), 56, "reziru.defaultWalletNotActive"],
    ["no account on the chain", buildReziruWallet({ chains: [1] }), 56, "reziru.defaultWalletNoAccountForChain"],
    ["no chain asked", buildReziruWallet({ chains: [1] }), null, null],
    ["active with the chain", buildReziruWallet({ status: "ACTIVE" }), 56, null],
  ])("%s", (_, wallet, chainId, key) => expect(reziruWalletDisabledReasonKey(wallet, chainId)).toBe(key));
});

describe("claim chain", () => {
  test.each([
    ["absent", {}, null],
    ["no map", null, null],
    ["a number", { chainId: 1 }, 1],
    ["a decimal text", { chainId: "137" }, 137],
    ["the snake-case key", { chain_id: "56" }, 56],
    ["not a number", { chainId: "x" }, null],
  ])("%s", (_, data, chainId) => expect(reziruClaimChainId(data)).toBe(chainId));
});

describe("an asset code as a person reads it", () => {
  test.each([
    ["USDT_56", "USDT", 56],
    ["BNB_56", "BNB", 56],
    [" USDC_137 ", "USDC", 137],
    ["USDT", "USDT", null],
    ["MY_TOKEN", "MY_TOKEN", null],
    ["MY_TOKEN_1", "MY_TOKEN", 1],
    ["_56", "_56", 56],
  ])("%j reads %j on chain %j", (code, symbol, chainId) => {
    // Both helpers are checked on one code because their patterns differ: the symbol needs text
    // before the underscore and the chain doesn't, so "_56" stays whole as a symbol yet names
    // chain 56.
    expect([reziruAssetSymbol(code), reziruAssetChainId(code)]).toEqual([symbol, chainId]);
  });
});
