/*
 * Measures what the fee policy adds to a call when the chain list and the gas price are already in
 * memory. One policy, built once, runs on chains 137 and 56 beside a baseline that only awaits
 * twice and copies.
 */
import { bench, describe } from "vitest";
import { builtInWalletChains } from "../wallet_chains/built_in_wallet_chains";
import { WalletGasFeePolicy } from "./wallet_gas_fee_policy";

const chains = builtInWalletChains(() => ({ rpcUrls: ["http://127.0.0.1:1"], explorer: "", icon: "" }), false);
const policy = new WalletGasFeePolicy<null>({
  loadSupportedChains: async () => chains,
  builtInChains: () => chains,
  readRpcGasPriceWei: async () => 250_000_000_000n,
  log: () => {},
  failureFieldNames: { chainFallback: "errorType", rpcGasPrice: "error" },
});
/**
 * The 1 wei gas price lies below both targets, 360 gwei on chain 137 and 300 gwei on chain 56, so
 * neither run takes the early return that skips the copy and the log fields.
 */
const transaction = { from: "0x00000000000000000000000000000000000000a0", value: 1n, gasPrice: 1n };

async function baseline(): Promise<unknown> {
  // The same two awaited reads and one copy of the transaction, with no rule applied.
  await Promise.resolve(chains);
  await Promise.resolve(1n);
  return { ...transaction };
}

describe("normalising a transaction with the chains in memory (target: at most 30 µs a call; baseline: the bare awaits and copy)", () => {
  bench("baseline: two awaited reads and a copy", async () => {
    await baseline();
  });

  bench("the fee policy on chain 137 (EIP-1559 from a legacy price)", async () => {
    await policy.normalizeTransaction({ chainId: 137, client: null, operation: "bench", transaction });
  });

  bench("the fee policy on chain 56 (legacy raised)", async () => {
    await policy.normalizeTransaction({ chainId: 56, client: null, operation: "bench", transaction });
  });
});
