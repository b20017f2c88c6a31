/*
 * Tests how executions are remembered, read back, removed and handed off, on a container that can
 * be told to fail its nth read, write or delete. remember stores a document, pending merges the
 * stored documents with what this process holds in memory, and removal or hand-off starts from an
 * execution that pending returned. Storage failures are checked by stage, on the rejection and
 * often in the list the store reports to, and a second store over the same storage shows what
 * would survive a restart.
 */
import { describe, expect, test } from "vitest";
import { WalletBusinessWrite } from "./wallet_business_write";
import { evmAccountId } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionStore, type WalletStoredExecution } from "./wallet_execution_store";
import { type WalletSecureContainer, walletExecutionsContainer } from "./wallet_scoped_record_store";
import { FaultyContainer, testScope } from "./wallet_scoped_record_store_test_kit";

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const provider = "223e4567-e89b-42d3-a456-426614174000";
const operation = "423e4567-e89b-42d3-a456-426614174000";
const secondOperation = "523e4567-e89b-42d3-a456-426614174000";
const dappRequest = "623e4567-e89b-42d3-a456-426614174000";
const txHash = `0x${"ab".repeat(32)}`;
/**
 * Derived rather than written out, because fromNative refuses an account id that does not match
 * the provider wallet and chain.
 */
const accountId = evmAccountId(provider, 1);
const scope = testScope("alice");

function submission(overrides: { operationId?: string; epoch?: number; transactionHash?: string } = {}) {
  // PENDING, nonce 7 and epoch 2 differ from what pending gives back (BROADCAST_UNKNOWN, null and
  // the caller's epoch), so a value carried over from here would show.
  return WalletEvmSubmission.fromNative(
    {
      operationId: overrides.operationId ?? operation,
      transactionHash: overrides.transactionHash ?? txHash,
      status: "PENDING",
      nonce: 7,
    },
    { accountId, chainId: 1, providerWalletId: provider, sessionEpoch: overrides.epoch ?? 2, walletId: wallet },
  );
}

function postWrite(overrides: Record<string, unknown> = {}): WalletBusinessWrite {
  // The defaults agree with submission() on wallet, account, chain and hash, so an override is
  // what makes the two differ.
  return WalletBusinessWrite.transaction({
    walletId: wallet,
    accountId,
    chainId: 1,
    type: "transfer",
    status: "submitted",
    txHash,
    fromAddress: `0x${"aa".repeat(20)}`,
    value: "250000000000000000",
    metadata: { symbol: "ETH", decimals: 18 },
    ...overrides,
  });
}

function setup() {
  const container = new FaultyContainer(walletExecutionsContainer);
  const stages: string[] = [];
  const store = new WalletExecutionStore(container, (stage) => stages.push(stage));
  // Shares the storage but not the memory of the first store, and its failures are not added to
  // `stages`.
  const restart = () => new WalletExecutionStore(new FaultyContainer(walletExecutionsContainer, container.storage));
  return { container, stages, store, restart };
}

async function only(store: WalletExecutionStore, epoch = 5): Promise<WalletStoredExecution> {
  // Asserting the length here makes a test fail if its documents were split over two executions
  // instead of merged into one.
  const list = await store.pending(scope, epoch);
  expect(list).toHaveLength(1);
  return list[0] as WalletStoredExecution;
}

describe("remember and pending", () => {
  test("a document holds the identity and the write, never status, nonce or epoch", async () => {
    const { container, store } = setup();
    expect(await store.remember(scope, submission(), postWrite())).toBe(true);
    const [text] = Object.values(await container.entries());
    const value = JSON.parse(text as string);
    expect(Object.keys(value)).toEqual(["version", "scope", "submission", "write"]);
    expect(Object.keys(value.submission)).toEqual([
      "operationId",
      "walletId",
      "providerWalletId",
      "accountId",
      "chainId",
      "transactionHash",
    ]);
    // The epoch is the one passed to pending, 9, not the 2 of the submission that was remembered.
    const execution = await only(store, 9);
    expect(execution.submission).toMatchObject({ status: "BROADCAST_UNKNOWN", nonce: null, sessionEpoch: 9 });
  });

  test("the same submission and write twice: one key written twice, one execution with one write", async () => {
    const { container, store } = setup();
    expect(await store.remember(scope, submission(), postWrite())).toBe(true);
    expect(await store.remember(scope, submission(), postWrite())).toBe(true);
    // Equal log lines show that the repeat went to the same key, overwriting the document rather
    // than adding one.
    const writes = container.log.filter((line) => line.startsWith("write"));
    expect(writes).toHaveLength(2);
    expect(new Set(writes).size).toBe(1);
    expect((await only(store)).writes).toHaveLength(1);
  });

  // A document without a write and one with it get separate keys, and pending merges them into one
  // execution. A second POST with another body is accepted by remember too; the conflict surfaces
  // at the next read, which is why `stages` holds a single decode.
  test("once without and once with a write: two documents, one write; a second POST of another body conflicts", async () => {
    const { stages, store } = setup();
    await store.remember(scope, submission());
    await store.remember(scope, submission(), postWrite());
    const execution = await only(store);
    expect(execution.documents.size).toBe(2);
    expect(execution.writes).toHaveLength(1);
    await store.remember(scope, submission(), postWrite({ value: "1" }));
    await expect(store.pending(scope, 5)).rejects.toMatchObject({
      stage: "decode",
      cause: { message: "Conflicting execution bookkeeping" },
    });
    expect(stages).toEqual(["decode"]);
  });

  test("executions come back sorted by operation id", async () => {
    const { store } = setup();
    // Remembered in the reverse of the expected order, so insertion order alone could not pass.
    await store.remember(scope, submission({ operationId: secondOperation, transactionHash: `0x${"cd".repeat(32)}` }));
    await store.remember(scope, submission());
    expect((await store.pending(scope, 5)).map((e) => e.submission.operationId)).toEqual([operation, secondOperation]);
  });

  // The write has to describe the same transaction as the submission: the POST cases differ in
  // operation or wallet, the PATCH case in its hash. In the wallet case, dappRequest merely serves
  // as another valid id.
  test.each<[string, () => WalletBusinessWrite, string]>([
    [
      "a POST of another operation",
      () => postWrite({ providerOperationId: secondOperation }),
      "Execution bookkeeping differs",
    ],
    ["a POST of another wallet", () => postWrite({ walletId: dappRequest }), "Execution bookkeeping differs"],
    [
      "a PATCH of another hash",
      () => WalletBusinessWrite.dappSubmission(dappRequest, `0x${"cd".repeat(32)}`),
      "Execution audit differs",
    ],
  ])("%s is refused without touching storage", async (_case, write, message) => {
    const { container, store } = setup();
    await expect(store.remember(scope, submission(), write())).rejects.toThrow(message);
    // An empty log rules out reads as well as writes, so the refusal comes before the container is
    // touched.
    expect(container.log).toEqual([]);
  });

  test("the matching POST and PATCH writes are both kept", async () => {
    const { store } = setup();
    await store.remember(scope, submission(), postWrite({ providerOperationId: operation }));
    await store.remember(scope, submission(), WalletBusinessWrite.dappSubmission(dappRequest, txHash));
    expect((await only(store)).writes.map((w) => w.method)).toEqual(["POST", "PATCH"]);
  });

  test("a failed write answers false, is still listed in this process and written by persistSnapshot", async () => {
    const { container, restart, stages, store } = setup();
    // A failed write is reported by a false answer and the persist stage, not by a rejection. The
    // restarted store finds nothing at that point, so the execution listed next comes from memory,
    // and persistSnapshot then makes it durable.
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    expect(await store.remember(scope, submission(), postWrite())).toBe(false);
    expect(stages).toEqual(["persist"]);
    expect(await restart().pending(scope, 5)).toEqual([]);
    const execution = await only(store);
    await store.persistSnapshot(execution);
    expect((await restart().pending(scope, 5)).map((e) => e.writes.length)).toEqual([1]);
  });

  test("a failed persistSnapshot is thrown as persist", async () => {
    const { container, stages, store } = setup();
    // The first fault is used up by remember and the second by persistSnapshot; the read in
    // between does not count as a write.
    container
      .inject({ operation: "write", nth: 1, effect: "fail" })
      .inject({ operation: "write", nth: 2, effect: "fail" });
    await store.remember(scope, submission());
    await expect(store.persistSnapshot(await only(store))).rejects.toMatchObject({ stage: "persist" });
    expect(stages).toEqual(["persist", "persist"]);
  });

  test("a document deleted elsewhere is forgotten; the container's text wins over memory", async () => {
    const { container, store } = setup();
    await store.remember(scope, submission());
    const [key] = Object.keys(await container.entries());
    // Deletes through the storage itself, so the store is not told and has to notice the loss when
    // pending reads the container.
    await container.storage.delete(key as string, { container: walletExecutionsContainer });
    expect(await store.pending(scope, 5)).toEqual([]);
  });

  // A case alters one part of a stored document while its key stays the same. The changed hash is
  // well formed and is caught because it no longer fits the key; the added status and nonce show
  // that unknown keys are refused, not dropped.
  test.each<[string, (value: Record<string, unknown>) => void, string]>([
    [
      "another transaction hash",
      (v) => Object.assign(v.submission as object, { transactionHash: `0x${"cd".repeat(32)}` }),
      "Execution key",
    ],
    ["an extra key", (v) => Object.assign(v, { status: "PENDING" }), "Execution document"],
    ["a write that is no object", (v) => Object.assign(v, { write: "x" }), "Execution write"],
    [
      "an identity with a nonce",
      (v) => Object.assign(v.submission as object, { nonce: 1 }),
      "Invalid public execution",
    ],
  ])("a stored document with %s fails the read as decode", async (_case, change, message) => {
    const { container, store } = setup();
    await store.remember(scope, submission());
    const [[key, text]] = Object.entries(await container.entries()) as [[string, string]];
    const value = JSON.parse(text);
    change(value);
    await container.put(key, JSON.stringify(value));
    await expect(store.pending(scope, 5)).rejects.toMatchObject({ stage: "decode", cause: { message } });
  });

  test("a container that cannot be read is load", async () => {
    const { container, stages, store } = setup();
    container.inject({ operation: "readAll", nth: 1, effect: "fail" });
    await expect(store.pending(scope, 5)).rejects.toMatchObject({ stage: "load" });
    expect(stages).toEqual(["load"]);
  });

  test("documents of another scope are never read or deleted", async () => {
    const { container, store } = setup();
    const bob = testScope("bob");
    await store.remember(bob, submission());
    // Taken before the hand-off, because the key prefix with bob's scope id is checked after the
    // document is gone.
    const before = await container.entries();
    expect(await store.pending(scope, 5)).toEqual([]);
    const [bobs] = await store.pending(bob, 5);
    await store.handoffVerified(
      bobs as WalletStoredExecution,
      async () => {},
      () => true,
      bob,
    );
    expect(await container.entries()).toEqual({});
    expect(Object.keys(before)[0]?.startsWith(`execution.v1.${bob.id}.`)).toBe(true);
  });
});

/** A container whose deletes end the session once they have landed. */
function sessionEndingDeletes(inner: WalletSecureContainer, end: () => void): WalletSecureContainer {
  return {
    name: inner.name,
    readAll: () => inner.readAll(),
    write: (key, value) => inner.write(key, value),
    // `end` runs after the inner delete has finished, so the store meets the session change with
    // the document already gone.
    delete: async (key) => {
      await inner.delete(key);
      end();
    },
  };
}

describe("removal and hand-off", () => {
  // The session is current when removal starts and ends during the delete, so the check that fails
  // is one made afterwards. The document must then be back under its old key, or a later recovery
  // would not find the execution.
  test("a session change during a delete writes the document back and throws session", async () => {
    const container = new FaultyContainer(walletExecutionsContainer);
    let current = true;
    const store = new WalletExecutionStore(sessionEndingDeletes(container, () => (current = false)));
    await store.remember(scope, submission(), postWrite());
    const execution = await only(store);
    await expect(store.removeSnapshot(execution, () => current)).rejects.toMatchObject({ stage: "session" });
    expect(Object.keys(await container.entries())).toEqual([...execution.documents.keys()]);
  });

  test("a failed delete is remove", async () => {
    const { container, stages, store } = setup();
    await store.remember(scope, submission());
    container.inject({ operation: "delete", nth: 1, effect: "fail" });
    await expect(store.removeSnapshot(await only(store), () => true)).rejects.toMatchObject({ stage: "remove" });
    expect(stages).toEqual(["remove"]);
  });

  test("the hand-off persists, delivers every write and removes the execution", async () => {
    const { container, store } = setup();
    // Failing the first write leaves the POST in memory alone while the PATCH gets stored, so the
    // hand-off has to deliver from both sources.
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    await store.remember(scope, submission(), postWrite());
    await store.remember(scope, submission(), WalletBusinessWrite.dappSubmission(dappRequest, txHash));
    const delivered: string[] = [];
    await store.handoffVerified(
      await only(store),
      async (write) => void delivered.push(write.method),
      () => true,
      scope,
    );
    // The stored document comes first, the one only in memory after it.
    expect(delivered).toEqual(["PATCH", "POST"]);
    expect(await container.entries()).toEqual({});
    expect(await store.pending(scope, 5)).toEqual([]);
  });

  test.each<[string, string, () => boolean]>([
    ["an execution of another scope", "scope", () => true],
    ["a session that is no longer current", "session", () => false],
  ])("%s fails the hand-off with %s before anything is written", async (_case, stage, isCurrent) => {
    const { container, store } = setup();
    // With the POST still unsaved, a hand-off that got as far as persisting would log a write. The
    // error thrown by deliver carries no stage, so reaching it would also break the expectation.
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    await store.remember(scope, submission(), postWrite());
    const log = container.log.length;
    const handScope = stage === "scope" ? testScope("bob") : scope;
    const deliver = async () => {
      throw new Error("not delivered");
    };
    await expect(store.handoffVerified(await only(store), deliver, isCurrent, handScope)).rejects.toMatchObject({
      stage,
    });
    // only() reads the container after `log` was taken, so readAll lines are left out of the
    // comparison.
    expect(container.log.slice(log).filter((line) => !line.startsWith("readAll"))).toEqual([]);
  });

  test("a failed delivery keeps the execution for recovery", async () => {
    const { restart, store } = setup();
    await store.remember(scope, submission(), postWrite());
    const deliver = async () => {
      throw new Error("outbox");
    };
    // The delivery's own error comes through with its message, and a fresh store over the same
    // storage still finds the execution, so delivery can be tried again.
    await expect(store.handoffVerified(await only(store), deliver, () => true, scope)).rejects.toThrow("outbox");
    expect(await restart().pending(scope, 6)).toHaveLength(1);
  });
});
