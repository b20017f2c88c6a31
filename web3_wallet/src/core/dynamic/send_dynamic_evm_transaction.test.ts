/*
 * Checks how a transaction becomes the SDK's request map, when chain 56 counts as legacy, and how
 * a send behaves while its sender is busy. The first two parts call pure functions and need no
 * session. The last part has the test itself hold the sender's lock on a fresh coordinator, then
 * sends twice from inside it, first without and then with the holder's scope. Neither send gets as
 * far as creating a client, so an empty object can stand for the SDK.
 */
import { EvmSenderScopeKey, EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import {
  dynamicEvmTransactionRequest,
  isDynamicEvmTransactionPendingException,
  requiresDynamicLegacyRawSigning,
  sendDynamicEvmTransaction,
} from "./send_dynamic_evm_transaction";
import { WalletSessionCoordinator } from "./wallet_session_coordinator";

/**
 * Both addresses carry upper-case letters, so the expected maps show that they are lower-cased.
 */
const from = "0xAbC0000000000000000000000000000000000001";
const to = "0x00000000000000000000000000000000000000Aa";

describe("the SDK request map", () => {
  // Quantities turn into minimal hex, so 25,200 gas is 0x6270 (24,576 + 512 + 112). Zero is a
  // present value: value 0n and nonce 0 both stay in the map as 0x0. Chain 56 stays a number while
  // 137 becomes 0x89, and either 1559 fee field, even the tip alone, adds type 0x2.
  test.each([
    {
      name: "a gas price on 56",
      chainId: 56,
      transaction: { from, to, gas: 25_200n, gasPrice: 1_000_000_000n, value: 0n, nonce: 0 },
      expected: {
        from: from.toLowerCase(),
        to: to.toLowerCase(),
        gas: "0x6270",
        gasPrice: "0x3b9aca00",
        value: "0x0",
        nonce: "0x0",
        chainId: 56,
      },
    },
    {
      name: "1559 fees on 137",
      chainId: 137,
      transaction: { from, data: "0xA9059CBB", nonce: 12, maxFeePerGas: 256n, maxPriorityFeePerGas: 1n },
      expected: {
        from: from.toLowerCase(),
        data: "0xa9059cbb",
        nonce: "0xc",
        maxFeePerGas: "0x100",
        maxPriorityFeePerGas: "0x1",
        chainId: "0x89",
        type: "0x2",
      },
    },
    {
      name: "a tip alone on 1",
      chainId: 1,
      transaction: { from, maxPriorityFeePerGas: 16n },
      expected: { from: from.toLowerCase(), maxPriorityFeePerGas: "0x10", chainId: "0x1", type: "0x2" },
    },
  ])("$name", ({ chainId, transaction, expected }) => {
    const request = dynamicEvmTransactionRequest(transaction, chainId);
    expect(request).toEqual(expected);
    // toEqual ignores key order, so comparing the JSON text also pins the order in which the
    // fields are added.
    expect(JSON.stringify(request)).toBe(JSON.stringify(expected));
  });

  test("a sender that is no address is refused", () => {
    expect(() => dynamicEvmTransactionRequest({ from: "0x1234" }, 1)).toThrow("Invalid EVM address");
  });
});

describe("the legacy rule", () => {
  // Three conditions must hold together: chain 56, a gas price, and neither 1559 fee field. Each
  // false row breaks one of them.
  test.each([
    [56, { gasPrice: 1n }, true],
    [56, { gasPrice: 1n, maxFeePerGas: 2n }, false],
    [56, { gasPrice: 1n, maxPriorityFeePerGas: 2n }, false],
    [56, {}, false],
    [137, { gasPrice: 1n }, false],
    [1, { gasPrice: 1n }, false],
  ])("chain %s with %o: %s", (chainId, fees, expected) => {
    expect(requiresDynamicLegacyRawSigning(chainId, { from, ...fees })).toBe(expected);
  });
});

describe("a busy sender", () => {
  // The memory sink is shared through AppLog, so older entries would upset the exact count of
  // pending events below.
  beforeEach(() => AppLog.memorySink.clear());

  test("rejectIfPending fails at once and queues nothing; a holder of the sender's scope is not refused", async () => {
    const coordinator = new EvmTransactionCoordinator();
    const key = new EvmSenderScopeKey(56, from.toLowerCase());
    const wallet = { id: "w1", address: from } as BaseWallet;
    const sdk = {} as DynamicSdkApi;
    const sessions = new WalletSessionCoordinator();
    let refusedInside: unknown = null;
    await coordinator.withLock(key, async (scope) => {
      // This await sits inside the lock that the test holds. If the send queued instead of
      // refusing, it would wait for a lock that cannot be released until it returns, and the test
      // would hang.
      const refused = await sendDynamicEvmTransaction({
        chainId: 56,
        ensureCurrent: () => {},
        sdk,
        transaction: { from, gasPrice: 1n },
        wallet,
        rejectIfPending: true,
        coordinator,
        sessionCoordinator: sessions,
      }).catch((error: unknown) => error);
      expect(isDynamicEvmTransactionPendingException(refused)).toBe(true);
      expect((refused as Error).message).toBe(
        "A previous transaction submission is still pending. Check transaction history before trying again.",
      );
      // With the holder's scope the send runs inside the lock; here it stops at the unverified session.
      refusedInside = await sendDynamicEvmTransaction({
        chainId: 56,
        ensureCurrent: () => {},
        sdk,
        transaction: { from, gasPrice: 1n },
        wallet,
        rejectIfPending: true,
        coordinator,
        sessionCoordinator: sessions,
        within: scope,
      }).catch((error: unknown) => error);
    });
    expect(isDynamicEvmTransactionPendingException(refusedInside)).toBe(false);
    // The key is free again once the callback has ended, so neither inner send left anything
    // running or waiting on it.
    expect(coordinator.isActive(key)).toBe(false);
    // The array must match in full, so exactly one event is allowed: the outside send logs its
    // refusal, and the one with the scope logs none.
    expect(AppLog.memorySink.snapshot().filter((e) => e.event === "wallet_dynamic.tx.pending")).toEqual([
      expect.objectContaining({ fields: { chainId: 56 } }),
    ]);
  });
});
