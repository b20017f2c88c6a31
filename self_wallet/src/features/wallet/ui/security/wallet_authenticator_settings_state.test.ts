/*
 * Exercises the authenticator settings state against the scripted runtime: loading the factor
 * list, adding, removing and resetting, and a change of session. The setup helper answers every
 * sheet from fixed values and writes what was shown into one ordered list. Tests flush the fake
 * clock once so that the first load finishes, then compare that list with the runtime's recorded
 * calls.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { WalletFactorType } from "../../../../core/wallet/wallet_initialization_policy";
import { securityTestRuntime } from "./security_settings_test_runtime";
import { WalletAuthenticatorSettingsState } from "./wallet_authenticator_settings_state";
import type { TestSecurityStatus } from "./wallet_security_test_status";

/**
 * Answers left out mean the user agrees. A null for a sheet is a different case, the sheet being
 * dismissed.
 */
function setup(
  status: TestSecurityStatus,
  answers: { sheet?: boolean | null; removal?: boolean | null; intro?: boolean } = {},
) {
  const time = new FakeTime(0);
  const runtime = securityTestRuntime(status);
  const shown: string[] = [];
  const logs: string[] = [];
  const state = new WalletAuthenticatorSettingsState({
    runtime,
    scheduler: time,
    localeTag: () => "en",
    log: (event) => logs.push(event),
    showContinuationSheet: async () => {
      shown.push("continuation");
      // Compared with undefined because null must get through; a ?? here would turn a dismissal
      // into true.
      return answers.sheet === undefined ? true : answers.sheet;
    },
    showRemovalSheet: async () => {
      shown.push("removal");
      return answers.removal === undefined ? true : answers.removal;
    },
    showIntro: async () => {
      shown.push("intro");
      return answers.intro ?? true;
    },
    showSnack: (text) => shown.push(`snack:${text}`),
    showRemoved: () => shown.push("removed"),
  });
  // Attaching comes before the return, so each test begins by flushing to let the first read
  // finish.
  state.attach();
  return { time, runtime, shown, logs, state };
}

describe("the factor list", () => {
  test.each([
    ["no TOTP", {}, []],
    ["pending here", { totpPending: true }, [false]],
    ["verified", { pin: true, totp: true }, [true]],
  ])("%s", async (_name, status, expected) => {
    const { time, state } = setup(status);
    await time.flush();
    const view = state.view;
    // Narrows the view type for the compiler and fails with a clear message if the load didn't
    // finish.
    if (view.kind !== "loaded") throw new Error("not loaded");
    expect(view.snapshot.devices.map((d) => d.configured)).toEqual(expected);
  });

  test("a read slower than 8 s is the banner's error", async () => {
    const { time, runtime, state } = setup({});
    await time.flush();
    // Replaced only after a good first load and never settling, so nothing but the time limit can
    // end the second read.
    runtime.recovery.factors = () => new Promise(() => undefined);
    state.refresh();
    await time.advance(8000);
    const view = state.view;
    // The view is still loaded: the error sits in its snapshot, beside the list, and doesn't
    // replace it.
    expect(view.kind === "loaded" && view.snapshot.error !== null).toBe(true);
  });
});

describe("adding", () => {
  test("from the empty state it never shows the continuation sheet", async () => {
    const { time, runtime, shown, logs, state } = setup({});
    await time.flush();
    await state.addDevice();
    expect(shown).toEqual([]);
    // The two flags are continueEnrollment and showEnrollment, both false for a fresh enrolment.
    expect(runtime.calls).toContain("enrollTotp:false:false");
    expect(logs).toEqual(["wallet_authenticator.setup.start", "wallet_authenticator.setup.finish"]);
    expect(state.busy).toBe(false);
  });

  // Both rows continue a pending enrolment, so the first flag stays true and only the second
  // follows the sheet.
  test.each([
    [true, "enrollTotp:true:true"],
    [false, "enrollTotp:true:false"],
  ])("continuing passes the sheet's choice %s on", async (choice, call) => {
    const { time, runtime, shown, state } = setup({ totpPending: true }, { sheet: choice });
    await time.flush();
    await state.addDevice(true);
    expect(shown).toEqual(["continuation"]);
    expect(runtime.calls).toContain(call);
  });

  test("a dismissed sheet runs no flow, clears busy and reloads", async () => {
    const { time, runtime, state } = setup({ totpPending: true }, { sheet: null });
    await time.flush();
    await state.addDevice(true);
    await time.flush();
    expect(runtime.calls.filter((c) => c.startsWith("enroll"))).toEqual([]);
    // One read from the initial load and one from the reload after the dismissal.
    expect(runtime.calls.filter((c) => c === "factors")).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  test("a failure shows its text; a cancel shows nothing", async () => {
    const failing = setup({});
    await failing.time.flush();
    failing.runtime.next = async () => {
      throw new ZorvaException("TOTP_ENROLLMENT_UNAVAILABLE");
    };
    await failing.state.addDevice();
    expect(failing.shown.filter((s) => s.startsWith("snack:"))).toHaveLength(1);
    // A second setup gives the cancelled case its own shown list, so the first case's snack can't
    // leak into it.
    const cancelled = setup({});
    await cancelled.time.flush();
    cancelled.runtime.next = async () => {
      throw new ZorvaException("CANCELLED");
    };
    await cancelled.state.addDevice();
    expect(cancelled.shown).toEqual([]);
  });

  test("a second tap while one runs does nothing", async () => {
    const { time, runtime, state } = setup({});
    await time.flush();
    let finish: () => void = () => undefined;
    // Holds the first enrolment open; finish gets the real resolver once the action calls next.
    runtime.next = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    // Not awaited yet, since it can't end before finish() is called. The two awaited calls below
    // return while it is still open, which shows they are turned away and not queued.
    const first = state.addDevice();
    await state.addDevice();
    await state.resetDevice();
    finish();
    await first;
    // Factor reads are filtered out, leaving a single action: neither the second add nor the reset
    // reached the runtime.
    expect(runtime.calls.filter((c) => c !== "factors")).toEqual(["enrollTotp:false:false"]);
  });
});

describe("removing and resetting", () => {
  test("a confirmed removal removes the user's factor and says Done", async () => {
    const { time, runtime, shown, state } = setup({ pin: true, totp: true });
    await time.flush();
    const view = state.view;
    if (view.kind !== "loaded") throw new Error("not loaded");
    const factor = view.snapshot.devices[0];
    if (factor === undefined) throw new Error("no factor");
    await state.removeDevice(factor);
    // The id comes from the listed factor, which the fake runtime builds as user-1.
    expect(runtime.calls).toContain("removeTotp:user-1");
    expect(shown).toEqual(["removal", "removed"]);
  });

  test("a refused removal removes nothing and shows nothing", async () => {
    const { time, runtime, shown, state } = setup({ pin: true, totp: true }, { removal: false });
    await time.flush();
    // The factor is written out by hand because the refusal doesn't depend on the loaded list.
    await state.removeDevice({ id: "user-1", type: WalletFactorType.totp, configured: true });
    expect(runtime.calls.some((c) => c.startsWith("removeTotp"))).toBe(false);
    expect(shown).toEqual(["removal"]);
  });

  test("a reset reads the status, shows the intro, and offers the chooser; RESET_EXPIRED restarts next time", async () => {
    const { time, runtime, shown, state } = setup({ pin: true, totp: true });
    await time.flush();
    runtime.next = async () => {
      throw new ZorvaException("RESET_EXPIRED");
    };
    await state.resetDevice();
    // Only the first two entries are pinned, so the test leaves open what is shown once the reset
    // fails.
    expect(shown.slice(0, 2)).toEqual(["intro", "continuation"]);
    expect(state.restartFlag).toBe(true);
    runtime.next = async () => undefined;
    await state.resetDevice();
    expect(state.restartFlag).toBe(false);
    // The flag set by the expired first reset becomes startNewRecovery on the second, hence false
    // and then true. The second one succeeds, which clears the flag.
    expect(runtime.calls.filter((c) => c.startsWith("resetTotp"))).toEqual(["resetTotp:false", "resetTotp:true"]);
  });

  test("after a session change only the banner remains and nothing runs", async () => {
    const { time, runtime, state } = setup({ pin: true, totp: true });
    await time.flush();
    runtime.changeSession();
    // Read without a flush, so the session event has to reach the state during changeSession
    // itself.
    expect(state.view.kind).toBe("sessionChanged");
    // Counted after the change, so the comparison at the end covers just the three attempts that
    // follow.
    const calls = runtime.calls.length;
    state.refresh();
    await state.addDevice();
    await state.resetDevice();
    expect(runtime.calls.length).toBe(calls);
  });
});
