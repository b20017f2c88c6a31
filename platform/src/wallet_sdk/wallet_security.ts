import type { Clock } from "@quillmere/foundation/clock";
import { Secret, TOTP } from "otpauth";

/**
 * The SDK's step-up and multi-factor rules for one user: scopes granted for a while after a
 * step-up, elevated access that adding an authenticator needs, TOTP devices checked as
 * authenticator apps compute their codes, and single-use MFA tokens that removing a device needs.
 */

/** An authenticator device as it is kept, sealed with the rest of the SDK's state. */
export interface StoredMfaDevice {
  readonly id: string;
  /** The shared TOTP secret in base32. */
  readonly secret: string;
  verified: boolean;
  readonly alias: string | null;
  /** The last accepted TOTP time step, so a code works once. */
  lastStep: number | null;
}

export const mfaDeviceTypeTotp = "totp";

/** A user's wrong codes in a row, and until when codes are refused; sealed with the devices. */
export interface CodeAttempts {
  failures: number;
  lockedUntil: number | null;
}

/** Wrong codes in a row before codes are refused for a while, and how long: the engine's PIN rule. */
export const codeAttemptLimit = 5;
export const codeLockMs = 15 * 60_000;

export interface MfaDevice {
  readonly id: string;
  readonly type: typeof mfaDeviceTypeTotp;
  readonly verified: boolean;
  readonly alias: string | null;
}

export interface NewTotpDevice {
  readonly id: string;
  readonly secret: string;
  /** The provisioning address an authenticator app scans ("otpauth://totp/…"). */
  readonly uri: string;
}

/** How long a step-up keeps its scopes, its elevated access and its MFA tokens. */
export const stepUpGrantMs = 5 * 60_000;
const totpPeriodSeconds = 30;

export const elevatedAccessRequiredMessage =
  "This action requires a valid elevated access token. Verify your identity and try again.";
export const mfaTokenRequiredMessage =
  "Removing an authenticator requires a valid elevated access token: the MFA token is missing, spent or expired.";
export const invalidTotpCodeMessage = "Invalid MFA code";
export const codesLockedMessage = "Too many wrong codes. Codes are refused for 15 minutes; try again later.";

export class WalletSecurityError extends Error {
  override readonly name = "WalletSecurityError";
  constructor(
    readonly code:
      | "elevated_access_required"
      | "invalid_code"
      | "device_not_found"
      | "mfa_token_required"
      | "too_many_attempts",
    message: string,
  ) {
    super(message);
  }
}

function randomToken(prefix: string): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return `${prefix}_${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export class WalletSecurity {
  private readonly grants = new Map<string, number>();
  private elevatedUntil = 0;
  private readonly mfaTokens = new Map<string, number>();

  constructor(
    /** The user's sealed devices; changed in place, so the owner seals them again afterwards. */
    private readonly stored: StoredMfaDevice[],
    private readonly clock: Clock,
    private readonly label: string,
    /** The user's wrong codes; changed in place and sealed by the owner, so a new document keeps the lock. */
    private readonly attempts: CodeAttempts = { failures: 0, lockedUntil: null },
  ) {}

  isStepUpRequired(scope: string): boolean {
    const until = this.grants.get(scope);
    return until === undefined || until <= this.clock.now();
  }

  /** Grants the scopes after a passed step-up; answers the elevated access token. */
  grant(scopes: readonly string[]): string {
    const until = this.clock.now() + stepUpGrantMs;
    for (const scope of scopes) this.grants.set(scope, until);
    this.elevatedUntil = until;
    return randomToken("elevated");
  }

  /** Uses a scope's grant up: the next action of that scope needs a step-up again. */
  spendGrant(scope: string): void {
    this.grants.delete(scope);
  }

  /** Ends every grant, as if the elevated access had expired. */
  expireElevatedAccess(): void {
    this.grants.clear();
    this.elevatedUntil = 0;
  }

  get hasVerifiedDevice(): boolean {
    return this.stored.some((device) => device.verified);
  }

  devices(): MfaDevice[] {
    return this.stored.map((device) => ({
      id: device.id,
      type: mfaDeviceTypeTotp,
      verified: device.verified,
      alias: device.alias,
    }));
  }

  addTotpDevice(): NewTotpDevice {
    if (this.elevatedUntil <= this.clock.now()) {
      throw new WalletSecurityError("elevated_access_required", elevatedAccessRequiredMessage);
    }
    // An unverified device left from an abandoned set-up is replaced, never kept beside the new one.
    for (let i = this.stored.length - 1; i >= 0; i -= 1) {
      if (!this.stored[i]?.verified) this.stored.splice(i, 1);
    }
    const secret = new Secret({ size: 20 });
    const device: StoredMfaDevice = {
      id: crypto.randomUUID(),
      secret: secret.base32,
      verified: false,
      alias: null,
      lastStep: null,
    };
    this.stored.push(device);
    return { id: device.id, secret: device.secret, uri: this.totp(device).toString() };
  }

  /** Verifies a new device with a code from the authenticator app. */
  verifyDevice(code: string, deviceId?: string): MfaDevice {
    const device =
      deviceId === undefined
        ? [...this.stored].reverse().find((candidate) => !candidate.verified)
        : this.stored.find((candidate) => candidate.id === deviceId);
    if (device === undefined) throw new WalletSecurityError("device_not_found", "MFA device not found");
    this.checkCode(device, code);
    device.verified = true;
    return this.devices().find((candidate) => candidate.id === device.id) as MfaDevice;
  }

  /** Checks a code of a verified device and answers a single-use MFA token. */
  authenticate(code: string, deviceId?: string): { readonly mfaToken: string } {
    const device = this.stored.find(
      (candidate) => candidate.verified && (deviceId === undefined || candidate.id === deviceId),
    );
    if (device === undefined) throw new WalletSecurityError("device_not_found", "MFA device not found");
    this.checkCode(device, code);
    const mfaToken = randomToken("mfa");
    this.mfaTokens.set(mfaToken, this.clock.now() + stepUpGrantMs);
    return { mfaToken };
  }

  /** Checks a code of any verified device, as the step-up prompt does. */
  checkAnyDevice(code: string): void {
    const device = this.stored.find((candidate) => candidate.verified);
    if (device === undefined) throw new WalletSecurityError("device_not_found", "MFA device not found");
    this.checkCode(device, code);
  }

  deleteDevice(deviceId: string, mfaToken: string | null | undefined): void {
    const until = mfaToken ? this.mfaTokens.get(mfaToken) : undefined;
    if (mfaToken) this.mfaTokens.delete(mfaToken);
    if (until === undefined || until <= this.clock.now()) {
      throw new WalletSecurityError("mfa_token_required", mfaTokenRequiredMessage);
    }
    const index = this.stored.findIndex((device) => device.id === deviceId);
    if (index < 0) throw new WalletSecurityError("device_not_found", "MFA device not found");
    this.stored.splice(index, 1);
  }

  private totp(device: StoredMfaDevice): TOTP {
    return new TOTP({
      issuer: "Quill Mere",
      label: this.label,
      algorithm: "SHA1",
      digits: 6,
      period: totpPeriodSeconds,
      secret: Secret.fromBase32(device.secret),
    });
  }

  /**
   * Checks a code of a device: while codes are locked none is even looked at, so guessing
   * through the six digits ends after a few tries; the fifth wrong one in a row locks them.
   */
  private checkCode(device: StoredMfaDevice, code: string): void {
    const now = this.clock.now();
    if (this.attempts.lockedUntil !== null) {
      if (this.attempts.lockedUntil > now) throw new WalletSecurityError("too_many_attempts", codesLockedMessage);
      this.attempts.lockedUntil = null;
      this.attempts.failures = 0;
    }
    const token = code.trim();
    const delta = /^\d{6}$/.test(token) ? this.totp(device).validate({ token, timestamp: now, window: 1 }) : null;
    const step = Math.floor(now / 1000 / totpPeriodSeconds) + (delta ?? 0);
    if (delta === null || (device.lastStep !== null && step <= device.lastStep)) {
      this.attempts.failures += 1;
      if (this.attempts.failures >= codeAttemptLimit) {
        this.attempts.failures = 0;
        this.attempts.lockedUntil = now + codeLockMs;
        throw new WalletSecurityError("too_many_attempts", codesLockedMessage);
      }
      throw new WalletSecurityError("invalid_code", invalidTotpCodeMessage);
    }
    this.attempts.failures = 0;
    device.lastStep = step;
  }
}
