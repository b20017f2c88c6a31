/*
 * Stops a send and a wallet creation around chosen persisted writes, then runs a second process
 * over the same storage to finish the work. A send goes from stored request to signature,
 * remembered execution, outbox entry and delivered record; a creation goes through started, result
 * and done. Client request ids, plan ids and idempotency keys tie the two runs together, because
 * the fake engines and the backend answer a repeat without doing the work twice. The assertions
 * count those effects and check that no open work is left.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { WalletBusinessOutbox, WalletOutboxDelivery } from "./wallet_business_outbox";
import { WalletBusinessDraft, type WalletBusinessWrite } from "./wallet_business_write";
import { evmAccountId, randomUuid, WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionStorageException } from "./wallet_execution_storage_exception";
import { WalletExecutionStore } from "./wallet_execution_store";
import { WalletProvisionPlan, WalletProvisionStore } from "./wallet_provision_store";
import { WalletRequestStore } from "./wallet_request_store";
import {
  walletExecutionsContainer,
  walletOutboxContainer,
  walletProvisionsContainer,
} from "./wallet_scoped_record_store";
import { FaultyContainer, ProcessHalt, settle, testScope } from "./wallet_scoped_record_store_test_kit";

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const provider = "223e4567-e89b-42d3-a456-426614174000";
const accountId = evmAccountId(provider, 1);
const scope = testScope("alice");

/** An engine that journals each request by its client id and signs it at most once, at the next nonce. */
function engine() {
  // Keyed by client request id and created outside the processes, so it survives a halt just as
  // the storage does.
  const journal = new Map<string, { operationId: string; transactionHash: string; nonce: number }>();
  let nonce = 0;
  // Null means the engine never signed this id, which lets the resumed process tell an unsigned
  // request from one whose result was lost. The epoch is the asking session's, not the signing
  // one's.
  const submissionOf = (clientRequestId: string, epoch: number) => {
    const signed = journal.get(clientRequestId);
    if (signed === undefined) return null;
    return WalletEvmSubmission.fromNative(
      { ...signed, status: "PENDING" },
      { accountId, chainId: 1, providerWalletId: provider, sessionEpoch: epoch, walletId: wallet },
    );
  };
  return {
    sign(request: WalletEvmRequest): WalletEvmSubmission {
      // A repeated id leaves the journal and the nonce alone. New ids take 0, 1, 2 in turn, and
      // the hash is the nonce in hex padded to 64 digits, so each one is distinct.
      if (!journal.has(request.clientRequestId)) {
        const hex = nonce.toString(16).padStart(64, "0");
        journal.set(request.clientRequestId, { operationId: randomUuid(), transactionHash: `0x${hex}`, nonce });
        nonce += 1;
      }
      return submissionOf(request.clientRequestId, request.sessionEpoch) as WalletEvmSubmission;
    },
    submissionOf,
    // Counts distinct signed requests, not calls to `sign`.
    get signatures() {
      return journal.size;
    },
  };
}

/** A backend that keeps one record per idempotency key. */
function backend() {
  const records = new Map<string, string>();
  return {
    records,
    deliver: async (write: WalletBusinessWrite) => {
      // The first body wins and a repeat is still acknowledged, so an entry delivered before a
      // halt and again after it leaves one record.
      if (!records.has(write.key)) records.set(write.key, write.canonicalBody);
      return WalletOutboxDelivery.acknowledged;
    },
  };
}

/** The four steps of one process: its stores over the device's storage, halting where asked. */
function processOver(storage: MemorySecureStorage, halt: ProcessHalt | null) {
  // Both containers take the same halt, since the numbered steps run across them: 4 and 6 touch
  // the outbox, the others the executions container.
  const executions = new FaultyContainer(walletExecutionsContainer, storage, halt);
  const outboxContainer = new FaultyContainer(walletOutboxContainer, storage, halt);
  // Requests and executions live in the same container, so one look at its entries covers both.
  const requests = new WalletRequestStore(executions);
  const executionStore = new WalletExecutionStore(executions);
  const outbox = new WalletBusinessOutbox(outboxContainer);
  const remember = (submission: WalletEvmSubmission, write: WalletBusinessWrite | null) =>
    executionStore.remember(scope, submission, write);
  const enqueue = async (write: WalletBusinessWrite) => {
    // A refused enqueue is turned into a throw, so the handoff cannot mistake it for a stored
    // entry.
    if (!(await outbox.enqueue(scope, write))) throw new WalletExecutionStorageException("outbox");
  };
  const flushAll = async (deliver: (write: WalletBusinessWrite) => Promise<WalletOutboxDelivery>) => {
    // The loop body is empty because the flush in the condition does the work; it repeats until a
    // flush returns 0.
    while ((await outbox.flush(scope, deliver, new Set(), () => true)) > 0) {}
  };
  // Handles the executions one after another, which keeps the order of writes fixed and the step
  // numbers meaningful.
  const handOff = async (epoch: number) => {
    for (const execution of await executionStore.pending(scope, epoch))
      await executionStore.handoffVerified(execution, enqueue, () => true, scope);
  };
  return { requests, remember, handOff, flushAll, executions, outboxContainer };
}

function newRequest(epoch: number): WalletEvmRequest {
  return WalletEvmRequest.create({
    accountId,
    chainId: 1,
    providerWalletId: provider,
    sessionEpoch: epoch,
    walletId: wallet,
  });
}

/**
 * Built before signing, so there is no provider operation id yet; the client request id links the
 * record to its send. The value is in the smallest unit: with 18 decimals it is 0.25 ETH.
 */
function draftFor(request: WalletEvmRequest): WalletBusinessDraft {
  return WalletBusinessDraft.transaction({
    walletId: wallet,
    accountId,
    chainId: 1,
    type: "transfer",
    status: "submitted",
    fromAddress: `0x${"aa".repeat(20)}`,
    toAddress: `0x${"bb".repeat(20)}`,
    value: "250000000000000000",
    metadata: { symbol: "ETH", decimals: 18 },
    providerOperationId: null,
    externalRequestId: request.clientRequestId,
  });
}

// The writes and deletes of one send, in order: 1 request stored, 2 execution remembered,
// 3 request removed, 4 outbox entry written, 5 execution removed, 6 acknowledged entry deleted.
const steps = [
  "request stored",
  "execution remembered",
  "request removed",
  "outbox entry written",
  "execution removed",
  "acknowledged entry deleted",
];

describe("a send stopped at any persisted step", () => {
  // Six steps, each halted before and after, give twelve cases. `nth` counts from 1, so index 2,
  // "request removed", becomes 3.
  const cases = steps.flatMap((step, index) =>
    (["before", "after"] as const).map((when) => ({ name: `${when} ${step}`, nth: index + 1, when })),
  );

  test.each(cases)("halted $name resumes to one signature, one record and no entries", async ({ nth, when }) => {
    // Storage, engine and backend are shared by both processes; the stores are rebuilt, so nothing
    // held in their memory carries over.
    const storage = new MemorySecureStorage();
    const chain = engine();
    const books = backend();

    // The first process: a whole send, killed at the chosen step.
    const halt = new ProcessHalt(nth, when);
    const first = processOver(storage, halt);
    // Not awaited, because a halted run is not expected to reach its end; the test waits with
    // `settle` instead.
    void (async () => {
      const request = newRequest(1);
      const stored = await first.requests.begin(scope, request, draftFor(request));
      const submission = chain.sign(stored.request);
      await first.requests.promote(stored, submission, first.remember);
      await first.handOff(1);
      await first.flushAll(books.deliver);
    })();
    await settle();
    // Without this check, a halt that never triggered would let a complete send pass as a
    // recovered one.
    expect(halt.halted).toBe(true);

    // The next process finds what landed and finishes it: open requests are asked of the engine.
    const next = processOver(storage, null);
    // The second process uses epoch 2, so the resumed work belongs to a new session. A request
    // with a known signature is promoted with that result and never signed again.
    for (const stored of await next.requests.pending(scope, 2)) {
      const signed = chain.submissionOf(stored.request.clientRequestId, 2);
      if (signed === null) await next.requests.removeSnapshot(stored);
      else await next.requests.promote(stored, signed, next.remember);
    }
    // Runs after the promotions, so it covers executions left by the first process as well as
    // those just remembered.
    await next.handOff(2);
    await next.flushAll(books.deliver);

    // Killed around the request's write, the engine never signed: the request is dropped as
    // unsigned. From the signature on, the one send completes exactly once.
    const sent = nth === 1 ? 0 : 1;
    // Halting before step 2 loses the execution but not the signature, so the count is still 1 and
    // must not become 2.
    expect(chain.signatures).toBe(sent);
    expect(books.records.size).toBe(sent);
    expect(await next.executions.entries()).toEqual({});
    expect(await next.outboxContainer.entries()).toEqual({});
  });
});

/** An engine that creates one wallet per client request id and answers a repeat with it, reused. */
function walletEngine() {
  const wallets = new Map<string, string>();
  return {
    // `reused` is true only for a repeated id, so the same wallet can come back with a different
    // flag; the resumed process must keep a recorded flag for that reason.
    create(requestId: string): { providerWalletId: string; reused: boolean } {
      const known = wallets.get(requestId);
      if (known !== undefined) return { providerWalletId: known, reused: true };
      const made = randomUuid();
      wallets.set(requestId, made);
      return { providerWalletId: made, reused: false };
    },
    get count() {
      return wallets.size;
    },
  };
}

describe("a wallet creation stopped at any persisted step", () => {
  // The writes are 1 started, 2 result and 3 done. Before the first, no plan is stored and no
  // wallet made, giving 0. After it, the plan is stored but the engine not yet asked, so the next
  // process makes the one wallet.
  test.each([
    { name: "before started", nth: 1, when: "before" as const, wallets: 0 },
    { name: "after started", nth: 1, when: "after" as const, wallets: 1 },
    { name: "before result", nth: 2, when: "before" as const, wallets: 1 },
    { name: "after result", nth: 2, when: "after" as const, wallets: 1 },
    { name: "after done", nth: 3, when: "after" as const, wallets: 1 },
  ])("halted $name ends with $wallets wallet(s) and no open provision", async ({ nth, when, wallets }) => {
    const storage = new MemorySecureStorage();
    const zorva = walletEngine();
    const halt = new ProcessHalt(nth, when);
    const first = new WalletProvisionStore(new FaultyContainer(walletProvisionsContainer, storage, halt));
    void (async () => {
      const plan = await first.begin(
        WalletProvisionPlan.create({
          groupId: null,
          kind: "CREATE",
          previousPrimaryWalletId: null,
          scopeId: scope.id,
          source: "bootstrap",
        }),
      );
      // Uses the id of the plan that `begin` returned, the same id a resumed process finds in
      // storage.
      const made = zorva.create(plan.id);
      await first.result(plan, made.providerWalletId, made.reused);
      await first.done(plan, made.providerWalletId, made.reused);
    })();
    await settle();
    expect(halt.halted).toBe(true);

    // The next process resumes the open provision under the same request id; a recorded result
    // is finished with its own values, never with a second answer of the engine.
    const next = new WalletProvisionStore(new FaultyContainer(walletProvisionsContainer, storage));
    // Null when the start never landed or the provision was already done; then there is nothing to
    // resume.
    const open = await next.pending(scope.id, "CREATE");
    if (open !== null) {
      const result =
        open.providerWalletId === null
          ? zorva.create(open.plan.id)
          : { providerWalletId: open.providerWalletId, reused: open.reused as boolean };
      // Skipped when the result already landed, so a resumed provision goes straight to done with
      // the stored values.
      if (!open.resultRecorded) await next.result(open.plan, result.providerWalletId, result.reused);
      await next.done(open.plan, result.providerWalletId, result.reused);
    }
    // When the halt comes before the result, the engine is asked twice under one id, and the count
    // shows that this still made one wallet.
    expect(zorva.count).toBe(wallets);
    expect(await next.pending(scope.id, "CREATE")).toBeNull();
  });
});
