/*
 * Drives EngineFlows through PIN setup and PIN change without a real screen, service or stored
 * journal. Each test starts a flow with `run` but leaves its promise pending, because the flow
 * blocks until a secret arrives. It then steers that flow through `control`, feeds the typed PIN
 * through the kit's `answers` queue, and awaits `run` for the terminal snapshot. Refused calls are
 * compared by their platform error code.
 */
import { describe, expect, test } from "vitest";
import { isPlatformException } from "../channels/platform_exception";
import { EngineFlows } from "./engine_flows";
import type { EngineJournalRecord } from "./engine_journal";
import type { EngineOverlayCard } from "./engine_overlay";
import type { EngineWalletHost } from "./engine_wallet_operations";

/**
 * Needs at least one letter: upper-casing turns 1a1b1111 into 1A1B1111, which the lower-case
 * pattern rejects, while an all-digit id would pass unchanged.
 */
const requestId = "1a1b1111-2222-4333-8444-555555555555";
type JsonMap = Record<string, unknown>;

/** Engine flows over an in-memory journal, a service that accepts every PIN and an overlay the test answers. */
function flowsKit() {
  const shown: EngineOverlayCard[] = [];
  // Resolvers of screens still open, oldest first; calling one is the user typing a PIN, or
  // rejecting when given null.
  const answers: ((value: string | null) => void)[] = [];
  const records = new Map<string, EngineJournalRecord>();
  const overlay = {
    busy: false,
    onChange: () => () => {},
    dismiss: () => answers.shift()?.(null),
    collectSecret: (card: EngineOverlayCard) => {
      shown.push(card);
      return new Promise<string | null>((resolve) => answers.push(resolve));
    },
    present: async () => true,
  };
  const journal = {
    begin: async (id: string, operation: string, data: JsonMap) => {
      // A repeated id gets its existing record back, so a finished request would be answered from
      // the journal.
      const record = records.get(id) ?? {
        requestId: id,
        operation,
        status: "recorded",
        revision: 1,
        createdAt: 0,
        updatedAt: 0,
        data,
      };
      records.set(id, record as EngineJournalRecord);
      return record;
    },
    get: async (id: string) => records.get(id) ?? null,
    // The expected revision is ignored, so this journal never reports a conflict; data is merged,
    // which keeps the record's `kind` through status changes.
    compareExchange: async (id: string, _revision: number, status: string, data: JsonMap = {}) => {
      const current = records.get(id) as EngineJournalRecord;
      const next = { ...current, status, revision: current.revision + 1, data: { ...current.data, ...data } };
      records.set(id, next as EngineJournalRecord);
      return next;
    },
  };
  const engine = {
    overlay,
    profile: () => ({ tenantId: "t", origin: "o", apiBase: "http://localhost/zorva" }),
    fetch: async () => new Response(JSON.stringify({ securityRevision: 1 })),
    journal: async () => journal,
  } as unknown as EngineWalletHost;
  const flows = new EngineFlows(engine);
  const payload = { session: "t", clientRequestId: requestId, flow: { version: 1, flowId: "f1", mode: "builtIn" } };
  // A timer fires only after queued promise callbacks have run, so the flow has reached its next
  // wait by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1));
  return { flows, shown, answers, payload, settle };
}

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (isPlatformException(error)) return error.code;
    // An error without a platform code is a real test failure and must not pass as a refusal.
    throw error;
  }
  return "none";
}

describe("flow control", () => {
  test("presentNative shows only the current node at its revision, once; revisions only rise", async () => {
    const { flows, shown, answers, payload, settle } = flowsKit();
    expect(await code(flows.control({ flowId: "f1", action: "snapshot" }))).toBe("FLOW_NOT_READY");
    const running = flows.run(payload, "setupPin", (flow) => flows.pinChange(flow, false));
    await settle();
    const first = await flows.control({ flowId: "f1", action: "snapshot" });
    expect(first).toMatchObject({ phase: "awaitingInput", step: "newPin", revision: 1, nodeId: "newPin-1" });
    // First the right revision with the wrong node, then the right node with a stale revision;
    // either mismatch alone is refused.
    for (const [nodeId, expectedRevision] of [
      ["confirmPin-1", 1],
      ["newPin-1", 0],
    ] as const)
      expect(await code(flows.control({ flowId: "f1", action: "presentNative", nodeId, expectedRevision }))).toBe(
        "FLOW_NODE_EXPIRED",
      );
    const present = { flowId: "f1", action: "presentNative", nodeId: "newPin-1", expectedRevision: 1 };
    expect(await flows.control(present)).toMatchObject({ revision: 1 });
    // Presenting again is harmless: the waiting step is already marked shown, so no second card
    // opens.
    expect(await flows.control(present)).toMatchObject({ revision: 1 });
    await settle();
    expect(shown.map((c) => c.secretField?.label)).toEqual(["New PIN"]);
    answers.shift()?.("135790");
    await settle();
    const second = await flows.control({ flowId: "f1", action: "snapshot" });
    expect(second).toMatchObject({ step: "confirmPin", revision: 2 });
    await flows.control({ flowId: "f1", action: "presentNative", nodeId: second.nodeId, expectedRevision: 2 });
    await settle();
    answers.shift()?.("135790");
    const final = await running;
    // Revisions run 1 for newPin, 2 for confirmPin, 3 for submitting and 4 for completed.
    expect(final).toMatchObject({ phase: "completed", revision: 4, result: { configured: true, securityRevision: 1 } });
    expect(JSON.stringify(final)).not.toContain("135790");
  });

  test("a cancel closes the screen on show and ends the flow interrupted", async () => {
    const { flows, shown, payload, settle } = flowsKit();
    const running = flows.run(payload, "changePin", (flow) => flows.pinChange(flow, true));
    await settle();
    await flows.control({ flowId: "f1", action: "presentNative", nodeId: "verifyPin-1", expectedRevision: 1 });
    // The card opens a few promise steps after `control` answers, so it must be on show before the
    // cancel can dismiss it.
    await settle();
    expect(shown).toHaveLength(1);
    expect(await flows.control({ flowId: "f1", action: "cancel" })).toMatchObject({ flowId: "f1" });
    // Dismissing answers null, which rejects the waiting step; that single move takes revision 1
    // to 2.
    expect(await running).toMatchObject({ phase: "interrupted", errorCode: "CANCELLED", revision: 2 });
    // A flow is forgotten once it ends, so its last state is available only from the reply of
    // `run`.
    expect(await code(flows.control({ flowId: "f1", action: "snapshot" }))).toBe("FLOW_NOT_READY");
  });

  test.each([
    ["no flow descriptor", { session: "t", clientRequestId: requestId }],
    [
      "an upper-case request id",
      { session: "t", clientRequestId: requestId.toUpperCase(), flow: { version: 1, flowId: "f" } },
    ],
    ["no session", { clientRequestId: requestId, flow: { version: 1, flowId: "f" } }],
  ])("a flow call with %s is refused", async (_name, payload) => {
    const { flows } = flowsKit();
    // Validation comes before the steps, so the empty callback is not reached.
    expect(await code(flows.run(payload, "setupPin", async () => ({})))).toBe("INVALID_REQUEST");
  });
});
