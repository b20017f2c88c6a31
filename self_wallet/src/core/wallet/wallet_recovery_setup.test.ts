/*
 * Drives WalletRecovery through a scripted engine to check PIN set-up, authenticator enrollment,
 * PIN change, factor resets and authenticator removal. A test typically builds a kit, scripts what
 * the security state, the flow and the receipt answer, calls recovery once or more, then compares
 * the flows started, the receipts queried, the stored request id and the error code. The engine
 * reads the scripts at call time, so reassigning one between two calls on the same kit plays a
 * retry under new conditions. Much of what is checked is the request id: which outcomes keep it
 * for a later attempt and which drop it.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { flowEnd, kitId, receipt, recoveryKit, recoveryUser, securityState } from "./wallet_recovery_test_kit";
import { WalletSecuritySetupRequests } from "./wallet_security_setup_requests";

/** The engine's state flips to `after` once a flow completes. */
function settlesTo(kit: ReturnType<typeof recoveryKit>, before: object, after: object) {
  // Both scripts close over this flag, and the state is scripted as a function, so it is worked
  // out again on every status read instead of being fixed when the test is arranged.
  let done = false;
  kit.script.security = () => securityState(done ? after : before);
  // The flag flips while the flow is being presented, before its closing snapshot is returned. A
  // status read made after the flow therefore already sees the new factors, while one made before
  // it sees the old ones.
  kit.script.flow = (r) => {
    done = true;
    return flowEnd(r, "completed");
  };
}

describe("setting up the PIN", () => {
  test("a PIN already set runs no flow and only clears a requirement that asked for it", async () => {
    const kit = recoveryKit();
    kit.script.security = securityState({ pin: true });
    // With the PIN already configured, this requirement is stale. The call has to clear it without
    // presenting anything, which is why the flow list must stay empty.
    kit.wallets.initializationRequirement = "SECURITY_SETUP_REQUIRED";
    await kit.recovery.setupPin();
    expect(kit.flows).toEqual([]);
    expect(kit.wallets.initializationRequirement).toBeNull();
  });

  test("a first set-up during initialization may use the device credential; otherwise biometrics only", async () => {
    const kit = recoveryKit();
    settlesTo(kit, {}, { pin: true });
    await kit.recovery.setupPin({ duringInitialization: true });
    // The log keeps host and engine calls in order, so index 1 fixes the device check as the
    // second logged call, with exactly one other before it. Adding a logged step ahead of it in
    // the set-up breaks this index.
    expect(kit.log[1]).toBe("device:biometricOrCredential");
    // A second kit is needed because the first one has settled to a configured PIN, and another
    // set-up there would run no flow and no device check.
    const later = recoveryKit();
    settlesTo(later, {}, { pin: true });
    await later.recovery.setupPin();
    expect(later.log[1]).toBe("device:biometricOnly");
  });

  test("a cancelled set-up retried sends the same id; after SECURITY_STATE_CHANGED the retry gets a new one", async () => {
    const kit = recoveryKit();
    // An interrupted flow has applied nothing, so repeating the request under its old id is the
    // expected retry.
    kit.script.flow = (r) => flowEnd(r, "interrupted", { errorCode: "CANCELLED" });
    await expect(kit.recovery.setupPin()).rejects.toMatchObject({ code: "CANCELLED" });
    // Completed, but the engine's state still shows no PIN.
    kit.script.flow = (r) => flowEnd(r, "completed");
    // The security script is still the default state with no PIN, so the completed flow and the
    // state disagree. That mismatch ends the request, and the next attempt must not reuse its id.
    await expect(kit.recovery.setupPin()).rejects.toMatchObject({ code: "SECURITY_STATE_CHANGED" });
    settlesTo(kit, {}, { pin: true });
    await kit.recovery.setupPin();
    // Three calls give three flows. The cancelled one and its retry share an id, while the one
    // after the mismatch carries a fresh id.
    const [first, second, third] = kit.flows.map((f) => f.clientRequestId);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
  });

  test("a completed flow without a security revision is INVALID_NATIVE_RESPONSE", async () => {
    const kit = recoveryKit();
    // The null has to be passed explicitly, because leaving the field out would make the kit fill
    // in revision 1 for a completed set-up.
    kit.script.flow = (r) => flowEnd(r, "completed", { securityRevision: null });
    await expect(kit.recovery.setupPin()).rejects.toMatchObject({ code: "INVALID_NATIVE_RESPONSE" });
  });

  test("the set-up requests: one at a time, a new epoch or session starts afresh, finish without clear keeps the id", () => {
    const ids = [kitId(), kitId(), kitId()];
    // The id source is injected and hands out a fixed queue, so a repeated id can only come from
    // the requests object remembering it.
    const requests = new WalletSecuritySetupRequests(() => ids.shift() as string);
    const first = requests.begin(1, "s1");
    // The first request has not been finished, so a second begin for the same epoch and session
    // yields null and not a second request.
    expect(requests.begin(1, "s1")).toBeNull();
    // Narrows the type for the lines below and stops the test with a clear message if the very
    // first begin is refused.
    if (first === null) throw new Error("no request");
    // Finishing with false frees the slot but keeps the id, so the next begin for the same epoch
    // and session returns the first id again. This is what lets a cancelled set-up be retried as
    // the same request.
    requests.finish(first, false);
    expect(requests.begin(1, "s1")?.clientRequestId).toBe(first.clientRequestId);
    expect(requests.begin(1, "s2")?.clientRequestId).not.toBe(first.clientRequestId);
  });
});

describe("enrolling an authenticator", () => {
  test("a new enrollment saves its id before the flow and clears it once configured", async () => {
    const kit = recoveryKit();
    settlesTo(kit, {}, { totp: true });
    kit.wallets.initializationRequirement = "TOTP_REQUIRED";
    await kit.recovery.enrollTotp({ continueEnrollment: false, showEnrollment: false });
    expect(kit.flows.map((f) => f.kind)).toEqual(["enrollTotp"]);
    // The store is opened as a separate object over the same container, so this reads what
    // recovery really left in storage and not a value it holds in memory.
    expect(await kit.store("totp").read()).toBeNull();
    expect(kit.wallets.initializationRequirement).toBeNull();
  });

  test("an enrollment left at its code: without continue AWAITING_CODE; with it the same id resumes, QR only when asked", async () => {
    const kit = recoveryKit();
    const stored = kitId();
    await kit.store("totp").save(stored);
    // The engine reports the stored enrollment as waiting for its code. Without permission to
    // continue, the call must fail and leave the stored id alone, since the second call below
    // resumes with it.
    kit.script.receipt = (r) => receipt(r, "AWAITING_CODE");
    await expect(kit.recovery.enrollTotp({ continueEnrollment: false, showEnrollment: false })).rejects.toMatchObject({
      code: "TOTP_ENROLLMENT_AWAITING_CODE",
    });
    settlesTo(kit, {}, { totp: true });
    await kit.recovery.enrollTotp({ continueEnrollment: true, showEnrollment: true });
    // A single entry proves that the refused call started nothing. The resumed flow has its own
    // kind, resumeTotp, but carries the id that was stored beforehand.
    expect(kit.flows.map((f) => [f.kind, f.clientRequestId, f.showEnrollment])).toEqual([["resumeTotp", stored, true]]);
    expect(await kit.store("totp").read()).toBeNull();
  });

  test.each(["ENROLLMENT_EXPIRED", "ENROLLMENT_RETIRED"])(
    "an enrollment answered %s starts a new one whose id replaces the stored one",
    async (reason) => {
      const kit = recoveryKit();
      const stored = kitId();
      await kit.store("totp").save(stored);
      kit.script.receipt = (r) => receipt(r, "UNAVAILABLE", reason);
      let saved: string | null = null;
      // The hook runs when the engine is asked to start the flow, before anything is presented, so
      // it captures what storage held at that moment. The new id must already be there, or a flow
      // cut short would leave no id to ask about.
      kit.script.startFlow = async () => {
        saved = await kit.store("totp").read();
      };
      // The cancellation only ends the run early. The checks below use the value captured at the
      // start, so they do not depend on what the failure does to the store.
      kit.script.flow = (r) => flowEnd(r, "interrupted", { errorCode: "CANCELLED" });
      await expect(kit.recovery.enrollTotp({ continueEnrollment: false, showEnrollment: false })).rejects.toThrow();
      expect(saved).toBe(kit.flows[0]?.clientRequestId);
      expect(saved).not.toBe(stored);
    },
  );

  // In each row a null failure means that the call must succeed; otherwise it is the expected
  // code. The reason matters only for UNAVAILABLE, because the kit leaves it out of other
  // receipts.
  test.each([
    ["a completed receipt only finishes", "COMPLETED", undefined, null],
    ["an unknown receipt", "UNKNOWN", undefined, "SECURITY_RESULT_UNKNOWN"],
    ["an unavailable one for another reason", "UNAVAILABLE", "SESSION_CHANGED", "SESSION_CHANGED"],
  ])("%s", async (_name, status, reason, failure) => {
    const kit = recoveryKit();
    await kit.store("totp").save(kitId());
    kit.script.receipt = (r) => receipt(r, status, reason);
    kit.script.security = securityState({ totp: true });
    const run = kit.recovery.enrollTotp({ continueEnrollment: false, showEnrollment: false });
    if (failure === null) await run;
    else await expect(run).rejects.toMatchObject({ code: failure });
    // In all three cases the receipt alone decides the outcome, so no flow may start, not even
    // after a failure.
    expect(kit.flows).toEqual([]);
  });

  // No id is stored in any of these rows, so the answer comes from the security state and the
  // continue option alone, and each row must fail before a flow starts.
  test.each([
    ["already configured", { totp: true }, false, "SECURITY_STATE_CHANGED"],
    ["pending on this device without a stored id", { totpPending: true }, false, "TOTP_ENROLLMENT_UNAVAILABLE"],
    ["a continue with nothing to continue", {}, true, "TOTP_ENROLLMENT_UNAVAILABLE"],
  ])("a new enrollment %s fails with %s", async (_name, factors, continueEnrollment, failure) => {
    const kit = recoveryKit();
    kit.script.security = securityState(factors);
    await expect(kit.recovery.enrollTotp({ continueEnrollment, showEnrollment: false })).rejects.toMatchObject({
      code: failure,
    });
    expect(kit.flows).toEqual([]);
  });

  test("a malformed TOTP part of the state is INVALID_API_RESPONSE", async () => {
    const kit = recoveryKit();
    // The spread keeps the rest of the state valid and replaces the whole totp object. A string
    // for configured, with pendingOnThisDevice absent, is refused by WalletTotpStatus as a
    // FormatError, which callers must see as an API error code.
    kit.script.security = { ...securityState(), totp: { configured: "no" } };
    await expect(kit.recovery.enrollTotp({ continueEnrollment: false, showEnrollment: false })).rejects.toMatchObject({
      code: "INVALID_API_RESPONSE",
    });
  });
});

describe("changing the PIN", () => {
  test("a new change saves its id, and a definite failure clears it", async () => {
    const kit = recoveryKit();
    // A failed phase is a definite answer, so nothing remains to be asked about this id and it may
    // be dropped.
    kit.script.flow = (r) => flowEnd(r, "failed", { errorCode: "SECURITY_CODE_INVALID" });
    await expect(kit.recovery.changePin()).rejects.toMatchObject({ code: "SECURITY_CODE_INVALID" });
    expect(await kit.store("change_pin").read()).toBeNull();
  });

  test("a change ended uncertain keeps its id; the next change reads the receipt and, once completed, only clears it", async () => {
    const kit = recoveryKit();
    // An uncertain end means that the PIN may or may not have changed. Dropping the id here would
    // lose the only way to ask the engine which it was.
    kit.script.flow = (r) => flowEnd(r, "uncertain", { errorCode: "NETWORK_UNAVAILABLE" });
    await expect(kit.recovery.changePin()).rejects.toMatchObject({ code: "SECURITY_RESULT_UNKNOWN" });
    const kept = await kit.store("change_pin").read();
    expect(kept).toBe(kit.flows[0]?.clientRequestId);

    // The kit's default receipt is UNKNOWN, so this second call queries, learns nothing new and
    // must keep the same id.
    await expect(kit.recovery.changePin()).rejects.toMatchObject({ code: "SECURITY_RESULT_UNKNOWN" });
    expect(await kit.store("change_pin").read()).toBe(kept);
    kit.script.receipt = (r) => receipt(r, "COMPLETED");
    await kit.recovery.changePin();
    // Three calls were made but only the first presented a flow. The other two were settled by
    // receipts, which the two queries below confirm, both sent with the kept id.
    expect(kit.flows).toHaveLength(1);
    expect(kit.queries.map((q) => [q.kind, q.clientRequestId])).toEqual([
      ["changePin", kept],
      ["changePin", kept],
    ]);
    expect(await kit.store("change_pin").read()).toBeNull();
    // The device check guards only the flow; a receipt needs none.
    expect(kit.log.filter((l) => l.startsWith("device:"))).toEqual(["device:biometricOnly"]);
  });
});

describe("a stored PIN change the engine cannot account for", () => {
  test.each(["REQUEST_NOT_FOUND", "REQUEST_FAILED"])(
    "%s: the id goes and a new change runs at once, so the PIN can always be changed",
    async (reason) => {
      const kit = recoveryKit();
      // Fixed by hand with a prefix that kitId never produces, so the new change cannot match it
      // by chance.
      const stale = "0f8fad5b-d9cb-469f-a165-70867728950e";
      await kit.store("change_pin").save(stale);
      kit.script.receipt = (r) => receipt(r, "UNAVAILABLE", reason);
      // One call does both steps: it queries the stale id, then runs a new change. The default
      // flow completes, so the store is empty again afterwards.
      await kit.recovery.changePin();
      expect(kit.queries.map((q) => q.clientRequestId)).toEqual([stale]);
      expect(kit.flows.map((f) => f.kind)).toEqual(["changePin"]);
      expect(kit.flows[0]?.clientRequestId).not.toBe(stale);
      expect(await kit.store("change_pin").read()).toBeNull();
    },
  );

  test("a change still running keeps its id and starts nothing", async () => {
    const kit = recoveryKit();
    const running = "0f8fad5b-d9cb-469f-a165-70867728950e";
    await kit.store("change_pin").save(running);
    // UNKNOWN differs from the two reasons above: the earlier change may still take effect, so
    // starting another beside it is refused.
    kit.script.receipt = (r) => receipt(r, "UNKNOWN");
    await expect(kit.recovery.changePin()).rejects.toMatchObject({ code: "SECURITY_RESULT_UNKNOWN" });
    expect(kit.flows).toEqual([]);
    expect(await kit.store("change_pin").read()).toBe(running);
  });
});

describe("resetting a factor", () => {
  test("without a stored id a new reset starts, resumeOnly false, its id cleared on success", async () => {
    const kit = recoveryKit();
    kit.wallets.initializationRequirement = "SECURITY_LOCKED";
    await kit.recovery.resetPin();
    expect(kit.flows.map((f) => [f.kind, f.resumeOnly, f.showEnrollment])).toEqual([["resetPin", false, false]]);
    expect(await kit.store("reset_pin").read()).toBeNull();
    expect(kit.wallets.initializationRequirement).toBeNull();
  });

  test("an expired stored reset fails REQUEST_ID_EXPIRED unless a new recovery is asked, which starts afresh", async () => {
    const kit = recoveryKit();
    const stored = kitId();
    await kit.store("reset_pin").save(stored);
    // Here the query itself throws instead of returning a receipt. The engine method is async, so
    // the error reaches recovery as a rejection.
    kit.script.receipt = () => {
      throw new ZorvaException("REQUEST_ID_EXPIRED");
    };
    await expect(kit.recovery.resetPin()).rejects.toMatchObject({ code: "REQUEST_ID_EXPIRED" });
    expect(kit.flows).toEqual([]);
    // The first attempt left the expired id in place. Asking for a new recovery gives it up, and
    // the flow runs under another id with resumeOnly false.
    await kit.recovery.resetPin({ startNewRecovery: true });
    expect(kit.flows.map((f) => [f.kind, f.resumeOnly, f.clientRequestId === stored])).toEqual([
      ["resetPin", false, false],
    ]);
    expect(await kit.store("reset_pin").read()).toBeNull();
  });

  // The two RESET_UNAVAILABLE rows show that asking for a new recovery does not get past that
  // reason.
  test.each([
    ["RESET_EXPIRED", false, "RESET_EXPIRED"],
    ["ENROLLMENT_RETIRED", false, "ENROLLMENT_RETIRED"],
    ["RESET_UNAVAILABLE", false, "RESET_UNAVAILABLE"],
    ["RESET_UNAVAILABLE", true, "RESET_UNAVAILABLE"],
  ])("an unavailable receipt %s (new recovery %s) fails %s", async (reason, startNewRecovery, failure) => {
    const kit = recoveryKit();
    await kit.store("reset_totp").save(kitId());
    kit.script.receipt = (r) => receipt(r, "UNAVAILABLE", reason);
    await expect(kit.recovery.resetTotp({ startNewRecovery })).rejects.toMatchObject({ code: failure });
    expect(kit.flows).toEqual([]);
  });

  test("a TOTP reset awaiting its code resumes with the QR question's answer; no answer is CANCELLED", async () => {
    const kit = recoveryKit();
    const stored = kitId();
    await kit.store("reset_totp").save(stored);
    kit.script.receipt = (r) => receipt(r, "AWAITING_CODE");
    // A null answer to the QR question counts as backing out. The stored id must survive it,
    // because the next call resumes the same reset.
    await expect(kit.recovery.resetTotp({ chooseEnrollmentPresentation: async () => null })).rejects.toMatchObject({
      code: "CANCELLED",
    });
    await kit.recovery.resetTotp({ chooseEnrollmentPresentation: async () => true });
    expect(kit.flows.map((f) => [f.kind, f.clientRequestId, f.resumeOnly, f.showEnrollment])).toEqual([
      ["resetTotp", stored, true, true],
    ]);
    // The receipt query is marked resumeOnly as well, not just the flow that follows it.
    expect(kit.queries[0]).toMatchObject({ kind: "resetTotp", clientRequestId: stored, resumeOnly: true });
  });

  test("a completed receipt clears the id without a flow; an awaiting one with a new recovery asked fails", async () => {
    const kit = recoveryKit();
    await kit.store("reset_pin").save(kitId());
    kit.script.receipt = (r) => receipt(r, "AWAITING_AUTHORIZATION");
    await expect(kit.recovery.resetPin({ startNewRecovery: true })).rejects.toMatchObject({
      code: "SECURITY_RESULT_UNKNOWN",
    });
    kit.script.receipt = (r) => receipt(r, "COMPLETED");
    await kit.recovery.resetPin();
    // This covers both calls. Had the first failure dropped the id, the second would have found
    // none and started a new reset, leaving an entry here.
    expect(kit.flows).toEqual([]);
    expect(await kit.store("reset_pin").read()).toBeNull();
  });
});

describe("removing the authenticator", () => {
  test("only the signed-in user's factor, after the device check, outside the exclusive slot", async () => {
    const kit = recoveryKit();
    await expect(kit.recovery.removeTotp("someone-else")).rejects.toMatchObject({ code: "IDENTITY_MISMATCH" });
    let release = () => {};
    // Holds the exclusive slot open until release is called. If the removal waited for that slot,
    // the await below would never finish and the test would time out.
    const busy = kit.recovery._runExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    await kit.recovery.removeTotp(recoveryUser.userId);
    release();
    await busy;
    // The refused call for another user left no entry, so the identity is compared before the
    // device check. The kit logs the signed-in user's id as "user".
    expect(kit.log).toEqual(["device:biometricOnly", "revoke:TOTP:user"]);
  });
});
