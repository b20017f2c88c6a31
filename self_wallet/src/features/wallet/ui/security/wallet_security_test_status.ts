/*
 * Builds wallet security statuses for tests from a few optional fields, passing them through
 * `fromJson` so that the JSON reading is exercised too. With no options, no factor is configured.
 */
import { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";

export interface TestSecurityStatus {
  readonly pin?: boolean;
  readonly totp?: boolean;
  readonly totpPending?: boolean;
  readonly email?: boolean;
  /**
   * When left out, availability follows `email`: a configured method counts as available. Set it
   * alone for a method that is offered but not yet configured.
   */
  readonly emailAvailable?: boolean;
  readonly passkey?: boolean;
  readonly passkeyAvailable?: boolean;
  readonly mode?: "ANY" | "ALL";
  readonly methods?: readonly string[];
  readonly lockedUntil?: string;
}

/** A security status as the engine reports it, for tests and the development gallery. */
export function testSecurityStatus(options: TestSecurityStatus = {}): WalletSecurityStatus {
  // Held in variables because either factor alone also makes `securityCodeReady` true.
  const pin = options.pin ?? false;
  const totp = options.totp ?? false;
  return WalletSecurityStatus.fromJson({
    pin: { configured: pin },
    totp: { configured: totp, pendingOnThisDevice: options.totpPending ?? false },
    email: { configured: options.email ?? false, available: options.emailAvailable ?? options.email ?? false },
    passkey: { configured: options.passkey ?? false, available: options.passkeyAvailable ?? options.passkey ?? false },
    recoveryPolicy: { mode: options.mode ?? "ANY", methods: options.methods ?? ["SECURITY_CODE", "EMAIL"] },
    securityCodeReady: pin || totp,
    recoveryReady: true,
    emailUpdateRequired: false,
    ...(options.lockedUntil === undefined ? {} : { lockedUntil: options.lockedUntil }),
  });
}
