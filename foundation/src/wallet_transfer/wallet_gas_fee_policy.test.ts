/*
 * Checks how a chain's minimum and the node's gas price become a target fee, and how that target
 * is written into a transaction. A helper builds a real policy over stubbed chain lists and price
 * reads and collects its log entries, so a case can compare the returned transaction with the
 * logged reasoning. The gwei parser is tested directly, without a policy.
 */
import { describe, expect, test } from "vitest";
import type { LogFields } from "../logging/log_sanitizer";
import { builtInWalletChains } from "../wallet_chains/built_in_wallet_chains";
import { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { type EvmFeeFields, gweiToWei, WalletGasFeePolicy } from "./wallet_gas_fee_policy";

const gwei = 1_000_000_000n;
const builtIn = builtInWalletChains(() => ({ rpcUrls: ["http://127.0.0.1:1"], explorer: "", icon: "" }), false);

interface Tx extends EvmFeeFields {
  readonly from: string;
  readonly value?: bigint;
}

/**
 * An Error in place of an answer makes that dependency reject, which is how the fallback paths are
 * reached. When left out, the node's price is 0, which the policy treats as no price, and the
 * chains are the built-in ones.
 */
function policyWith(options: {
  rpc?: bigint | Error;
  chains?: readonly WalletChainOption[] | Error;
  failureFieldNames?: { chainFallback: "error" | "errorType"; rpcGasPrice: "error" | "errorType" };
}) {
  const logs: { event: string; fields: LogFields }[] = [];
  const policy = new WalletGasFeePolicy<null>({
    loadSupportedChains: async () => {
      if (options.chains instanceof Error) throw options.chains;
      return options.chains ?? builtIn;
    },
    builtInChains: () => builtIn,
    readRpcGasPriceWei: async () => {
      if (options.rpc instanceof Error) throw options.rpc;
      return options.rpc ?? 0n;
    },
    log: (event, fields) => logs.push({ event, fields }),
    failureFieldNames: options.failureFieldNames ?? { chainFallback: "errorType", rpcGasPrice: "error" },
  });
  const run = (chainId: number, transaction: Tx) =>
    policy.normalizeTransaction({ chainId, client: null, operation: "wallet_transfer.send", transaction });
  return { run, logs };
}

/**
 * Has no fee fields, so the target itself becomes the fee; the value shows that other fields pass
 * through.
 */
const plain: Tx = { from: "0xabc", value: 5n };

function chainWithMinimum(chainId: number, minGasPriceGwei: string): WalletChainOption {
  return new WalletChainOption({
    id: `c${chainId}`,
    shortName: "X",
    name: "X",
    chainId,
    color: 0,
    nativeSymbol: "X",
    minGasPriceGwei,
  });
}

describe("the fee floor and its target", () => {
  // With a minimum, the floor is the larger of the two prices and the target adds a fifth: 250
  // gwei against a minimum of 300 gives 300, then 360. The source names the node only when its
  // price is strictly higher, which is why the tie counts as the minimum. Without a minimum the
  // node's price is doubled and gets no buffer, so 20 gwei gives 40.
  test.each([
    ["30 gwei on chain 1", 1, 30n * gwei, 30n * gwei, 36n * gwei, "rpc_gas_price", "12000"],
    [
      "250 gwei on chain 137 under its 300 minimum",
      137,
      250n * gwei,
      300n * gwei,
      360n * gwei,
      "chain_min_gas_price",
      "12000",
    ],
    [
      "a tie on chain 137 counts as the minimum",
      137,
      300n * gwei,
      300n * gwei,
      360n * gwei,
      "chain_min_gas_price",
      "12000",
    ],
    ["20 gwei on chain 1030 without minimum", 1030, 20n * gwei, 40n * gwei, 40n * gwei, "rpc_gas_price_x2", null],
  ])("%s", async (_name, chainId, rpc, floor, target, source, buffer) => {
    const { run, logs } = policyWith({ rpc });
    const result = await run(chainId, plain);
    expect(logs).toHaveLength(1);
    expect(logs[0]?.fields).toMatchObject({
      source,
      floorWei: floor.toString(),
      targetWei: target.toString(),
      bufferBps: buffer === null ? null : Number(buffer),
    });
    expect(result.maxFeePerGas).toBe(target);
    expect(result.maxPriorityFeePerGas).toBe(target);
    // The key itself must be gone; one left behind as undefined would fail here.
    expect("gasPrice" in result).toBe(false);
    expect(result.value).toBe(5n);
  });

  // The division rounds up: 1 wei gives (12000 + 9999) / 10000 = 2, where plain division would
  // leave 1 and lose the buffer. 5 wei gives exactly 6 and is not pushed to 7.
  test.each([
    ["1 wei floor", "0.000000001", 2n],
    ["5 wei floor", "0.000000005", 6n],
  ])("rounding up: %s", async (_name, minimum, target) => {
    const { run } = policyWith({ chains: [chainWithMinimum(9, minimum)] });
    expect((await run(9, plain)).maxFeePerGas).toBe(target);
  });

  test("a tenth fraction digit is dropped, so the minimum counts as none and the node's price doubles", async () => {
    const { run, logs } = policyWith({ rpc: 10n, chains: [chainWithMinimum(9, "0.0000000005")] });
    const result = await run(9, plain);
    expect(result.maxFeePerGas).toBe(20n);
    expect(logs[0]?.fields.source).toBe("rpc_gas_price_x2");
  });

  test("a failing read on chain 56 leaves the minimum: a legacy gas price alone, the failure logged", async () => {
    const { run, logs } = policyWith({ rpc: new Error("down") });
    const result = await run(56, { from: "0xabc", maxFeePerGas: 1n, maxPriorityFeePerGas: 1n });
    // Both EIP-1559 fields must disappear. The 0.1 gwei minimum with its buffer is 120,000,000
    // wei, which beats the 1 wei in either field.
    expect(result).toEqual({ from: "0xabc", gasPrice: 120_000_000n });
    expect(logs.map((entry) => entry.event)).toEqual([
      "wallet_gas_fee.rpc_gas_price.error",
      "wallet_gas_fee.normalized",
    ]);
    expect(logs[0]?.fields).toEqual({ chainId: 56, error: new Error("down") });
    expect(logs[1]?.fields.rpcGasPriceWei).toBeNull();
    expect(logs[1]?.fields.floorWei).toBe("100000000");
  });

  test("a failing chain list falls back to the built-in entry, logged with each module's field name", async () => {
    const embedded = policyWith({
      rpc: 0n,
      chains: new TypeError("no list"),
      failureFieldNames: { chainFallback: "error", rpcGasPrice: "errorType" },
    });
    expect((await embedded.run(137, plain)).maxFeePerGas).toBe(360n * gwei);
    expect(embedded.logs[0]).toEqual({
      event: "wallet_gas_fee.chain_fallback",
      fields: { chainId: 137, error: new TypeError("no list") },
    });
    const selfCustody = policyWith({ rpc: new RangeError("x"), chains: new TypeError("no list") });
    await selfCustody.run(137, plain);
    // Both reads fail here, but the chain lookup is awaited before the price read, so its failure
    // is the first entry. "errorType" logs just the error's name, "error" the error itself.
    expect(selfCustody.logs[0]?.fields).toEqual({ chainId: 137, errorType: "TypeError" });
    const embeddedRpc = policyWith({
      rpc: new RangeError("x"),
      failureFieldNames: { chainFallback: "error", rpcGasPrice: "errorType" },
    });
    await embeddedRpc.run(1, plain);
    expect(embeddedRpc.logs[0]?.fields).toEqual({ chainId: 1, errorType: "RangeError" });
  });

  test("a chain missing from the loaded list takes its built-in minimum", async () => {
    const { run } = policyWith({ chains: [] });
    // An empty list is not a failure: the lookup moves on to the built-in minimum of 1 gwei, and
    // the buffer makes it 1.2.
    expect((await run(1, plain)).maxFeePerGas).toBe(1_200_000_000n);
  });

  test("no minimum and no price: the very same object, nothing logged", async () => {
    const { run, logs } = policyWith({ rpc: 0n });
    const transaction = { ...plain };
    // Compares identity, so an equal copy would fail: with a floor of 0 the caller gets its own
    // object back.
    expect(await run(177, transaction)).toBe(transaction);
    expect(logs).toEqual([]);
  });
});

describe("fee styles after the floor (target 36 gwei on chain 1, 0.12 gwei on chain 56)", () => {
  const target56 = 120_000_000n;
  // On chain 56 the largest of the three fee fields and the target becomes the gas price. On chain
  // 1 a legacy price counts only when both EIP-1559 fields are absent; otherwise it is dropped and
  // each of the two fields is raised separately, so max 50 with priority 1 wei becomes 50 and 36.
  test.each<[string, number, Tx, Tx | "same"]>([
    ["56 with only the target gas price: unchanged", 56, { from: "a", gasPrice: target56 }, "same"],
    ["56 with a low gas price: raised", 56, { from: "a", gasPrice: 1n }, { from: "a", gasPrice: target56 }],
    [
      "56 with EIP-1559 fields above the target: legacy at the largest",
      56,
      { from: "a", maxFeePerGas: 9n * gwei, maxPriorityFeePerGas: 2n * gwei },
      { from: "a", gasPrice: 9n * gwei },
    ],
    [
      "1 with only a legacy price above the target: both fields take it",
      1,
      { from: "a", gasPrice: 50n * gwei },
      { from: "a", maxFeePerGas: 50n * gwei, maxPriorityFeePerGas: 50n * gwei },
    ],
    [
      "1 with max 50 and priority 40: unchanged",
      1,
      { from: "a", maxFeePerGas: 50n * gwei, maxPriorityFeePerGas: 40n * gwei },
      "same",
    ],
    [
      "1 with max 30 and no priority: both the target",
      1,
      { from: "a", maxFeePerGas: 30n * gwei },
      { from: "a", maxFeePerGas: 36n * gwei, maxPriorityFeePerGas: 36n * gwei },
    ],
    [
      "1 with fit EIP-1559 fields and a stray gas price: the gas price goes",
      1,
      { from: "a", gasPrice: 1n, maxFeePerGas: 50n * gwei, maxPriorityFeePerGas: 40n * gwei },
      { from: "a", maxFeePerGas: 50n * gwei, maxPriorityFeePerGas: 40n * gwei },
    ],
    [
      "1 with a low priority fee: raised to the whole target, max fee kept",
      1,
      { from: "a", maxFeePerGas: 50n * gwei, maxPriorityFeePerGas: 1n },
      { from: "a", maxFeePerGas: 50n * gwei, maxPriorityFeePerGas: 36n * gwei },
    ],
  ])("%s", async (_name, chainId, transaction, expected) => {
    // Chain 56 gets no node price, so its own minimum decides; 30 gwei there would move the target
    // from 0.12 to 36 gwei.
    const { run, logs } = policyWith({ rpc: chainId === 1 ? 30n * gwei : 0n });
    const result = await run(chainId, transaction);
    if (expected === "same") {
      expect(result).toBe(transaction);
      expect(logs).toEqual([]);
    } else {
      expect(result).toEqual(expected);
      expect(logs[0]?.fields.originalGasPrice).toBe(transaction.gasPrice?.toString() ?? null);
    }
  });

  test("the normalised event carries its fourteen fields in order", async () => {
    const { run, logs } = policyWith({ rpc: 30n * gwei });
    await run(1, { from: "a", gasPrice: 2n });
    // Object.keys follows insertion order, so this catches a moved field too, which toEqual on the
    // object itself would let pass.
    expect(Object.keys(logs[0]?.fields ?? {})).toEqual([
      "operation",
      "chainId",
      "source",
      "floorWei",
      "targetWei",
      "bufferBps",
      "rpcGasPriceWei",
      "minGasPriceGwei",
      "originalGasPrice",
      "originalMaxFeePerGas",
      "originalMaxPriorityFeePerGas",
      "gasPrice",
      "maxFeePerGas",
      "maxPriorityFeePerGas",
    ]);
    expect(logs[0]?.fields).toMatchObject({ operation: "wallet_transfer.send", minGasPriceGwei: "1", gasPrice: null });
  });
});

describe("gwei text to wei", () => {
  // The whole part needs a digit, so ".5" is refused while "1." passes. Digits after the ninth are
  // cut, not rounded: 1.123456789999 ends in 789, not 790. Zero is a valid result, distinct from
  // the null for text that is not a decimal.
  test.each([
    ["1", 1_000_000_000n],
    [" 0.1 ", 100_000_000n],
    ["1.", 1_000_000_000n],
    ["300", 300n * gwei],
    ["0", 0n],
    ["0.0000000005", 0n],
    ["1.123456789999", 1_123_456_789n],
    [".5", null],
    ["1.2.3", null],
    ["1a", null],
    ["1.x", null],
    ["", null],
    [null, null],
  ])("%j", (input, expected) => {
    expect(gweiToWei(input)).toBe(expected);
  });
});
