/*
 * Exercises the trace of a send operation against a log that only collects its events. Fixed bytes
 * stand in for randomness, so the trace id is known and whole events can be compared. Each test
 * moves the trace through `phase` and `run`, then checks both sides of the outcome: what was
 * logged, and what the caller gets, be it the result or a failure labelled with operation and
 * phase.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { describe, expect, test } from "vitest";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import {
  classifyReziruSendFailure,
  ReziruSendPhaseFailure,
  reziruSendCancelled,
  reziruSendWasCancelled,
} from "./send_core/reziru_send_errors";

function traced(operation: "send" | "recovery" = "send") {
  const events: [string, Record<string, string | number>][] = [];
  // Several of these bytes are below 0x10 and need a leading zero in hexadecimal; without padding,
  // the id would come out shorter than sixteen digits.
  const bytes = [0, 1, 0xab, 0x10, 0xff, 7, 0x80, 0x0c];
  const diagnostics = new ReziruSendDiagnostics(operation, {
    randomBytes: (target) => target.set(bytes),
    log: (event, fields) => events.push([event, fields]),
  });
  return { diagnostics, events };
}

describe("the trace", () => {
  test("takes its id from eight secure random bytes", () => {
    expect(traced().diagnostics.traceId).toBe("0001ab10ff07800c");
    // With no options given, the platform's real random source runs, so only the shape of the id
    // can be checked.
    expect(new ReziruSendDiagnostics("prepare").traceId).toMatch(/^[0-9a-f]{16}$/);
  });

  test("logs each phase and the finish under its trace id", async () => {
    const { diagnostics, events } = traced();
    expect(diagnostics.currentPhase).toBe("start");
    const result = await diagnostics.run(async () => {
      diagnostics.phase("estimate_gas");
      return 42;
    });
    expect(result).toBe(42);
    // Comparing the whole list also shows that the initial "start" phase is not logged.
    expect(events).toEqual([
      ["reziru.send.phase", { traceId: "0001ab10ff07800c", phase: "estimate_gas", reason: "started" }],
      ["reziru.send.finish", { traceId: "0001ab10ff07800c", phase: "estimate_gas", reason: "completed" }],
    ]);
  });

  test("wraps a failure with the operation's phase, keeping its stack", async () => {
    const { diagnostics, events } = traced();
    const cause = new StateError("登录状态已变化");
    // Turning the rejection into a value lets one failure be checked several ways; had `run`
    // succeeded, the instance check below would fail.
    const failure = await diagnostics
      .run(async () => {
        diagnostics.phase("restore_session");
        throw cause;
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReziruSendPhaseFailure);
    expect((failure as ReziruSendPhaseFailure).phase).toBe("send.restore_session");
    expect((failure as ReziruSendPhaseFailure).cause).toBe(cause);
    expect((failure as Error).stack).toBe(cause.stack);
    // The event names the bare phase, while the label on the thrown failure carries the operation
    // in front of it.
    expect(events.at(-1)).toEqual([
      "reziru.send.failed",
      {
        traceId: "0001ab10ff07800c",
        phase: "restore_session",
        reason: "backend_session_changed",
        errorType: "StateError",
      },
    ]);
    // The wrapper must not hide its cause: the classifier still reaches the reconnect message.
    expect(
      classifyReziruSendFailure(failure, { hasPendingRecord: false, isTransfer: false, usesNativeFee: false }),
    ).toEqual({
      type: "message",
      messageKey: "reziru.send.walletReconnect",
    });
  });

  test("a failure of a nested run reaches the outer caller as one label of the inner run", async () => {
    const { diagnostics, events } = traced();
    // The child shares the parent's log, so both operations' events land in one array in the order
    // they happened.
    const recovery = diagnostics.child();
    expect(recovery.operation).toBe("recovery");
    expect(recovery.traceId).toBe(diagnostics.traceId);
    expect(recovery.currentPhase).toBe("start");
    const failure = await diagnostics
      .run(async () => {
        diagnostics.phase("resume");
        await recovery.run(async () => {
          recovery.phase("broadcast");
          throw reziruSendCancelled;
        });
      })
      .catch((error: unknown) => error);
    // The inner run wraps the failure first; the outer run sees a phase failure and rethrows it,
    // so "send.resume" never becomes the label.
    expect((failure as ReziruSendPhaseFailure).phase).toBe("recovery.broadcast");
    expect((failure as ReziruSendPhaseFailure).cause).toBe(reziruSendCancelled);
    expect(reziruSendWasCancelled(failure)).toBe(true);
    expect(events.map(([event]) => event)).toEqual([
      "reziru.send.phase",
      "reziru.recovery.phase",
      "reziru.recovery.cancelled",
      "reziru.send.cancelled",
    ]);
  });

  test("records observations without moving the phase", () => {
    const { diagnostics, events } = traced("recovery");
    diagnostics.phase("tx_lookup");
    diagnostics.observed();
    diagnostics.observedFailure("block_timestamp_check", new Error("boom"));
    expect(diagnostics.currentPhase).toBe("tx_lookup");
    // The first event is the `phase` call's own and is skipped.
    expect(events.slice(1)).toEqual([
      [
        "reziru.recovery.observation",
        { traceId: "0001ab10ff07800c", phase: "tx_receipt_check", reason: "retire_tx_reverted" },
      ],
      [
        "reziru.recovery.observation.failed",
        { traceId: "0001ab10ff07800c", phase: "block_timestamp_check", reason: "unexpected_error", errorType: "Error" },
      ],
    ]);
  });
});
