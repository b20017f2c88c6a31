/*
 * Holds the state behind the authenticator page: the loaded TOTP devices and whether an add is
 * running, announced to listeners on change. Attaching starts a load, and a load number lets only
 * the newest result in. Adding goes through a step-up, the SDK call and the set-up sheet; removing
 * turns a code into a token and deletes with it. Both flows repeat once when the SDK reports
 * missing elevated access, and both reload after success. SDK calls run under a timeout.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { mfaDeviceTypeTotp } from "@quillmere/platform/wallet_sdk/wallet_security";
import { type EmbeddedMfaDevice, isElevatedAccessError, tokenFromStepUpResponse } from "./embedded_security_rules";

/**
 * Milliseconds for listing the devices; the longer limit below covers each single add, verify or
 * delete call, not a whole flow.
 */
export const embeddedAuthenticatorLoadTimeoutMs = 8000;
export const embeddedAuthenticatorActionTimeoutMs = 12_000;

/** A removal could not go ahead; the sheet shows it and nothing is removed. */
export class AuthenticatorRemovalError extends AppError {
  override readonly name = "AuthenticatorRemovalError";
}

/** The SDK's record of a device just added, handed to the set-up sheet unread. */
export interface EmbeddedNewTotpDevice {
  readonly id: string;
  readonly secret: string;
  readonly uri: string;
}

/**
 * Everything the state does outside itself goes through these functions, so it can run without a
 * real SDK, clock or sheets.
 */
export interface EmbeddedAuthenticatorDeps {
  readonly listDevices: () => Promise<readonly EmbeddedMfaDevice[]>;
  readonly addTotpDevice: () => Promise<EmbeddedNewTotpDevice>;
  readonly verifyDevice: (code: string, deviceId: string) => Promise<unknown>;
  /** The step-up service's check of a code; its answer may carry a token. */
  readonly stepUpVerifyTotp: (code: string, deviceId: string) => Promise<unknown>;
  /** A single-use MFA token for the device's code. */
  readonly authenticateDevice: (code: string, deviceId: string) => Promise<string | null>;
  readonly deleteUserDevice: (deviceId: string, token: string) => Promise<void>;
  readonly stepUp: {
    /**
     * The state ignores the returned boolean; only a rejection stops the add.
     */
    ensureScope(): Promise<boolean>;
    promptScope(operation: string): Promise<string | null>;
  };
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** True only when the device was verified with a code. */
  readonly showSetupSheet: (
    device: EmbeddedNewTotpDevice,
    verify: (code: string) => Promise<unknown>,
  ) => Promise<boolean | null>;
  /** The code that removed the device, none when dismissed. */
  readonly showRemovalSheet: (
    device: EmbeddedMfaDevice,
    remove: (code: string) => Promise<unknown>,
  ) => Promise<string | null>;
  readonly showSnack: (key: "authenticatorOperationFailed") => void;
  readonly showRemoved: () => void;
}

/**
 * On a failed load the list is empty and errorKey is set, so an empty list alone does not mean the
 * account has no devices.
 */
export interface EmbeddedAuthenticatorSnapshot {
  readonly devices: readonly EmbeddedMfaDevice[];
  readonly errorKey: "authenticatorOperationFailed" | null;
}

/**
 * Uses the error's name, not its message, so the logs carry only the kind of failure.
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The embedded authenticator page: the TOTP devices, adding one after a step-up, removing one with a code. */
export class EmbeddedAuthenticatorState extends ChangeNotifier {
  private mounted = false;
  /**
   * Grows with each refresh and marks the newest load.
   */
  private loadNumber = 0;
  /**
   * Null until the first load settles; a later refresh keeps the old value until its own result
   * arrives.
   */
  private _snapshot: EmbeddedAuthenticatorSnapshot | null = null;
  private _busy = false;

  constructor(private readonly deps: EmbeddedAuthenticatorDeps) {
    super();
  }

  get snapshot(): EmbeddedAuthenticatorSnapshot | null {
    return this._snapshot;
  }

  get busy(): boolean {
    return this._busy;
  }

  attach(): void {
    // A second attach while mounted does nothing, so it cannot start a duplicate load.
    if (this.mounted) return;
    this.mounted = true;
    this.refresh();
  }

  /**
   * Stops nothing that is already running; loads and flows check the flag when they resume and
   * then leave the page alone.
   */
  detach(): void {
    this.mounted = false;
  }

  refresh(): void {
    // With two refreshes in a row the loads carry 1 and 2; if load 1 finishes last, 1 no longer
    // equals the counter and its older list is dropped.
    const number = ++this.loadNumber;
    // Not awaited and without a catch, because loadSnapshot turns a failed read into a snapshot
    // with an error key.
    void this.loadSnapshot().then((snapshot) => {
      if (number !== this.loadNumber || !this.mounted) return;
      this._snapshot = snapshot;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  private async loadSnapshot(): Promise<EmbeddedAuthenticatorSnapshot> {
    try {
      const devices = await this.timed(() => this.deps.listDevices(), embeddedAuthenticatorLoadTimeoutMs);
      // Devices of other types are left out, so this page neither shows them nor offers their
      // removal.
      return { devices: devices.filter((d) => d.type === mfaDeviceTypeTotp), errorKey: null };
    } catch (error) {
      this.deps.log("wallet_authenticator.load.failed", { errorType: typeName(error) });
      return { devices: [], errorKey: "authenticatorOperationFailed" };
    }
  }

  /**
   * Starting inside then turns a synchronous throw into a rejection, so callers handle one kind of
   * failure. A timeout ends only the waiting: the operation gets no signal to stop and may still
   * complete.
   */
  private timed<T>(operation: () => Promise<T>, ms: number): Promise<T> {
    return withTimeout(Promise.resolve().then(operation), ms, this.deps.scheduler);
  }

  private setBusy(value: boolean): void {
    this._busy = value;
    if (this.mounted) this.notifyListeners();
  }

  async addDevice(): Promise<void> {
    // A second press while an add is running is ignored, not queued.
    if (this._busy) return;
    this.setBusy(true);
    try {
      const device = await this.addTotpDeviceWithStepUp();
      // If the page was left during the step-up or the add, no sheet opens; the finally block
      // still clears the busy flag.
      if (!this.mounted) return;
      const verified = await this.deps.showSetupSheet(device, (code) =>
        this.timed(() => this.deps.verifyDevice(code, device.id), embeddedAuthenticatorActionTimeoutMs),
      );
      // Anything but true, such as a dismissed sheet's null, skips the reload.
      if (verified === true && this.mounted) this.refresh();
    } catch (error) {
      // The user's own cancellation is matched by name and gets neither a log entry nor a snack.
      if (typeName(error) === "WalletCredentialStepUpCancelled") return;
      this.deps.log("wallet_authenticator.add.failed", { errorType: typeName(error) });
      if (this.mounted) this.deps.showSnack("authenticatorOperationFailed");
    } finally {
      // Clears the flag on every exit, the early returns included, so a page attached again is not
      // stuck busy; listeners hear of it only while mounted.
      if (this.mounted) this.setBusy(false);
      else this._busy = false;
    }
  }

  private async addTotpDeviceWithStepUp(): Promise<EmbeddedNewTotpDevice> {
    await this.deps.stepUp.ensureScope();
    // A function, so that the retry makes a new SDK call with a full timeout of its own.
    const add = () => this.timed(() => this.deps.addTotpDevice(), embeddedAuthenticatorActionTimeoutMs);
    try {
      return await add();
    } catch (error) {
      // Only missing elevated access earns a retry; a timeout or any other error goes straight to
      // addDevice.
      if (!isElevatedAccessError(error)) throw error;
      await this.deps.stepUp.promptScope("add_authenticator_retry");
      // Outside the try, so a second refusal is not caught here and the user is prompted at most
      // once more.
      return add();
    }
  }

  /** Removal runs inside its sheet, which keeps the page blocked; busy does not guard it. */
  async removeDevice(device: EmbeddedMfaDevice): Promise<void> {
    // The sheet calls this for each code entered and receives its rejection, so a wrong code can
    // be shown there while the sheet is still open.
    const code = await this.deps.showRemovalSheet(device, (entered) =>
      this.deleteDeviceWithVerification(entered, device),
    );
    if (code !== null && this.mounted) {
      this.refresh();
      this.deps.showRemoved();
    }
  }

  async deleteDeviceWithVerification(code: string, device: EmbeddedMfaDevice): Promise<void> {
    const id = device.id ?? "";
    // Checked before any code is verified, so a device without an id costs the user no code. A
    // null or missing id was turned into the empty text above.
    if (id === "") throw new AuthenticatorRemovalError("device_id_missing", "Authenticator device ID is missing.");
    const token = await this.verifyTotpForRemoval(code, id);
    await this.deleteUserDeviceWithRetry(code, id, token);
  }

  /**
   * Prefers the token inside the step-up answer. For an answer of {} it asks for a single-use
   * token with the same code, and fails if that is null or empty too.
   */
  private async verifyTotpForRemoval(code: string, id: string): Promise<string> {
    const answer = await this.timed(() => this.deps.stepUpVerifyTotp(code, id), embeddedAuthenticatorActionTimeoutMs);
    const token = tokenFromStepUpResponse(answer);
    if (token !== null) return token;
    const single = await this.timed(() => this.deps.authenticateDevice(code, id), embeddedAuthenticatorActionTimeoutMs);
    if (typeof single === "string" && single !== "") return single;
    throw new AuthenticatorRemovalError("no_delete_token", "MFA verification did not return a delete token.");
  }

  private async deleteUserDeviceWithRetry(code: string, id: string, token: string): Promise<void> {
    // Takes the token as an argument because the second attempt must use a different one.
    const remove = (t: string) =>
      this.timed(() => this.deps.deleteUserDevice(id, t), embeddedAuthenticatorActionTimeoutMs);
    try {
      await remove(token);
    } catch (error) {
      if (!isElevatedAccessError(error)) throw error;
      // Runs the whole verification again with the same code to get a new token, then deletes once
      // more; a failure of either step reaches the sheet.
      await remove(await this.verifyTotpForRemoval(code, id));
    }
  }
}
