/*
 * Checks the journal's rules against an in-memory IndexedDB: which status moves are accepted, that
 * a stale revision changes nothing, and that records outlive a closed connection. Revisions are
 * threaded by hand: begin gives 1, and each accepted change returns the number the next call must
 * name.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test } from "vitest";
import { openEngineDatabase } from "./engine_database";
import { EngineJournal, type EngineJournalStatus } from "./engine_journal";

// A new factory drops the previous test's databases; otherwise begin("r1") would answer the old
// record with its old status and revision.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

async function journal() {
  return new EngineJournal(await openEngineDatabase(), () => 1000);
}

describe("statuses only move forward on the revision that was read", () => {
  // The first column is walked after begin, so an empty path means the record is still "recorded".
  // Repeating a status is accepted, even a final one. "completed" to "failed" climbs in rank and
  // is refused only because a final status cannot change.
  test.each<[EngineJournalStatus[], EngineJournalStatus, boolean]>([
    [[], "running", true],
    [[], "completed", true],
    [["running"], "recorded", false],
    [["running"], "running", true],
    [["completed"], "failed", false],
    [["failed"], "completed", false],
    [["failed"], "running", false],
    [["completed"], "completed", true],
  ])("after %j, a move to %s is accepted: %s", async (path, next, accepted) => {
    const j = await journal();
    let record = await j.begin("r1", "createWallet");
    // Each step must name the revision the last one returned: with ["running"] the record goes
    // from 1 to 2, and an accepted move then answers 3.
    for (const status of path) record = await j.compareExchange("r1", record.revision, status);
    const move = j.compareExchange("r1", record.revision, next);
    if (accepted) await expect(move).resolves.toMatchObject({ status: next, revision: record.revision + 1 });
    else await expect(move).rejects.toMatchObject({ code: "JOURNAL_CONFLICT" });
  });

  test("a write on a revision that moved on is refused and changes nothing", async () => {
    const j = await journal();
    const first = await j.begin("r1", "createWallet", { walletId: "w1" });
    await j.compareExchange("r1", first.revision, "running", { step: 1 });
    await expect(j.compareExchange("r1", first.revision, "completed")).rejects.toMatchObject({
      code: "JOURNAL_CONFLICT",
    });
    // Revision 2 is begin's 1 plus the one accepted write, and walletId survives because data is
    // merged, not replaced.
    expect(await j.get("r1")).toMatchObject({ status: "running", revision: 2, data: { walletId: "w1", step: 1 } });
  });

  test("beginning a request again answers the kept record; another operation under its id is refused", async () => {
    const j = await journal();
    const first = await j.begin("r1", "createWallet");
    await j.compareExchange("r1", 1, "running");
    expect(await j.begin("r1", "createWallet")).toMatchObject({ status: "running", revision: 2 });
    expect(first.status).toBe("recorded");
    await expect(j.begin("r1", "signMessage")).rejects.toMatchObject({ code: "JOURNAL_CONFLICT" });
  });
});

test("records are kept when the database is opened again, and unfinished ones are listed oldest first", async () => {
  const db = await openEngineDatabase();
  const times = [1, 2, 3];
  // The three begins take times 1, 2 and 3, and the later change to "b" takes 9; ordering uses
  // createdAt, which that change leaves alone.
  const j = new EngineJournal(db, () => times.shift() ?? 9);
  await j.begin("a", "x");
  await j.begin("b", "x");
  await j.begin("c", "x");
  await j.compareExchange("b", 1, "completed");
  db.close();
  const again = new EngineJournal(await openEngineDatabase());
  expect((await again.unfinished()).map((r) => r.requestId)).toEqual(["a", "c"]);
  expect(await again.count()).toBe(3);
});
