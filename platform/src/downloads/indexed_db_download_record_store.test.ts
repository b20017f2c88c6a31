/*
 * Checks the IndexedDB record store in two ways: round trips through a database, which
 * fake-indexeddb supplies by installing its globals on import, and direct calls of the row parser
 * with malformed rows. Apart from the plain string, each malformed row breaks one thing in an
 * otherwise valid row, so a null result points at that one check.
 */
import "fake-indexeddb/auto";
import { describe, expect, test } from "vitest";
import type { DownloadTaskRecord } from "./download_manager";
import { IndexedDbDownloadRecordStore, readStoredDownloadRecord } from "./indexed_db_download_record_store";

const record: DownloadTaskRecord = {
  task: {
    kind: "download",
    taskId: "t1",
    url: "https://media.example/a.mp4",
    group: "recordings",
    filename: "a.mp4",
    directory: "d",
    baseDirectory: "applicationDocuments",
    updates: "statusAndProgress",
    allowPause: true,
    retries: 3,
    metaData: '{"owner":"u1"}',
  },
  status: "running",
  progress: 0.25,
  expectedFileSize: 4096,
};

/**
 * Gives each freshStore call a database name of its own; a shared name would let rows left by one
 * test show up in another.
 */
let databases = 0;
function freshStore(): IndexedDbDownloadRecordStore {
  databases += 1;
  return new IndexedDbDownloadRecordStore(`downloads-test-${databases}`);
}

describe("the browser's download records", () => {
  test("a record written is read back by a store opened later over the same database", async () => {
    const name = "downloads-test-reopen";
    await new IndexedDbDownloadRecordStore(name).put({ sequence: 3, record });
    // The second store opens its own connection, so the row has to come from the database. The
    // exact match also shows that the extra top-level taskId written by put is dropped on reading.
    expect(await new IndexedDbDownloadRecordStore(name).loadAll()).toEqual([{ sequence: 3, record }]);
  });

  test("a deleted record is gone", async () => {
    const store = freshStore();
    await store.put({ sequence: 1, record });
    await store.delete("t1");
    expect(await store.loadAll()).toEqual([]);
  });

  test.each<[string, unknown]>([
    ["not an object", "t1"],
    ["no sequence", { record }],
    ["an unknown status", { sequence: 1, record: { ...record, status: "exploded" } }],
    ["an upload", { sequence: 1, record: { ...record, task: { ...record.task, kind: "upload" } } }],
    ["an unknown base folder", { sequence: 1, record: { ...record, task: { ...record.task, baseDirectory: "/etc" } } }],
    ["a retry count that is text", { sequence: 1, record: { ...record, task: { ...record.task, retries: "3" } } }],
    ["no progress", { sequence: 1, record: { ...record, progress: undefined } }],
  ])("a row with %s is left out", (_case, row) => {
    expect(readStoredDownloadRecord(row)).toBeNull();
  });
});
