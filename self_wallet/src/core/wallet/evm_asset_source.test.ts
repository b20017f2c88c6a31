/*
 * Pins the order in which `isEvmAssetSource` decides: a positive network id first, then the
 * account, then the label, then the known chains.
 */
import { describe, expect, test } from "vitest";
import { isEvmAssetSource } from "./evm_asset_source";

const evmOn = (chainId: number) => ({ isEvm: true, chainId });

describe("which assets are EVM assets", () => {
  // With an account the label is ignored, so "SOL" on chain 56 is still EVM; "Optimism" on 10
  // fails because 10 is not a known chain.
  test.each([
    [null, null, "EVM", false],
    [null, 0, "EVM", false],
    [evmOn(56), 56, "SOL", true],
    [evmOn(56), 137, "EVM", false],
    [{ isEvm: false, chainId: null }, 56, "EVM", false],
    [null, 56, " solana ", false],
    [null, 56, "TRX", false],
    [null, 10, " eth ", true],
    [null, 101, "EVM", false],
    [null, 177, "HashKey", true],
    [null, 10, "Optimism", false],
  ])("account %j, network %j, label %j: %j", (account, networkId, label, expected) => {
    expect(isEvmAssetSource(account, networkId, label)).toBe(expected);
  });
});
