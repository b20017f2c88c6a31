/*
 * Asks the device whether biometrics can be used and reduces the answers, or a thrown error, to a
 * single status. The probes run from general to specific: device support, the ability to check,
 * then the list of available biometrics; the first negative answer ends the read. A failing probe
 * ends in the same result type, with the injected facilityFailure telling a facility failure from
 * an unexpected error.
 */
import type { BiometricFacilityFailure } from "./wallet_sensitive_action_gate";

/** Whether biometrics can be used on this device, as the security settings page labels it. */
export const WalletBiometricStatusKind = {
  enabled: "enabled",
  missing: "missing",
  unavailable: "unavailable",
  locked: "locked",
  unknown: "unknown",
} as const;
export type WalletBiometricStatusKind = (typeof WalletBiometricStatusKind)[keyof typeof WalletBiometricStatusKind];

export interface WalletBiometricStatus {
  readonly kind: WalletBiometricStatusKind;
  /** The facility's description of its failure, or the text of an unexpected error. */
  readonly message: string | null;
}

export interface WalletBiometricStatusClient {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<readonly string[]>;
}

/**
 * A code absent from this table reads as unknown, so a new facility code needs an entry here
 * before it can show as missing, unavailable or locked.
 */
const failureKinds: Readonly<Record<string, WalletBiometricStatusKind>> = {
  uiUnavailable: "unavailable",
  noBiometricHardware: "unavailable",
  biometricHardwareTemporarilyUnavailable: "unavailable",
  noCredentialsSet: "missing",
  noBiometricsEnrolled: "missing",
  temporaryLockout: "locked",
  biometricLockout: "locked",
};

export class WalletBiometricStatusService {
  constructor(
    private readonly client: WalletBiometricStatusClient,
    private readonly facilityFailure: (error: unknown) => BiometricFacilityFailure | null,
  ) {}

  /** Never throws: every failure is a status. */
  async readStatus(): Promise<WalletBiometricStatus> {
    try {
      if ((await this.client.isDeviceSupported()) !== true) return { kind: "unavailable", message: null };
      if ((await this.client.canCheckBiometrics()) !== true) return { kind: "unavailable", message: null };
      if ((await this.client.getAvailableBiometrics()).length === 0) return { kind: "missing", message: null };
      return { kind: "enabled", message: null };
    } catch (error) {
      const failure = this.facilityFailure(error);
      if (failure === null) return { kind: "unknown", message: error instanceof Error ? error.message : String(error) };
      // The own-key check keeps a code such as "toString" from picking up the function inherited
      // from Object.prototype, which the ?? fallback would let through as a kind.
      const kind = Object.hasOwn(failureKinds, failure.code) ? (failureKinds[failure.code] ?? "unknown") : "unknown";
      return { kind, message: failure.description };
    }
  }
}
