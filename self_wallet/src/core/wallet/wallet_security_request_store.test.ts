/*
 * Runs the store of security request ids over in-memory secure storage: how its key is derived,
 * which ids it accepts, and how several store objects on one key work together. Objects opened
 * from one container share what is stored, but each remembers for itself the value it last read or
 * wrote.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { walletSecureContainer } from "./wallet_scoped_record_store";
import {
  type WalletSecurityRequestKey,
  WalletSecurityRequestStore,
  walletSecurityRequestKey,
  walletSecurityRequestsContainer,
} from "./wallet_security_request_store";

const base: WalletSecurityRequestKey = {
  zorvaApiBase: new URL("https://zorva.example.com/"),
  origin: "https://app.example.com",
  tenantId: "tenant-1",
  userId: "user-1",
  deviceId: "device-1",
  purpose: "change_pin",
};
const idA = "00000000-0000-4000-8000-00000000000a";
const idB = "00000000-0000-4000-8000-00000000000b";

/**
 * Each call makes new storage, so tests leave no entries for one another although they use the
 * same key.
 */
function stores() {
  const container = walletSecureContainer(walletSecurityRequestsContainer, new MemorySecureStorage());
  return { container, open: (key: WalletSecurityRequestKey = base) => new WalletSecurityRequestStore(key, container) };
}

describe("security request ids", () => {
  test("the key is the SHA-256 of the six texts, and a seventh (the wallet) only for a restore", () => {
    expect(walletSecurityRequestKey(base)).toMatch(/^[0-9a-f]{64}$/);
    const keys = new Set(
      [
        base,
        { ...base, userId: "user-2" },
        { ...base, deviceId: "device-2" },
        { ...base, purpose: "totp" as const },
        { ...base, purpose: "restore" as const, walletId: "w1" },
        { ...base, purpose: "restore" as const, walletId: "w2" },
      ].map(walletSecurityRequestKey),
    );
    expect(keys.size).toBe(6);
    // For a purpose other than restore, walletId is left out of the hashed list.
    expect(walletSecurityRequestKey({ ...base, walletId: "w1" })).toBe(walletSecurityRequestKey(base));
  });

  test("an id saved survives into a new store object; a bad id is refused before anything is written", async () => {
    const { container, open } = stores();
    await open().save(idA);
    expect(await open().read()).toBe(idA);
    await expect(open().save("NOT-A-UUID")).rejects.toMatchObject({ code: "INVALID_SECURITY_REQUEST_RECORD" });
    // Writing through the container skips the check in save, so read itself has to reject the
    // value.
    await container.write(walletSecurityRequestKey(base), "garbage");
    await expect(open().read()).rejects.toMatchObject({ code: "INVALID_SECURITY_REQUEST_RECORD" });
  });

  test("clear removes only the value this object knows; one written by another object meanwhile stays", async () => {
    const { open } = stores();
    const first = open();
    const second = open();
    await first.save(idA);
    await second.save(idB);
    // The first object still knows idA while storage holds idB, so its clear deletes nothing.
    await first.clear();
    expect(await open().read()).toBe(idB);
    await second.clear();
    expect(await open().read()).toBeNull();
  });

  test("operations of several objects on one key run in call order", async () => {
    const { open } = stores();
    const first = open();
    // No call is awaited before the next. The queue runs save, clear, read, and clear compares
    // with the known value only at its turn, when save has already set it to idA.
    const saving = first.save(idA);
    const clearing = first.clear();
    const reading = open().read();
    await Promise.all([saving, clearing]);
    expect(await reading).toBeNull();
  });
});
