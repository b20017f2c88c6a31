/*
 * Runs the private-key export against a fake runtime whose engine window stays open until the test
 * finishes it. The fake logs the device check and the engine call in order, and lets a test report
 * phases or move the session epoch while the window is open. The tests cover the order of the
 * steps, the phases the page is told, and the message code and text that a failure ends in.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaSecurityPhase } from "@quillmere/zorva_wallet/zorva_security_phases";
import { describe, expect, test } from "vitest";
import { WalletConfirmationBridge } from "../../../core/dynamic/wallet_confirmation_bridge";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { type WalletExportRuntime, WalletExportService, walletExportMessageText } from "./wallet_export_service";

const address = "0x1111111111111111111111111111111111111111";
const account = ChainAccount.fromJson({
  id: "acc-1",
  walletId: "pw-1",
  networkKey: "eip155:56",
  profile: "EVM_ECDSA",
  address,
  keyId: "key-1",
});

/**
 * The wallet's one account uses key-1, so whether readyKeyIds holds that id decides if the export
 * may go ahead.
 */
function record(readyKeyIds: string[]): WalletRecord {
  return new WalletRecord({
    walletId: "w-1",
    chain: "EVM",
    address,
    status: "ACTIVE",
    providerWalletId: "pw-1",
    activeAccountId: "acc-1",
    accounts: [account],
    readyKeyIds,
    addresses: [{ address, kind: WalletAddressKind.evm }],
  });
}

/** A runtime whose engine window reports `phases`, then waits for the test to finish it. */
function runtime(options: { ready?: string[]; verify?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  // Does nothing until exportPrivateKey puts the service's phase callback here; finish below is
  // replaced in the same way.
  let report: (phase: ZorvaSecurityPhase) => void = () => {};
  let finish: (error?: Error) => void = () => {};
  const subject: WalletExportRuntime & { epoch: number } = {
    epoch: 4,
    wallets: { requireWallet: () => record(options.ready ?? ["key-1"]) },
    sdk: {
      exportPrivateKey: (keyId, onPhase, walletId) => {
        // The flag is read at the moment of the call, which shows that it is already up when the
        // engine opens its window.
        calls.push(`export ${keyId} ${walletId} window=${WalletConfirmationBridge.visibility.value}`);
        report = onPhase;
        return new Promise<void>((resolve, reject) => {
          finish = (error) => (error === undefined ? resolve() : reject(error));
        });
      },
    },
    verifySensitiveAction: async (epoch, opts) => {
      calls.push(`verify ${epoch} ${opts.strategy}`);
      await options.verify?.();
    },
    ensureCurrent(epoch) {
      // Compares with the subject's own field, so a test that assigns a new epoch makes the
      // running export stale.
      if (epoch !== this.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
  };
  // The arrow functions read report and finish when they are called; returning the variables
  // directly would hand out the first versions, which do nothing.
  return { subject, calls, report: (phase: ZorvaSecurityPhase) => report(phase), finish: (e?: Error) => finish(e) };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so one flush carries the export
 * through the device check and up to the engine call.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("the self-custody private-key export", () => {
  test("the device check, then the engine's window with the flag set; phases reach the page", async () => {
    const engine = runtime();
    const phases: string[] = [];
    const done = new WalletExportService(() => engine.subject).startPrivateKeyExport(
      { walletId: "w-1", address: address.toUpperCase().replace("0X", "0x") },
      () => {},
      (phase) => void phases.push(phase),
    );
    await flush();
    expect(engine.calls).toEqual(["verify 4 biometricOrCredential", "export key-1 pw-1 window=true"]);
    engine.report("verifying");
    engine.report("revealing");
    // The service passes phases on in a later microtask, so they reach the page only once the test
    // yields.
    await flush();
    engine.finish();
    await done;
    // The first stepUp is the service's own, sent after the device check; verifying gives the
    // second and revealing gives reveal.
    expect(phases).toEqual(["stepUp", "stepUp", "reveal"]);
    expect(WalletConfirmationBridge.visibility.value).toBe(false);
  });

  test("a key that is not ready asks for no device check", async () => {
    const engine = runtime({ ready: [] });
    const done = new WalletExportService(() => engine.subject).startPrivateKeyExport(
      { walletId: "w-1", address },
      () => {},
      () => {},
    );
    await expect(done).rejects.toMatchObject({ code: "recoveryRequired" });
    // The empty log shows that readiness is checked before the device prompt, so nobody is asked
    // to verify for a key that cannot be exported.
    expect(engine.calls).toEqual([]);
  });

  test("a phase that arrives after the session changed is dropped, and the export asks to sign in again", async () => {
    const engine = runtime();
    const phases: string[] = [];
    const done = new WalletExportService(() => engine.subject)
      .startPrivateKeyExport(
        { walletId: "w-1", address },
        () => {},
        (phase) => void phases.push(phase),
      )
      .catch((error: unknown) => error);
    await flush();
    // From here the phase callback finds epoch 5 where it expects 4 and drops the phase. The
    // session check after the window closes then throws SESSION_CHANGED, which is mapped to
    // exportSignInAgain.
    engine.subject.epoch = 5;
    engine.report("revealing");
    engine.finish();
    expect(await done).toMatchObject({ code: "exportSignInAgain" });
    expect(phases).toEqual(["stepUp"]);
  });

  test("an account the wallet does not hold is a plain state error", async () => {
    const engine = runtime();
    // The account is looked up outside the service's try block, so this error arrives with its own
    // message and no mapped code.
    await expect(
      new WalletExportService(() => engine.subject).startPrivateKeyExport(
        { walletId: "w-1", address: "0x2222222222222222222222222222222222222222" },
        () => {},
        () => {},
      ),
    ).rejects.toThrow("The selected wallet account is unavailable");
  });

  // The rows cover different ways to a text: locked comes from the setup table, while the other
  // two fall through to the app's own table. An engine code the mapper does not know ends as the
  // general request to try again.
  test.each<[string, string, string]>([
    ["TOTP_LOCKED", "locked", "Verification is temporarily locked. Please try again later."],
    [
      "BIOMETRIC_LOCKED",
      "biometricAuthLocked",
      "Biometric authentication is locked. Unlock it in system settings before wallet actions.",
    ],
    ["SOMETHING_NEW", "exportPleaseTryAgain", "Please try again."],
  ])("a device check failing with %s shows %s", async (engineCode, code, text) => {
    const engine = runtime({
      verify: () => Promise.reject(new ZorvaException(engineCode)),
    });
    const error = await new WalletExportService(() => engine.subject)
      .startPrivateKeyExport(
        { walletId: "w-1", address },
        () => {},
        () => {},
      )
      .catch((e: { code: string }) => e);
    expect(error).toMatchObject({ code });
    expect(walletExportMessageText(code, "en")).toBe(text);
  });
});
