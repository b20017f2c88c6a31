/*
 * Checks the token rules as plain functions, without rendering anything. Tables of cases feed
 * small holdings and chains into the history, contract label, action, row label and source
 * grouping functions and compare the results. The holding factory supplies a complete USDT record,
 * so each case states only the fields that matter to it.
 */
import { describe, expect, test } from "vitest";
import { builtInWalletChains } from "../../wallet_chains/built_in_wallet_chains";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { TokenHolding, type TokenHoldingFields } from "../../wallet_holdings/token_holding";
import { tokensForSource } from "../home/wallet_token_grouping";
import { tokenContractAddressLabel, tokenDetailActions, tokenDistributionRowLabel } from "./wallet_token_detail_rules";
import { isWalletTokenHistorySupported, walletTokenHistoryAddress } from "./wallet_token_transaction_section_state";

const builtIn = builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), false);
/**
 * The cast hides the undefined that find returns for an unknown id, so a wrong number shows up
 * only later, inside the function under test.
 */
const chain = (chainId: number) => builtIn.find((option) => option.chainId === chainId) as WalletChainOption;
const bitcoin = new WalletChainOption({
  id: "bitcoin",
  shortName: "BTC",
  name: "Bitcoin",
  chainId: 0,
  networkKey: "bip122:mainnet",
  color: 0xfff7931a,
  nativeSymbol: "BTC",
});

/**
 * The overrides are spread last and therefore win, even when a case passes null explicitly.
 * Without overrides the result is a non-native token on network 56 that has no contract address.
 */
function holding(fields: Partial<TokenHoldingFields> = {}): TokenHolding {
  return new TokenHolding({
    name: "Tether",
    symbol: "USDT",
    amountLabel: "1 USDT",
    rawBalance: "1",
    balance: "1",
    decimals: 6,
    chainLabel: "bsc",
    networkLabel: "BNB Smart Chain",
    valueUsd: 1,
    unitPriceUsd: 1,
    contractAddress: null,
    networkId: 56,
    isNative: false,
    isBackendCatalogToken: true,
    isCustomToken: false,
    color: 0xff26a17b,
    ...fields,
  });
}

/**
 * Only the native token text is a real template, because the label code replaces its {chain} part;
 * other keys come back unchanged.
 */
const english = (key: string) => (key === "nativeToken" ? "{chain} native token" : key);

describe("which tokens have an indexed history", () => {
  test.each([
    ["native on 1", 1, { isNative: true }, `0x${"e".repeat(40)}`, true],
    ["trimmed contract on 137", 137, { contractAddress: "  0xAbC  " }, "0xAbC", true],
    ["blank contract on 56", 56, { contractAddress: "   " }, null, false],
    ["contract on 1030", 1030, { contractAddress: "0xabc" }, "0xabc", false],
  ])("%s", (_name, chainId, fields, address, supported) => {
    // The table's chainId is not put into the holding, whose networkId stays 56. It goes to the
    // support check alone, so address and chain are judged separately.
    const token = holding(fields);
    expect(walletTokenHistoryAddress(token)).toBe(address);
    // Both halves are needed: the case on 1030 has an address but an unsupported chain, while the
    // blank contract on 56 fails for lack of an address.
    expect(isWalletTokenHistorySupported({ chainId }) && walletTokenHistoryAddress(token) !== null).toBe(supported);
  });
});

describe("the contract address line", () => {
  test.each([
    ["blank", { contractAddress: " ", chainLabel: "eth" }, "ETH native token"],
    ["padded contract", { contractAddress: " 0xab12 " }, "0xab12"],
    ["native on bsc", { contractAddress: null, chainLabel: "bsc", isNative: true }, "BSC native token"],
  ])("%s", (_name, fields, label) => {
    // The address decides, not isNative: " " trims to nothing, so "eth" is upper-cased into the
    // template and gives "ETH native token", though that holding is marked non-native.
    expect(tokenContractAddressLabel(holding(fields), english)).toBe(label);
  });
});

describe("Send and Swap follow the chain alone", () => {
  test.each([
    ["BNB Smart Chain", chain(56), "selfCustody", true, true],
    ["HashKey", chain(177), "selfCustody", false, false],
    ["Conflux eSpace", chain(1030), "selfCustody", true, false],
    ["Conflux eSpace, embedded", chain(1030), "embedded", true, false],
    ["a Bitcoin network", bitcoin, "selfCustody", false, false],
  ] as const)("%s", (_name, option, module, send, swap) => {
    // toEqual covers the whole object, so each case also asserts that receive stays true.
    expect(tokenDetailActions(option, module)).toEqual({ send, receive: true, swap });
  });
});

describe("a distribution row's label", () => {
  const btc = holding({ symbol: "BTC", chainLabel: "btc", networkLabel: "Bitcoin · Account 1", networkId: null });
  // Returns null for anything but BTC, which lets the USDT case fall through to the chain's
  // display name.
  const sourceLabel = (h: TokenHolding) => (h.symbol === "BTC" ? h.networkLabel : null);
  test.each([
    ["a Bitcoin account's row", btc, null, sourceLabel, "Bitcoin · Account 1"],
    ["chain 56", holding(), chain(56), sourceLabel, "BNB Smart Chain"],
    ["no chain", holding({ chainLabel: "hsk" }), null, null, "HSK"],
  ])("%s", (_name, row, option, bitcoinLabel, label) => {
    // The three cases walk the fallback order: own label, then chain name, then "hsk" upper-cased
    // to "HSK" when both lookups are null.
    expect(tokenDistributionRowLabel(row, option, bitcoinLabel)).toBe(label);
  });
});

describe("the holdings handed on with a holding", () => {
  const first = { id: "btc-1", isEvm: false, chainId: null };
  const rows = [
    holding({ symbol: "BTC", networkId: null, account: first }),
    holding({ symbol: "ETH", networkId: 1 }),
    holding({ symbol: "USDT", networkId: 56 }),
    holding({ symbol: "BTC", networkId: null, account: { id: "btc-2", isEvm: false, chainId: null } }),
  ];
  // Compared strictly with false: a holding without an account yields undefined and so does not
  // count as Bitcoin.
  const isBitcoin = (h: TokenHolding) => h.account?.isEvm === false;
  test("a Bitcoin account's holdings share its account, others their network", () => {
    // Both BTC rows have a null networkId, so matching by network would return two; the differing
    // account ids must keep "btc-2" out.
    expect(tokensForSource(rows, rows[0] as TokenHolding, isBitcoin)).toEqual([rows[0]]);
    expect(tokensForSource(rows, rows[2] as TokenHolding, isBitcoin)).toEqual([rows[2]]);
  });
});
