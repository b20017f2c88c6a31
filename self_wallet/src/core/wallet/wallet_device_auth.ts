/*
 * Asks the host to check the person holding the device and turns the outcome into either a plain
 * return or a ZorvaException. A strategy picks one prompt, or a biometric prompt followed by a
 * credential prompt when the first failure permits it. Each prompt crosses the method channel with
 * text in the host's language, and channel errors are mapped to a small set of codes. After a
 * successful prompt that allowed the credential, the call also waits for the app to be back in the
 * foreground, so the caller resumes only with the app in front.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type WalletSecurityTextKey, walletSecurityText } from "../../l10n/wallet_security_text";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";

export const walletDeviceAuthChannelName = "quillmere.client/wallet_device_auth";

/** How a protected action proves the holder's presence. */
export const WalletDeviceAuthStrategy = {
  biometricOnly: "biometricOnly",
  biometricOrCredential: "biometricOrCredential",
  biometricThenCredential: "biometricThenCredential",
} as const;
export type WalletDeviceAuthStrategy = (typeof WalletDeviceAuthStrategy)[keyof typeof WalletDeviceAuthStrategy];

/**
 * Each key equals its value, so a key lookup also checks the value. Object.hasOwn keeps out
 * inherited names such as "toString".
 */
export function isWalletDeviceAuthStrategy(value: unknown): value is WalletDeviceAuthStrategy {
  return typeof value === "string" && Object.hasOwn(WalletDeviceAuthStrategy, value);
}

/** The app's lifecycle states as the foreground wait reads them. */
export type WalletLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The app's present lifecycle state and its changes. */
export interface WalletLifecyclePort {
  state(): WalletLifecycleState;
  /** Follows the changes; the returned function stops. */
  listen(onChange: (state: WalletLifecycleState) => void): () => void;
}

/** The browser page's lifecycle: visible is resumed, hidden is hidden. */
export const browserWalletLifecycle: WalletLifecyclePort = {
  // Without a document the state is resumed, so the foreground wait returns at once instead of
  // timing out.
  state: () => (typeof document === "undefined" || document.visibilityState === "visible" ? "resumed" : "hidden"),
  listen(onChange) {
    if (typeof document === "undefined") return () => {};
    // Kept in a variable because removeEventListener needs the same function that was added.
    const handler = () => onChange(document.visibilityState === "visible" ? "resumed" : "hidden");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
};

/**
 * Host codes that reach the caller unchanged. CANCELLED and DEVICE_CREDENTIAL_SETUP_REQUIRED are
 * absent because walletDeviceAuthFailure handles them separately.
 */
const passedCodes: ReadonlySet<string> = new Set([
  "BIOMETRIC_SETUP_REQUIRED",
  "BIOMETRIC_UNAVAILABLE",
  "BIOMETRIC_LOCKED",
  "BIOMETRIC_BUSY",
  "BIOMETRIC_INTERRUPTED",
  "BIOMETRIC_FAILED",
]);

const messageKeys: Readonly<Record<string, WalletSecurityTextKey>> = {
  BIOMETRIC_SETUP_REQUIRED: "enableBiometricVerification",
  BIOMETRIC_UNAVAILABLE: "biometricAuthNotAvailable",
  BIOMETRIC_LOCKED: "biometricAuthLocked",
  BIOMETRIC_BUSY: "biometricAuthInProgress",
  BIOMETRIC_INTERRUPTED: "biometricAuthScreenUnavailable",
  BIOMETRIC_FAILED: "biometricAuthFailed",
};

/** The text key a screen shows for a device authentication code, or null. */
export function walletDeviceAuthMessageKey(code: string): WalletSecurityTextKey | null {
  // The own-property check makes a code such as "constructor" give null instead of an inherited
  // member. CANCELLED has no entry, so it gives null as well.
  return Object.hasOwn(messageKeys, code) ? (messageKeys[code] ?? null) : null;
}

/** The host's outcome of one prompt as the runtime's failure. */
export function walletDeviceAuthFailure(error: unknown, allowDeviceCredential: boolean): ZorvaException {
  if (isMissingPluginException(error)) return new ZorvaException("BIOMETRIC_UNAVAILABLE", { retryable: false });
  // Errors that did not come from the channel's own exception types are rethrown as they are, so a
  // programming error is not shown as a biometric failure.
  if (!isPlatformException(error)) throw error;
  const code = error.code;
  if (code === "CANCELLED") return new ZorvaException("CANCELLED", { retryable: false });
  // This code makes sense only for a prompt that offered the credential. From a biometric-only
  // prompt it falls through to BIOMETRIC_UNAVAILABLE.
  if (code === "DEVICE_CREDENTIAL_SETUP_REQUIRED" && allowDeviceCredential)
    return new ZorvaException(code, { retryable: false });
  if (passedCodes.has(code)) return new ZorvaException(code, { retryable: false });
  return new ZorvaException("BIOMETRIC_UNAVAILABLE", { retryable: false });
}

const foregroundWaitMs = 5000;

/**
 * Retryable, unlike the same code when it is reported by the host: here the prompt succeeded and
 * only the return to the foreground failed.
 */
function interrupted(): ZorvaException {
  return new ZorvaException("BIOMETRIC_INTERRUPTED", { retryable: true });
}

/**
 * The device's own check of the person holding it (biometrics, or the screen lock's credential)
 * through the host's `wallet_device_auth` channel, in the host's language.
 */
export class WalletDeviceAuthentication {
  constructor(
    private readonly scheduler: Scheduler,
    private readonly lifecycle: WalletLifecyclePort = browserWalletLifecycle,
    private readonly channel: MethodChannel = new MethodChannel(walletDeviceAuthChannelName),
  ) {}

  /**
   * Resolving means the check passed; every failure is thrown. The two single-prompt strategies
   * return early and log no stage, and the rest of the method is the biometric prompt with a
   * credential fallback.
   */
  async verify(reasonKey: WalletSecurityTextKey | null, strategy: WalletDeviceAuthStrategy): Promise<void> {
    if (strategy === "biometricOnly") return this._verifyOnce(false, reasonKey);
    if (strategy === "biometricOrCredential") return this._verifyOnce(true, reasonKey);
    try {
      await this._verifyOnce(false, reasonKey);
      stage("biometric", null);
      return;
    } catch (error) {
      if (!(error instanceof ZorvaException)) throw error;
      stage("biometric", error.code);
      // A cancel is the holder's decision and a busy prompt is still in progress, so neither opens
      // a second prompt. Other codes, such as BIOMETRIC_LOCKED, go on to the credential.
      if (error.code === "CANCELLED" || error.code === "BIOMETRIC_BUSY") throw error;
    }
    try {
      // Includes the foreground wait, so an app that does not come back is logged as an error of
      // the credential stage.
      await this._verifyOnce(true, reasonKey);
      stage("credential", null);
    } catch (error) {
      if (!(error instanceof ZorvaException)) throw error;
      stage("credential", error.code);
      // At this point the biometric prompt has failed too, so the missing credential gets a code
      // for the device check as a whole.
      if (error.code === "DEVICE_CREDENTIAL_SETUP_REQUIRED")
        throw new ZorvaException("DEVICE_AUTH_SETUP_REQUIRED", { retryable: false });
      throw error;
    }
  }

  /**
   * Channel errors reach the caller unmapped here, unlike those of a prompt.
   */
  async openSecuritySettings(): Promise<void> {
    await this.channel.invokeMethod("openSecuritySettings");
  }

  private async _verifyOnce(allowDeviceCredential: boolean, reasonKey: WalletSecurityTextKey | null): Promise<void> {
    // Read for each prompt, so a language change takes effect at the next one.
    const tag = HostLocaleController.instance.localeTag;
    const reason = walletSecurityText(tag, reasonKey ?? "verifyDevice");
    const cancelLabel = walletSecurityText(tag, "cancel");
    let result: unknown;
    try {
      result = await this.channel.invokeMethod("authenticate", { reason, cancelLabel, allowDeviceCredential });
    } catch (error) {
      throw walletDeviceAuthFailure(error, allowDeviceCredential);
    }
    // Success needs exactly true; false, null or any other reply counts as a cancel.
    if (result !== true) throw new ZorvaException("CANCELLED", { retryable: false });
    // The credential is typed on the system's lock screen, which may leave the app hidden a moment.
    if (allowDeviceCredential) await this._waitForForeground(true);
  }

  /**
   * Returns once the app is resumed, or throws the retryable interruption. Hidden and paused are
   * accepted as starting states only when returning from the lock screen; detached is refused from
   * the start.
   */
  async _waitForForeground(returningFromLockScreen = false): Promise<void> {
    const initial = this.lifecycle.state();
    if (initial === "resumed") return;
    const acceptable =
      initial === "inactive" || (returningFromLockScreen && (initial === "hidden" || initial === "paused"));
    if (!acceptable) throw interrupted();
    // Tells a late return from a new departure. From paused, a move to hidden is ignored, since
    // the app has not started coming back. From paused to inactive and then hidden, it was
    // returning and left again, so the wait fails.
    let beenInactive = initial === "inactive";
    let stop = () => {};
    let cancelTimer = () => {};
    // The promise settles once, so whichever comes first, a deciding state or the timeout, fixes
    // the answer.
    const answer = await new Promise<boolean>((resolve) => {
      stop = this.lifecycle.listen((state) => {
        if (state === "resumed") resolve(true);
        else if (state === "inactive") beenInactive = true;
        else if (state === "detached") resolve(false);
        else if (beenInactive) resolve(false);
      });
      cancelTimer = this.scheduler.setTimeout(() => resolve(false), foregroundWaitMs);
    });
    // Both run after success and failure alike, so neither a listener nor a timer outlives the
    // wait.
    stop();
    cancelTimer();
    // The state is read again because the code after an await runs later than the listener, and
    // the app may have left the foreground in between.
    if (!answer || this.lifecycle.state() !== "resumed") throw interrupted();
  }
}

/**
 * A null code means success, and the entry then has no code field at all.
 */
function stage(name: "biometric" | "credential", code: string | null): void {
  AppLog.auth(
    "wallet_device_auth.stage",
    code === null ? { stage: name, result: "success" } : { stage: name, result: "error", code },
  );
}
