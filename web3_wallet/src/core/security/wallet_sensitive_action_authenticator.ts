import { WalletSensitiveActionAuthenticator } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import type { LocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import { webLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import { LocalAuthBiometricAuth, localAuthFailure } from "@quillmere/platform/biometrics/local_auth_adapters";
import { AppLocalizations } from "../../l10n/app_localizations";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";

/**
 * The embedded wallet's biometric gate: prompts in the module's current language and logs in
 * its auth scope. Callers create one per service and run their action only after it passed.
 */
export function createWalletSensitiveActionAuthenticator(
  facility: LocalAuthentication = webLocalAuthentication,
): WalletSensitiveActionAuthenticator {
  return new WalletSensitiveActionAuthenticator({
    auth: new LocalAuthBiometricAuth(facility),
    text: (key) => AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag).t(key),
    log: (event, fields) => AppLog.auth(event, fields),
    facilityFailure: localAuthFailure,
  });
}
