/*
 * Measures the check of one record, and one save through the store, each beside a baseline that
 * does just the JSON and storage work. The storage is filled once, before the benches run, with 20
 * open records and 1,000 archived ones.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { bench, describe } from "vitest";
import {
  encodeReziruDocument,
  reziruHistoryEntryOf,
  validateReziruPendingRecord,
} from "./reziru_pending_transfer_record";
import { draftRecord, owner, reportedRecord } from "./reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore, reziruPendingTransferStorageOptions } from "./reziru_pending_transfer_store";

const reported = reportedRecord();

describe("checking one reported record (target 50 µs or less)", () => {
  bench("baseline: the record copied through JSON", () => {
    JSON.parse(JSON.stringify(reported));
  });

  bench("the record validated", () => {
    validateReziruPendingRecord(owner, reported);
  });
});

/**
 * Gives ids of 32 hex digits, the length of the test kit's requestId: 10 becomes thirty zeros and
 * "0a".
 */
const idOf = (n: number) => n.toString(16).padStart(32, "0");
const storage = new MemorySecureStorage();
const store = new ReziruPendingTransferStore({
  storage: () => storage,
  sessionUserId: async () => owner,
  environmentName: () => "bench",
});
const listKey = store.keyOf(owner);
const open = Array.from({ length: 20 }, (_, n) => draftRecord({ clientRequestId: idOf(n + 1) }));
/**
 * Numbering starts at 10,000, away from the open ids 1 to 20, because the store refuses to save an
 * id that is already archived.
 */
const history = Array.from({ length: 1000 }, (_, n) =>
  reziruHistoryEntryOf(reportedRecord({ clientRequestId: idOf(10_000 + n) }), undefined),
);
const listText = encodeReziruDocument(open);
const historyText = encodeReziruDocument(history);
await storage.write(listKey, listText, reziruPendingTransferStorageOptions);
await storage.write(`${listKey}.history`, historyText, reziruPendingTransferStorageOptions);
let amount = 1;

describe("one save beside 20 open records and 1,000 history entries, in memory (target 10 ms or less)", () => {
  bench("baseline: both documents read, parsed and the list written back", async () => {
    JSON.parse((await storage.read(`${listKey}.history`, reziruPendingTransferStorageOptions)) ?? "");
    const list = JSON.parse((await storage.read(listKey, reziruPendingTransferStorageOptions)) ?? "");
    await storage.write(listKey, JSON.stringify(list), reziruPendingTransferStorageOptions);
  });

  bench("a draft saved", async () => {
    // The amount rises so that each save differs from the stored record. Id 5 is among the 20 open
    // ones, so it is replaced and the list does not grow.
    amount += 1;
    await store.save(owner, draftRecord({ clientRequestId: idOf(5), amount: String(amount) }));
  });
});
