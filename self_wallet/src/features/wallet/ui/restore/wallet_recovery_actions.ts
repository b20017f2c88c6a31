import type { WalletActionKind } from "@quillmere/foundation/wallet_home/wallet_action_kind";
import { WalletRecoveryReadiness } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletRestoreOutcome } from "../../../../core/wallet/wallet_recovery_records";
import { walletSecurityFlowTextForLocaleTag } from "../../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";

/** What a device whose signing share is missing (or unconfirmed) cannot do; receive and history stay. */
const blockedWithoutRecovery: readonly WalletActionKind[] = ["send", "swap", "bridge", "dapp"];

/**
 * The home's disabled actions for a recovery readiness: `ready` answers the given set itself;
 * otherwise a new set with the recovery-blocked actions added. The given set is never changed.
 */
export function disabledWalletActionsFor(
  disabled: ReadonlySet<WalletActionKind>,
  readiness: WalletRecoveryReadiness,
): ReadonlySet<WalletActionKind> {
  if (readiness === WalletRecoveryReadiness.ready) return disabled;
  return new Set([...disabled, ...blockedWithoutRecovery]);
}

/**
 * The end of the signing cooldown as the person's short date and time of day. The engine writes
 * the end in UTC; it is shown in the device's own zone (`timeZone` only for tests), so the time
 * a person waits for is the one their clock will show.
 */
export function formatWalletRecoveryCooldown(localeTag: string, time: Date | null, timeZone?: string): string {
  if (time === null || Number.isNaN(time.getTime())) return "";
  const zone = timeZone === undefined ? {} : { timeZone };
  const date = formatterOf(localeTag, { year: "numeric", month: "numeric", day: "numeric", ...zone });
  const clock = formatterOf(localeTag, { hour: "numeric", minute: "2-digit", ...zone });
  return `${date.format(time)} ${clock.format(time)}`;
}

function formatterOf(localeTag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(localeTag, options);
  } catch {
    return new Intl.DateTimeFormat("en", options);
  }
}

/** What the notice says after a restore: signing now, or after the cooldown (with its end when known). */
export function walletRestoreDoneText(localeTag: string, outcome: WalletRestoreOutcome, timeZone?: string): string {
  if (outcome.canSign === true) return walletSetupTextForLocaleTag(localeTag, "walletRecoveryDoneBody");
  if (outcome.cooldownEndsAt === null)
    return walletSecurityFlowTextForLocaleTag(localeTag, "walletRecoveryDoneCooldownNoTimeBody");
  return walletSecurityFlowTextForLocaleTag(localeTag, "walletRecoveryDoneCooldownBody", {
    time: formatWalletRecoveryCooldown(localeTag, outcome.cooldownEndsAt, timeZone),
  });
}
