/*
 * Measures reading a stored plan, validating a long event history and reserving an action in a
 * store. Each group pairs the real work with a baseline of plain parsing or hashing over the same
 * data, so a slow result can be told apart from the cost of its input. Plans, events and storage
 * entries are built once at load time and shared by the runs.
 */
import { bench, describe } from "vitest";
import { bridgeCanonical, bridgeDigest } from "./wallet_bridge_bounds";
import { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import { WalletBridgeWorkflowStore } from "./wallet_bridge_workflow_store";
import {
  bridgeReservationScene,
  planJson,
  settledTransaction,
  step,
  threeStepPlanJson,
  txItem,
} from "./wallet_bridge_workflow_test_kit";

type Json = Record<string, unknown>;

const threeSteps = threeStepPlanJson();

/** 32 steps of 8 items, and 8 steps of 32 items: 256 actions, each its own content. */
function manyItems(steps: number, items: number): Json {
  // With fewer than 100 items per step the values never repeat: step 0 ends at 32 in the tall plan
  // and step 1 starts at 101.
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
/**
 * Settles attempt 0 of every action with success, numbered from 1 to 256, so the history is
 * complete.
 */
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
  // The constructor does the validating, so building the object is the whole measurement.
  bench("WalletBridgeWorkflow of 256 attempts", () => {
    new WalletBridgeWorkflow(tall, tallEvents);
  });
});

/** Storage whose writes of one run are kept apart, so every run starts from the same entries. */
class SnapshotStorage {
  readonly base: Record<string, string> = {};
  readonly overlay = new Map<string, string>();

  async readAll(): Promise<Record<string, string>> {
    // Overlay entries are copied last and win over base entries with the same key. The result is a
    // new object, so a caller cannot change the base through it.
    const all = { ...this.base };
    for (const [key, value] of this.overlay) all[key] = value;
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    this.overlay.set(key, value);
  }
}

const storage = new SnapshotStorage();
const scope = "ab".repeat(32);
const scene = bridgeReservationScene();
// Seeds the base directly, because entries written through the store land in the overlay and are
// cleared between runs.
for (const [key, value] of scene.entries) storage.base[key] = value;
const firstAction = scene.action;
const store = new WalletBridgeWorkflowStore(storage, () => {});

describe(`reserving among 20 finished flows and 200 foreign entries (target 15 ms in memory)`, () => {
  bench("baseline: read the container and parse the scope's entries", async () => {
    const all = await storage.readAll();
    for (const [key, value] of Object.entries(all)) if (key.includes(scope)) JSON.parse(value);
  });
  bench("WalletBridgeWorkflowStore.reserve", async () => {
    // Drops what the previous run wrote; otherwise later runs would reserve an action that already
    // has a stored reservation.
    storage.overlay.clear();
    await store.reserve(firstAction);
  });
});
