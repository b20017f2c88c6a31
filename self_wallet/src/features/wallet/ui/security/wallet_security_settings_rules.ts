import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";

/** How a status pill reads: the text key's table and key, and whether it shows the success look. */
export interface WalletSecurityPill {
  readonly table: "app" | "setup";
  readonly key: string;
  readonly positive: boolean;
}

/** The pill of a factor the user sets up (the PIN, the authenticator). */
export function walletSecurityStatusPill(configured: boolean, locked: boolean, pending = false): WalletSecurityPill {
  const key = locked
    ? "securityStatusLocked"
    : pending
      ? "securityStatusPending"
      : configured
        ? "securityStatusConfigured"
        : "securityStatusNotConfigured";
  return { table: "setup", key, positive: configured && !locked };
}

/** The pill of a method the engine offers or not (e-mail, passkey). */
export function walletMethodStatusPill(enabled: boolean, available: boolean): WalletSecurityPill {
  const key = !available ? "unavailable" : enabled ? "enabled" : "missing";
  return { table: "app", key, positive: enabled };
}

function parseDeadline(text: string | null): Date | null {
  if (text === null) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The later of the status's lock deadline and the one learned locally, of those still ahead of `now`. */
export function walletEffectiveLockedUntil(
  status: Pick<WalletSecurityStatus, "lockedUntil"> | null,
  local: Date | null,
  now: number,
): Date | null {
  const future = [parseDeadline(status?.lockedUntil ?? null), local].filter(
    (d): d is Date => d !== null && d.getTime() > now,
  );
  if (future.length === 0) return null;
  return future.reduce((a, b) => (b.getTime() > a.getTime() ? b : a));
}

/** Which security rows take a tap now. */
export interface WalletSecurityRowsEnabled {
  readonly pin: boolean;
  readonly totp: boolean;
  readonly forgotPin: boolean;
  readonly forgotTotp: boolean;
}

export function walletSecurityRowsEnabled(
  status: Pick<WalletSecurityStatus, "pinConfigured" | "totpConfigured">,
  busy: boolean,
  locked: boolean,
): WalletSecurityRowsEnabled {
  const free = !busy && !locked;
  return {
    pin: free,
    totp: free,
    forgotPin: free && status.pinConfigured,
    forgotTotp: free && status.totpConfigured,
  };
}
