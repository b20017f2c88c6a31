/*
 * Drives the restore notice model through its stages with a scripted recovery, sheet and waiting
 * page, checking what it shows, logs and drops. The build helper wires one attached model to fakes
 * that record their calls. Sheets and restores stay open until a test answers their deferred
 * promise, so the model can be inspected in the middle of a step. Tests alternate between acting
 * and settling, because the model moves on in promise continuations. The session is simulated by
 * the fake's epoch number, which the model copies when it is constructed.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Deferred, deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { WalletRestoreNoticeController } from "@quillmere/foundation/wallet_ui/home/wallet_restore_notice_controller";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRestoreOutcome } from "../../../../core/wallet/wallet_recovery_records";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { WalletRestoreNoticeModel, type WalletRestoreRecovery } from "./wallet_restore_notice_model";
import { WalletRestoreStage } from "./wallet_restore_stage";

/**
 * Lets ten rounds of promise continuations run, so the model's chained awaits reach their next
 * open promise. No timer is involved, and a deferred nobody has answered stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const wallet = { walletId: "w-1", providerWalletId: "p-1", status: "ACTIVE" } as WalletRecord;
/**
 * Two fields and a cast are enough, since the model hands the status to the sheet without reading
 * it.
 */
const status = { recoveryMode: "ANY", recoveryMethods: ["SECURITY_CODE"] } as unknown as WalletSecurityStatus;

/**
 * Each restore hangs until its test resolves or rejects the recorded reply, which keeps the model
 * in the restoring stage for as long as a test needs.
 */
class FakeRecovery implements WalletRestoreRecovery {
  /**
   * Writable on purpose: the model remembers 7 from its constructor, so setting 8 later makes
   * isSessionCurrent false.
   */
  sessionEpoch = 7;
  statusCalls = 0;
  statusReply: () => Promise<WalletSecurityStatus> = async () => status;
  /**
   * One entry per restore call, in call order. The model's own check is kept beside the reply
   * because this fake never runs it by itself.
   */
  restores: { ensureActive: () => void; reply: Deferred<WalletRestoreOutcome> }[] = [];
  status(): Promise<WalletSecurityStatus> {
    this.statusCalls++;
    return this.statusReply();
  }
  restore(_wallet: WalletRecord, ensureActive: () => void): Promise<WalletRestoreOutcome> {
    const reply = deferred<WalletRestoreOutcome>();
    this.restores.push({ ensureActive, reply });
    return reply.promise;
  }
  /**
   * Decides needsNewRestore on the failed card: REQUEST_ID_EXPIRED gives true, SECURITY_LOCKED
   * gives false.
   */
  requiresNewRestore(code: string): boolean {
    return ["RECOVERY_CONTEXT_UNAVAILABLE", "REQUEST_ID_EXPIRED", "RECOVERY_RESULT_EXPIRED"].includes(code);
  }
}

function build(options: { restored?: () => Promise<boolean>; requests?: ChangeNotifier } = {}) {
  const recovery = new FakeRecovery();
  const events: [string, Readonly<Record<string, unknown>>][] = [];
  const sheets: { status: WalletSecurityStatus | null; answer: Deferred<boolean> }[] = [];
  const waiting = { open: 0, closed: 0 };
  const toasts: [string, string][] = [];
  const requests = options.requests ?? new WalletRestoreNoticeController();
  // The constructor already logs the notice event, so the arrays the callbacks write to have to
  // exist before this point.
  const model = new WalletRestoreNoticeModel(
    { wallet, onRestored: options.restored ?? (async () => true), restoreRequests: requests },
    {
      recovery: () => recovery,
      log: (event, fields) => events.push([event, fields]),
      localeTag: () => "en",
      // The model stays in explaining until the test answers this sheet with true or false.
      explain: (shown) => {
        const answer = deferred<boolean>();
        sheets.push({ status: shown, answer });
        return answer.promise;
      },
      // Opens and closes are counted apart, so a page left open reads as closed 0 and one closed
      // twice as closed 2.
      showWaitingPage: () => {
        waiting.open++;
        return () => waiting.closed++;
      },
      showSuccess: (title, text) => toasts.push([title, text]),
      timeZone: "UTC",
    },
  );
  // Without the mount isSessionCurrent is false, and taps and restore requests would do nothing.
  model.attach();
  /** From the first card through the sheet's Continue to a running restore. */
  const startRestore = async () => {
    // The first settle lets the status read finish so that the sheet exists. Without it the
    // optional chaining would skip the answer silently and the model would stay in explaining.
    model.primaryTap();
    await settle();
    sheets.at(-1)?.answer.resolve(true);
    await settle();
  };
  return { model, recovery, events, sheets, waiting, toasts, requests, startRestore };
}

const stage = (model: WalletRestoreNoticeModel) => model.snapshot.stage;

describe("the notice's stages", () => {
  test("created on notice and logged; the tap explains with the status, Continue restores behind the waiting page", async () => {
    const { model, recovery, events, sheets, waiting, toasts } = build();
    expect(stage(model)).toBe(WalletRestoreStage.notice);
    expect(events[0]).toEqual(["wallet_restore.notice", { walletId: "w-1" }]);
    model.primaryTap();
    // Checked before settling: the stage changes synchronously, ahead of the status read, and that
    // is what blocks a second tap.
    expect(stage(model)).toBe(WalletRestoreStage.explaining);
    await settle();
    expect(sheets.map((s) => s.status)).toEqual([status]);
    sheets[0]?.answer.resolve(true);
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.restoring);
    expect(waiting).toEqual({ open: 1, closed: 0 });
    recovery.restores[0]?.reply.resolve(new WalletRestoreOutcome(null, true));
    await settle();
    expect(waiting).toEqual({ open: 1, closed: 1 });
    expect(stage(model)).toBe(WalletRestoreStage.done);
    // The text and the toast are set before onRestored is awaited. Its default answer, true, then
    // leaves the card on done.
    expect(model.snapshot.doneText).toBe("This device can now sign and send.");
    expect(toasts).toEqual([["Wallet restored", "This device can now sign and send."]]);
    expect(events.map(([e]) => e)).toEqual(["wallet_restore.notice", "wallet_restore.start", "wallet_restore.finish"]);
  });

  test("the sheet cancelled or dismissed goes back to the first card without a restore", async () => {
    const { model, recovery, sheets } = build();
    model.primaryTap();
    await settle();
    sheets[0]?.answer.resolve(false);
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.notice);
    expect(recovery.restores).toHaveLength(0);
  });

  // The label column only feeds the test's name. CANCELLED returns to the first card with no error
  // text, while the other two codes end in failed.
  test.each<[string, WalletRestoreStage, string | null, boolean]>([
    ["CANCELLED", WalletRestoreStage.notice, null, false],
    ["REQUEST_ID_EXPIRED", WalletRestoreStage.failed, "Start a new recovery", true],
    ["SECURITY_LOCKED", WalletRestoreStage.failed, "Retry", false],
  ])("a restore failing with %s (the card then offers %s)", async (code, to, _label, needsNew) => {
    const { model, recovery, events, waiting, startRestore } = build();
    await startRestore();
    recovery.restores[0]?.reply.reject(new ZorvaException(code));
    await settle();
    // The waiting page closes before the failure is sorted, so a cancel closes it too.
    expect(waiting).toEqual({ open: 1, closed: 1 });
    expect(stage(model)).toBe(to);
    expect(model.snapshot.needsNewRestore).toBe(needsNew);
    expect(model.snapshot.errorText === null).toBe(code === "CANCELLED");
    expect(events.at(-1)).toEqual(["wallet_restore.failure", { walletId: "w-1", code }]);
  });

  test("any other error counts as UNAVAILABLE; a tap in failed restores again without the sheet", async () => {
    const { model, recovery, events, sheets, startRestore } = build();
    await startRestore();
    // Not a ZorvaException, so it carries no code of its own and is logged under the general one.
    recovery.restores[0]?.reply.reject(new TypeError("boom"));
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.failed);
    expect(events.at(-1)).toEqual(["wallet_restore.failure", { walletId: "w-1", code: "UNAVAILABLE" }]);
    model.primaryTap();
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.restoring);
    // Still one sheet but two restores: the tap in failed goes straight to restore() and skips the
    // explanation.
    expect(sheets).toHaveLength(1);
    expect(recovery.restores).toHaveLength(2);
  });

  test.each([WalletRestoreStage.explaining, WalletRestoreStage.restoring, WalletRestoreStage.done])(
    "a restore request from the home while %s is ignored",
    async (at) => {
      const requests = new WalletRestoreNoticeController();
      // This onRestored never settles, so in the done case the model is still waiting inside
      // complete() when the second request arrives.
      const { model, recovery, sheets, startRestore } = build({ requests, restored: () => new Promise(() => {}) });
      if (at === WalletRestoreStage.explaining) {
        requests.requestRestore();
        await settle();
      } else {
        await startRestore();
        if (at === WalletRestoreStage.done) {
          recovery.restores[0]?.reply.resolve(new WalletRestoreOutcome(null, true));
          await settle();
        }
      }
      expect(stage(model)).toBe(at);
      // Both ways in are tried, the home's request and the card's button, since each has its own
      // stage check.
      requests.requestRestore();
      model.primaryTap();
      await settle();
      expect(stage(model)).toBe(at);
      expect(sheets).toHaveLength(1);
      expect(recovery.statusCalls).toBe(1);
      expect(recovery.restores).toHaveLength(at === WalletRestoreStage.explaining ? 0 : 1);
    },
  );

  test("a restore request from the home explains from notice and from failed", async () => {
    const requests = new WalletRestoreNoticeController();
    const { model, recovery, sheets } = build({ requests });
    requests.requestRestore();
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.explaining);
    sheets[0]?.answer.resolve(true);
    await settle();
    recovery.restores[0]?.reply.reject(new ZorvaException("SECURITY_LOCKED"));
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.failed);
    // Unlike a tap on the failed card, a request from the home goes through the sheet again.
    requests.requestRestore();
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.explaining);
  });

  test("the session moving on during the restore: the check fails SESSION_CHANGED and nothing is applied", async () => {
    const { model, recovery, events, waiting, toasts, startRestore } = build();
    await startRestore();
    recovery.sessionEpoch = 8;
    const running = recovery.restores[0];
    // Called by hand, as a recovery would between its steps. The epochs are now 7 and 8, so it
    // throws.
    expect(() => running?.ensureActive()).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
    expect(model.isSessionCurrent).toBe(false);
    running?.reply.resolve(new WalletRestoreOutcome(null, true));
    await settle();
    expect(waiting.closed).toBe(1);
    // The page is closed first and the session compared after it, so the late outcome is dropped
    // before any stage change and the card stays on restoring.
    expect(stage(model)).toBe(WalletRestoreStage.restoring);
    expect(toasts).toEqual([]);
    expect(events.map(([e]) => e)).not.toContain("wallet_restore.finish");
    // Nor does a tap start anything in the old session.
    model.primaryTap();
    expect(recovery.restores).toHaveLength(1);
  });

  test("an unmounted notice drops its restore's result", async () => {
    const { model, recovery, toasts, startRestore } = build();
    await startRestore();
    // The epoch is still 7 here. The cleared mounted flag alone makes the model drop the outcome.
    model.detach();
    recovery.restores[0]?.reply.resolve(new WalletRestoreOutcome(null, true));
    await settle();
    expect(stage(model)).toBe(WalletRestoreStage.restoring);
    expect(toasts).toEqual([]);
  });

  test("a failing status read opens the sheet without a status and logs it", async () => {
    const { model, recovery, events, sheets } = build();
    recovery.statusReply = async () => {
      throw new ZorvaException("INVALID_API_RESPONSE");
    };
    model.primaryTap();
    await settle();
    // A failed status read doesn't stop the flow: the sheet still opens, with null in place of the
    // status.
    expect(sheets.map((s) => s.status)).toEqual([null]);
    expect(events.at(-1)).toEqual([
      "wallet_restore.explain.status_error",
      { walletId: "w-1", error: "ZorvaException" },
    ]);
  });

  test.each<[string, () => Promise<boolean>]>([
    ["false", async () => false],
    ["a failure", async () => Promise.reject(new Error("offline"))],
  ])("the restored callback answering %s turns the card to failed with the restore-first text", async (_, restored) => {
    // A false answer and a rejection take the same route in complete(): the card is briefly done,
    // then turns to failed.
    const { model, recovery, startRestore } = build({ restored });
    await startRestore();
    recovery.restores[0]?.reply.resolve(new WalletRestoreOutcome(null, true));
    await settle();
    expect(model.snapshot).toMatchObject({
      stage: WalletRestoreStage.failed,
      needsNewRestore: false,
      errorText: "Return to Wallet Home and restore this wallet on this device before continuing.",
    });
  });

  test("another request notifier takes over the listener; a detached notice listens to none", () => {
    const first = new ChangeNotifier();
    const { model } = build({ requests: first });
    expect(first.hasListeners).toBe(true);
    const second = new ChangeNotifier();
    // The old listener is removed before the new one is added, so a request on the first notifier
    // no longer reaches this notice.
    model.update({ wallet, onRestored: async () => true, restoreRequests: second });
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    model.detach();
    expect(second.hasListeners).toBe(false);
  });
});
