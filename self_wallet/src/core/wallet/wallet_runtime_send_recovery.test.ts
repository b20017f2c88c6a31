import { describe, expect, test } from "vitest";
import { WalletBusinessDraft } from "./wallet_business_write";
import type { WalletEvmTransaction } from "./wallet_evm_transfer_quote";
import { WalletExecutionBookkeeping } from "./wallet_execution_store";
import {
  monitorRoad,
  recipientAddress,
  senderAddress,
  transactionsKit,
  walletA,
} from "./wallet_runtime_transactions_test_kit";

type Kit = ReturnType<typeof transactionsKit>;
type Parts = ReturnType<Kit["build"]>;

const call: WalletEvmTransaction = {
  from: senderAddress,
  to: recipientAddress,
  gas: 21_000n,
  maxFeePerGas: 30n,
  maxPriorityFeePerGas: 1n,
  value: 7n,
};

function send(parts: Parts): Promise<string> {
  const draft = WalletBusinessDraft.transaction({
    walletId: walletA.walletId,
    accountId: walletA.accountFor(137).id,
    chainId: 137,
    type: "transfer",
    status: "submitted",
    fromAddress: senderAddress,
    toAddress: recipientAddress,
    value: "7",
    metadata: { symbol: "POL" },
  });
  const recovery = new WalletExecutionBookkeeping(parts.host.outbox.capture(), draft);
  return parts.transactions.sendTransaction({
    chainId: 137,
    isActive: () => {},
    recovery,
    transaction: call,
    wallet: walletA,
  });
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("a send cut off at each persisted step, then a restart and the monitor's road", () => {
  test.each([
    ["stored, the engine never heard of it", "beforeSign", 0],
    ["signed, the answer lost", "afterSign", 1],
  ] as const)("%s: at most one signature, one backend record, empty stores", async (_name, haltAt, signatures) => {
    const kit = transactionsKit();
    kit.engine.haltAt = haltAt;
    void send(kit);
    await settle();
    expect(await kit.requests.pendingTransactions(walletA)).toHaveLength(1);
    // A new process: a new epoch, new stores over the same device storage, the same engine.
    kit.state.epoch = 2;
    kit.engine.haltAt = null;
    const restarted = kit.build();
    await monitorRoad(restarted.requests, walletA);
    expect(kit.engine.signed).toHaveLength(signatures);
    expect(kit.delivered).toHaveLength(signatures);
    expect(await restarted.requests.pendingTransactions(walletA)).toEqual([]);
    // The sender can send again, at the next nonce after what the engine signed.
    kit.state.pendingNonce = 5 + signatures;
    await send(restarted);
    expect(kit.engine.signed.at(-1)?.nonce).toBe(String(5 + signatures));
  });

  test("a hand-off that fails still answers the hash; the stored execution is handed off after the restart", async () => {
    const kit = transactionsKit();
    kit.outboxState.failing = true;
    const hash = await send(kit);
    expect((await kit.requests.pendingTransactions(walletA)).map((entry) => entry.name)).toEqual([
      "WalletSubmissionUncertain",
    ]);
    kit.outboxState.failing = false;
    kit.state.epoch = 2;
    const restarted = kit.build();
    await monitorRoad(restarted.requests, walletA);
    expect(kit.delivered.map((write) => write.body.txHash)).toEqual([hash]);
    expect(kit.engine.signed).toHaveLength(1);
    expect(await restarted.requests.pendingTransactions(walletA)).toEqual([]);
  });
});
