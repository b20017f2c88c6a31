import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { WalletBusinessWrite } from "./wallet_business_write";
import { createWalletRuntimeStores } from "./wallet_runtime_stores";
import { testScope } from "./wallet_scoped_record_store_test_kit";

/** A device store whose writes fail, as a full or locked keystore does. */
class FullStorage extends MemorySecureStorage {
  override async write(): Promise<void> {
    throw new Error("full");
  }
}

test("each store writes its own container and logs its storage failures with the stage", async () => {
  const storage = new MemorySecureStorage();
  const stores = createWalletRuntimeStores(storage);
  const write = WalletBusinessWrite.dappSubmission("123e4567-e89b-42d3-a456-426614174000", `0x${"ab".repeat(32)}`);
  await stores.outbox.enqueue(testScope(), write);
  expect(Object.keys(await storage.readAll({ container: "quillmere.zorva.outbox.v1" }))).toHaveLength(1);

  const failing = createWalletRuntimeStores(new FullStorage());
  expect(await failing.outbox.enqueue(testScope(), write)).toBe(false);
  const events = AppLog.memorySink.snapshot().filter((entry) => entry.event === "wallet_outbox.storage.error");
  expect(events.map((entry) => entry.fields)).toContainEqual({ stage: "persist" });
});
