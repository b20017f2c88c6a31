/*
 * Drives ReziruPendingTransferStore over in-memory storage and checks both its answers and the
 * stored items. A typical case seeds the list document directly, runs one operation, and compares
 * the failure text or a snapshot of the storage. Locks are reached through the class and not
 * through one store, so they are reset after each test, and in the interrupted moves also midway,
 * where a second store stands for a restarted process.
 */
import { HaltingSecureStorage } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { afterEach, describe, expect, test } from "vitest";
import { encodeReziruDocument, reziruHistoryEntryOf } from "./reziru_pending_transfer_record";
import {
  approvalFields,
  draftRecord,
  owner,
  registeredRecord,
  reportedRecord,
  requestId,
  signedHash,
  signedRecord,
  submissionEntry,
  zorvaDraftRecord,
} from "./reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore, reziruPendingTransferStorageOptions } from "./reziru_pending_transfer_store";
import type { JsonMap } from "./reziru_request_binding";

/**
 * Written out instead of computed with reziruPendingListKey, so that a change in how the key is
 * built fails here.
 */
const listKey = "quillmere.reziru.pending.v1.WyJkZXYiLCJ1XzEiXQ==";
const historyKey = `${listKey}.history`;
const options = reziruPendingTransferStorageOptions;
/**
 * A second id with the same length as requestId.
 */
const otherId = "b".repeat(32);

// An operation that was halted in one test must not leave the next test waiting for its lock.
afterEach(() => ReziruPendingTransferStore.resetLocksForTests());

/** A journal over in-memory storage and a session whose user the test sets. */
function journal(storage: SecureStorage = new MemorySecureStorage()) {
  // The object is changed by tests while the store runs: `user` is what the session answers,
  // `reads` counts how often it was asked.
  const session = { user: owner as string | null, reads: 0 };
  const events: [string, Record<string, string | number>][] = [];
  const memory = storage;
  const store = new ReziruPendingTransferStore({
    storage: () => memory,
    sessionUserId: async () => {
      session.reads += 1;
      return session.user;
    },
    environmentName: () => "dev",
    // Months count from 0 in Date.UTC, so 11 is December: 2026-12-28T05:30Z, the retiredAt
    // expected in the tombstones below.
    now: () => Date.UTC(2026, 11, 28, 5, 30),
    log: (event, fields) => events.push([event, fields]),
  });
  const snapshot = () => memory.readAll(options);
  // Bypasses the store's checks, so a test can start from a state that a save would have refused
  // to reach.
  const seed = (records: JsonMap[]) => memory.write(listKey, encodeReziruDocument(records), options);
  return { store, storage: memory, session, events, snapshot, seed };
}

/**
 * Gives "Name: message", so one comparison pins both the error type and its text; null means the
 * operation succeeded.
 */
async function failureOf(operation: Promise<unknown>): Promise<string | null> {
  try {
    await operation;
    return null;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe("saving", () => {
  test("keeps records in stored order: a replaced one keeps its place, a new one is appended", async () => {
    const { store } = journal();
    await store.save(owner, draftRecord());
    await store.save(owner, draftRecord({ clientRequestId: otherId }));
    // Has the id of the first save, so it replaces that record and must not move behind the
    // second.
    await store.save(owner, draftRecord({ amount: "2" }));
    const records = await store.read(owner);
    expect(records.map((record) => [record.clientRequestId, record.amount])).toEqual([
      [requestId, "2"],
      [otherId, "1.5"],
    ]);
  });

  test("writes the document as compact JSON under the owner's key in the device-bound set", async () => {
    const { store, storage } = journal();
    await store.save(owner, draftRecord());
    expect(await storage.read(listKey, options)).toBe(JSON.stringify({ version: 1, records: [draftRecord()] }));
    // Read without the options the item is not found, which shows that it went to the set the
    // options name and not to the default one.
    expect(await storage.read(listKey)).toBeNull();
  });

  test("hands every reader a fresh copy", async () => {
    const { store } = journal();
    const record = draftRecord();
    await store.save(owner, record);
    // Changes the object that was passed in, and below the one that was read; the stored 1.5 must
    // survive both.
    record.amount = "9";
    const [read] = await store.read(owner);
    (read as JsonMap).amount = "8";
    expect((await store.read(owner))[0]?.amount).toBe("1.5");
  });

  test("two saves issued back to back complete in call order", async () => {
    const { store } = journal();
    const order: string[] = [];
    // Neither save is awaited before the other starts, so the order comes from the store's queue.
    // Both write the same id, and the signed version must be the one that remains.
    const first = store.save(owner, draftRecord()).then(() => order.push("first"));
    const second = store.save(owner, { ...signedRecord() }).then(() => order.push("second"));
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
    expect((await store.read(owner))[0]?.signedTransaction).toBeDefined();
  });

  test("refuses a bad record before any storage or session access", async () => {
    const { store, session, snapshot } = journal();
    // The amount has a valid form but is zero, so the record checks refuse it.
    expect(await failureOf(store.save(owner, draftRecord({ amount: "0.00" })))).toBe(
      "FormatError: Reziru 接收方、金额或所选资产无效",
    );
    // JSON cannot hold a bigint and throws a TypeError. `big` is no record key either, so a
    // FormatError here would mean that the key check had run first.
    expect(await failureOf(store.save(owner, { ...draftRecord(), big: 1n } as JsonMap))).toMatch(/^TypeError/);
    expect(session.reads).toBe(0);
    expect(await snapshot()).toEqual({});
  });
});

describe("transitions", () => {
  // Keeps the intent beside the marker: it says what was asked, and the record checks bar only
  // results there.
  const unknownApproval = () =>
    draftRecord({ approvalIntent: approvalFields().approvalIntent, approvalNativeResultUnknown: true });
  const unknownCreate = () => draftRecord({ createNativeResultUnknown: true });
  // A signed send with a stored refusal and no create answer.
  const refused = () =>
    signedRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED", registrationRejectionStatus: 410 });
  // The same entry is the last submission and the stored request, as in reportedRecord, but with
  // the failed status.
  const broadcastFailed = () => {
    const entry = submissionEntry("BROADCAST_FAILED");
    return {
      ...registeredRecord(),
      lastSubmission: entry,
      submissionRequests: { BROADCAST_FAILED: entry },
      reportedSubmissionStatus: "BROADCAST_FAILED",
    };
  };
  // The failed entry stays beside the new one, because a stored submission request may not be
  // dropped.
  const reportedAfterFailure = () => {
    const failed = broadcastFailed();
    return {
      ...failed,
      lastSubmission: submissionEntry("SUBMITTED"),
      submissionRequests: { ...failed.submissionRequests, SUBMITTED: submissionEntry("SUBMITTED") },
      reportedSubmissionStatus: "SUBMITTED",
    };
  };

  // Each row gives the stored record and the one saved over it. An unknown marker ends as false
  // together with its result, never alone.
  test.each<[string, JsonMap, JsonMap]>([
    ["a draft takes more fields while unsigned", draftRecord(), draftRecord({ amount: "3", message: "x" })],
    ["an approval is asked", draftRecord(), unknownApproval()],
    [
      "an unknown approval gets its result",
      unknownApproval(),
      { ...draftRecord(approvalFields()), approvalNativeResultUnknown: false },
    ],
    [
      "an approval is confirmed",
      draftRecord(approvalFields()),
      draftRecord({ ...approvalFields(), approvalConfirmed: true }),
    ],
    ["the create is asked", draftRecord(), unknownCreate()],
    ["an unknown create gets its signature", unknownCreate(), { ...signedRecord(), createNativeResultUnknown: false }],
    [
      "a general marker clears beside a result",
      draftRecord({ nativeResultUnknown: true }),
      { ...signedRecord(), nativeResultUnknown: false },
    ],
    ["a signed send is refused", signedRecord(), refused()],
    ["a refused send registers after all", refused(), registeredRecord()],
    ["a registered send reports a failed broadcast", registeredRecord(), broadcastFailed()],
    ["a failed broadcast is reported submitted", broadcastFailed(), reportedAfterFailure()],
    ["a report keeps its last submission free", reportedRecord(), { ...reportedRecord(), lastSubmission: { any: 1 } }],
  ])("%s", async (_name, stored, incoming) => {
    const { store, seed } = journal();
    await seed([stored]);
    await store.save(owner, incoming);
    // The saved record replaces the stored one whole. In the row where a refused send registers
    // after all, the refusal fields are therefore gone.
    expect(await store.read(owner)).toEqual([incoming]);
  });

  // The same members in reverse order. reziruSameStoredValue would call the two equal, so the rows
  // using this show that the create request and answer are held to their key order as well.
  const reordered = (object: JsonMap) => Object.fromEntries(Object.entries(object).reverse());

  // The rows that go back to unknown start from false: a marker that was absent may become true,
  // as the table above shows, but one that is false may not. The conversation row reaches the
  // store's own rule because the create request does not name the conversation, so the record
  // checks still pass.
  test.each<[string, JsonMap, JsonMap, string]>([
    ["dropping a stored approval", draftRecord(approvalFields()), draftRecord(), "已保存操作结果不能覆盖或删除"],
    [
      "changing the signed bytes' nonce",
      signedRecord(),
      { ...signedRecord(), nonce: 8 },
      "已保存操作结果不能覆盖或删除",
    ],
    [
      "a known approval back to unknown",
      draftRecord({ approvalNativeResultUnknown: false }),
      unknownApproval(),
      "已确定授权结果不能重新变为未知",
    ],
    [
      "a known create back to unknown",
      draftRecord({ createNativeResultUnknown: false }),
      unknownCreate(),
      "已确定创建结果不能重新变为未知",
    ],
    [
      "a known outcome back to unknown",
      draftRecord({ nativeResultUnknown: false }),
      draftRecord({ nativeResultUnknown: true }),
      "已确定原生结果不能重新变为未知",
    ],
    [
      "an unknown approval cleared without its result",
      unknownApproval(),
      { ...unknownApproval(), approvalNativeResultUnknown: false },
      "已保存操作结果不能覆盖或删除",
    ],
    [
      "an unknown create cleared beside an approval only",
      draftRecord({ createNativeResultUnknown: true }),
      draftRecord({ ...approvalFields(), createNativeResultUnknown: false }),
      "已保存操作结果不能覆盖或删除",
    ],
    [
      "a confirmed approval taken back",
      draftRecord({ ...approvalFields(), approvalConfirmed: true }),
      draftRecord({ ...approvalFields(), approvalConfirmed: false }),
      "已确认授权不能回退确认状态",
    ],
    [
      "the create request in another key order",
      signedRecord(),
      { ...signedRecord(), createRequest: reordered(signedRecord().createRequest as JsonMap) },
      "已签名交易必须沿用原登记请求，不能覆盖",
    ],
    [
      "a signed send's conversation",
      signedRecord(),
      signedRecord({ conversationId: "c2c_u_3" }),
      "已签名交易的业务参数不能改变",
    ],
    [
      "a signed send's preparation",
      signedRecord(),
      { ...signedRecord(), prepare: { ...(signedRecord().prepare as JsonMap), expiresAt: "2026-12-28T05:55:00Z" } },
      "已签名交易的业务参数不能改变",
    ],
    [
      "SUBMITTED taken back",
      reportedRecord(),
      { ...reportedRecord(), reportedSubmissionStatus: "BROADCAST_FAILED" },
      "已提交交易不能回退发送状态",
    ],
    [
      "the create answer in another key order",
      registeredRecord(),
      { ...registeredRecord(), createResult: reordered(registeredRecord().createResult as JsonMap) },
      "已登记交易必须保留原创建回执",
    ],
    [
      "a submission entry dropped",
      broadcastFailed(),
      { ...broadcastFailed(), submissionRequests: {} },
      "同一提交幂等键必须保留原请求",
    ],
    [
      "a submission entry rewritten",
      broadcastFailed(),
      {
        ...broadcastFailed(),
        submissionRequests: {
          BROADCAST_FAILED: { ...submissionEntry("BROADCAST_FAILED"), walletResultCode: "UNKNOWN" },
        },
      },
      "同一提交幂等键必须保留原请求",
    ],
  ])("refuses %s, leaving storage as it was", async (_name, stored, incoming, expected) => {
    // The snapshot is taken after seeding, so equality at the end proves that the refused save
    // wrote nothing.
    const { store, seed, snapshot } = journal();
    await seed([stored]);
    const before = await snapshot();
    expect(await failureOf(store.save(owner, incoming))).toBe(`StateError: ${expected}`);
    expect(await snapshot()).toEqual(before);
  });

  test("a signed send's amount is refused by the record checks, the create request having stayed", async () => {
    const { store, seed, snapshot } = journal();
    await seed([signedRecord()]);
    const before = await snapshot();
    // The request still says 1.5 while the record says 2, so createRequestValid fails before the
    // stored record matters. Hence a FormatError and not the StateError of the table above.
    expect(await failureOf(store.save(owner, { ...signedRecord(), amount: "2" }))).toBe(
      "FormatError: Reziru 登记请求与签名记录不匹配",
    );
    expect(await snapshot()).toEqual(before);
  });
});

describe("results of a started operation", () => {
  test("reach the journal after the user signed out", async () => {
    const { store, seed, session } = journal();
    await seed([draftRecord({ createNativeResultUnknown: true })]);
    // The user leaves while the wallet is still working. The signature must be stored all the
    // same, or a signed transaction would be lost to the journal.
    session.user = null;
    await store.saveStartedResult(owner, { ...signedRecord(), createNativeResultUnknown: false });
    // Signed in again just for the read that checks the outcome.
    session.user = owner;
    const [stored] = await store.read(owner);
    expect(stored?.signedTransaction).toBe(signedRecord().signedTransaction);
    expect(stored?.createNativeResultUnknown).toBe(false);
  });

  test("merge into the stored record, new keys appended", async () => {
    const { store, seed } = journal();
    await seed([draftRecord()]);
    await store.saveStartedResult(owner, draftRecord(approvalFields()));
    const [stored] = await store.read(owner);
    // Not the order of approvalFields, which begins with the intent: the three results come first,
    // as in reziruApprovalResultKeys, and the intent comes last.
    expect(Object.keys(stored as JsonMap).slice(-4)).toEqual([
      "approvalHash",
      "approvalSignedTransaction",
      "approvalNonce",
      "approvalIntent",
    ]);
  });

  test("an equal record writes nothing", async () => {
    const memory = new MemorySecureStorage();
    let writes = 0;
    // Inherits everything from the memory storage through its prototype and replaces only `write`,
    // which counts and then passes the call on.
    const counting: SecureStorage = Object.assign(Object.create(memory) as SecureStorage, {
      write: async (...args: Parameters<SecureStorage["write"]>) => {
        writes += 1;
        return memory.write(...args);
      },
    });
    const { store, seed } = journal(counting);
    await seed([signedRecord()]);
    // Seeding itself went through the counting write, so the count starts again here.
    writes = 0;
    await store.saveStartedResult(owner, signedRecord());
    expect(writes).toBe(0);
  });

  // A started operation may add its results and nothing else. Results must also be complete: a
  // nonce without its signature is refused, as a FormatError and not as a forbidden change.
  test.each<[string, JsonMap, string]>([
    ["a nonce alone", draftRecord({ nonce: 7 }), "FormatError: Reziru 签名操作结果不完整"],
    ["a changed amount", draftRecord({ amount: "2" }), "StateError: 已开始操作的业务参数和发送状态不能改变"],
    ["an added field", draftRecord({ chatMessageId: "m" }), "StateError: 已开始操作的业务参数和发送状态不能改变"],
    [
      "a field that held null, dropped",
      (() => {
        // Leaves the key out altogether. The draft held null there, and dropping it still counts
        // as a change, although reziruSameStoredValue treats absent and null as equal at its top
        // level.
        const { groupId: _g, ...rest } = draftRecord();
        return rest;
      })(),
      "StateError: 已开始操作的业务参数和发送状态不能改变",
    ],
    ["an unknown id", draftRecord({ clientRequestId: otherId }), "StateError: 发送记录不存在"],
  ])("refuse %s", async (_name, incoming, expected) => {
    const { store, seed, snapshot } = journal();
    await seed([draftRecord()]);
    const before = await snapshot();
    expect(await failureOf(store.saveStartedResult(owner, incoming))).toBe(expected);
    expect(await snapshot()).toEqual(before);
  });

  test("refuse an archived send", async () => {
    const { store, storage } = journal();
    // Only the history is written and the list stays absent, so the refusal must come from the
    // archived entry.
    await storage.write(historyKey, encodeReziruDocument([reziruHistoryEntryOf(reportedRecord(), undefined)]), options);
    expect(await failureOf(store.saveStartedResult(owner, signedRecord()))).toBe(
      "StateError: 该发送已归档，不能重新创建恢复记录",
    );
  });
});

describe("forgetting and removing", () => {
  test("a failed approval is forgotten, after which a save without it passes", async () => {
    const { store, seed } = journal();
    await seed([draftRecord({ ...approvalFields(), approvalConfirmed: false })]);
    // Shows the rule that makes the separate operation necessary: an ordinary save may not drop a
    // stored approval.
    expect(await failureOf(store.save(owner, draftRecord()))).toBe("StateError: 已保存操作结果不能覆盖或删除");
    await store.clearFailedApproval(owner, requestId);
    // The result equals a plain draft, so the intent and the confirmation flag went together with
    // the approval's bytes, nonce and hash.
    expect(await store.read(owner)).toEqual([draftRecord()]);
    await store.save(owner, draftRecord({ amount: "4" }));
  });

  test("forgetting an approval that is not there does nothing", async () => {
    const { store, seed, snapshot } = journal();
    await seed([draftRecord()]);
    const before = await snapshot();
    // First a record that has no approval, then an id that is not stored; neither fails and
    // neither writes.
    await store.clearFailedApproval(owner, requestId);
    await store.clearFailedApproval(owner, otherId);
    expect(await snapshot()).toEqual(before);
  });

  test("a draft whose only result is a mined approval goes, so the wallet's next send is not blocked", async () => {
    const { store, seed, snapshot } = journal();
    // A confirmed approval has nothing left to wait for, so it does not hold the draft. The same
    // approval without the confirmation does, as the table further down shows.
    await seed([draftRecord({ ...approvalFields(), approvalConfirmed: true })]);
    await store.removeUnsigned(owner, requestId);
    expect(await snapshot()).toEqual({});
  });

  test("removing the last draft deletes the list item; another draft keeps the list", async () => {
    const { store, seed, snapshot } = journal();
    await seed([draftRecord(), draftRecord({ clientRequestId: otherId })]);
    await store.removeUnsigned(owner, otherId);
    expect((await store.read(owner)).map((record) => record.clientRequestId)).toEqual([requestId]);
    await store.removeUnsigned(owner, requestId);
    // Removing an id that is already gone succeeds quietly, so a caller may repeat the call.
    await store.removeUnsigned(owner, requestId);
    // The list item itself is deleted here, whereas retiring the last record leaves an empty list
    // behind.
    expect(await snapshot()).toEqual({});
  });

  // Each row holds something that may still take effect on the chain or is known to the backend.
  // In the third, the confirmed approval alone would allow removal, but the signed create forbids
  // it.
  test.each<[string, JsonMap]>([
    ["a signed create", signedRecord()],
    ["an approval not yet mined", draftRecord(approvalFields())],
    ["a mined approval and a signed create", signedRecord({ ...approvalFields(), approvalConfirmed: true })],
    ["a registration", registeredRecord()],
  ])("a record with %s is kept", async (_name, record) => {
    const { store, seed } = journal();
    await seed([record]);
    expect(await failureOf(store.removeUnsigned(owner, requestId))).toBe(
      "StateError: 已签名、授权或登记的交易必须保留恢复记录",
    );
  });
});

describe("archiving", () => {
  test("moves a submitted record to the history, which then answers for it", async () => {
    const { store, seed, snapshot } = journal();
    await seed([reportedRecord({ chatMessageId: "m-1" })]);
    await store.archiveSubmittedPlaceholder(requestId, owner);
    expect(await store.read(owner)).toEqual([]);
    // The list held one record, so its item is deleted and the history is the one item left.
    expect(Object.keys(await snapshot())).toEqual([historyKey]);
    const [entry] = await store.readHistory(owner);
    // The hash, the reference and the creation time of the answer are cut away.
    expect(entry?.createResult).toEqual({ transferId: "t-1" });
    expect(entry?.chatMessageId).toBe("m-1");
    // An archived id stays taken, so a late save cannot bring the send back as an open draft.
    expect(await failureOf(store.save(owner, draftRecord()))).toBe(
      "StateError: 该发送已交接正式卡片，不能重新创建恢复记录",
    );
    // Archiving twice succeeds because the entry is found in the history. An id found in neither
    // document fails.
    await store.archiveSubmittedPlaceholder(requestId, owner);
    expect(await failureOf(store.archiveSubmittedPlaceholder(otherId, owner))).toBe("StateError: 发送记录不存在");
  });

  test("keeps a record not reported submitted", async () => {
    const { store, seed } = journal();
    // This record has its create answer but no reported status, and the answer alone is not enough
    // to archive.
    await seed([registeredRecord()]);
    expect(await failureOf(store.archiveSubmittedPlaceholder(requestId, owner))).toBe(
      "StateError: 未确认提交的交易必须保留恢复记录",
    );
  });

  test("the history lists archived entries, an open record in its entry's place, then the other open records", async () => {
    const { store, storage, seed } = journal();
    const archived = (id: string) => reziruHistoryEntryOf(reportedRecord({ clientRequestId: id }), undefined);
    // requestId is put in the history here and in the list below, the state an interrupted
    // archiving leaves.
    await storage.write(historyKey, encodeReziruDocument([archived("1".repeat(32)), archived(requestId)]), options);
    await seed([reportedRecord(), draftRecord({ clientRequestId: otherId })]);
    const history = await store.readHistory(owner);
    // The signature tells the two sources apart, since an archived entry has none. So requestId
    // must come from the list although it stands in its archived place.
    expect(history.map((record) => [record.clientRequestId, record.signedTransaction !== undefined])).toEqual([
      ["1".repeat(32), false],
      [requestId, true],
      [otherId, false],
    ]);
  });
});

describe("retiring", () => {
  test("replaces the last refused record by its tombstone and an empty list", async () => {
    const { store, seed, snapshot } = journal();
    await seed([signedRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" })]);
    await store.retireRejected(owner, requestId);
    // The tombstone is compared as text, which pins its key order too. Its reason is the stored
    // registrationRejection.
    expect(await snapshot()).toEqual({
      [listKey]: '{"version":1,"records":[]}',
      [`${listKey}.rejected.${requestId}`]: JSON.stringify({
        clientRequestId: requestId,
        preSignedTxHash: signedHash,
        reason: "SUBMISSION_DEADLINE_EXPIRED",
        retiredAt: "2026-12-28T05:30:00.000Z",
      }),
    });
  });

  test("an unsigned refusal's tombstone has no hash; an unknown id does nothing", async () => {
    const { store, seed, storage } = journal();
    await seed([draftRecord({ registrationRejection: "CLIENT_TRANSFER_REF_CONFLICT" })]);
    // Runs before the valid call, so an unknown id must neither fail nor disturb the stored
    // record.
    await store.retireRejected(owner, otherId);
    await store.retireRejected(owner, requestId);
    expect(JSON.parse((await storage.read(`${listKey}.rejected.${requestId}`, options)) ?? "")).toMatchObject({
      preSignedTxHash: null,
    });
  });

  // A create answer outweighs a stored refusal: the send is registered, so its record must stay.
  test.each<[string, JsonMap]>([
    ["no refusal", signedRecord()],
    ["a create answer", { ...registeredRecord(), registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" }],
  ])("keeps a record with %s", async (_name, record) => {
    const { store, seed } = journal();
    await seed([record]);
    expect(await failureOf(store.retireRejected(owner, requestId))).toBe("StateError: 交易没有明确拒绝记录");
  });
});

describe("retiring a signed send that can never land", () => {
  // A send with its create answer and a report that the broadcast failed.
  const reported = (fields: JsonMap = {}) => {
    const entry = { ...submissionEntry("BROADCAST_FAILED"), walletResultCode: "UNKNOWN" };
    return {
      ...registeredRecord(),
      lastSubmission: entry,
      submissionRequests: { BROADCAST_FAILED: entry },
      reportedSubmissionStatus: "BROADCAST_FAILED",
      ...fields,
    };
  };

  test("replaces a send reported not broadcast by its tombstone; an unknown id does nothing", async () => {
    const { store, seed, snapshot } = journal();
    await seed([reported()]);
    await store.retireNotSent(owner, otherId);
    await store.retireNotSent(owner, requestId);
    // The record itself holds no reason, so the expected NONCE_TAKEN is supplied by the store. The
    // hash stays in the tombstone after the signed bytes are gone with the record.
    expect(await snapshot()).toEqual({
      [listKey]: '{"version":1,"records":[]}',
      [`${listKey}.rejected.${requestId}`]: JSON.stringify({
        clientRequestId: requestId,
        preSignedTxHash: signedHash,
        reason: "NONCE_TAKEN",
        retiredAt: "2026-12-28T05:30:00.000Z",
      }),
    });
  });

  // Only the BROADCAST_FAILED report allows this. A registered send without a report may still
  // have gone out, and a submitted one has.
  test.each<[string, JsonMap]>([
    ["not yet reported", registeredRecord()],
    ["reported submitted", reportedRecord()],
    ["no signed create", draftRecord()],
  ])("keeps a send %s", async (_name, record) => {
    const { store, seed } = journal();
    await seed([record]);
    expect(await failureOf(store.retireNotSent(owner, requestId))).toBe(
      "StateError: 未报告未发出的交易必须保留恢复记录",
    );
    expect(await store.read(owner)).toHaveLength(1);
  });
});

describe("clearing an embedded wallet's unknown signing result", () => {
  // The last row has no provider name and is treated like the embedded wallet.
  test.each<[string, JsonMap, "approvalNativeResultUnknown" | "createNativeResultUnknown"]>([
    [
      "an unknown create",
      draftRecord({ createNativeResultUnknown: true, nativeResultUnknown: true }),
      "createNativeResultUnknown",
    ],
    [
      "an unknown approval",
      draftRecord({ approvalIntent: approvalFields().approvalIntent, approvalNativeResultUnknown: true }),
      "approvalNativeResultUnknown",
    ],
    [
      "a record of no named provider",
      draftRecord({ walletProvider: null, createNativeResultUnknown: true }),
      "createNativeResultUnknown",
    ],
  ])("clears %s in one write, so the wallet can be asked again", async (_name, record, mark) => {
    const { store, seed } = journal();
    await seed([record]);
    await store.clearUnsignedResultUnknown(owner, requestId, mark);
    const [cleared] = await store.read(owner);
    // The key must be gone and not merely false, because a marker that is false may not become
    // true again.
    expect(cleared).not.toHaveProperty(mark);
    expect(cleared).not.toHaveProperty("nativeResultUnknown");
    // Setting the mark once more proves the point: this save would be refused if the clearing had
    // left false behind.
    await store.save(owner, { ...(cleared as JsonMap), [mark]: true });
    // A draft with an unknown create or approval can still be removed, since it holds no signed
    // result.
    await store.removeUnsigned(owner, requestId);
  });

  test("keeps a general marker that is already false", async () => {
    const { store, seed } = journal();
    // False records an outcome that is known, so clearing the create mark must leave it in place.
    await seed([draftRecord({ createNativeResultUnknown: true, nativeResultUnknown: false })]);
    await store.clearUnsignedResultUnknown(owner, requestId, "createNativeResultUnknown");
    expect((await store.read(owner))[0]?.nativeResultUnknown).toBe(false);
  });

  // A self-custody record is refused even with its mark set; clearRejectedCreate serves that case.
  // The mark must also be true, and be the one that was named.
  test.each<[string, JsonMap, "approvalNativeResultUnknown" | "createNativeResultUnknown"]>([
    ["a self-custody record", zorvaDraftRecord({ createNativeResultUnknown: true }), "createNativeResultUnknown"],
    ["no such mark", draftRecord({ createNativeResultUnknown: false }), "createNativeResultUnknown"],
    ["the other mark", draftRecord({ createNativeResultUnknown: true }), "approvalNativeResultUnknown"],
  ])("refuses %s", async (_name, record, mark) => {
    const { store, seed, snapshot } = journal();
    await seed([record]);
    const before = await snapshot();
    expect(await failureOf(store.clearUnsignedResultUnknown(owner, requestId, mark))).toBe(
      "StateError: 该记录的未知签名结果不能清除",
    );
    expect(await snapshot()).toEqual(before);
    // An id that is not stored gives its own error, unlike the quiet answer of removeUnsigned and
    // the retiring calls.
    expect(await failureOf(store.clearUnsignedResultUnknown(owner, otherId, mark))).toBe("StateError: 发送记录不存在");
  });
});

describe("a create the wallet said it never signed", () => {
  // The sample binding with a new create id; a second argument makes it name a different send.
  const binding = (zorvaCreateRequestId: string, reziruClientRequestId = requestId) => ({
    ...(zorvaDraftRecord().requestBinding as JsonMap),
    reziruClientRequestId,
    zorvaCreateRequestId,
  });
  const renewed = "00000000-0000-4000-8000-0000000000aa";

  test("clears the create mark of a self-custody record and binds the fresh create id in one write", async () => {
    const { store, seed } = journal();
    await seed([zorvaDraftRecord({ createNativeResultUnknown: true, nativeResultUnknown: true })]);
    // Both changes travel in one call, so no stored state has the mark cleared while the old
    // create id is still bound.
    await store.clearRejectedCreate(owner, requestId, binding(renewed));
    const [cleared] = await store.read(owner);
    expect(cleared).toBeDefined();
    expect(cleared).not.toHaveProperty("createNativeResultUnknown");
    expect(cleared).not.toHaveProperty("nativeResultUnknown");
    expect((cleared?.requestBinding as JsonMap | undefined)?.zorvaCreateRequestId).toBe(renewed);
  });

  // The first row passes no new binding and fails on the missing mark. The second has the mark,
  // but its binding carries another client request id.
  test.each<[string, JsonMap, JsonMap | null, string]>([
    ["no mark", zorvaDraftRecord(), null, "StateError: 该记录的未知签名结果不能清除"],
    [
      "another send's binding",
      zorvaDraftRecord({ createNativeResultUnknown: true }),
      binding(renewed, otherId),
      "StateError: 该记录的请求绑定不能更换",
    ],
  ])("refuses %s, writing nothing", async (_name, record, rebound, failure) => {
    const { store, seed, snapshot } = journal();
    await seed([record]);
    const before = await snapshot();
    expect(await failureOf(store.clearRejectedCreate(owner, requestId, rebound))).toBe(failure);
    expect(await snapshot()).toEqual(before);
  });
});

describe("the lock and the session", () => {
  test("refuses a blank owner", async () => {
    const { store } = journal();
    // Spaces alone count as blank, and the refusal is an ArgumentError, not a StateError.
    expect(await failureOf(store.read("  "))).toBe("ArgumentError: Reziru 账号不能为空");
  });

  test("refuses an owner who is not the signed-in user, writing nothing", async () => {
    const { store, session, snapshot } = journal();
    // The record belongs to u_1 while the session answers u_2, so the record checks pass and the
    // session check must refuse.
    session.user = "u_2";
    expect(await failureOf(store.save(owner, draftRecord()))).toBe("StateError: 登录状态已变化");
    expect(await snapshot()).toEqual({});
  });

  test("a save during which the user signs out fails after its write, which stays", async () => {
    const memory = new MemorySecureStorage();
    // The storage has to exist before `journal` can return its session, so the session is filled
    // in afterwards and the wrapper tests for null.
    const state = { session: null as { user: string | null } | null };
    const signingOut: SecureStorage = Object.assign(Object.create(memory) as SecureStorage, {
      write: async (...args: Parameters<SecureStorage["write"]>) => {
        await memory.write(...args);
        // The user leaves just after the item is stored, between the write and the session check
        // that follows it.
        if (state.session !== null) state.session.user = null;
      },
    });
    const { store, session } = journal(signingOut);
    state.session = session;
    // This failure does not mean that nothing was saved: the record is read back below. A caller
    // must not treat it as a lost write.
    expect(await failureOf(store.save(owner, draftRecord()))).toBe("StateError: 登录状态已变化");
    session.user = owner;
    expect(await store.read(owner)).toEqual([draftRecord()]);
  });

  test("is released after a failure, so the next operation runs", async () => {
    const { store, seed } = journal();
    await seed([signedRecord()]);
    // The signed create makes the removal fail. If the lock were still held, the read after it
    // would never finish.
    expect(await failureOf(store.removeUnsigned(owner, requestId))).not.toBeNull();
    expect(await store.read(owner)).toHaveLength(1);
  });

  test("a nested use within the running operation does not wait for itself", async () => {
    const { store, seed } = journal();
    await seed([draftRecord()]);
    const answer = await store.anyForCurrentOwner(owner, async (records, scope) => {
      // Goes through the scope of the operation that is running. A plain read would queue behind
      // that operation, which is itself waiting for this callback.
      const again = await store.within(scope).read(owner);
      return records.length === 1 && again.length === 1;
    });
    expect(answer).toBe(true);
  });

  test("a scope that ended no longer passes the queue", async () => {
    const { store } = journal();
    // Takes the scope's type from the second parameter of the callback, so the test does not need
    // its name.
    let kept: Parameters<Parameters<ReziruPendingTransferStore["anyForCurrentOwner"]>[1]>[1] | null = null;
    await store.anyForCurrentOwner(owner, (_records, scope) => {
      kept = scope;
      return false;
    });
    expect(kept).not.toBeNull();
    // The scope outlives its callback here, and `live` must be false by then, or a kept scope
    // could run beside later operations.
    expect((kept as unknown as { live: boolean }).live).toBe(false);
  });

  test("one bad record fails every operation on that owner's journal, and is logged", async () => {
    const { store, storage, events } = journal();
    // Written past the store, as a save would refuse the zero amount. The first record is valid,
    // yet it cannot be read either, because decodeReziruList throws on the second.
    await storage.write(
      listKey,
      JSON.stringify({ version: 1, records: [draftRecord(), { ...draftRecord(), amount: "0" }] }),
      options,
    );
    expect(await failureOf(store.read(owner))).toBe("FormatError: Reziru 接收方、金额或所选资产无效");
    // Even a save under another id fails, since it must decode the whole list first.
    expect(await failureOf(store.save(owner, draftRecord({ clientRequestId: otherId })))).toMatch(/^FormatError/);
    expect(await failureOf(store.readHistory(owner))).toMatch(/^FormatError/);
    expect(events[0]).toEqual([
      "reziru.journal.read.failed",
      { document: "list", reason: "invalid_data", errorType: "FormatError" },
    ]);
  });
});

describe("interrupted moves", () => {
  /** One "process" over the device's storage, stopping after the change a rule names. */
  function process(memory: MemorySecureStorage, keyPrefix: string, operation: "write" | "delete" = "write") {
    const halting = new HaltingSecureStorage(memory);
    // The rule fires on the first matching change, so the steps after that change do not run.
    halting.setRule({ container: "device_bound", keyPrefix, operation, count: 1 });
    return { ...journal(halting), halting };
  }

  /** Lets a halted call's followers run; it never settles itself. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("archiving stopped between the history and the list is completed by archiving again", async () => {
    const memory = new MemorySecureStorage();
    await memory.write(listKey, encodeReziruDocument([reportedRecord()]), options);
    // The history is written before the list, so stopping there leaves the send in both documents
    // and in neither case lost.
    const first = process(memory, historyKey);
    // Not awaited, because a halted call never settles and the test would hang on it.
    void first.store.archiveSubmittedPlaceholder(requestId, owner);
    await settle();
    expect(first.halting.halted).toBe(true);

    // The halted operation never released its lock; the reset stands for the restart, which would
    // have dropped it.
    ReziruPendingTransferStore.resetLocksForTests();
    const { store, snapshot } = journal(memory);
    expect(Object.keys(await snapshot()).sort()).toEqual([listKey, historyKey]);
    expect((await store.read(owner)).map((record) => record.clientRequestId)).toEqual([requestId]);
    const [shown] = await store.readHistory(owner);
    // The open record is shown in place of the archived entry, as it holds the signature.
    expect(shown?.signedTransaction).toBeDefined();
    // The history decides: although the list still holds the record, neither a save nor a started
    // result may touch it any more.
    expect(await failureOf(store.save(owner, reportedRecord()))).toBe(
      "StateError: 该发送已交接正式卡片，不能重新创建恢复记录",
    );
    expect(await failureOf(store.saveStartedResult(owner, reportedRecord()))).toBe(
      "StateError: 该发送已归档，不能重新创建恢复记录",
    );
    // The second run finds the entry already there, removes the open record and leaves a single
    // entry.
    await store.archiveSubmittedPlaceholder(requestId, owner);
    expect(Object.keys(await snapshot())).toEqual([historyKey]);
    expect(await store.readHistory(owner)).toEqual([reziruHistoryEntryOf(reportedRecord(), undefined)]);
  });

  test("retiring stopped between the tombstone and the list is completed by retiring again", async () => {
    const memory = new MemorySecureStorage();
    const refused = signedRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" });
    await memory.write(listKey, encodeReziruDocument([refused]), options);
    // The prefix matches the tombstone, which is written before the list, so the reason survives
    // even if the record is not yet removed.
    const first = process(memory, `${listKey}.rejected.`);
    void first.store.retireRejected(owner, requestId);
    await settle();
    expect(first.halting.halted).toBe(true);

    ReziruPendingTransferStore.resetLocksForTests();
    // Half an hour after the first attempt's clock, so the two attempts can be told apart by their
    // time.
    const later = Date.UTC(2026, 11, 28, 6, 0);
    const { store, snapshot } = journal(memory);
    // The refused record is still open, and this is what makes a second retirement possible.
    expect(await store.read(owner)).toEqual([refused]);
    const restarted = new ReziruPendingTransferStore({
      storage: () => memory,
      sessionUserId: async () => owner,
      environmentName: () => "dev",
      now: () => later,
    });
    await restarted.retireRejected(owner, requestId);
    const stored = await snapshot();
    expect(stored[listKey]).toBe('{"version":1,"records":[]}');
    // The second attempt writes the tombstone anew, so it carries 06:00 and not the 05:30 of the
    // first.
    expect(JSON.parse(stored[`${listKey}.rejected.${requestId}`] ?? "").retiredAt).toBe("2026-12-28T06:00:00.000Z");
  });
});
