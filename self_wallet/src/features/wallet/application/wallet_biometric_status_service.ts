/*
 * Builds the biometric status service by wrapping a local-authentication facility in a status
 * client and pairing it with `localAuthFailure`; the web facility serves unless the caller passes
 * another one.
 */
import { WalletBiometricStatusService } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import { type LocalAuthentication, webLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import { LocalAuthBiometricStatusClient, localAuthFailure } from "@quillmere/platform/biometrics/local_auth_adapters";

/** The self-custody module's biometric status for its security settings page. */
export function createWalletBiometricStatusService(
  facility: LocalAuthentication = webLocalAuthentication,
): WalletBiometricStatusService {
  return new WalletBiometricStatusService(new LocalAuthBiometricStatusClient(facility), localAuthFailure);
}
