import { PlatformCredentialCeremony } from "../biometrics/platform_credential_ceremony";
import type { StepUpPasskey } from "./local_key_holder";

export const passkeyNotPassedMessage = "The passkey check did not pass. Try again, or cancel.";

/**
 * This device's passkey as a step-up's factor, asked by the document that holds the keys: its
 * own WebAuthn ceremony with user verification required, a credential per user made on first
 * use. Offered only where the device has an authenticator of its own.
 */
export function webAuthnStepUpPasskey(ceremony = new PlatformCredentialCeremony()): StepUpPasskey {
  return {
    available: () => ceremony.platformAuthenticator(),
    check: async (user) => {
      try {
        await ceremony.verify(`wallet-step-up:${user.id}`);
      } catch {
        throw new Error(passkeyNotPassedMessage);
      }
    },
  };
}
