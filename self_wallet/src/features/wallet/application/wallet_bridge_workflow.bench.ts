import { bench, describe } from "vitest";
import { bridgeCanonical, bridgeDigest } from "./wallet_bridge_bounds";
import { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import { WalletBridgeWorkflowStore } from "./wallet_bridge_workflow_store";
import { planJson, settledTransaction, signatureItem, step, txItem } from "./wallet_bridge_workflow_test_kit";

type Json = Record<string, unknown>;

const uuid = (n: number) => `22222222-3333-4444-8555-${n.toString(16).padStart(12, "0")}`;

const threeSteps = planJson({}, [
  step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
  step("authorize", "signature", [signatureItem()]),
  step("deposit", "transaction", [txItem(56)]),
]);

/** 32 steps of 8 items, and 8 steps of 32 items: 256 actions, each its own content. */
function manyItems(steps: number, items: number): Json {
  return planJson(
    {},
    Array.from({ length: steps }, (_, s) =>
      step(
        `s${s}`,
        "transaction",
        Array.from({ length: items }, (_, i) => txItem(56, { value: String(s * 100 + i + 1) })),
      ),
    ),
  );
}

const wide = manyItems(32, 8);
const tall = WalletBridgeFlowPlan.fromJson(manyItems(8, 32));
const tallEvents = tall
  .actions(tall.quote.steps, "quote", 56)
  .flatMap((action, i) => settledTransaction(action.key, 0, "success", i + 1));

describe("reading a stored plan (targets: 3 steps 1 ms, 32 × 8 items 20 ms)", () => {
  bench("baseline: canonical text and JSON.parse of the 3-step plan", () => {
    JSON.parse(bridgeCanonical(threeSteps));
  });
  bench("WalletBridgeFlowPlan.fromJson, 3 steps", () => {
    WalletBridgeFlowPlan.fromJson(threeSteps);
  });
  bench("baseline: canonical text and JSON.parse of the 32 × 8 plan", () => {
    JSON.parse(bridgeCanonical(wide));
  });
  bench("WalletBridgeFlowPlan.fromJson, 32 × 8 items", () => {
    WalletBridgeFlowPlan.fromJson(wide);
  });
});

describe("validating 256 settled attempts (target 40 ms)", () => {
  bench("baseline: the digest of every event", () => {
    for (const event of tallEvents) bridgeDigest(event);
  });
  bench("WalletBridgeWorkflow of 256 attempts", () => {
    new WalletBridgeWorkflow(tall, tallEvents);
  });
});

/** Storage whose writes of one run are kept apart, so every run starts from the same entries. */
class SnapshotStorage {
  readonly base: Record<string, string> = {};
  readonly overlay = new Map<string, string>();

  async readAll(): Promise<Record<string, string>> {
    const all = { ...this.base };
    for (const [key, value] of this.overlay) all[key] = value;
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    this.overlay.set(key, value);
  }

  put(document: Json): void {
    this.base[`bridge-flow.v1.${document.scope as string}.${bridgeDigest(document)}`] = bridgeCanonical(document);
  }
}

const storage = new SnapshotStorage();
const scope = "ab".repeat(32);
function storePlan(plan: WalletBridgeFlowPlan, events: readonly Json[]): void {
  const base = { version: 1, scope: plan.scopeId, flowId: plan.id, planHash: plan.digest };
  storage.put({ ...base, plan: plan.toJson(), event: null });
  for (const event of events) storage.put({ ...base, plan: null, event });
}
for (let i = 0; i < 20; i += 1) {
  const finished = WalletBridgeFlowPlan.fromJson({ ...threeSteps, id: uuid(i + 1) });
  const [approve, authorize, deposit] = finished.actions(finished.quote.steps, "quote", 56).map((a) => a.key) as [
    string,
    string,
    string,
  ];
  const signed = { operationId: uuid(500 + i), intentHash: "1".repeat(64), signatureHash: "2".repeat(64) };
  storePlan(finished, [
    ...settledTransaction(approve, 0, "success", i * 3 + 1),
    { type: "reserved", key: authorize, attempt: 0 },
    { type: "signed", key: authorize, attempt: 0, ...signed },
    { type: "accepted", key: authorize, attempt: 0, ...signed, steps: [] },
    ...settledTransaction(deposit, 0, "success", i * 3 + 2),
    { type: "terminal", status: "success" },
  ]);
}
for (let i = 0; i < 200; i += 1) storage.base[`bridge-flow.v1.${"cd".repeat(32)}.${i}`] = "{}";
const open = WalletBridgeFlowPlan.fromJson({ ...threeSteps, id: uuid(999) });
storePlan(open, []);
const [firstAction] = open.actions(open.quote.steps, "quote", 56);
const store = new WalletBridgeWorkflowStore(storage, () => {});

describe(`reserving among 20 finished flows and 200 foreign entries (target 15 ms in memory)`, () => {
  bench("baseline: read the container and parse the scope's entries", async () => {
    const all = await storage.readAll();
    for (const [key, value] of Object.entries(all)) if (key.includes(scope)) JSON.parse(value);
  });
  bench("WalletBridgeWorkflowStore.reserve", async () => {
    storage.overlay.clear();
    if (firstAction === undefined) throw new Error("an action expected");
    await store.reserve(firstAction);
  });
});
