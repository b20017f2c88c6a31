/*
 * Drives the gate model with a scripted auth controller and a recording command bridge, and checks
 * which view it answers and how many controllers it goes through. The `gate` helper wires in fakes
 * over shared variables: `outcome` scripts how an `init` or a session check ends, while
 * `controllers`, `popped` and `bridge.calls` record what the model did. `beforeEach` renews them,
 * so no test sees another's records. A test picks its outcome, builds the gate, whose constructor
 * already starts the first controller, and settles before it reads the resulting view.
 */
import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { beforeEach, describe, expect, test } from "vitest";
import { AuthGateModel, type GateController, type WalletCommandBridgeSeam } from "./auth_gate_model";

/**
 * Changes state by merging the partial from `outcome` into itself, so a field the partial leaves
 * out keeps its earlier value. An outcome that ends an unchecked state therefore has to name
 * `sessionUnchecked: false` itself.
 */
class FakeController extends ChangeNotifier implements GateController {
  status: AuthStatus = "initializing";
  activeSource: string | null = null;
  error: unknown = null;
  lastAuthException: { code: unknown } | null = null;
  canRetryDynamicSignIn = false;
  sessionUnchecked = false;
  disposedFlag = false;
  retries = 0;
  checks = 0;

  constructor(
    readonly onSessionCleared: () => Promise<void>,
    private readonly outcome: () => Partial<FakeController>,
  ) {
    super();
  }

  async init(): Promise<void> {
    // Yields once before the outcome lands, so the gate's constructor returns while the status is
    // still `initializing` and a test can observe that first loading view.
    await Promise.resolve();
    Object.assign(this, this.outcome());
    this.notifyListeners();
  }

  /**
   * Succeeds at once without asking `outcome`; the `retries` count shows whether the gate took
   * this path or `retrySessionCheck`.
   */
  async retryDynamicSignIn(): Promise<void> {
    this.retries += 1;
    this.status = "authenticated";
    this.notifyListeners();
  }

  async retrySessionCheck(): Promise<void> {
    this.checks += 1;
    this.status = "signingIn";
    // A source other than `nativeAccessToken` keeps the gate out of its `native_sign_in` view.
    // Since `manualRetry` has lowered the failure flag by then, the gate shows loading while the
    // check runs.
    this.activeSource = "storedBackendSession";
    this.notifyListeners();
    await Promise.resolve();
    Object.assign(this, this.outcome());
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposedFlag = true;
  }
}

let controllers: FakeController[];
let bridge: WalletCommandBridgeSeam & { calls: string[] };
let outcome: () => Partial<FakeController>;
let popped: number;

function gate(startEarlyReads?: () => () => void): AuthGateModel {
  return new AuthGateModel(
    {
      createController: (onSessionCleared) => {
        // The arrow looks `outcome` up when the controller needs it, so a test can replace it
        // after the gate is built and steer the next retry or the next controller.
        const controller = new FakeController(onSessionCleared, () => outcome());
        controllers.push(controller);
        return controller;
      },
      createCommandBridge: () => bridge,
      popToFirstRoute: () => {
        popped += 1;
      },
      clearWalletState: async () => {
        // Recorded in the bridge's own list, so that one array shows its order relative to
        // `cancel`.
        bridge.calls.push("clearWalletState");
      },
      now: () => 0,
      ...(startEarlyReads === undefined ? {} : { startEarlyReads }),
    },
    null,
  );
}

const failed = (code: string) => () => ({ status: "unauthenticated" as const, lastAuthException: { code } });

beforeEach(() => {
  controllers = [];
  popped = 0;
  outcome = () => ({ status: "authenticated" });
  const calls: string[] = [];
  bridge = {
    calls,
    start: () => calls.push("start"),
    loadInitialCommand: async () => {
      calls.push("loadInitialCommand");
    },
    cancelOutstandingCommands: async () => {
      calls.push("cancel");
    },
    dispose: () => calls.push("dispose"),
  };
  // The sink is shared by the tests, and some of them compare the exact list of events, which
  // leftover entries would lengthen.
  EmbeddedWalletLog.memorySink.clear();
});

describe("the embedded module's gate", () => {
  test("the bridge starts once, the command is asked once, the home shows when both are ready", async () => {
    const model = gate();
    expect(model.view).toEqual({ surface: "loading", reason: "auth_initializing" });
    await settle();
    expect(model.view).toEqual({ surface: "wallet_home", reason: "authenticated_ready" });
    expect(bridge.calls).toEqual(["start", "loadInitialCommand"]);
    model.dispose();
    // The model disposes its controller before the bridge, so the bridge's entry closes the list.
    expect(bridge.calls.at(-1)).toBe("dispose");
    expect(controllers[0]?.disposedFlag).toBe(true);
  });

  test("a failing restore starts three controllers in all, then shows the failure view", async () => {
    outcome = failed("dynamic_network");
    const model = gate();
    await settle(30);
    expect(controllers).toHaveLength(3);
    expect(model.view).toEqual({ surface: "host_restore_failed", reason: "host_restore_exhausted" });
    // Each restart disposes the controller it replaces; the third stays alive because the failure
    // view still reads its state and Retry may use it.
    expect(controllers.slice(0, 2).every((c) => c.disposedFlag)).toBe(true);
    const failures = EmbeddedWalletLog.memorySink.snapshot().filter((e) => e.event === "auth_gate.host_restore.failed");
    // The attempt count is 1, 2 and 3 at the three failures, and a restart needs it below 3, hence
    // true, true, false.
    expect(failures.map((e) => e.fields.retryAutomatically)).toEqual([true, true, false]);
  });

  test("an SDK that is not ready goes to the failure view at once", async () => {
    outcome = failed("dynamic_sdkNotReady");
    const model = gate();
    await settle(30);
    // The attempt count is only 1 here, which would allow a restart; the error code alone rules it
    // out.
    expect([controllers.length, model.view.surface]).toEqual([1, "host_restore_failed"]);
  });

  test("a session whose check never reached the wallet service is told at once and kept, and Retry checks it again", async () => {
    // Sign-in could be repeated here too, which makes the order of choice visible: the gate
    // prefers the session check, so `checks` rises while `retries` stays 0.
    const unreachable = () => ({
      status: "unauthenticated" as const,
      lastAuthException: { code: "dynamic_network" },
      canRetryDynamicSignIn: true,
      sessionUnchecked: true,
    });
    outcome = unreachable;
    const model = gate();
    await settle(30);
    // No restart: another controller would only meet the same unreachable service.
    expect(controllers).toHaveLength(1);
    expect(model.view).toEqual({ surface: "session_unchecked", reason: "wallet_service_unreachable" });
    const controller = controllers[0];
    if (controller === undefined) throw new Error("no controller");
    // Not awaited yet: `manualRetry` runs synchronously up to its first await, by which time the
    // failure flag is down and the controller is signing in, so the next line sees loading.
    const retry = model.manualRetry();
    expect(model.view.surface).toBe("loading");
    await retry;
    await settle(30);
    expect([controller.checks, controller.retries, model.view.surface]).toEqual([1, 0, "session_unchecked"]);
    outcome = () => ({ status: "authenticated", sessionUnchecked: false });
    // Accepted only because the first Retry is over: `manualRetry` returns early while an earlier
    // one is pending or the controller is still busy.
    await model.manualRetry();
    await settle(30);
    expect([controllers.length, controller.checks, model.view.surface]).toEqual([1, 2, "wallet_home"]);
    // Nothing of the session or the wallet was cleared on the way.
    expect([popped, bridge.calls.includes("clearWalletState")]).toEqual([0, false]);
    model.dispose();
  });

  test("a refused session after the Retry of an unchecked one is told as the failure it is", async () => {
    outcome = () => ({
      status: "unauthenticated" as const,
      lastAuthException: { code: "dynamic_network" },
      sessionUnchecked: true,
    });
    const model = gate();
    await settle(30);
    // With the session no longer unchecked, automatic restarts apply again. Retry sets the attempt
    // count to 1, so this failure and the next one each bring a new controller, and the failure at
    // attempt 3 shows the failure view.
    outcome = () => ({ ...failed("dynamic_invalidExternalAuth")(), sessionUnchecked: false });
    await model.manualRetry();
    await settle(30);
    expect(model.view).toEqual({ surface: "host_restore_failed", reason: "host_restore_exhausted" });
    model.dispose();
  });

  test.each([
    ["can repeat its SDK sign-in: the same controller", true, 1],
    ["cannot: a new controller", false, 2],
  ])("Retry when the controller %s", async (_name, canRetry, count) => {
    outcome = failed("dynamic_sdkNotReady");
    const model = gate();
    await settle(30);
    const first = controllers[0];
    if (first === undefined) throw new Error("no controller");
    // With true, Retry repeats the sign-in on this controller and the count stays 1. With false,
    // and no unchecked session, the gate resets its attempts and restarts, which makes the second
    // controller.
    first.canRetryDynamicSignIn = canRetry;
    outcome = () => ({ status: "authenticated" });
    await model.manualRetry();
    await settle(30);
    expect(controllers).toHaveLength(count);
    expect(model.view.surface).toBe("wallet_home");
  });

  test("the module's session ending cancels the commands, closes the surface and clears the wallet state", async () => {
    const model = gate();
    await settle();
    await controllers[0]?.onSessionCleared();
    // Only the last two entries matter, as `start` and `loadInitialCommand` come before them.
    // Cancelling is begun first, ahead of closing the surface and clearing the state.
    expect(bridge.calls.slice(-2)).toEqual(["cancel", "clearWalletState"]);
    expect(popped).toBe(1);
    model.dispose();
  });

  test("the holdings read starts with the gate, beside the sign-in, yet the home shows only once it is signed in", async () => {
    const reads: string[] = [];
    // Leaves the sign-in in progress: the status is neither `authenticated` nor `unauthenticated`,
    // so the gate neither opens the home nor restarts.
    outcome = () => ({ status: "signingIn", activeSource: "nativeAccessToken" });
    const model = gate(() => {
      reads.push(`started with ${controllers.length} controllers`);
      return () => reads.push("forgotten");
    });
    // Started before the module's controller, so before its sign-in begins.
    expect(reads).toEqual(["started with 0 controllers"]);
    await settle();
    expect(model.view).toEqual({ surface: "loading", reason: "native_sign_in" });
    const controller = controllers[0];
    if (controller === undefined) throw new Error("no controller");
    controller.status = "authenticated";
    controller.notifyListeners();
    expect(model.view).toEqual({ surface: "wallet_home", reason: "authenticated_ready" });
    model.dispose();
    // Disposing calls the forget function even though the home was already shown.
    expect(reads).toEqual(["started with 0 controllers", "forgotten"]);
  });

  test("a render is logged once per state", async () => {
    const model = gate();
    // Reading `view` is what logs, and only when the state's signature differs from the last one
    // logged, so these two reads give a single entry.
    void model.view;
    void model.view;
    await settle();
    void model.view;
    const renders = EmbeddedWalletLog.memorySink.snapshot().filter((e) => e.event === "auth_gate.render");
    expect(renders.map((e) => e.fields.surface)).toEqual(["loading", "wallet_home"]);
  });
});
