// The wallet stores' benchmark page: the cases of `wallet_stores_test_kit.ts` over the browser's
// own encrypted secure storage (IndexedDB, WebCrypto AES-GCM), each timed against its baseline
// in interleaved rounds. The driver reads `window.__storesBench` when the page says "done".
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { seedForeignEntries, walletStoresBenchCases } from "@quillmere/self_wallet/core/wallet/wallet_stores_test_kit";

const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? 30);

async function timed(action) {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function run() {
  const databaseName = `bench-${crypto.randomUUID()}`;
  await seedForeignEntries(new WebSecureStorage({ databaseName }));
  const storage = new WebSecureStorage({ databaseName });
  storage.prepare();
  const cases = walletStoresBenchCases(storage);
  // One untimed round first: the store's key and first reads are set up once per launch.
  await cases.sendBaseline();
  await cases.send();
  const times = { sendBaseline: [], send: [], flushBaseline: [], flush: [] };
  for (let round = 0; round < rounds; round += 1) {
    times.sendBaseline.push(await timed(cases.sendBaseline));
    times.send.push(await timed(cases.send));
    times.flushBaseline.push(await timed(cases.flushBaseline));
    await cases.enqueueTwenty();
    times.flush.push(await timed(cases.flushAcknowledged));
  }
  return times;
}

run().then(
  (times) => {
    window.__storesBench = { times };
    document.getElementById("state").textContent = "done";
  },
  (error) => {
    window.__storesBench = { error: String(error?.stack ?? error) };
    document.getElementById("state").textContent = "done";
  },
);
