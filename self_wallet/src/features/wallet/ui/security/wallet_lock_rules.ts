import type { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { walletSecurityFlowTextForLocaleTag } from "../../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";

/** The engine's codes for a security code that is locked after too many failures. */
export const walletLockCodes: ReadonlySet<string> = new Set(["SECURITY_LOCKED", "RECOVERY_LOCKED", "TOTP_LOCKED"]);

export interface WalletLockParts {
  readonly minutes: number;
  readonly seconds: number;
}

/** Whole minutes and seconds of a remaining time in milliseconds; no hours, and never below zero. */
export function walletLockSplit(remainingMs: number): WalletLockParts {
  const total = remainingMs < 0 || !Number.isFinite(remainingMs) ? 0 : Math.floor(remainingMs / 1000);
  return { minutes: Math.floor(total / 60), seconds: total % 60 };
}

/**
 * When a lock reported by `error` ends: its own attempts record's time, else for a lock code the
 * fallback; only a time still ahead of `now` counts.
 */
export function walletLockDeadlineFrom(
  error: ZorvaException,
  fallback: Date | null,
  now: number = Date.now(),
): Date | null {
  let deadline = error.attempts?.lockedUntil ?? null;
  if (deadline === null && walletLockCodes.has(error.code)) deadline = fallback;
  return deadline !== null && deadline.getTime() > now ? deadline : null;
}

/** The two lines of the lock notice: the title, then how long is left. */
export function walletLockNoticeText(localeTag: string, deadline: Date, now: number = Date.now()): string {
  const { minutes, seconds } = walletLockSplit(deadline.getTime() - now);
  return `${walletSetupTextForLocaleTag(localeTag, "securityLockCountdownTitle")}\n${walletSecurityFlowTextForLocaleTag(
    localeTag,
    "securityLockCountdownBody",
    { minutes, seconds },
  )}`;
}

/** What a wrong code says about the attempts the engine still allows. */
export function walletSecurityAttemptsText(localeTag: string, remainingAttempts: number): string {
  return remainingAttempts === 1
    ? walletSecurityFlowTextForLocaleTag(localeTag, "securityAttemptsRemainingLast")
    : walletSecurityFlowTextForLocaleTag(localeTag, "securityAttemptsRemainingBody", { n: remainingAttempts });
}
