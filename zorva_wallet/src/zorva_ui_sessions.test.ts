/*
 * Exercises the wallet's UI session calls against a scripted host: single actions, the retirement
 * of a lease, and the preflight that settles open retirements before it asks for the state. Each
 * test scripts the reply to `uiSession`, drives the wallet, then checks the returned code, the
 * recorded calls or the retirements still pending.
 */
import { describe, expect, test } from "vitest";
import { ZorvaNativeUiState } from "./zorva_ui_session";
import { activateKitSession, kitLease, until, zorvaWalletKit } from "./zorva_wallet_test_kit";

const channel = "zorva/engine/1";
const free = (generation = 1, pendingUi = false) => ({ version: 1, generation, pendingUi });
const leased = (generation = 1) => ({ version: 1, generation, pendingUi: false, leaseId: kitLease });

/**
 * Turns a promise into its error code, or "none" when it resolves, so one comparison covers both
 * outcomes.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return "none";
}

describe("_uiAction", () => {
  test("sends its arguments in order and reads the state", async () => {
    const { wallet, host } = zorvaWalletKit();
    host.answer(channel, "uiSession", leased(3));
    const state = await wallet._uiAction("attach", { expected: 2, user: "u1" });
    expect(state.leaseId).toBe(kitLease);
    const args = host.callsTo(channel, "uiSession")[0]?.arguments as Record<string, unknown>;
    // Comparing the key list fixes the order of the arguments and also shows that no further key
    // is sent.
    expect(Object.keys(args)).toEqual(["action", "expectedGeneration", "userId"]);
  });

  // The number is the generation of the lease passed along, undefined for none. With a lease at 2,
  // a reply at 1 is refused and a reply at 2 accepted, so the lower bound is inclusive.
  test.each([
    ["attach without a lease", "attach", free(3), undefined, "INVALID_NATIVE_RESPONSE"],
    ["state with a lease", "state", leased(3), undefined, "INVALID_NATIVE_RESPONSE"],
    ["a generation below the lease's", "detach", free(1), 2, "INVALID_NATIVE_RESPONSE"],
    ["an extra key", "state", { ...free(), extra: 1 }, undefined, "INVALID_NATIVE_RESPONSE"],
    ["a list", "state", [1], undefined, "INVALID_NATIVE_RESPONSE"],
    ["an equal generation", "detach", free(2), 2, "none"],
  ] as const)("%s", async (_name, action, reply, leaseGeneration, expected) => {
    const { wallet, host } = zorvaWalletKit();
    host.answer(channel, "uiSession", reply);
    const lease = leaseGeneration === undefined ? undefined : ZorvaNativeUiState.fromJson(leased(leaseGeneration));
    expect(await code(wallet._uiAction(action, { lease }))).toBe(expected);
  });

  test("no handler is VERSION_INCOMPATIBLE; a channel error keeps its code", async () => {
    const missing = zorvaWalletKit();
    expect(await code(missing.wallet._uiAction("state"))).toBe("VERSION_INCOMPATIBLE");
    const failing = zorvaWalletKit();
    failing.host.fail(channel, "uiSession", { code: "UI_SESSION_EXPIRED" });
    expect(await code(failing.wallet._uiAction("state"))).toBe("UI_SESSION_EXPIRED");
  });
});

describe("retirement and preflight", () => {
  test("a refused retirement stays pending with its code, and the next preflight sends it before the state", async () => {
    const { wallet, host } = zorvaWalletKit();
    activateKitSession(wallet);
    host.fail(channel, "uiSession", { code: "ENGINE_BUSY" });
    // This must resolve even though the engine refuses the detach; the refusal shows only in the
    // two fields checked below.
    await wallet.clearLocalSession();
    expect(wallet._lastRetirementFailure).toBe("ENGINE_BUSY");
    expect(wallet._uiRetirements.pending).toHaveLength(1);
    // The two generations differ so that the 2 checked below can only come from the state reply,
    // not from the repeated detach.
    host.answer(channel, "uiSession", (args: unknown) =>
      (args as { action: string }).action === "state" ? free(2) : free(1),
    );
    const state = await wallet._uiPreflight();
    expect(state.generation).toBe(2);
    const actions = host.callsTo(channel, "uiSession").map((c) => (c.arguments as { action: string }).action);
    // The first detach is the refused one, the second its repeat during the preflight.
    expect(actions).toEqual(["detach", "detach", "state"]);
    expect(wallet._uiRetirements.pending).toHaveLength(0);
    expect(wallet._lastRetirementFailure).toBeNull();
  });

  test("a detach answered after an end was asked for leaves the end for the next preflight", async () => {
    const { wallet, host } = zorvaWalletKit();
    const state = ZorvaNativeUiState.fromJson(leased(1));
    // Holds the reply back, which opens a gap between sending the detach and acknowledging it. The
    // end has to be requested inside that gap, hence the wait for one waiting call.
    const late = host.late(channel, "uiSession");
    const detaching = wallet._retireUi(state, true);
    await until(() => late.waiting === 1);
    wallet._uiRetirements.request(state, false);
    late.resolve(free(1));
    await detaching;
    // The acknowledgement was for a detach, but the entry had become an end by then, so it is kept
    // and goes out with the next preflight.
    expect(wallet._uiRetirements.pending).toEqual([[state, false]]);
    host.answer(channel, "uiSession", free(1));
    await wallet._uiPreflight();
    const actions = host.callsTo(channel, "uiSession").map((c) => (c.arguments as { action: string }).action);
    expect(actions).toEqual(["detach", "end", "state"]);
  });

  test("a preflight while the engine still cancels earlier screens is UI_CANCELLATION_PENDING", async () => {
    const { wallet, host } = zorvaWalletKit();
    host.answer(channel, "uiSession", free(1, true));
    expect(await code(wallet._uiPreflight())).toBe("UI_CANCELLATION_PENDING");
  });
});
