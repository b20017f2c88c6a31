// The page of the bridge store benchmark: the self-custody bridge store over the browser's secure
// storage (IndexedDB, values sealed with AES-GCM), in the scene the node benchmark times in memory.
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import {
  WalletBridgeWorkflowStore,
  walletSecureBridgeWorkflowStorage,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_store";
import { bridgeReservationScene } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_test_kit";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

window.runBridgeBench = async (rounds) => {
  const storage = walletSecureBridgeWorkflowStorage(
    new WebSecureStorage({ databaseName: `bridge-bench-${Date.now()}` }),
  );
  const scene = bridgeReservationScene();
  for (const [key, value] of scene.entries) await storage.write(key, value);
  const scope = "ab".repeat(32);
  const store = new WalletBridgeWorkflowStore(storage, () => {});
  const baseline = [];
  const reserve = [];
  // The first reservation of a fresh store reads every text for the first time; later ones meet
  // texts they have read before, as a running app does.
  let first = 0;
  for (let round = 0; round < rounds; round += 1) {
    const t0 = performance.now();
    const all = await storage.readAll();
    for (const [key, value] of Object.entries(all)) if (key.includes(scope)) JSON.parse(value);
    const t1 = performance.now();
    const attempt = await store.reserve(scene.action);
    const t2 = performance.now();
    await store.append(scene.action.plan, { type: "stopped", key: scene.action.key, attempt: attempt.attempt });
    baseline.push(t1 - t0);
    if (round === 0) first = t2 - t1;
    else reserve.push(t2 - t1);
  }
  return { baseline: median(baseline), reserve: median(reserve), first };
};
window.benchReady = true;
