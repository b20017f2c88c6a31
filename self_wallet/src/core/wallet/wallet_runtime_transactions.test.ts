import { EvmSenderScopeKey } from "@quillmere/foundation/evm_transaction_coordinator";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { ChainAccount } from "./chain_account";
import { WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { type WalletEvmTransaction, WalletEvmTransferQuote } from "./wallet_evm_transfer_quote";
import { WalletRecord } from "./wallet_record";
import {
  isWalletTransactionActive,
  transactionExecutionBudget,
  walletHex,
  withTransactionPreparation,
} from "./wallet_runtime_transactions";
import {
  kitHash,
  kitUuid,
  kitWallet,
  recipientAddress,
  requestStatus,
  senderAddress,
  transactionsKit,
  walletA,
} from "./wallet_runtime_transactions_test_kit";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "./wallet_transaction_uncertain";

const call: WalletEvmTransaction = {
  from: senderAddress,
  to: recipientAddress,
  gas: 21_000n,
  maxFeePerGas: 30n,
  maxPriorityFeePerGas: 1n,
  value: 7n,
  data: new Uint8Array([0xab, 0x01]),
};
const account137 = walletA.accountFor(137);
const active = () => {};

function sendCall(kit: ReturnType<typeof transactionsKit>, transaction: WalletEvmTransaction = call) {
  return kit.transactions.sendTransaction({ chainId: 137, isActive: active, transaction, wallet: walletA });
}

function quote(kit: ReturnType<typeof transactionsKit>, createdAt = kit.time.now()) {
  return new WalletEvmTransferQuote({
    walletId: walletA.walletId,
    providerWalletId: walletA.providerWalletId,
    accountId: account137.id,
    asset: "native",
    recipient: recipientAddress,
    sessionEpoch: kit.state.epoch,
    chainId: 137,
    amountRaw: 100n,
    maxNativeFeeRaw: 21_000n * 30n,
    createdAt,
    transaction: { from: senderAddress, to: recipientAddress, gas: 21_000n, gasPrice: 30n, value: 100n },
  });
}

async function storedRequests(kit: ReturnType<typeof transactionsKit>) {
  return (await kit.stores.requests.pending(kit.scope, kit.state.epoch)).map((entry) => entry.request);
}

async function storedExecutions(kit: ReturnType<typeof transactionsKit>) {
  return (await kit.stores.executions.pending(kit.scope, kit.state.epoch)).map((entry) => entry.submission);
}

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("the send road", () => {
  test("a contract call is signed at the chain's pending nonce, leaves empty stores, and the next send uses the next nonce", async () => {
    const kit = transactionsKit();
    const hash = await sendCall(kit);
    expect(hash).toBe(kitHash(1));
    expect(kit.engine.signed).toEqual([expect.objectContaining({ nonce: "5", kind: "call" })]);
    expect(await storedRequests(kit)).toEqual([]);
    expect(await storedExecutions(kit)).toEqual([]);
    expect(kit.host.activeRequestIds.size).toBe(0);
    // The chain still reports 5 pending: the local cursor wins.
    await sendCall(kit);
    expect(kit.engine.signed.map((entry) => entry.nonce)).toEqual(["5", "6"]);
  });

  test.each([
    ["an explicit nonce wins", { nonce: 9 }, "9", "call"],
    ["no recipient deploys a contract", { to: null }, "5", "deploy"],
  ])("%s", async (_name, change, nonce, kind) => {
    const kit = transactionsKit();
    await sendCall(kit, { ...call, ...change });
    expect(kit.engine.signed).toEqual([expect.objectContaining({ nonce, kind })]);
  });

  test("a second send while a request is stored answers that request as existing, without the engine", async () => {
    const kit = transactionsKit();
    const open = WalletEvmRequest.create({
      accountId: account137.id,
      chainId: 137,
      providerWalletId: walletA.providerWalletId,
      sessionEpoch: 1,
      walletId: walletA.walletId,
    });
    await kit.stores.requests.begin(kit.scope, open);
    const error = await caught(sendCall(kit));
    expect(error).toBeInstanceOf(WalletRequestUncertain);
    expect(error).toMatchObject({ existing: true, request: { clientRequestId: open.clientRequestId } });
    expect(kit.engine.calls).toEqual([]);
  });

  test.each([
    ["no gas limit", { gas: null }],
    ["a gas limit of 0", { gas: 0n }],
    ["no fee cap", { maxFeePerGas: null, gasPrice: null }],
    ["a zero fee cap", { maxFeePerGas: 0n }],
  ])("%s fails with FEE_CAP_REQUIRED before anything is stored", async (_name, change) => {
    const kit = transactionsKit();
    await expect(sendCall(kit, { ...call, ...change })).rejects.toMatchObject({ code: "FEE_CAP_REQUIRED" });
    expect(kit.engine.calls).toEqual([]);
    expect(await storedRequests(kit)).toEqual([]);
  });

  test("a sender other than the account fails with ACCOUNT_MISMATCH", async () => {
    const kit = transactionsKit();
    await expect(sendCall(kit, { ...call, from: recipientAddress })).rejects.toMatchObject({
      code: "ACCOUNT_MISMATCH",
    });
  });

  test("the fee budget is gas × cap, plus the rollup fee for the data on an OP-stack network", async () => {
    const kit = transactionsKit();
    const data = { ...call, data: new Uint8Array(100) };
    expect(await kit.transactions.transactionFeeBudget(137, data, walletA)).toBe(630_000n);
    kit.engine.networks = [{ networkKey: "eip155:137", evmFeeModel: "OP_STACK" }];
    kit.engine.rollup = 3n;
    expect(await kit.transactions.transactionFeeBudget(137, data, walletA)).toBe(630_300n);
    expect(transactionExecutionBudget({ ...call, maxFeePerGas: null, gasPrice: 2n })).toBe(42_000n);
    expect(walletHex(new Uint8Array([0, 255]))).toBe("0x00ff");
  });

  test("a transfer goes through the engine's review, without a nonce of its own, tells the nonce it took and disposes the flow", async () => {
    const kit = transactionsKit();
    const submitted: { hash: string; nonce: number | null }[] = [];
    const hash = await kit.transactions.sendTransfer({
      isActive: active,
      quote: quote(kit),
      wallet: walletA,
      onSubmitted: (sent) => submitted.push(sent),
    });
    expect(hash).toBe(kitHash(1));
    expect(submitted).toEqual([{ hash: kitHash(1), nonce: expect.any(Number) }]);
    expect(kit.engine.signed).toEqual([expect.objectContaining({ kind: "transfer", nonce: null })]);
    expect(kit.engine.flowsDisposed).toBe(1);
  });

  test("a quote 240 s old fails before anything is stored", async () => {
    const kit = transactionsKit();
    const old = quote(kit, kit.time.now() - 240_000);
    await expect(kit.transactions.sendTransfer({ isActive: active, quote: old, wallet: walletA })).rejects.toThrow(
      "Transfer quote expired. Review the amount and fee again.",
    );
    expect(kit.engine.calls).toEqual([]);
  });

  test.each([
    ["a cancelled review", { signingComplete: false, phase: "cancelled", errorCode: null }, "CANCELLED"],
    [
      "a review whose end is unclear",
      { signingComplete: false, phase: "uncertain", errorCode: "X" },
      "TRANSACTION_RESULT_UNKNOWN",
    ],
    ["a refused review", { signingComplete: false, phase: "failed", errorCode: "RISK_BLOCKED" }, "RISK_BLOCKED"],
  ])("%s stopped unsigned removes the request and passes the engine's code on", async (_name, end, code) => {
    const kit = transactionsKit();
    kit.engine.flowEnd = end;
    await expect(
      kit.transactions.sendTransfer({ isActive: active, quote: quote(kit), wallet: walletA }),
    ).rejects.toMatchObject({ code });
    expect(await storedRequests(kit)).toEqual([]);
    expect(kit.engine.flowsDisposed).toBe(1);
    expect(kit.engine.calls).toEqual(["flow", "stop"]);
  });

  test.each([
    ["the engine may have signed", "SIGNING" as const],
    ["the stop itself fails", "throw" as const],
  ])("when %s the request stays stored and the send is uncertain, its nonce used", async (_name, stop) => {
    const kit = transactionsKit();
    kit.engine.submitOutcome = { fail: new ZorvaException("NATIVE_TIMEOUT", { retryable: true }) };
    kit.engine.stopAnswer = stop;
    const error = await caught(sendCall(kit));
    expect(error).toBeInstanceOf(WalletRequestUncertain);
    expect(error).toMatchObject({ existing: false });
    expect(await storedRequests(kit)).toHaveLength(1);
    kit.engine.submitOutcome = null;
    // The stored request blocks the next send of the sender.
    await expect(sendCall(kit)).rejects.toMatchObject({ existing: true });
  });

  test("CONFLICT after an unsigned stop adopts the engine's open request, stored and existing", async () => {
    const kit = transactionsKit();
    kit.engine.submitOutcome = { fail: new ZorvaException("CONFLICT") };
    const held = kitUuid();
    const error = await caught(
      (async () => {
        const sending = sendCall(kit);
        // The engine's open request shows up only after the send's own pending checks.
        await Promise.resolve();
        return sending;
      })(),
    );
    // Without an open request the engine's failure passes on.
    expect(error).toMatchObject({ code: "CONFLICT" });
    kit.engine.calls.length = 0;
    const stopThenOpen = kit.engine.stopUnsigned.bind(kit.engine);
    kit.engine.stopUnsigned = async (id) => {
      const answer = await stopThenOpen(id);
      kit.engine.openRequest = requestStatus({ clientRequestId: held });
      return answer;
    };
    const adopted = await caught(sendCall(kit));
    expect(adopted).toBeInstanceOf(WalletRequestUncertain);
    expect(adopted).toMatchObject({ existing: true, request: { clientRequestId: held } });
    expect((await storedRequests(kit)).map((request) => request.clientRequestId)).toEqual([held]);
  });

  test.each([
    [
      "names another request",
      (_id: string) =>
        ({
          clientRequestId: kitUuid(),
          operationId: kitUuid(),
          transactionHash: kitHash(1),
          status: "PENDING",
          nonce: 5,
        }) as Record<string, unknown>,
    ],
    [
      "has no nonce",
      (id: string) => ({ clientRequestId: id, operationId: kitUuid(), transactionHash: kitHash(1), status: "PENDING" }),
    ],
  ])("a reply that %s is uncertain; the request stays stored and the nonce is used", async (_name, reply) => {
    const kit = transactionsKit();
    kit.engine.submitOutcome = { reply };
    const error = await caught(sendCall(kit));
    expect(error).toBeInstanceOf(WalletRequestUncertain);
    expect(error).toMatchObject({ existing: false });
    expect(await storedRequests(kit)).toHaveLength(1);
    const resolved = await kit.coordinator.resolveNonce(new EvmSenderScopeKey(137, senderAddress), async () => 5);
    expect(resolved.nonce).toBe(6);
  });

  test.each(["BROADCAST_UNKNOWN", "SIGNED", "FINALIZED_REVERT"])(
    "a reply with %s is promoted and uncertain, the nonce used",
    async (status) => {
      const kit = transactionsKit();
      kit.engine.replyStatus = status;
      const error = await caught(sendCall(kit));
      expect(error).toBeInstanceOf(WalletSubmissionUncertain);
      expect(String(error)).toBe(`WalletSubmissionUncertain(${status})`);
      expect(await storedRequests(kit)).toEqual([]);
      const hash = (error as WalletSubmissionUncertain).submission.transactionHash;
      expect((await storedExecutions(kit)).map((submission) => submission.transactionHash)).toEqual([hash]);
      expect(kit.delivered).toEqual([]);
    },
  );

  test("a promotion the execution store cannot keep is uncertain; the request stays stored for recovery", async () => {
    const kit = transactionsKit();
    kit.stores.executions.remember = async () => false;
    const error = await caught(sendCall(kit));
    expect(error).toBeInstanceOf(WalletSubmissionUncertain);
    expect(error).toMatchObject({ existing: false, submission: { status: "PENDING" } });
    expect(await storedRequests(kit)).toHaveLength(1);
    expect(kit.host.activeRequestIds.size).toBe(0);
  });

  test("a recovery record of another epoch fails with SESSION_CHANGED", async () => {
    const kit = transactionsKit();
    const context = kit.host.outbox.capture();
    kit.state.epoch = 2;
    const recovery = { context, draft: null } as never;
    await expect(
      kit.transactions.sendTransaction({
        chainId: 137,
        isActive: active,
        recovery,
        transaction: call,
        wallet: walletA,
      }),
    ).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });
});

describe("a broadcast the node refused", () => {
  test.each([
    ["the sender's next", call, 5],
    ["an explicit one", { ...call, nonce: 9 }, 9],
  ])(
    "the nonce given to the engine, %s, is told before the engine signs, even when the node refuses it",
    async (_name, transaction, nonce) => {
      const kit = transactionsKit();
      kit.engine.replyStatus = "FAILED";
      const told: [number, number][] = [];
      const sent = kit.transactions.sendTransaction({
        chainId: 137,
        isActive: active,
        transaction,
        wallet: walletA,
        onSigning: (given) => told.push([given, kit.engine.signed.length]),
      });
      expect(await caught(sent)).toBeInstanceOf(WalletRequestUncertain);
      expect(told).toEqual([[nonce, 0]]);
      expect(kit.engine.signed.map((signed) => signed.nonce)).toEqual([String(nonce)]);
    },
  );

  test("the engine's FAILED answer is settled by inspection as failed off the chain; forgotten, it holds no next send", async () => {
    const kit = transactionsKit();
    kit.engine.replyStatus = "FAILED";
    const open = await caught(sendCall(kit));
    expect(open).toBeInstanceOf(WalletRequestUncertain);
    const seen = await kit.requests.inspectRequest((open as WalletRequestUncertain).request);
    expect([seen.submission?.status, seen.submission?.failedOffChain, seen.submission?.hasChainExecution]).toEqual([
      "FAILED",
      true,
      false,
    ]);
    expect(await storedExecutions(kit)).toHaveLength(1);
    await kit.requests.forgetFailedSubmission(seen.submission as WalletEvmSubmission);
    expect([await storedRequests(kit), await storedExecutions(kit)]).toEqual([[], []]);
    expect(await kit.requests.pendingTransactions(walletA)).toEqual([]);
    // Nothing of it went to the backend: no transaction exists to record.
    expect(kit.delivered).toEqual([]);
    kit.engine.replyStatus = "PENDING";
    await expect(sendCall(kit)).resolves.toBe(kitHash(2));
    // The refused transaction took no nonce: the next one is signed with the same, never after a gap.
    expect(kit.engine.signed.map((signed) => signed.nonce)).toEqual(["5", "5"]);
  });

  test.each(["PENDING", "BROADCAST_UNKNOWN", "FINALIZED_REVERT"])(
    "a submission the engine reports %s is never forgotten as failed",
    async (status) => {
      const kit = transactionsKit();
      const kept = WalletEvmSubmission.fromNative(
        { operationId: kitUuid(), transactionHash: kitHash(7), status, nonce: 1 },
        {
          accountId: walletA.accountFor(137).id,
          chainId: 137,
          providerWalletId: walletA.providerWalletId,
          sessionEpoch: kit.state.epoch,
          walletId: walletA.walletId,
        },
      );
      await kit.stores.executions.remember(kit.scope, kept);
      await expect(kit.requests.forgetFailedSubmission(kept)).rejects.toMatchObject({ code: "INVALID_REQUEST" });
      expect(await storedExecutions(kit)).toHaveLength(1);
    },
  );
});

describe("pending work and inspection", () => {
  async function storeRequest(kit: ReturnType<typeof transactionsKit>, chainId = 137) {
    const request = WalletEvmRequest.create({
      accountId: walletA.accountFor(chainId).id,
      chainId,
      providerWalletId: walletA.providerWalletId,
      sessionEpoch: kit.state.epoch,
      walletId: walletA.walletId,
    });
    await kit.stores.requests.begin(kit.scope, request);
    return request;
  }

  function submission(chainId: number, status = "PENDING") {
    return WalletEvmSubmission.fromNative(
      { operationId: kitUuid(), transactionHash: kitHash(99), status, nonce: 3 },
      {
        accountId: walletA.accountFor(chainId).id,
        chainId,
        providerWalletId: walletA.providerWalletId,
        sessionEpoch: 1,
        walletId: walletA.walletId,
      },
    );
  }

  test("stored executions come first, then requests; a chain filter keeps only its chain", async () => {
    const kit = transactionsKit();
    await kit.stores.executions.remember(kit.scope, submission(1));
    await storeRequest(kit, 56);
    const all = await kit.requests.pendingTransactions(walletA);
    expect(all.map((entry) => [entry.name, entry.chainId, entry.existing])).toEqual([
      ["WalletSubmissionUncertain", 1, true],
      ["WalletRequestUncertain", 56, true],
    ]);
    expect((await kit.requests.pendingForAccount(56, walletA)).map((entry) => entry.name)).toEqual([
      "WalletRequestUncertain",
    ]);
  });

  test("a stored request of an account the wallet no longer has fails with ACCOUNT_MISMATCH", async () => {
    const kit = transactionsKit();
    await storeRequest(kit);
    const renamed = ChainAccount.fromJson({ ...account137.raw, id: "another-account" });
    const moved = new WalletRecord({ ...walletA, activeAccountId: renamed.id, accounts: [renamed] });
    const other = transactionsKit([moved]);
    const request = (await storedRequests(kit))[0] as WalletEvmRequest;
    await other.stores.requests.begin(other.scope, request);
    await expect(other.requests.pendingTransactions(moved)).rejects.toMatchObject({ code: "ACCOUNT_MISMATCH" });
  });

  test("a FAILED request without hash is stopped and removed", async () => {
    const kit = transactionsKit();
    const request = await storeRequest(kit);
    kit.engine.statuses.set(
      request.clientRequestId,
      requestStatus({ clientRequestId: request.clientRequestId, status: "FAILED" }),
    );
    kit.engine.stopUnsigned = async (id) =>
      requestStatus({
        clientRequestId: id,
        status: "STOPPED_UNSIGNED",
        operationId: kitUuid(),
        platformStatus: "FAILED",
      });
    const observed = await kit.requests.inspectRequest(request);
    expect(observed.stoppedUnsigned).toBe(true);
    expect(await storedRequests(kit)).toEqual([]);
  });

  test.each([
    ["the account's open request of the same id is used", true],
    ["an open request of another id passes NOT_FOUND on", false],
  ])("an unknown request: %s", async (_name, same) => {
    const kit = transactionsKit();
    const request = await storeRequest(kit);
    kit.engine.openRequest = requestStatus({ clientRequestId: same ? request.clientRequestId : kitUuid() });
    const inspecting = kit.requests.inspectRequest(request);
    if (same) expect((await inspecting).status.status).toBe("AWAITING_USER");
    else await expect(inspecting).rejects.toMatchObject({ code: "NOT_FOUND" });
    expect(await storedRequests(kit)).toHaveLength(1);
  });

  test("a request with a hash is promoted with the engine's status", async () => {
    const kit = transactionsKit();
    const request = await storeRequest(kit);
    kit.engine.statuses.set(
      request.clientRequestId,
      requestStatus({
        clientRequestId: request.clientRequestId,
        status: "EXECUTION_ACTIVE",
        platformStatus: "PENDING",
        operationId: kitUuid(),
        transactionHash: kitHash(7),
      }),
    );
    const observed = await kit.requests.inspectRequest(request);
    expect(observed.submission?.transactionHash).toBe(kitHash(7));
    expect(await storedRequests(kit)).toEqual([]);
    expect(await storedExecutions(kit)).toHaveLength(1);
  });

  test("an engine answer for another account is INVALID_NATIVE_RESPONSE", async () => {
    const kit = transactionsKit();
    const request = await storeRequest(kit);
    kit.engine.statuses.set(
      request.clientRequestId,
      requestStatus({ clientRequestId: request.clientRequestId, networkKey: "eip155:1" }),
    );
    await expect(kit.requests.inspectRequest(request)).rejects.toMatchObject({ code: "INVALID_NATIVE_RESPONSE" });
  });

  test("two wallets sharing the engine's provider wallet id make the open request ACCOUNT_MISMATCH", async () => {
    const twin = kitWallet("0a0a0a0a-0000-4000-8000-000000000002", walletA.providerWalletId);
    const kit = transactionsKit([walletA, twin]);
    kit.engine.openRequest = requestStatus({ clientRequestId: kitUuid() });
    await expect(kit.requests._nativePendingRequest(account137)).rejects.toMatchObject({ code: "ACCOUNT_MISMATCH" });
  });

  test.each([
    ["SIGNED", 0, 1],
    ["FINALIZED_REVERT", 1, 0],
  ])("acknowledging a submission the engine reports %s hands off %i writes", async (status, handed, left) => {
    const kit = transactionsKit();
    const signed = submission(137, "SIGNED");
    await kit.stores.executions.remember(kit.scope, signed);
    kit.engine.recoveries.set(signed.operationId, {
      walletId: signed.providerWalletId,
      accountId: signed.accountId,
      networkKey: "eip155:137",
      transactionHash: signed.transactionHash,
      status,
      platformStatus: status,
    });
    const uncertain = new WalletSubmissionUncertain(true, signed);
    const changesBefore = kit.changes.length;
    const result = await kit.requests.acknowledgeSubmission(uncertain, signed);
    expect(result.status).toBe(status);
    expect(await storedExecutions(kit)).toHaveLength(left);
    expect(kit.changes.length - changesBefore).toBe(handed);
  });

  test("existing forms: a submission keeps its submission, other values are refused", () => {
    const kit = transactionsKit();
    const fresh = new WalletSubmissionUncertain(false, submission(137));
    const existing = kit.requests.existingTransaction(fresh);
    expect(existing).toMatchObject({ existing: true, submission: fresh.submission });
    expect(() => kit.requests.existingTransaction(new Error("x"))).toThrow(
      expect.objectContaining({ code: "INVALID_NATIVE_RESPONSE" }),
    );
  });
});

describe("transaction preparation", () => {
  test("a wallet counts as preparing only while the action runs and only in the epoch it started in", async () => {
    const kit = transactionsKit();
    const host = { ...kit.host, walletTransactionCounts: new Map<string, number>() };
    Object.defineProperty(host, "epoch", { get: () => kit.state.epoch });
    Object.defineProperty(host, "disposed", { get: () => kit.state.disposed });
    let release!: () => void;
    const running = withTransactionPreparation(
      host,
      walletA,
      () =>
        new Promise<string>((resolve) => {
          release = () => resolve("done");
        }),
    );
    expect(isWalletTransactionActive(host, walletA.walletId)).toBe(true);
    kit.state.epoch = 2;
    expect(isWalletTransactionActive(host, walletA.walletId)).toBe(false);
    kit.state.epoch = 1;
    release();
    expect(await running).toBe("done");
    expect(isWalletTransactionActive(host, walletA.walletId)).toBe(false);
    expect(host.walletTransactionCounts.size).toBe(0);
  });
});
