/*
 * Checks the store through real files: each test gets its own temporary folder, writes through one
 * handle, closes it and opens the folder again, so what it reads back came from disk and not from
 * memory. The refusal cases work the other way round, putting a bad file in place first and then
 * opening it. They compare the file's bytes before and after to show that the refusal wrote
 * nothing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DevStoreRefusedError, devStoreFileName, devStoreSchemaVersion, openDevStore } from "./dev_store";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "dev-store-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the dev store keeps its records across a reopen", () => {
  test("maps, sets and buffers inside a record come back as themselves", () => {
    const store = openDevStore(folder);
    const value = { applied: new Map([["r1", 2]]), readers: new Set(["u_mira"]), salt: Buffer.from([1, 2, 255]) };
    store.records("security").put("u1", value);
    store.close();
    const again = openDevStore(folder);
    expect(again.records("security").get("u1")).toEqual(value);
    again.close();
  });

  test("records, their order and bigints come back; a new folder is fresh, a reopened one not", () => {
    const first = openDevStore(folder);
    expect(first.fresh).toBe(true);
    const transfers = first.records<{ amount: bigint; to: string }>("reziru.transfers");
    transfers.put("t2", { amount: 10n ** 30n, to: "u_mira" });
    transfers.put("t1", { amount: 1n, to: "u_tomas" });
    // The second put of t2 updates its row in place, so t2 keeps its position ahead of t1 while
    // its amount becomes 5n.
    transfers.put("t2", { amount: 5n, to: "u_mira" });
    // Shares the id t1 with a transfer; the kind is part of the key, so neither overwrites the
    // other.
    first.records<string>("other").put("t1", "another kind");
    // Deleting an id that was never written does nothing and does not throw.
    transfers.delete("gone");
    first.close();
    const again = openDevStore(folder);
    expect(again.fresh).toBe(false);
    expect(again.records("reziru.transfers").entries()).toEqual([
      ["t2", { amount: 5n, to: "u_mira" }],
      ["t1", { amount: 1n, to: "u_tomas" }],
    ]);
    expect(again.records("other").get("t1")).toBe("another kind");
    again.close();
  });

  test("a transaction that fails writes none of its records", () => {
    const store = openDevStore(folder);
    const records = store.records<string>("transfers");
    const answers = store.records<string>("transfers.idempotency");
    expect(() =>
      store.transaction(() => {
        records.put("t1", "record");
        answers.put("key-1", "answer");
        throw new Error("the answer could not be built");
      }),
    ).toThrow("the answer could not be built");
    // Read through the handle that is still open, so the rollback shows at once and not only after
    // a reopen.
    expect(records.get("t1")).toBeUndefined();
    expect(answers.get("key-1")).toBeUndefined();
    store.transaction(() => {
      records.put("t1", "record");
      answers.put("key-1", "answer");
    });
    store.close();
    const again = openDevStore(folder);
    expect([again.records("transfers").get("t1"), again.records("transfers.idempotency").get("key-1")]).toEqual([
      "record",
      "answer",
    ]);
    again.close();
  });
});

describe("a store file it cannot use is refused and left untouched", () => {
  test.each([
    [
      "a file that is no database",
      "corrupt",
      () => writeFileSync(join(folder, devStoreFileName), "not a database at all, ".repeat(200)),
    ],
    [
      "a store of a newer schema",
      "newerSchema",
      () => {
        const db = new Database(join(folder, devStoreFileName));
        db.exec("CREATE TABLE records (kind TEXT, id TEXT, value TEXT)");
        // One above the current version: with a single migration the store is at 1 and this file
        // claims 2.
        db.pragma(`user_version = ${devStoreSchemaVersion + 1}`);
        db.close();
      },
    ],
  ])("%s", (_name, code, make) => {
    make();
    const before = readFileSync(join(folder, devStoreFileName));
    let refusal: unknown = null;
    try {
      // The close matters only if the open succeeds; refusal then stays null and the instance
      // check below fails.
      openDevStore(folder).close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DevStoreRefusedError);
    expect((refusal as DevStoreRefusedError).code).toBe(code);
    expect((refusal as Error).message).toContain("npm run reset:dev");
    expect(readFileSync(join(folder, devStoreFileName)).equals(before)).toBe(true);
  });
});
