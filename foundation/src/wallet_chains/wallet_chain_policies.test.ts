/*
 * Checks that a chain's disabled home actions and its swap support agree, as both are read from
 * the same chain and module in each row. Rows cover chains refused by the SDK flag, by the swap id
 * set alone, and by the self-custody module's EVM rule.
 */
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "./wallet_chain_option";
import { disabledHomeActions, isSwapSupportedForChain, type WalletModuleKind } from "./wallet_chain_policies";

const chain = (chainId: number, isDynamicSupported: boolean, id = `chain-${chainId}`) =>
  WalletChainOption.fromJson(
    { id, name: `Chain ${chainId}`, chainId, nativeCurrency: { symbol: "X" }, isDynamicSupported },
    { readNetworkKey: false },
  );

describe("chain policies of the wallet home", () => {
  test.each<[string, WalletChainOption, WalletModuleKind, string[], boolean]>([
    ["embedded 177, unsupported by the SDK", chain(177, false), "embedded", ["send", "dapp", "bridge", "swap"], false],
    ["embedded 1030, supported but no swaps", chain(1030, true), "embedded", ["swap"], false],
    ["embedded 56", chain(56, true), "embedded", [], true],
    ["embedded 137 unsupported by the SDK", chain(137, false), "embedded", ["send", "dapp", "bridge", "swap"], false],
    ["self-custody 1", chain(1, true), "selfCustody", [], true],
    ["self-custody 177", chain(177, false), "selfCustody", ["send", "dapp", "bridge", "swap"], false],
    [
      "self-custody Solana",
      chain(101, true, "solana"),
      "selfCustody",
      ["send", "receive", "history", "dapp", "swap", "bridge"],
      false,
    ],
  ])("%s", (_, option, module, disabled, swaps) => {
    // Spreading the set makes insertion order part of the check. EVM rows end in bridge, swap
    // because swap is added last; the Solana row returns early with a fixed list, where swap
    // precedes bridge.
    expect([...disabledHomeActions(option, module)]).toEqual(disabled);
    expect(isSwapSupportedForChain(option, module)).toBe(swaps);
  });
});
