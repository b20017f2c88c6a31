import type { WalletBiometricStatus } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import { mfaDeviceTypeTotp } from "@quillmere/platform/wallet_sdk/wallet_security";

/** What the pages read of an SDK MFA device, of any type. */
export interface EmbeddedMfaDevice {
  readonly type: string;
  readonly verified: boolean;
  readonly id?: string | null;
  readonly alias?: string | null;
}

/** What the embedded security page read: the e-mail, the MFA devices (none when unreadable) and the biometrics. */
export interface EmbeddedSecuritySnapshot {
  /** Never empty. */
  readonly email: string | null;
  readonly devices: readonly EmbeddedMfaDevice[];
  /** False when the device list could not be read: the authenticator's state is then unknown. */
  readonly devicesRead: boolean;
  readonly biometric: WalletBiometricStatus;
  readonly errorKey: string | null;
}

export type EmbeddedSummaryColor = "green" | "amber" | "red";

export const embeddedSummaryColors: Readonly<Record<EmbeddedSummaryColor, string>> = {
  green: "#17b26a",
  amber: "#f79009",
  red: "#d92d20",
};

/** What the page shows of a snapshot; texts are keys of the module's tables. */
export interface EmbeddedSecuritySummary {
  readonly emailEnabled: boolean;
  readonly totpEnabled: boolean;
  readonly totpPending: boolean;
  readonly biometricEnabled: boolean;
  readonly enabledCount: number;
  readonly needsMoreFactors: boolean;
  readonly color: EmbeddedSummaryColor;
  readonly authenticatorStatusLabel: string;
  readonly authenticatorDetail: string | null;
  readonly biometricStatusLabel: string;
  readonly biometricDetail: string | null;
}

const biometricLabels: Readonly<Record<WalletBiometricStatus["kind"], string>> = {
  enabled: "onDevice",
  missing: "missing",
  unavailable: "unavailable",
  locked: "locked",
  unknown: "unknown",
};

const biometricDetails: Readonly<Record<WalletBiometricStatus["kind"], string | null>> = {
  enabled: null,
  missing: "setupBiometricInSystemSettings",
  unavailable: "setupBiometricInSystemSettings",
  locked: "unlockBiometricInSystemSettings",
  unknown: "unableReadBiometricStatus",
};

export function embeddedSecuritySummary(snapshot: EmbeddedSecuritySnapshot): EmbeddedSecuritySummary {
  const totp = snapshot.devices.filter((d) => d.type === mfaDeviceTypeTotp);
  const emailEnabled = snapshot.email !== null && snapshot.email !== "";
  const totpEnabled = totp.some((d) => d.verified);
  const totpPending = totp.some((d) => !d.verified);
  const biometricEnabled = snapshot.biometric.kind === "enabled";
  const enabledCount = [emailEnabled, totpEnabled, biometricEnabled].filter(Boolean).length;
  // An unread device list says nothing about the authenticator: it shows as unknown, not missing.
  const authenticatorStatusLabel = !snapshot.devicesRead
    ? "unknown"
    : totpEnabled
      ? "enabled"
      : totpPending
        ? "pending"
        : "missing";
  const authenticatorDetail = !snapshot.devicesRead
    ? "loadMfaError"
    : totpEnabled
      ? null
      : totpPending
        ? "authenticatorSetupPending"
        : "noAuthenticatorDeviceFound";
  return {
    emailEnabled,
    totpEnabled,
    totpPending,
    biometricEnabled,
    enabledCount,
    needsMoreFactors: enabledCount < 2,
    color: enabledCount === 3 ? "green" : enabledCount === 2 ? "amber" : "red",
    authenticatorStatusLabel,
    authenticatorDetail,
    biometricStatusLabel: biometricLabels[snapshot.biometric.kind],
    biometricDetail: biometricDetails[snapshot.biometric.kind],
  };
}

/** The token of a step-up answer: the first non-empty text of "jwt", "token", "mfaToken". */
export function tokenFromStepUpResponse(answer: unknown): string | null {
  if (answer === null || typeof answer !== "object") return null;
  const record = answer as Readonly<Record<string, unknown>>;
  for (const key of ["jwt", "token", "mfaToken"]) {
    const value = record[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

/** A device row's title: its alias without blanks around it, else the generic name's key. */
export function authenticatorDeviceTitle(alias: string | null | undefined): { readonly alias: string } | null {
  const trimmed = (alias ?? "").trim();
  return trimmed === "" ? null : { alias: trimmed };
}

/** Whether the SDK refused for want of a fresh elevated access token. */
export function isElevatedAccessError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.toLowerCase().includes("elevated access token");
}
