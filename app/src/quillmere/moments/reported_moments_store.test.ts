/*
 * Exercises the list function on plain arrays and the store over an in-memory storage handed in as
 * a factory. The store cases write raw text under an owner's key or read it back, so they pin the
 * persisted format along with the behaviour. Where a test makes a second store over the same
 * storage, its cache starts empty, so the ids it loads must come from the stored text.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { appendCapped, ReportedMomentsStore, reportedMomentsKeyPrefix } from "./reported_moments_store";

describe("appendCapped", () => {
  // Holds m0 to m499, exactly the cap: one more distinct id must push m0 out, while adding m0
  // again keeps the length at 500.
  const full = Array.from({ length: 500 }, (_, i) => `m${i}`);
  test.each([
    [[], "a", ["a"]],
    [["a", "b", "c"], "a", ["b", "c", "a"]],
  ])("%j + %s gives %j", (ids, id, next) => {
    expect(appendCapped(ids, id)).toEqual(next);
  });

  test("the 501st drops the oldest; a repeat moves to the end without a second copy", () => {
    const next = appendCapped(full, "new");
    expect(next).toHaveLength(500);
    expect([next[0], next[499]]).toEqual(["m1", "new"]);
    const repeated = appendCapped(full, "m0");
    expect(repeated).toHaveLength(500);
    expect([repeated[0], repeated[499]]).toEqual(["m1", "m0"]);
  });
});

describe("ReportedMomentsStore", () => {
  test.each([
    ["not JSON", "{oops"],
    ["not an array", '{"a":1}'],
    ["numbers", "[1,2]"],
  ])("a stored value that is %s reads as no reports", async (_name, stored) => {
    const storage = new MemorySecureStorage();
    await storage.write(`${reportedMomentsKeyPrefix}u1`, stored);
    expect([...(await new ReportedMomentsStore(() => storage).load("u1"))]).toEqual([]);
  });

  test("reports are kept per owner, stored as a JSON array, and ignored without an owner or id", async () => {
    const storage = new MemorySecureStorage();
    const store = new ReportedMomentsStore(() => storage);
    await store.add("u1", "m1");
    await store.add("u1", "m2");
    await store.add("", "m3");
    await store.add("u2", "");
    expect(await storage.read(`${reportedMomentsKeyPrefix}u1`)).toBe('["m1","m2"]');
    expect([...(await new ReportedMomentsStore(() => storage).load("u1"))]).toEqual(["m1", "m2"]);
    expect([...(await store.load("u2"))]).toEqual([]);
  });
});
