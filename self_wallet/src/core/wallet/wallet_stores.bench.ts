import "fake-indexeddb/auto";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { bench, describe } from "vitest";
import { randomUuid } from "./wallet_evm_request";
import { seedForeignEntries, walletStoresBenchCases } from "./wallet_stores_test_kit";

// The same cases run in headless Chromium over the browser's own IndexedDB and WebCrypto
// (`scripts/bench_stores/wallet_stores.mjs`, part of `npm run bench`), where the targets apply.

/**
 * The encrypted web store with 200 entries of another scope in each container, opened again
 * and read ahead as the app opens it at launch.
 */
async function seededStorage(): Promise<WebSecureStorage> {
  const databaseName = `bench-${randomUuid()}`;
  await seedForeignEntries(new WebSecureStorage({ databaseName }));
  const reopened = new WebSecureStorage({ databaseName });
  reopened.prepare();
  return reopened;
}

const cases = walletStoresBenchCases(await seededStorage());

describe("one send's store work, 200 foreign entries per container (target 60 ms or less)", () => {
  bench("baseline: one write read back and deleted", cases.sendBaseline);
  bench("request stored, promoted, handed to the outbox", cases.send);
});

describe("flushing 20 acknowledged writes, 200 foreign entries (target 80 ms or less for the flush)", () => {
  bench("baseline: 20 entries written and deleted straight in the container", cases.flushBaseline);
  bench("20 writes enqueued, then flushed and acknowledged", async () => {
    await cases.enqueueTwenty();
    await cases.flushAcknowledged();
  });
});
