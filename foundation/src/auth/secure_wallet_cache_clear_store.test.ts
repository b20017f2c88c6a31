/*
 * Checks how stored marker times are parsed, and runs the store's mark, read and clear cycle over
 * an in-memory map.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import {
  parseIsoInstant,
  SecureWalletCacheClearStore,
  walletCacheClearPendingKey,
} from "./secure_wallet_cache_clear_store";

describe("SecureWalletCacheClearStore", () => {
  // A text without a zone is read as UTC, and 12:00 at +02:00 becomes 10:00 UTC. Digits past the
  // milliseconds are dropped, while bare epoch milliseconds fail the date pattern and give null.
  test.each<[string | null, number | null]>([
    ["2026-12-21T10:00:00.000Z", Date.UTC(2026, 11, 21, 10)],
    ["2026-12-21T10:00:00.123456Z", Date.UTC(2026, 11, 21, 10, 0, 0, 123)],
    ["2026-12-21T12:00:00+02:00", Date.UTC(2026, 11, 21, 10)],
    ["2026-12-21T10:00:00", Date.UTC(2026, 11, 21, 10)],
    ["yesterday", null],
    ["1766311200000", null],
    ["", null],
    [null, null],
  ])("reads %j as %j", (text, instant) => {
    expect(parseIsoInstant(text)).toBe(instant);
  });

  test("marks, reads back and clears under its key", async () => {
    const values = new Map<string, string>();
    const storage = {
      read: async (key: string) => values.get(key) ?? null,
      write: async (key: string, value: string) => void values.set(key, value),
      delete: async (key: string) => void values.delete(key),
    };
    // The store calls this function anew for each operation, so it must keep returning the same
    // storage for a mark to be read back.
    const store = new SecureWalletCacheClearStore(() => storage);
    const time = new FakeTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    await store.markPending(time);
    expect(values.get(walletCacheClearPendingKey)).toBe("2026-01-02T03:04:05.006Z");
    expect(await store.readPendingSince()).toBe(time.now());
    await store.clearPending();
    expect(await store.readPendingSince()).toBeNull();
  });
});
