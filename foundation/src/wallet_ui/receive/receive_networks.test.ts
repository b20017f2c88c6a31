/*
 * Checks the rules that decide where a wallet can receive, using the built-in chains plus a
 * hand-made Bitcoin option. The first group fixes which address a one-address wallet has on a
 * network. The second feeds that rule, or a plain lookup, into the list of offered networks and
 * then checks which network is opened first.
 */
import { describe, expect, test } from "vitest";
import { builtInWalletChains } from "../../wallet_chains/built_in_wallet_chains";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { receivableNetworks, receiveInitialNetwork, singleAddressOn } from "./receive_networks";

const chains = builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), true);
/**
 * The cast hides the undefined that find gives for an id not in the list, so pass only built-in
 * ids.
 */
const byId = (chainId: number) => chains.find((chain) => chain.chainId === chainId) as WalletChainOption;
const bitcoin = new WalletChainOption({
  id: "bitcoin",
  shortName: "BTC",
  name: "Bitcoin",
  chainId: 0,
  networkKey: "bip122:mainnet",
  color: 0xfff7931a,
  nativeSymbol: "BTC",
});
const evm = "0x1111111111111111111111111111111111111111";
const solana = "7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV";

describe("where a wallet of one address receives", () => {
  // The lower-case "eth" row holds because the family is upper-cased before the lookup. The row of
  // two spaces gives null because the address is trimmed to nothing, although the EVM family fits
  // network 1.
  test.each([
    ["EVM", evm, 56, evm],
    ["eth", evm, 1, evm],
    ["EVM", evm, 101, null],
    ["EVM", evm, 0, null],
    ["SOL", solana, 101, solana],
    ["SOL", solana, 137, null],
    ["BTC", "bc1qexample", 1, null],
    ["EVM", "  ", 1, null],
  ])("a %s wallet at %j on network %i: %j", (family, address, chainId, expected) => {
    const chain = chainId === 0 ? bitcoin : byId(chainId);
    expect(singleAddressOn({ chain: family, address }, chain)).toBe(expected);
  });
});

describe("the networks the receive page offers", () => {
  test.each([
    ["an EVM wallet", "EVM", evm, [1, 56, 137, 177, 1030]],
    ["a Solana wallet", "SOL", solana, [101]],
    ["a Bitcoin wallet", "BTC", "bc1qexample", []],
  ])("%s: %j", (_name, family, address, expected) => {
    const offered = receivableNetworks([...chains, bitcoin], (chain) =>
      singleAddressOn({ chain: family, address }, chain),
    );
    expect(offered.map((chain) => chain.chainId)).toEqual(expected);
  });

  test("a network whose address is blank or none is not listed; the order stays", () => {
    // Ids 101 and 177 have no entry, so the lookup below turns them into null, like 137; 56 drops
    // out because its address is blank after trimming.
    const addresses = new Map<number, string | null>([
      [1, evm],
      [56, " "],
      [137, null],
      [1030, evm],
    ]);
    const offered = receivableNetworks(chains, (chain) => addresses.get(chain.chainId) ?? null);
    expect(offered.map((chain) => chain.chainId)).toEqual([1, 1030]);
  });

  test.each([
    ["the home's chain when offered", 137, 137],
    ["none when the home's chain is not offered", 101, null],
    ["none on all chains", null, null],
  ])("the initial network: %s", (_name, home, expected) => {
    // Leaves out Solana, so home 101 exists as a chain but is not offered and gives null.
    const offered = chains.filter((chain) => chain.isEvm);
    expect(receiveInitialNetwork(offered, home === null ? null : byId(home))?.chainId ?? null).toBe(expected);
  });
});
