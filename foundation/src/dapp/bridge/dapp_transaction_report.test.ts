/*
 * Drives a transaction report through reading, review, success and failure, with every
 * collaborator replaced by a stub. The stubs for audit, log and toasts append to one shared array,
 * so a single comparison checks both what was reported and in which order. Each test builds its
 * own report, and whether the page is still current is fixed when it is built.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import { DappBridgeRequest, DappRequestContext } from "../dapp_bridge_request";
import { DappProviderException } from "../dapp_provider_exception";
import { DappTransactionReport } from "./dapp_transaction_report";

/**
 * An address of digits alone reads the same in lowercase and in checksummed form, so no case
 * conversion can disturb the comparisons.
 */
const wallet = { id: "w1", address: "0x1111111111111111111111111111111111111111" };

/** A report of one transaction on chain 56 whose audit, log, page and toasts are recorded in one list. */
function build(current = true) {
  const time = new FakeTime();
  const events: unknown[] = [];
  const log = (event: string, fields: Record<string, unknown> = {}) => events.push({ event, fields });
  const report = new DappTransactionReport({
    kit: {
      log: { auth: log, dapp: log },
      chains: {
        // Any chain id gets the same name, so the review's network name shows that the config was
        // consulted, not which id was asked for.
        config: (chainId) => ({ chainId, name: "BNB Smart Chain", symbol: "BNB", rpcUrls: [] }),
        isSupported: () => true,
      },
      // Echoes its input back, which lets the failure test see the operation, transport and ready
      // state the report passed in.
      failureFields: (error, input) => ({ ...input, errorType: (error as Error).name }),
      redactRpcUrl: () => "rpc",
      redactRpcUrls: () => ["rpc"],
    },
    request: new DappBridgeRequest(
      "qm_1",
      "eth_sendTransaction",
      [],
      new DappRequestContext("https://dapp.example", "", "", ""),
      "d",
    ),
    chainId: 56,
    transport: "test_signer",
    clock: time,
    updateRequest: async (status, result, hash) => {
      events.push({ audit: status, result, hash });
    },
    // Decides whether a toast appears; the audit and log entries are expected either way.
    isCurrent: () => current,
    callbacks: {
      onTransactionSent: (hash) => events.push({ toast: `sent ${hash}` }),
      onTransactionFailed: (error) => events.push({ toast: `failed ${(error as Error).name}` }),
    },
  });
  return { report, events, time };
}

describe("a DApp transaction's report", () => {
  test("reads the page's transaction for the active chain and refuses another chain's", () => {
    const { report } = build();
    const { txChainId, transaction } = report.read(
      { to: wallet.address, value: "0x10", chainId: "0x38" },
      wallet.address,
    );
    expect(txChainId).toBe(56);
    expect(transaction.value).toBe(16n);
    expect(() => report.read({ chainId: "0x1" }, wallet.address)).toThrow(
      expect.objectContaining({ name: "DappProviderException", code: 4901 }),
    );
  });

  test("shows the network by its name and refuses a transaction it cannot price", () => {
    const { report, events } = build();
    const { transaction } = report.read(
      { to: wallet.address, value: "0x1", gas: "0x5208", gasPrice: "0x1" },
      wallet.address,
    );
    // The fee limit is gas times gas price: 0x5208 is 21,000, times 1 wei gives "21000".
    expect(report.review(wallet, null, transaction)).toMatchObject({
      networkName: "BNB Smart Chain",
      feeLimitWei: "21000",
    });
    // One entry in total also proves that reading the transaction logged nothing.
    expect(events).toEqual([expect.objectContaining({ event: "dapp_bridge.tx.start" })]);
    // With neither a gas limit nor a price there is no fee to show, so the review throws 4900
    // instead of returning a confirmation.
    const unpriced = report.read({ to: wallet.address }, wallet.address).transaction;
    expect(() => report.review(wallet, null, unpriced)).toThrow(expect.objectContaining({ code: 4900 }));
  });

  test.each([
    ["current", true, [{ toast: "sent 0xab" }]],
    ["gone", false, []],
  ])("a send whose page is %s is recorded submitted, then kept, then logged", async (_name, current, toast) => {
    const { report, events, time } = build(current);
    // The clock moves after the report is built and before the send is reported, so the expected
    // 1500 ms is counted from the report's construction.
    await time.advance(1500);
    await expect(report.sent("0xab", async () => void events.push("kept"))).resolves.toBe("0xab");
    // The order matters: the audit holds the hash before the caller's own step runs, and the toast
    // comes last.
    expect(events).toEqual([
      { audit: "submitted", result: { txHash: "0xab" }, hash: "0xab" },
      "kept",
      { event: "dapp_bridge.tx.finish", fields: expect.objectContaining({ txHash: "0xab", durationMs: 1500 }) },
      ...toast,
    ]);
  });

  test.each([
    ["a failure", false, true, [{ toast: "failed DappProviderException" }]],
    ["the person's own refusal", true, true, []],
    ["a failure of a page gone", false, false, []],
  ])("%s is logged with its code and recorded rejected", async (_name, refused, current, toast) => {
    const { report, events } = build(current);
    const error = new DappProviderException(4200, "nope");
    // The code recorded is the one handed in here, not the error's own 4200. The third argument
    // marks the person's own refusal, which is still logged and audited but shows no toast.
    await report.failed(error, "transaction_failed", refused, { walletReadyState: "recovery_required" });
    expect(events).toEqual([
      {
        event: "dapp_bridge.tx.error",
        fields: expect.objectContaining({
          failureCode: "transaction_failed",
          operation: "dapp_bridge.tx",
          transport: "test_signer",
          walletReadyState: "recovery_required",
          errorType: "DappProviderException",
        }),
      },
      { audit: "rejected", result: { errorCode: "transaction_failed" }, hash: undefined },
      ...toast,
    ]);
  });
});
