import type { WalletBiometricStatusClient } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import type {
  BiometricFacilityFailure,
  WalletLocalBiometricAuth,
} from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import { defaultAuthMessages, LocalAuthException, type LocalAuthentication } from "./local_auth";

/** The facility's failure behind an error, for the gates that read its kind. */
export function localAuthFailure(error: unknown): BiometricFacilityFailure | null {
  return error instanceof LocalAuthException ? { code: error.code, description: error.description } : null;
}

/**
 * The wallet gate's prompt: biometrics only, kept across backgrounding, marked as a sensitive
 * transaction, with no error dialogs of the facility's own (the wallet shows its own guide).
 */
export class LocalAuthBiometricAuth implements WalletLocalBiometricAuth {
  constructor(private readonly facility: LocalAuthentication) {}

  confirmBiometric(reason: string): Promise<boolean> {
    return this.facility.authenticate({
      localizedReason: reason,
      options: {
        biometricOnly: true,
        persistAcrossBackgrounding: true,
        sensitiveTransaction: true,
        useErrorDialogs: false,
      },
      authMessages: defaultAuthMessages,
    });
  }
}

/** The status checks, each passed to the facility. */
export class LocalAuthBiometricStatusClient implements WalletBiometricStatusClient {
  constructor(private readonly facility: LocalAuthentication) {}

  isDeviceSupported(): Promise<boolean> {
    return this.facility.isDeviceSupported();
  }

  canCheckBiometrics(): Promise<boolean> {
    return this.facility.canCheckBiometrics();
  }

  getAvailableBiometrics(): Promise<readonly string[]> {
    return this.facility.getAvailableBiometrics();
  }
}
