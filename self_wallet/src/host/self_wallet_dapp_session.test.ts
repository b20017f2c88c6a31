/*
 * Drives the DApp session tracker through its four phases and checks the effect that each
 * operation returns. A shared launch supplies the request id, `ops` wraps the operations as named
 * closures, and `trackerIn` brings a new tracker to the phase a case starts from. The table pairs
 * operations with phases and states the event, the next phase, whether the surface closes, and the
 * result. Further tests cover what is logged, which overlay shows, how often the initial command
 * is handed out, and the helpers that map results and compare launches.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { describe, expect, test } from "vitest";
import { SelfWalletDappResult } from "../core/native/native_dapp_command";
import {
  applySelfWalletDappSessionEffect,
  isSameDappLaunch,
  SelfWalletDappLaunch,
  SelfWalletDappLaunchResult,
  type SelfWalletDappSessionPhase,
  SelfWalletDappSessionTracker,
  selfWalletDappResultFromCommand,
  selfWalletDappSwitchOffered,
} from "./self_wallet_dapp_session";

const launch = new SelfWalletDappLaunch(
  "dapp-1700000000000000-1",
  "uniswap",
  137,
  "discover",
  "https://d.example/?ref=x",
);
const id = launch.requestId;

type Op = (t: SelfWalletDappSessionTracker) => ReturnType<SelfWalletDappSessionTracker["presented"]>;

/**
 * The keys are the operation names used in the table. A new entry automatically gets its guidance
 * and settled rows and joins the three-step sequences, but its preparing and browsing rows must be
 * written by hand.
 */
const ops: Record<string, Op> = {
  presented: (t) => t.presented(id),
  // A foreign request id must leave the tracker untouched: no event and no phase change.
  presentedOther: (t) => t.presented("dapp-other"),
  completed: (t) => t.finished(new SelfWalletDappLaunchResult(id, "completed")),
  otherRequest: (t) => t.finished(new SelfWalletDappLaunchResult("dapp-other", "completed")),
  unsupported: (t) => t.finished(new SelfWalletDappLaunchResult(id, "failed", "unsupported_wallet")),
  startupFailed: (t) => t.startupFailed(),
  localeRebuild: (t) => t.localeRebuild(),
  replaced: (t) => t.replaced(),
  cancelPreparing: (t) => t.cancelPreparing(),
  switchWallet: (t) => t.switchWallet(),
};

/**
 * Phases are reached through real operations, starting from preparing, so a broken transition here
 * also fails the cases that start from its target phase. The effects of these setup steps are
 * discarded.
 */
function trackerIn(phase: SelfWalletDappSessionPhase, time = new FakeTime(5_000)) {
  const tracker = new SelfWalletDappSessionTracker(launch, time);
  if (phase === "browsing") tracker.presented(id);
  if (phase === "guidance") tracker.finished(new SelfWalletDappLaunchResult(id, "failed", "wallet_unavailable"));
  // Cancelling has an effect only while preparing, which is why it can settle a new tracker but
  // not a browsing one.
  if (phase === "settled") tracker.cancelPreparing();
  return tracker;
}

// [op, phase, event, phase after, close surface, result as "status/code" or null]
const table: [string, SelfWalletDappSessionPhase, string | null, SelfWalletDappSessionPhase, boolean, string | null][] =
  [
    ["presented", "preparing", "page_presented", "browsing", false, null],
    ["presented", "browsing", null, "browsing", false, null],
    ["presentedOther", "preparing", null, "preparing", false, null],
    ["completed", "preparing", "finish", "settled", true, "completed/null"],
    ["completed", "browsing", "finish", "settled", true, "completed/null"],
    ["otherRequest", "browsing", null, "browsing", false, null],
    ["unsupported", "preparing", "guidance", "guidance", false, null],
    ["unsupported", "browsing", "guidance", "guidance", false, null],
    ["startupFailed", "preparing", "finish", "settled", true, "failed/command_failed"],
    ["startupFailed", "browsing", "finish", "settled", true, "failed/command_failed"],
    ["localeRebuild", "preparing", "finish", "settled", true, "cancelled/command_cancelled"],
    ["localeRebuild", "browsing", "finish", "settled", true, "cancelled/command_cancelled"],
    ["replaced", "preparing", "finish", "settled", false, "cancelled/command_cancelled"],
    ["replaced", "browsing", "finish", "settled", false, "cancelled/command_cancelled"],
    ["cancelPreparing", "preparing", "cancelled_while_preparing", "settled", true, "cancelled/null"],
    ["cancelPreparing", "browsing", null, "browsing", false, null],
    ["switchWallet", "preparing", null, "preparing", false, null],
    ["switchWallet", "browsing", "switch_wallet", "settled", true, null],
    // Guidance and settled are final for every operation.
    ...Object.keys(ops).flatMap((op) =>
      (["guidance", "settled"] as const).map(
        (phase) =>
          [op, phase, null, phase, false, null] as [
            string,
            SelfWalletDappSessionPhase,
            null,
            SelfWalletDappSessionPhase,
            false,
            null,
          ],
      ),
    ),
  ];

describe("tracker operations in every phase", () => {
  test.each(table)("%s while %s → %s", (op, phase, event, after, close, result) => {
    const tracker = trackerIn(phase);
    const effect = ops[op]?.(tracker);
    expect(effect?.event ?? null).toBe(event);
    expect(tracker.phase).toBe(after);
    // A misspelt operation name fails here: the effect is then undefined, which the event check
    // reads as null, but an undefined `closeSurface` equals neither true nor false.
    expect(effect?.closeSurface).toBe(close);
    // A null error code is printed as text, so a plain cancel reads "cancelled/null", while a null
    // result stays null and means that nothing is reported.
    expect(effect?.result === null ? null : `${effect?.result?.status}/${effect?.result?.errorCode}`).toBe(result);
  });
});

test("log fields carry the launch, the outcome and the elapsed time, never the address", async () => {
  const time = new FakeTime(5_000);
  const tracker = trackerIn("browsing", time);
  // The clock starts at 5,000 and the tracker is created and presented at that instant, so the 250
  // expected below is a difference, not a clock reading.
  await time.advance(250);
  expect(tracker.finished(new SelfWalletDappLaunchResult(id, "failed", "user_rejected")).fields).toEqual({
    requestId: id,
    appId: "uniswap",
    chainId: 137,
    status: "failed",
    errorCode: "user_rejected",
    elapsedMs: 250,
  });
  expect(tracker.openLogFields).toEqual({ requestId: id, appId: "uniswap", chainId: 137, source: "discover" });
  // Converting a launch to a string must not reveal its address either, since that could carry it
  // into a log message.
  expect(String(launch)).not.toContain("d.example");
});

test("guidance logs its code, covers nothing and delivers nothing", () => {
  const tracker = trackerIn("preparing");
  const effect = tracker.finished(new SelfWalletDappLaunchResult(id, "failed", "unsupported_wallet"));
  expect(effect.fields.errorCode).toBe("unsupported_wallet");
  expect(tracker.overlay).toBe("none");
  // Both callbacks write to this one list, so an empty list proves that the surface was neither
  // closed nor given a result.
  const delivered: unknown[] = [];
  applySelfWalletDappSessionEffect(
    effect,
    () => delivered.push("close"),
    undefined,
    (r) => delivered.push(r),
  );
  expect(delivered).toEqual([]);
});

test.each<[string, (t: SelfWalletDappSessionTracker) => void, string]>([
  ["preparing", () => {}, "preparingMask"],
  ["browsing", (t) => t.presented(id), "tapBlocker"],
  ["closing after a cancel while preparing", (t) => t.cancelPreparing(), "preparingMask"],
  [
    "closing after browsing",
    (t) => {
      t.presented(id);
      // The session settles here just as it does after a cancel, yet the overlay differs: it
      // follows the phase that was left, so the preparing mask does not reappear over a page
      // already shown.
      t.localeRebuild();
    },
    "tapBlocker",
  ],
  ["replaced, the module staying open", (t) => t.replaced(), "none"],
])("the overlay %s is %s", (_name, steps, overlay) => {
  const tracker = trackerIn("preparing");
  steps(tracker);
  expect(tracker.overlay).toBe(overlay);
});

test("the initial command is taken once and ready is logged once, only while preparing", () => {
  const tracker = trackerIn("preparing");
  // The first call returns the fields to log and the second returns null, because a home built
  // again asks once more and must not log a second ready.
  expect(tracker.walletReady()).not.toBeNull();
  expect(tracker.walletReady()).toBeNull();
  expect(tracker.takeInitialCommands()).toEqual([
    expect.objectContaining({
      requestId: id,
      appId: "uniswap",
      chainId: 137,
      pageKey: "home",
      hostSheet: false,
      hostChrome: false,
    }),
  ]);
  // The command is handed out once, so a second home does not open the same DApp again.
  expect(tracker.takeInitialCommands()).toEqual([]);
  expect(trackerIn("browsing").walletReady()).toBeNull();
  expect(trackerIn("settled").takeInitialCommands()).toEqual([]);
});

test("over every sequence of three steps a session reports at most one result", () => {
  const names = Object.keys(ops);
  for (const a of names)
    for (const b of names)
      for (const c of names) {
        // Each sequence needs its own tracker, as one settled by an earlier sequence would report
        // nothing. Ten operations give 1,000 sequences; in completed, replaced, cancelPreparing,
        // only the first step yields a result.
        const tracker = trackerIn("preparing");
        const results = [a, b, c].map((op) => ops[op]?.(tracker).result).filter((r) => r !== null);
        expect(results.length, `${a}, ${b}, ${c}`).toBeLessThanOrEqual(1);
      }
});

test("command results map onto launch results; switches are offered only while browsing", () => {
  expect(selfWalletDappResultFromCommand(SelfWalletDappResult.completed(id)).status).toBe("completed");
  expect(selfWalletDappResultFromCommand(SelfWalletDappResult.cancelled(id)).status).toBe("cancelled");
  const failure = SelfWalletDappResult.failed(new NativeWalletCommandException("x", "Failed."), id);
  expect(selfWalletDappResultFromCommand(failure)).toMatchObject({ status: "failed", errorCode: "x" });
  const onSwitch = () => {};
  expect(selfWalletDappSwitchOffered(onSwitch, trackerIn("browsing"))).toBe(true);
  expect(selfWalletDappSwitchOffered(onSwitch, trackerIn("preparing"))).toBe(false);
  // Browsing alone is not enough: without a callback to receive the switch, none is offered.
  expect(selfWalletDappSwitchOffered(null, trackerIn("browsing"))).toBe(false);
});

test.each<[string, SelfWalletDappLaunch | null, boolean]>([
  ["the same fields", new SelfWalletDappLaunch(id, "uniswap", 137, "discover", "https://d.example/?ref=x"), true],
  ["another chain", new SelfWalletDappLaunch(id, "uniswap", 56, "discover", "https://d.example/?ref=x"), false],
  ["none", null, false],
])("a launch with %s is the same launch: %s", (_name, other, same) => {
  // The request id does not decide alone: chain 56 instead of 137 under the same id makes another
  // launch.
  expect(isSameDappLaunch(launch, other)).toBe(same);
  // Two absent launches count as the same, so an update that carries no DApp before or after does
  // not replace the session.
  expect(isSameDappLaunch(null, null)).toBe(true);
});
