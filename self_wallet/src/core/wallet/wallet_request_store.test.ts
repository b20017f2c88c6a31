/*
 * Drives WalletRequestStore over a container that logs its operations and can be made to fail a
 * chosen one. The tests follow a request from `begin` or `discover`, through the scope read behind
 * `pending`, to `promote` or `removeSnapshot`. They judge the outcome by what the container holds,
 * by its operation log, by the stages handed to the reporter and by the stage or message of the
 * rejection. Each test builds its own kit through `setup`, so records and faults do not carry
 * over; the constants and the scope are shared.
 */
import { describe, expect, test } from "vitest";
import { WalletBusinessDraft } from "./wallet_business_write";
import { evmAccountId, WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletRequestStore } from "./wallet_request_store";
import { walletExecutionsContainer, walletSha256Hex } from "./wallet_scoped_record_store";
import { FaultyContainer, testScope } from "./wallet_scoped_record_store_test_kit";

const wallet = "123e4567-e89b-42d3-a456-426614174000";
/**
 * Two provider wallet ids give two account ids, which lets a test choose between a second request
 * of the same account and one of another account.
 */
const provider = "223e4567-e89b-42d3-a456-426614174000";
const otherProvider = "323e4567-e89b-42d3-a456-426614174000";
const operation = "423e4567-e89b-42d3-a456-426614174000";
const txHash = `0x${"ab".repeat(32)}`;
const scope = testScope("alice");

/**
 * The account id is derived from the same provider wallet id and chain id that go into the
 * request, so an override keeps the two consistent. No client request id is passed in: `create`
 * supplies it, and tests that hold two requests rely on the ids being different.
 */
function request(overrides: { providerWalletId?: string; chainId?: number; epoch?: number } = {}): WalletEvmRequest {
  const providerWalletId = overrides.providerWalletId ?? provider;
  const chainId = overrides.chainId ?? 1;
  return WalletEvmRequest.create({
    accountId: evmAccountId(providerWalletId, chainId),
    chainId,
    providerWalletId,
    sessionEpoch: overrides.epoch ?? 3,
    walletId: wallet,
  });
}

/**
 * Copies the identity fields from the request so that the draft passes the bookkeeping comparison
 * in `buildRecord`. The overrides are spread last and can therefore break one field at a time. The
 * amount is in the smallest unit: 250000000000000000 with 18 decimals is 0.25 ETH.
 */
function draftFor(req: WalletEvmRequest, overrides: Record<string, unknown> = {}): WalletBusinessDraft {
  return WalletBusinessDraft.transaction({
    walletId: req.walletId,
    accountId: req.accountId,
    chainId: req.chainId,
    type: "transfer",
    status: "submitted",
    fromAddress: `0x${"aa".repeat(20)}`,
    value: "250000000000000000",
    metadata: { symbol: "ETH", decimals: 18 },
    ...overrides,
  });
}

/**
 * With the default epoch the submission binds to its request; passing another epoch changes that
 * one field, which is enough for `promote` to refuse it.
 */
function submissionFor(req: WalletEvmRequest, epoch = req.sessionEpoch): WalletEvmSubmission {
  return WalletEvmSubmission.fromNative(
    { operationId: operation, transactionHash: txHash, status: "SIGNED", nonce: 0 },
    { ...req, sessionEpoch: epoch },
  );
}

function setup() {
  const container = new FaultyContainer(walletExecutionsContainer);
  const stages: string[] = [];
  const store = new WalletRequestStore(container, (stage) => stages.push(stage));
  // Stands in for a process restart: the new store and container share nothing with the old ones
  // but the underlying storage, so what it reads must really have been stored.
  const restart = () => new WalletRequestStore(new FaultyContainer(walletExecutionsContainer, container.storage));
  return { container, stages, store, restart };
}

describe("begin", () => {
  test("stores the request with its draft under its content key and reads it back", async () => {
    const { container, store } = setup();
    const req = request();
    const stored = await store.begin(scope, req, draftFor(req));
    // The tail of the key is the SHA-256 of the stored text, 32 bytes written as 64 lower-case hex
    // digits.
    expect(stored.key).toMatch(new RegExp(`^request\\.v1\\.${scope.id}\\.[0-9a-f]{64}$`));
    expect(Object.keys(JSON.parse(stored.json))).toEqual(["version", "scope", "request", "draft"]);
    // The first read looks for an open request of the account, and the second is the read-back
    // that confirms the write.
    expect(container.log).toEqual(["readAll", `write ${stored.key}`, "readAll"]);
    expect(await container.entries()).toEqual({ [stored.key]: stored.json });
  });

  test("a second request of the same account is uncertain and writes nothing; another account is free", async () => {
    const { container, store } = setup();
    const first = request();
    await store.begin(scope, first);
    const writes = () => container.log.filter((line) => line.startsWith("write")).length;
    // Turning the rejection into a value lets the same error be checked twice, for its shape and
    // for the request it carries.
    const refused = await store.begin(scope, request()).catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: "WalletRequestUncertain", existing: true });
    // The error must carry the request already stored, not the new one, because that is the
    // request the caller has to settle.
    expect((refused as { request: WalletEvmRequest }).request.clientRequestId).toBe(first.clientRequestId);
    expect(writes()).toBe(1);
    await store.begin(scope, request({ providerWalletId: otherProvider }));
    expect(writes()).toBe(2);
  });

  test("two begins of one account in one tick write once", async () => {
    const { container, store } = setup();
    // Both calls start before either has read the scope. The store's queue makes the second wait
    // until the first has written, so it finds the open request; unqueued, both could see an empty
    // scope and write under different keys.
    const results = await Promise.allSettled([store.begin(scope, request()), store.begin(scope, request())]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    expect(Object.keys(await container.entries())).toHaveLength(1);
  });

  test.each([
    ["the draft names another account", { accountId: evmAccountId(otherProvider, 1) }, "Request bookkeeping differs"],
    ["the draft names another chain", { chainId: 56 }, "Request bookkeeping differs"],
  ])("%s: refused before anything is written", async (_case, overrides, message) => {
    const { container, store } = setup();
    const req = request();
    await expect(store.begin(scope, req, draftFor(req, overrides))).rejects.toThrow(message);
    // The mismatch is found after the scope was read but before the write, so the log ends at the
    // read. It is thrown outside the block that wraps write failures and surfaces as a plain
    // format error.
    expect(container.log).toEqual(["readAll"]);
  });

  test("a failed write or a read-back that differs is request_persist, reported as persist", async () => {
    const { container, stages, store } = setup();
    // Just the first write fails. The later `begin` for the same account therefore also proves
    // that the failed attempt left no open request behind.
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    await expect(store.begin(scope, request())).rejects.toMatchObject({ stage: "request_persist" });
    expect(stages).toEqual(["persist"]);
    // The chain goes on after a failure.
    await expect(store.begin(scope, request())).resolves.toBeDefined();
  });
});

describe("reading the scope", () => {
  async function stored() {
    const kit = setup();
    const req = request();
    const record = await kit.store.begin(scope, req, draftFor(req));
    return { ...kit, req, record };
  }

  test("requests come back with the reader's epoch, sorted by client request id", async () => {
    const { store } = setup();
    const a = request();
    const b = request({ providerWalletId: otherProvider });
    await store.begin(scope, a);
    await store.begin(scope, b);
    // Both requests were stored under epoch 3. The epoch of a read request comes from the caller,
    // so reading with 9 must yield 9 on each.
    const pending = await store.pending(scope, 9);
    // The ids differ from run to run, so the expected order is computed by sorting them rather
    // than written down.
    expect(pending.map((p) => p.request.clientRequestId)).toEqual([a.clientRequestId, b.clientRequestId].sort());
    expect(pending.every((p) => p.request.sessionEpoch === 9)).toBe(true);
  });

  test("re-spacing or reordering the stored text is not noticed", async () => {
    const { container, record, store } = await stored();
    const value = JSON.parse(record.json) as Record<string, unknown>;
    // Same fields in another order, later indented too. The reader rebuilds the compact text from
    // the parsed fields before hashing, so the content key still matches.
    const reordered = { draft: value.draft, request: value.request, scope: value.scope, version: 1 };
    await container.put(record.key, JSON.stringify(reordered, null, 2));
    const [found] = await store.pending(scope, 3);
    // The record carries the text as found, not the rebuilt one. `removeSnapshot` compares against
    // it and would otherwise refuse to delete a re-spaced record as changed.
    expect(found?.json).toBe(JSON.stringify(reordered, null, 2));
  });

  // biome-ignore lint/suspicious/noExplicitAny: each case edits the parsed stored JSON at a path of its own
  test.each<[string, (value: Record<string, any>) => void, string]>([
    [
      "another valid value in the draft",
      (value) => {
        // The draft is still well formed, so no shape check trips. The rebuilt text hashes to
        // another key than the one it is stored under, and that gives the edit away.
        value.draft.body.value = "1";
      },
      "Conflicting request checkpoint",
    ],
    [
      "an extra key",
      (value) => {
        value.note = "x";
      },
      "Invalid request checkpoint",
    ],
    [
      "another version",
      (value) => {
        value.version = 2;
      },
      "Invalid request checkpoint",
    ],
    [
      "another scope",
      (value) => {
        // The key prefix still names the right scope, so it is the scope field inside the record
        // that has to be compared.
        value.scope = "0".repeat(64);
      },
      "Invalid request checkpoint",
    ],
    [
      "a draft that is no object",
      (value) => {
        // An array is also an object to `typeof`, which makes it the case a careless shape check
        // would let through.
        value.draft = [];
      },
      "Invalid request checkpoint",
    ],
    [
      "a request that fails its reader",
      (value) => {
        // The request is still an object and passes the checkpoint's own checks; the refusal comes
        // from `WalletEvmRequest.fromJson`, hence the different message.
        value.request.chainId = 0;
      },
      "Invalid EVM request reference",
    ],
  ])("%s fails the whole read as request_load", async (_case, change, cause) => {
    const { container, record, stages, store } = await stored();
    const value = JSON.parse(record.json);
    change(value);
    // The edited text goes back under the old key, so the reader meets it as a record of this
    // scope.
    await container.put(record.key, JSON.stringify(value));
    const failure = await store.pending(scope, 3).catch((error: unknown) => error);
    expect(failure).toMatchObject({ stage: "request_load", cause: { message: cause } });
    expect(stages).toEqual(["load"]);
  });

  test("two records of one client request id conflict", async () => {
    const { container, record, store, req } = await stored();
    // The same request without its draft: another text, another key, the same id.
    const bare = JSON.stringify({ version: 1, scope: scope.id, request: req.toJson() });
    // The key is computed correctly for this text, so the key comparison passes and the repeated
    // client request id alone causes the conflict.
    await container.put(`request.v1.${scope.id}.${walletSha256Hex(bare)}`, bare);
    expect(Object.keys(await container.entries())).toContain(record.key);
    await expect(store.pending(scope, 3)).rejects.toMatchObject({
      stage: "request_load",
      cause: { message: "Conflicting request checkpoint" },
    });
  });

  test.each([
    [131_072, "fulfilled"],
    [131_073, "rejected"],
  ])("a stored text of %i characters is %s", async (length, status) => {
    const { container, record, store } = await stored();
    // Trailing spaces are legal JSON whitespace and vanish when the text is rebuilt, so the length
    // is the one thing that differs. The limit is inclusive: 131072 passes and 131073 fails.
    await container.put(record.key, record.json.padEnd(length, " "));
    const [result] = await Promise.allSettled([store.pending(scope, 3)]);
    expect(result?.status).toBe(status);
    if (result?.status === "rejected") expect(result.reason).toMatchObject({ cause: { message: "Request size" } });
  });

  test("records of other scopes are neither read nor touched", async () => {
    const { container, record, store } = await stored();
    const bob = testScope("bob");
    expect(await store.pending(bob, 3)).toEqual([]);
    // Alice's open request has the same provider wallet and chain, yet it does not make this one
    // uncertain, because `begin` looks for open requests within one scope.
    await store.begin(bob, request());
    expect((await container.entries())[record.key]).toBe(record.json);
    expect(await store.pending(scope, 3)).toHaveLength(1);
  });

  test("a container that cannot be read is request_load", async () => {
    const { container, stages, store } = setup();
    container.inject({ operation: "readAll", nth: 1, effect: "fail" });
    await expect(store.pending(scope, 3)).rejects.toMatchObject({ stage: "request_load" });
    expect(stages).toEqual(["load"]);
  });
});

describe("discover", () => {
  test("stores an engine's open request once and answers the stored one after that", async () => {
    const { container, store } = setup();
    const req = request();
    const first = await store.discover(scope, req);
    // `discover` matches on the client request id and then compares the JSON of both requests;
    // equal text means the stored record is answered without a write.
    const again = await store.discover(scope, req);
    expect(again.key).toBe(first.key);
    expect(container.log.filter((line) => line.startsWith("write"))).toHaveLength(1);
  });

  test("a stored request of that id with another identity is request_binding", async () => {
    const { store } = setup();
    const req = request();
    await store.discover(scope, req);
    // Starting from the JSON of the stored request keeps its client request id, while provider and
    // account are replaced together so that they still agree with each other.
    const changed = WalletEvmRequest.fromJson(
      { ...req.toJson(), providerWalletId: otherProvider, accountId: evmAccountId(otherProvider, 1) },
      3,
    );
    await expect(store.discover(scope, changed)).rejects.toMatchObject({ stage: "request_binding" });
  });

  test("a failed write is request_discovery, reported as persist", async () => {
    const { container, stages, store } = setup();
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    // `begin` reports the same "persist" for a failed write; the stage is what tells the two
    // callers apart.
    await expect(store.discover(scope, request())).rejects.toMatchObject({ stage: "request_discovery" });
    expect(stages).toEqual(["persist"]);
  });
});

describe("promote and remove", () => {
  test("hands the submission and the bound write to persist, then removes the request", async () => {
    const { container, store } = setup();
    const req = request();
    const stored = await store.begin(scope, req, draftFor(req));
    const handed: unknown[] = [];
    await store.promote(stored, submissionFor(req), async (submission, write) => {
      // The hash appears twice because `promote` binds the stored draft to the submission's
      // transaction hash before calling `persist`.
      handed.push(submission.transactionHash, write?.body.txHash);
      return true;
    });
    expect(handed).toEqual([txHash, txHash]);
    expect(await container.entries()).toEqual({});
  });

  // The wrong epoch is caught before `persist` is called and has a message but no stage. The other
  // two rows fail on the answer, where 1 shows that the comparison is with `true` and not mere
  // truthiness.
  test.each<[string, number, unknown, { message?: string; stage?: string }]>([
    ["a submission of another epoch", 4, true, { message: "Request result differs" }],
    ["a persist answering false", 3, false, { stage: "request_promote" }],
    ["a persist answering a truthy value other than true", 3, 1, { stage: "request_promote" }],
  ])("%s keeps the request", async (_case, epoch, answer, failure) => {
    const { container, store } = setup();
    const req = request();
    const stored = await store.begin(scope, req);
    await expect(store.promote(stored, submissionFor(req, epoch), async () => answer)).rejects.toMatchObject(failure);
    expect(await container.entries()).toEqual({ [stored.key]: stored.json });
  });

  test("removing a record that is already gone succeeds; a changed one is request_remove", async () => {
    const { container, stages, store } = setup();
    const stored = await store.begin(scope, request());
    // One trailing space leaves the record readable, but removal compares exact text, so it must
    // not delete something other than what the caller holds.
    await container.put(stored.key, `${stored.json} `);
    await expect(store.removeSnapshot(stored)).rejects.toMatchObject({
      stage: "request_remove",
      cause: { message: "Request changed" },
    });
    expect(stages).toEqual(["remove"]);
    // Deletes beneath the store, so the record is gone when `removeSnapshot` looks; it then
    // returns before any delete of its own.
    await container.storage.delete(stored.key, { container: walletExecutionsContainer });
    await expect(store.removeSnapshot(stored)).resolves.toBeUndefined();
  });

  test("a failed delete is request_remove and the request stays for a fresh store", async () => {
    const { container, restart, store } = setup();
    const stored = await store.begin(scope, request());
    container.inject({ operation: "delete", nth: 1, effect: "fail" });
    await expect(store.removeSnapshot(stored)).rejects.toMatchObject({ stage: "request_remove" });
    // Read through a fresh store with a later epoch, as after a restart, to show that the request
    // survived in storage.
    expect(await restart().pending(scope, 4)).toHaveLength(1);
  });
});
