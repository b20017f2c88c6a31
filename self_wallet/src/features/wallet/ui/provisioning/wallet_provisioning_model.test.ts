/*
 * These tests drive the wallet provisioning model through scripted dependencies and check the
 * order of its steps, the snapshot a view would draw and the requirement left in the session. A
 * run with a security requirement passes through intro, method and setup before the wallet is
 * created and the home reloaded; without one it goes straight to creation. Failures become a card,
 * a stored requirement or silence, depending on the code and on whether the session is still the
 * same. The tables at the end pin the text keys for error codes and phases.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaSecurityMethod } from "@quillmere/zorva_wallet/zorva_flow_records";
import { describe, expect, test } from "vitest";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import {
  type WalletProvisioningDeps,
  WalletProvisioningModel,
  walletProvisioningErrorSource,
  walletProvisioningFailureHintKey,
  walletProvisioningPhaseKey,
} from "./wallet_provisioning_model";

/** A runtime session and engine screens the test scripts; every call lands in `calls`. */
function kit(overrides: Partial<WalletProvisioningDeps> = {}) {
  // Fake time lets the status timeout be reached at once by advancing it, without a real wait.
  const time = new FakeTime();
  // Shared by the dependencies below and returned to the test, so changing epoch stages a session
  // change and setting requirement stages a wallet that still needs security setup.
  const session = { epoch: 4, requirement: null as string | null };
  const calls: string[] = [];
  const deps: WalletProvisioningDeps = {
    sessionEpoch: () => session.epoch,
    // Throws only when the epochs differ, so a run carries on as long as the session it holds is
    // the one in this object.
    ensureCurrent: (epoch) => {
      if (epoch !== session.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    requirement: () => session.requirement,
    setRequirement: (value) => {
      session.requirement = value;
    },
    refreshWallets: async () => void calls.push("refresh"),
    // Only the field these tests vary is filled in; the cast covers the rest of the status.
    securityStatus: async () => ({ totpPendingOnThisDevice: false }) as WalletSecurityStatus,
    showSecurityIntro: async () => {
      calls.push("intro");
      return true;
    },
    chooseMethod: async (): Promise<ZorvaSecurityMethod | null> => {
      calls.push("method");
      return "pin";
    },
    // False stands for a declined continuation. The default status has nothing pending, so the
    // full run below never reaches this step and its list holds no "continuation".
    continueTotp: async () => {
      calls.push("continuation");
      return false;
    },
    setupPin: async () => void calls.push("pin"),
    // Both flags go into the entry, so "totp:true:true" tells a continued enrollment apart from a
    // new one.
    enrollTotp: async (options) => void calls.push(`totp:${options.continueEnrollment}:${options.showEnrollment}`),
    // Reports two phases in turn before it resolves, so a listener can see the phase move while
    // creation is under way.
    ensureInitialWallet: async (onPhase) => {
      calls.push("ensure");
      onPhase("wallet_reconcile");
      onPhase("wallet_initial_creation");
    },
    onProvisioned: async () => void calls.push("provisioned"),
    scheduler: time,
    log: () => undefined,
    ...overrides,
  };
  // Built after the overrides are spread in, so a test's own functions replace the defaults. An
  // override writes to calls only if it does so itself.
  const model = new WalletProvisioningModel(deps);
  return { model, session, calls, time };
}

describe("a run", () => {
  test("with the security requirement: intro, method, PIN, then the creation and the home's reload", async () => {
    const { model, session, calls } = kit();
    session.requirement = "SECURITY_SETUP_REQUIRED";
    const phases: (string | null)[] = [];
    // Phases are gathered from change notices because the final snapshot has phase null again;
    // reading it after the run would miss them.
    model.addListener(() => phases.push(model.snapshot.phase));
    await model.run(true);
    expect(calls).toEqual(["intro", "method", "pin", "ensure", "provisioned"]);
    expect(phases).toContain("wallet_initial_creation");
    expect(model.snapshot.stage).toBe("idle");
    expect(model.snapshot.phase).toBeNull();
  });

  test("while the person chooses a PIN the view says so, never that a wallet is loading", async () => {
    const seen: (string | null)[] = [];
    const { model, session } = kit({
      setupPin: async () => void seen.push(model.snapshot.phase),
      ensureInitialWallet: async (onPhase) => {
        seen.push(model.snapshot.phase);
        onPhase("wallet_initial_creation");
      },
    });
    session.requirement = "SECURITY_SETUP_REQUIRED";
    await model.run(true);
    // The null is what creation sees on entry: the security phase is cleared before
    // ensureInitialWallet is called, not first replaced by the phase it reports.
    expect(seen).toEqual(["wallet_security_setup", null]);
    expect(walletProvisioningPhaseKey("wallet_security_setup")).toBe("walletProvisioningPhaseSecurity");
  });

  test("an authenticator pending on this device asks the continuation sheet first", async () => {
    const { model, session, calls } = kit({
      securityStatus: async () => ({ totpPendingOnThisDevice: true }) as WalletSecurityStatus,
      chooseMethod: async () => "totp",
      continueTotp: async () => true,
    });
    session.requirement = "SECURITY_SETUP_REQUIRED";
    await model.run(true);
    // Neither override writes to calls, so the totp entry itself shows the path taken: its first
    // true is continueEnrollment, which follows from the accepted continuation.
    expect(calls).toEqual(["intro", "totp:true:true", "ensure", "provisioned"]);
  });

  test("backing out of the intro page returns to the prompt with no card", async () => {
    const { model, session, calls } = kit({ showSecurityIntro: async () => false });
    session.requirement = "SECURITY_SETUP_REQUIRED";
    await model.run(true);
    // The overridden intro leaves no entry, so an empty list means that no method, creation or
    // reload followed the refusal.
    expect(calls).toEqual([]);
    expect(model.snapshot).toMatchObject({ stage: "idle", failureCode: null });
  });

  test("a status not read within 8 s still shows the intro page, without a status", async () => {
    let seen: WalletSecurityStatus | null | undefined;
    const { model, session, time } = kit({
      // A promise that never settles, so only the model's own time limit can end the wait.
      securityStatus: () => new Promise(() => undefined),
      showSecurityIntro: async (status) => {
        seen = status;
        return false;
      },
    });
    session.requirement = "SECURITY_SETUP_REQUIRED";
    const run = model.run(true);
    await time.advance(8000);
    await run;
    // Null and not undefined: seen starts undefined, so this also proves that the intro was opened
    // and given an explicit "no status".
    expect(seen).toBeNull();
  });

  test("pull to refresh only refreshes the wallets", async () => {
    const { model, calls } = kit();
    await model.run(false);
    // No "ensure" entry: run(false) creates no wallet, yet it still ends with the home's reload.
    expect(calls).toEqual(["refresh", "provisioned"]);
  });

  test("a second Start while running is ignored", async () => {
    let finish!: () => void;
    const { model, calls } = kit({
      ensureInitialWallet: () =>
        new Promise<void>((resolve) => {
          calls.push("ensure");
          finish = resolve;
        }),
    });
    const first = model.run(true);
    // Lets the first run get as far as ensureInitialWallet, which is where finish is assigned;
    // calling finish earlier would fail.
    await settle();
    // Not awaited, because the point is what it does while the first run is still held open by
    // finish.
    void model.run(true);
    expect(model.snapshot.stage).toBe("running");
    finish();
    await first;
    expect(calls.filter((c) => c === "ensure")).toHaveLength(1);
  });
});

describe("failures", () => {
  test("NETWORK_UNAVAILABLE shows the card; Retry runs again", async () => {
    let fail = true;
    const { model, calls } = kit({
      ensureInitialWallet: async () => {
        calls.push("ensure");
        if (fail) throw new ZorvaException("NETWORK_UNAVAILABLE");
      },
    });
    await model.run(true);
    expect(model.snapshot).toMatchObject({
      stage: "failed",
      failureCode: "NETWORK_UNAVAILABLE",
      failureIsPending: false,
    });
    fail = false;
    await model.run(true);
    expect(model.snapshot.stage).toBe("idle");
    // The first "ensure" has no "provisioned" after it: a failed run does not reload the home, and
    // only the successful retry does.
    expect(calls).toEqual(["ensure", "ensure", "provisioned"]);
  });

  test("a pending creation marks the card and the prompt's next label", async () => {
    const { model, session } = kit({
      ensureInitialWallet: async () => {
        throw new ZorvaException("WALLET_PROVISION_PENDING");
      },
    });
    await model.run(true);
    expect(model.snapshot.failureIsPending).toBe(true);
    // The failure code is stored as the session's requirement, which outlives the card: after
    // dismissFailure the stage is idle, but continuesPending is still true.
    expect(session.requirement).toBe("WALLET_PROVISION_PENDING");
    model.dismissFailure();
    expect(model.snapshot.stage).toBe("idle");
    expect(model.continuesPending).toBe(true);
  });

  test("SECURITY_SETUP_REQUIRED becomes the requirement; a CANCELLED retry keeps it and shows no card", async () => {
    let code = "SECURITY_SETUP_REQUIRED";
    const { model, session, calls } = kit({
      ensureInitialWallet: async () => {
        calls.push("ensure");
        throw new ZorvaException(code);
      },
    });
    await model.run(true);
    expect(session.requirement).toBe("SECURITY_SETUP_REQUIRED");
    expect(model.snapshot.failureCode).toBe("SECURITY_SETUP_REQUIRED");
    code = "CANCELLED";
    await model.run(true);
    // The first run had no requirement and went straight to "ensure". Its failure stored one, so
    // the retry passes through intro, method and PIN before the second "ensure", which is then
    // cancelled.
    expect(calls).toEqual(["ensure", "intro", "method", "pin", "ensure"]);
    expect(session.requirement).toBe("SECURITY_SETUP_REQUIRED");
    expect(model.snapshot).toMatchObject({ stage: "idle", failureCode: null });
  });

  test("a failure that is not ours reads as UNAVAILABLE", async () => {
    const { model } = kit({
      ensureInitialWallet: async () => {
        throw new TypeError("boom");
      },
    });
    await model.run(true);
    // The TypeError carries no wallet code, so the card gets a general one and the message "boom"
    // is not shown as a code.
    expect(model.snapshot.failureCode).toBe("UNAVAILABLE");
  });

  test("a session change mid-run leaves the old run silent and a new view idle", async () => {
    let finish!: (error: unknown) => void;
    const { model, session, calls } = kit({
      ensureInitialWallet: () =>
        new Promise<void>((_resolve, reject) => {
          finish = reject;
        }),
    });
    const run = model.run(true);
    await settle();
    // Taken after the run has announced its start, so an equal count later means that nothing more
    // was announced, neither the failure nor a return to idle.
    const before = model.changeCount;
    // The order matters: the session changes first and the creation fails afterwards, so the
    // failure reaches a run whose epoch 4 is no longer current.
    session.epoch = 5;
    finish(new ZorvaException("NETWORK_UNAVAILABLE"));
    await run;
    expect(model.changeCount).toBe(before);
    expect(session.requirement).toBeNull();
    expect(calls).not.toContain("provisioned");
    // The old view's buttons do nothing in the new session.
    await model.run(true);
    // The model stays bound to the session it began in, so even a fresh run leaves its snapshot
    // alone; a new session needs a new model.
    expect(model.changeCount).toBe(before);
  });
});

test.each([
  ["NETWORK_UNAVAILABLE", { table: "setup", key: "walletProvisioningFailedNetwork" }],
  ["UNAVAILABLE", { table: "setup", key: "walletProvisioningFailedNetwork" }],
  ["WALLET_PROVISION_PENDING", { table: "setup", key: "walletProvisioningPending" }],
  ["RECOVERY_FACTORS_REQUIRED", { table: "securityFlow", key: "recoveryMissing" }],
  ["DEVICE_CREDENTIAL_SETUP_REQUIRED", { table: "recoveryError" }],
  ["SDK_UI_REQUIRED", { table: "recoveryError" }],
  ["BIOMETRIC_LOCKED", { table: "app", key: "biometricAuthLocked" }],
  ["SECURITY_SETUP_REQUIRED", { table: "setup", key: "setupFailed" }],
  ["constructor", { table: "setup", key: "setupFailed" }],
])("the card's text for %s", (code, source) => {
  // The "constructor" row guards the lookup: plain objects inherit a property of that name, so a
  // careless table read would return a function instead of the default text. Rows without a key
  // expect a source that names only its table.
  expect(walletProvisioningErrorSource(code)).toEqual(source);
});

test.each([
  ["BIOMETRIC_UNAVAILABLE", "walletProvisioningNoAuthenticator"],
  ["BIOMETRIC_FAILED", "walletProvisioningNoAuthenticator"],
  ["BIOMETRIC_LOCKED", null],
  ["NETWORK_UNAVAILABLE", null],
])("the failure card's hint for %s: %s", (code, key) => {
  // BIOMETRIC_LOCKED gets no hint although it is a biometric code: the table above already gives
  // it a text of its own.
  expect(walletProvisioningFailureHintKey(code)).toBe(key);
});

test.each([
  ["wallet_provision_query", "walletProvisioningPhaseQuery"],
  ["wallet_creation_resume", "walletProvisioningPhaseResume"],
  ["wallet_initial_creation", "walletProvisioningPhaseCreate"],
  ["wallet_local_keys", "walletProvisioningPhaseReconcile"],
  ["other", null],
  [null, null],
])("phase %s", (phase, key) => {
  // An unknown phase gives null just as no phase does, so a new engine phase shows no text instead
  // of its raw name.
  expect(walletProvisioningPhaseKey(phase)).toBe(key);
});
