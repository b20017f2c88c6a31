/*
 * Checks which built-in networks `embeddedReceiveNetworks` leaves for each wallet family,
 * comparing chain ids in order.
 */
import { expect, test } from "vitest";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { embeddedReceiveNetworks } from "./wallet_receive_opener";

const address = "0x1111111111111111111111111111111111111111";

test.each([
  ["an EVM wallet: the five EVM networks, no Solana", "EVM", [1, 56, 137, 177, 1030]],
  ["a Solana wallet: Solana alone", "SOL", [101]],
  ["a Bitcoin wallet: none", "BTC", []],
])("the embedded receive page offers, for %s", (_name, family, expected) => {
  // Without a Solana chain in the built-in list, its absence from the EVM result would prove
  // nothing.
  expect(walletBuiltInChains().some((chain) => chain.isSolana)).toBe(true);
  const offered = embeddedReceiveNetworks({ chain: family, address });
  expect(offered.map((chain) => chain.chainId)).toEqual(expected);
});
