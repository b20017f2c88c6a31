/*
 * Halts a bridge run at each of its storage writes, just before or just after the write lands, and
 * checks that a second run over the same memory finishes it without a repeated send or signature.
 * The first kit writes through HaltingSecureStorage; the second uses the plain memory below it and
 * shares the engine map and the fake signatures, which therefore count the effects of both runs. A
 * last test pins the number of stored documents.
 */
import { HaltingSecureStorage } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";
import { walletBridgeFlowsContainer, walletSecureBridgeWorkflowStorage } from "./wallet_bridge_workflow_store";
import { plan, signatureItem, step, txItem } from "./wallet_bridge_workflow_test_kit";
import { bridgeWorkflowsKit, FakeBridgeSignatures } from "./wallet_bridge_workflows_test_kit";

const reference = `v1:${Buffer.from(
  JSON.stringify({
    provider: "relay",
    providerPost: { endpoint: "/authorize", body: { q: 1 } },
    providerQuoteId: "q-1",
  }),
).toString("base64url")}`;

/** Approve and authorize from the quote, the deposit as the acknowledgement's follow-up, all on 56. */
const flow = plan({}, [
  step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
  step("authorize", "signature", [signatureItem({ signatureId: reference })]),
]);
const deposit = step("deposit", "transaction", [txItem(56, { value: "5" })]);

/**
 * The writes of a whole run: the plan, then every event up to the terminal one (a transaction
 * event is written again, as the same document, when its receipt is first read).
 */
const writesOfARun = 13;
/**
 * One plan, three events for each of approve, authorize and deposit, and one terminal event: 1 + 3
 * × 3 + 1 = 11. Writing the transaction events of approve and deposit once more makes the 13
 * writes.
 */
const documentsOfARun = 11;

/**
 * Polls instead of awaiting the run, which may never settle once its storage has halted. It gives
 * up after 2,000 turns and then reports "done", which fails the caller's check. Both handlers are
 * passed so that a rejection of the run is handled too.
 */
async function untilHalted(storage: HaltingSecureStorage, run: Promise<unknown>): Promise<"halted" | "done"> {
  let finished = false;
  run.then(
    () => (finished = true),
    () => (finished = true),
  );
  for (let i = 0; i < 2_000 && !storage.halted && !finished; i += 1) await new Promise((r) => setImmediate(r));
  return storage.halted ? "halted" : "done";
}

describe("a bridge halted after any persisted step", () => {
  // 13 writes with two moments each make 26 cases.
  const cases = Array.from({ length: writesOfARun }, (_, i) => i + 1).flatMap((count) =>
    (["before", "after"] as const).map((moment) => [count, moment] as const),
  );
  test.each(cases)(
    "at write %i (%s it lands) resumes to one send per step and one signature",
    async (count, moment) => {
      const memory = new MemorySecureStorage();
      const halting = new HaltingSecureStorage(memory);
      halting.setRule({ container: walletBridgeFlowsContainer, keyPrefix: "", operation: "write", count, moment });
      const signatures = new FakeBridgeSignatures([deposit]);
      const engine = new Map();
      const first = bridgeWorkflowsKit({ storage: halting, engine, signatures });
      // The begin call is inside the watched promise because write 1 is the plan itself.
      const begun = (async () => {
        await first.store.begin(flow);
        return first.workflows.executeWorkflow(
          flow,
          () => {},
          () => {},
        );
      })();
      const outcome = await untilHalted(halting, begun);
      expect(outcome).toBe("halted");

      // A fresh process on the same device data, wallet engine and backend.
      const next = bridgeWorkflowsKit({ storage: memory, engine, signatures });
      // Halted before the plan landed: nothing began, and the screen starts the bridge again.
      await next.store.begin(flow).catch(() => {});
      let result = null;
      // One round may end with the flow still pending, so recovery and execution are repeated up
      // to four times until a result comes back.
      for (let run = 0; run < 4 && result === null; run += 1) {
        await next.workflows.recoverWorkflow(flow).catch(() => {});
        result = await next.workflows
          .executeWorkflow(
            flow,
            () => {},
            () => {},
          )
          .catch((error: unknown) => {
            if (!(error instanceof WalletBridgeWorkflowPending) && !(error instanceof Error)) throw error;
            return null;
          });
      }
      expect(result?.transactionHashes).toHaveLength(2);
      // A stopped request sent nothing; what remains must be one approve and one deposit.
      const sent = [...engine.values()].filter((state) => state !== "stopped");
      expect(sent).toHaveLength(2);
      expect(signatures.signs).toBe(1);
      expect(signatures.receipts.size).toBe(1);
      expect((await next.store.get(flow)).status).toBe("success");
    },
  );

  test("a run with nothing halted stores exactly the counted documents", async () => {
    const memory = new MemorySecureStorage();
    const signatures = new FakeBridgeSignatures([deposit]);
    const kit = bridgeWorkflowsKit({ storage: memory, signatures });
    await kit.store.begin(flow);
    await kit.workflows.executeWorkflow(
      flow,
      () => {},
      () => {},
    );
    expect(Object.keys(await walletSecureBridgeWorkflowStorage(memory).readAll())).toHaveLength(documentsOfARun);
  });
});
