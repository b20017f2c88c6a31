/*
 * Runs the native funds guard against a fake JSON-RPC client and checks, as each case needs, the
 * prepared transaction or the error, the requests in their order, and the log entries. The fake
 * client answers from a small node description, and its recorded calls show which of the two gas
 * estimates ran. Gas prices are tiny so that value, reserve and gas cost can be added by hand. The
 * last block covers the rounding of the shortfall text on its own.
 */
import { describe, expect, test } from "vitest";
import {
  formatBridgeNativeShortfall,
  WalletBridgeFundsCheckUnavailable,
  type WalletBridgeGuardClient,
  type WalletBridgeGuardTransaction,
  WalletBridgeInsufficientNativeFunds,
  WalletBridgeNativeFundsGuardCore,
} from "./wallet_bridge_native_funds_guard";

/**
 * Upper-case hex digits make the guard's lower-casing visible: the requests and the override key
 * carry the lower-case form.
 */
const sender = "0xABABABABABABABABABABABABABABABABABABABAB";
const bsc = { chainId: 56, decimals: 18, nativeSymbol: "BNB", shortName: "BSC" };

/**
 * An omitted field gives a node on chain 56 with an empty balance, a plain estimate of 21,000 and
 * an override estimate of 0x5208, the same number in hex.
 */
interface FakeNode {
  chainId?: number;
  balance?: bigint;
  estimate?: () => Promise<bigint>;
  override?: () => Promise<unknown>;
}

/**
 * Each request is recorded before it is answered, so one that fails still appears in calls. The
 * plain estimate is listed as estimateGas and the one with the balance override as
 * eth_estimateGas, which tells them apart.
 */
function fakeClient(node: FakeNode) {
  const calls: string[] = [];
  const params: unknown[] = [];
  const client: WalletBridgeGuardClient = {
    getChainId: async () => {
      calls.push("eth_chainId");
      return node.chainId ?? 56;
    },
    getBalance: async ({ address, blockTag }) => {
      calls.push(`eth_getBalance ${address} ${blockTag}`);
      return node.balance ?? 0n;
    },
    estimateGas: async (call) => {
      calls.push("estimateGas");
      params.push(call);
      return (node.estimate ?? (async () => 21_000n))();
    },
    request: async ({ method, params: callParams }) => {
      calls.push(method);
      params.push(callParams);
      return (node.override ?? (async () => "0x5208"))();
    },
  };
  return { client, calls, params };
}

function guard() {
  const log: [string, Record<string, unknown>][] = [];
  return { log, guard: new WalletBridgeNativeFundsGuardCore((event, fields) => log.push([event, { ...fields }])) };
}

const legacy: WalletBridgeGuardTransaction = {
  from: sender,
  to: "0xCDCDCDCDCDCDCDCDCDCDCDCDCDCDCDCDCDCDCDCD",
  value: 1n,
  gasPrice: 10n,
  data: new Uint8Array([0x0a, 0x00]),
};

describe("the funds check", () => {
  test("an empty wallet: no plain estimate, the override with three parameters, the shortfall", async () => {
    const { client, calls, params } = fakeClient({ balance: 0n });
    const { guard: check, log } = guard();
    const failure = await check.prepareTransaction(bsc, client, 0n, legacy).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WalletBridgeInsufficientNativeFunds);
    const short = failure as WalletBridgeInsufficientNativeFunds;
    // The balance 0 is below the value 1, so the plain estimate is skipped. The override's 21,000
    // plus 20 % is 25,200 gas; at price 10 that is 252,000, and the value makes it 252,001.
    expect([short.available, short.required, short.symbol, short.decimals]).toEqual([0n, 252_001n, "BNB", 18]);
    expect(short.message).toBe("Insufficient BNB balance. Additional 0.01 BNB required.");
    expect(calls).toEqual(["eth_chainId", `eth_getBalance ${sender.toLowerCase()} pending`, "eth_estimateGas"]);
    // The third parameter gives the sender a balance of 2^256 − 1 for the simulation only, so the
    // node can estimate a transaction the real balance cannot pay.
    expect(params).toEqual([
      [
        {
          from: sender.toLowerCase(),
          to: (legacy.to as string).toLowerCase(),
          value: "0x1",
          data: "0x0a00",
          gasPrice: "0xa",
        },
        "pending",
        { [sender.toLowerCase()]: { balance: `0x${"f".repeat(64)}` } },
      ],
    ]);
    expect(log).toEqual([
      ["wallet_bridge.native_funds.check", { chainId: 56, symbol: "BNB", gas: "25200", sufficient: false }],
    ]);
  });

  test("enough funds: the plain estimate plus 20 %, only the gas limit changes", async () => {
    const { client, calls, params } = fakeClient({ balance: 10n ** 18n, estimate: async () => 21_000n });
    const transaction = { ...legacy, nonce: 4, extra: "kept" };
    const prepared = await guard().guard.prepareTransaction(bsc, client, 5n, transaction);
    // The nonce and the unknown field pass through unchanged. Required here is 1 + 5 + 25,200 × 10
    // = 252,006, far below the balance.
    expect(prepared).toEqual({ ...transaction, gas: 25_200n });
    expect(calls).toHaveLength(3);
    expect(params[0]).toEqual({
      account: sender.toLowerCase(),
      to: (legacy.to as string).toLowerCase(),
      value: 1n,
      data: "0x0a00",
      gasPrice: 10n,
    });
  });

  test("a funds failure of the plain estimate retries with the override; at most four requests", async () => {
    const { client, calls } = fakeClient({
      balance: 10n ** 18n,
      // The guard searches the lower-cased error text, so the capital letter does not matter:
      // "insufficient" is found and leads to the override instead of ending the check.
      estimate: async () => {
        throw new Error("execution reverted: Insufficient funds for transfer");
      },
      override: async () => "0x1",
    });
    const prepared = await guard().guard.prepareTransaction(bsc, client, 0n, { ...legacy, gasPrice: 1n });
    // (1 × 12,000 + 9,999) / 10,000 is 2 in integer division: the margin rounds up, so even an
    // estimate of 1 gains a unit.
    expect(prepared.gas).toBe(2n);
    expect(calls).toEqual([
      "eth_chainId",
      `eth_getBalance ${sender.toLowerCase()} pending`,
      "estimateGas",
      "eth_estimateGas",
    ]);
  });

  test("an empty wallet's zero-value call the node cannot fund is a shortfall, not a failed check", async () => {
    const { client, calls } = fakeClient({
      balance: 0n,
      // A value of 0 passes the balance comparison even with nothing in the wallet, so the plain
      // estimate is tried first and its error has to be recognised as a lack of funds.
      estimate: async () => {
        throw new Error("Out of gas: gas required exceeds allowance: 0");
      },
      // 0xb446 is 46,150, which becomes 55,380 gas; at price 10 the wallet needs 553,800 and has
      // 0.
      override: async () => "0xb446",
    });
    const failure = await guard()
      .guard.prepareTransaction(bsc, client, 0n, { ...legacy, value: 0n })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WalletBridgeInsufficientNativeFunds);
    expect(calls.slice(-2)).toEqual(["estimateGas", "eth_estimateGas"]);
  });

  test("a given gas limit is kept and nothing is estimated", async () => {
    const { client, calls } = fakeClient({ balance: 10n ** 18n });
    const prepared = await guard().guard.prepareTransaction(bsc, client, 0n, { ...legacy, gas: 60_000n });
    expect(prepared.gas).toBe(60_000n);
    expect(calls).toHaveLength(2);
  });

  test("an EIP-1559 transaction is priced by its maximum fee; the reserve counts", async () => {
    const { client } = fakeClient({ balance: 1_000_000n, estimate: async () => 100n });
    const transaction = { from: sender, to: legacy.to, value: 0n, maxFeePerGas: 100n, maxPriorityFeePerGas: 2n };
    const failure = await guard()
      .guard.prepareTransaction(bsc, client, 990_000n, transaction)
      .catch((error: unknown) => error);
    // The 100 estimated gas becomes 120, priced at the maximum fee and not the priority fee:
    // 12,000. The balance would cover that alone, but not together with the reserve.
    expect((failure as WalletBridgeInsufficientNativeFunds).required).toBe(990_000n + 120n * 100n);
  });

  // Each row ends with the error name expected in the log. The two malformed or zero override rows
  // leave the balance at 0, below the value 1, so the guard goes straight to the override request.
  test.each([
    ["mixed fee modes", { ...legacy, maxFeePerGas: 10n }, {}, "StateError"],
    [
      "a priority fee above the maximum fee",
      { from: sender, maxFeePerGas: 5n, maxPriorityFeePerGas: 6n },
      {},
      "StateError",
    ],
    ["a negative value", { ...legacy, value: -1n }, {}, "StateError"],
    ["no gas price", { from: sender, to: legacy.to }, {}, "StateError"],
    ["a gas limit of 0", { ...legacy, gas: 0n }, {}, "StateError"],
    ["another chain's node", legacy, { chainId: 1 }, "StateError"],
    [
      "a revert without funds words",
      legacy,
      {
        balance: 10n ** 18n,
        estimate: async () => {
          throw new Error("execution reverted");
        },
      },
      "Error",
    ],
    ["a malformed override estimate", legacy, { override: async (): Promise<unknown> => "21000" }, "FormatError"],
    ["an override estimate of 0", legacy, { override: async (): Promise<unknown> => "0x0" }, "StateError"],
    ["an estimate past 2^63 − 1", legacy, { balance: 10n ** 30n, estimate: async () => 2n ** 63n }, "StateError"],
    [
      "a failing balance request",
      legacy,
      {
        // The getter throws inside the async getBalance, so the guard meets it as a rejected
        // request.
        get balance(): bigint {
          throw new TypeError("socket closed");
        },
      },
      "TypeError",
    ],
    ["a malformed sender", { ...legacy, from: "0x12" }, {}, "FormatError"],
  ] as const)("%s: unavailable, logged by type", async (_name, transaction, node, errorType) => {
    const { client, calls } = fakeClient(node as FakeNode);
    const { guard: check, log } = guard();
    const failure = await check
      .prepareTransaction(bsc, client, 0n, transaction as WalletBridgeGuardTransaction)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WalletBridgeFundsCheckUnavailable);
    expect((failure as Error).message).toBe("Unable to check BNB balance and gas budget.");
    expect(log.at(-1)).toEqual(["wallet_bridge.native_funds.error", { chainId: 56, errorType }]);
    // Matters only for the revert row: a failure that does not speak of funds must not be followed
    // by an override request.
    expect(calls.includes("eth_estimateGas") && _name === "a revert without funds words").toBe(false);
  });

  // The precision is checked before any request, the reserve once the chain id has matched; both
  // end in the same error.
  test.each([
    ["decimals out of range", { ...bsc, decimals: 37 }, 0n],
    ["a negative reserve", bsc, -1n],
  ])("%s: unavailable", async (_name, chain, reserve) => {
    const { client } = fakeClient({});
    await expect(guard().guard.prepareTransaction(chain, client, reserve, legacy)).rejects.toBeInstanceOf(
      WalletBridgeFundsCheckUnavailable,
    );
  });

  test("a chain without a symbol is named by its short name", async () => {
    // The node reports chain 2 to force a failure, because the chosen name shows in the error
    // text.
    const { client } = fakeClient({ chainId: 2 });
    await expect(guard().guard.prepareTransaction({ ...bsc, nativeSymbol: " " }, client, 0n, legacy)).rejects.toThrow(
      "Unable to check BSC balance and gas budget.",
    );
  });
});

describe("the shortfall text", () => {
  // A remainder rounds up: 10^16 + 1 on 18 decimals is one base unit above 0.01 and becomes 0.02.
  // Below two decimals the amount is scaled up instead, so 7 on 1 decimal is 70 hundredths.
  test.each([
    [1n, 18, "0.01"],
    [15n * 10n ** 17n, 18, "1.50"],
    [0n, 18, "0.00"],
    [3n, 0, "3.00"],
    [7n, 1, "0.70"],
    [10n ** 16n + 1n, 18, "0.02"],
  ])("%s base units with %i decimals is %s", (amount, decimals, text) => {
    expect(formatBridgeNativeShortfall(amount, decimals)).toBe(text);
  });

  test.each([
    [-1n, 18],
    [1n, 37],
    [1n, -1],
  ])("%s with %i decimals is refused", (amount, decimals) => {
    expect(() => formatBridgeNativeShortfall(amount, decimals)).toThrow("Invalid native currency amount or precision.");
  });
});
