/*
 * Guides a private-key export from the device check to the engine's own window and back. The
 * wallet and account are found first, then the key's readiness is checked, the person is verified
 * and the engine is asked to show the key. The session epoch taken at the start is compared again
 * around the waits, so an export does not carry on into another session. Failures from the
 * readiness check onwards are mapped to message codes, which a lookup here turns into text.
 */
import { StateError } from "@quillmere/foundation/state_error";
import {
  mapSelfCustodyWalletExportError,
  type WalletExportUserMessage,
} from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaSecurityPhase } from "@quillmere/zorva_wallet/zorva_security_phases";
import { WalletConfirmationBridge } from "../../../core/dynamic/wallet_confirmation_bridge";
import { walletDeviceAuthMessageKey } from "../../../core/wallet/wallet_device_auth";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { AppLocalizations } from "../../../l10n/app_localizations";
import type { SelfWalletTextKey } from "../../../l10n/self_wallet_text_tables";
import { type WalletSecurityTextKey, walletSecurityText } from "../../../l10n/wallet_security_text";
import { type WalletSetupTextKey, walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";

/**
 * The two phases the page knows: the engine's verifying becomes stepUp, and any other engine phase
 * becomes reveal.
 */
export type WalletExportNativeUiPhase = "stepUp" | "reveal";

/** What the export needs of the runtime. */
export interface WalletExportRuntime {
  /**
   * Stands for the session: a value other than the one taken at the start means that the session
   * has changed.
   */
  readonly epoch: number;
  readonly wallets: Pick<WalletRuntime["wallets"], "requireWallet">;
  readonly sdk: Pick<WalletRuntime["sdk"], "exportPrivateKey">;
  verifySensitiveAction(epoch: number, options: { strategy: "biometricOrCredential" }): Promise<void>;
  ensureCurrent(epoch: number): void;
}

/**
 * Gives the shared mapper this module's test for an engine error and its lookup of device-check
 * messages.
 */
export function mapWalletExportError(error: unknown): WalletExportUserMessage {
  return mapSelfCustodyWalletExportError(error, (e) => e instanceof ZorvaException, walletDeviceAuthMessageKey);
}

/**
 * Codes whose text is in the security table. A code in neither set is looked up in the app's own
 * table, so a new key of a smaller table must be listed in its set as well.
 */
const securityKeys = new Set([
  "exportFactorRequired",
  "sensitiveOperationBusy",
  "setDeviceScreenLock",
  "recoveryRequired",
]);
const setupKeys = new Set(["invalidCode", "locked"]);

/** The text the export page shows for a message code in a language. */
export function walletExportMessageText(code: string, localeTag: string): string {
  if (securityKeys.has(code)) return walletSecurityText(localeTag, code as WalletSecurityTextKey);
  if (setupKeys.has(code)) return walletSetupTextForLocaleTag(localeTag, code as WalletSetupTextKey);
  return AppLocalizations.forLocaleTag(localeTag).t(code as SelfWalletTextKey);
}

/**
 * Has the wallet engine show one wallet's private key in its protected window after the device
 * check. The key never reaches the app; the service only reports the phases and waits.
 */
export class WalletExportService {
  constructor(private readonly runtime: () => WalletExportRuntime = () => WalletRuntime.instance) {}

  async startPrivateKeyExport(
    wallet: { readonly walletId: string; readonly address: string },
    ensureActive: () => void,
    onPhase: (phase: WalletExportNativeUiPhase) => void | Promise<void>,
  ): Promise<void> {
    const runtime = this.runtime();
    // This and the account lookup stand before the try, so their errors reach the caller unmapped.
    const record = runtime.wallets.requireWallet(wallet.walletId);
    const epoch = runtime.epoch;
    const address = wallet.address.toLowerCase();
    // Compared in lower case because the letter case of an EVM address carries only a checksum.
    const account = record.accounts.find((candidate) => candidate.address.toLowerCase() === address);
    if (account === undefined) throw new StateError("The selected wallet account is unavailable");
    try {
      // Comes before the device check, so the person is not asked to verify for a key that is not
      // ready.
      if (!record.readyKeyIds.has(account.keyId)) throw new ZorvaException("RECOVERY_REQUIRED");
      await runtime.verifySensitiveAction(epoch, { strategy: "biometricOrCredential" });
      ensureActive();
      await onPhase("stepUp");
      // onPhase may have waited, so the session and the caller are checked again before the
      // engine's window opens.
      runtime.ensureCurrent(epoch);
      ensureActive();
      // Keeps the confirmation flag up while the engine's window is open and lowers it afterwards.
      await WalletConfirmationBridge.runNativeOperation(() =>
        runtime.sdk.exportPrivateKey(
          account.keyId,
          (phase: ZorvaSecurityPhase) => {
            // A phase that arrives after the session changed belongs to nobody on this page.
            if (runtime.epoch !== epoch) return;
            const reported = phase === "verifying" ? "stepUp" : "reveal";
            // Starting from a resolved promise catches a synchronous throw of onPhase as well as a
            // rejection, so a page that fails to show a phase does not disturb the engine.
            void Promise.resolve()
              .then(() => onPhase(reported))
              .catch(() => undefined);
          },
          record.providerWalletId,
        ),
      );
      // An export that ends under another session must not count as done; the error thrown here is
      // mapped like the others.
      runtime.ensureCurrent(epoch);
    } catch (error) {
      throw mapWalletExportError(error);
    }
  }
}
