import type { AppTextKey } from "../../../l10n/app_text_tables";
import type { ReziruDefaultWalletSelectionReason } from "./reziru_default_wallet_models";
import { isSelectableWalletOn } from "./reziru_default_wallet_resolver";
import {
  type ReziruWalletAccount,
  type ReziruWalletProviderKind,
  type ReziruWalletRef,
  type ReziruWalletSelection,
  reziruWalletProviderKinds,
} from "./reziru_wallet_records";

/** The chooser's result: the chosen wallet and its account on the requested chain. */
export interface ReziruWalletChoice {
  readonly wallet: ReziruWalletRef;
  readonly account: ReziruWalletAccount;
}

const reasonNotices: Partial<Record<ReziruDefaultWalletSelectionReason, AppTextKey>> = {
  latestInvalid: "reziru.defaultWalletLatestInvalid",
  conflict: "reziru.defaultWalletConflict",
  conflictSameAddress: "reziru.defaultWalletConflictSameAddress",
  defaultUnsupportedChain: "reziru.defaultWalletUnsupportedChain",
  providerUnavailable: "reziru.defaultWalletProviderUnavailable",
};

/** The notice that explains why the user is asked to choose; none when the reason needs none. */
export function reziruChooserReasonKey(reason: ReziruDefaultWalletSelectionReason): AppTextKey | null {
  return reasonNotices[reason] ?? null;
}

/** The providers offered, in their order: only those with a wallet selectable on the chain. */
export function reziruChooserProviders(
  selection: ReziruWalletSelection,
  chainId: number,
): readonly ReziruWalletProviderKind[] {
  return reziruWalletProviderKinds.filter((kind) =>
    selection.wallets.some((wallet) => wallet.kind === kind && isSelectableWalletOn(wallet, chainId)),
  );
}

/** What stands in place of the providers when none is offered. */
export function reziruChooserEmptyKey(selection: ReziruWalletSelection): AppTextKey {
  return selection.hiddenWalletIds.size > 0
    ? "reziru.defaultWalletHiddenHint"
    : "reziru.defaultWalletNoWalletsForChain";
}

/** The user's picks while the chooser is open. */
export interface ReziruChooserPicks {
  readonly kind: ReziruWalletProviderKind | null;
  readonly walletId: string | null;
}

export const reziruChooserNoPicks: ReziruChooserPicks = { kind: null, walletId: null };

/** Picking a provider clears the wallet picked before. */
export function reziruChooserPickProvider(
  _picks: ReziruChooserPicks,
  kind: ReziruWalletProviderKind,
): ReziruChooserPicks {
  return { kind, walletId: null };
}

/** Picking a wallet of the picked provider; a wallet that cannot be used on the chain is not taken. */
export function reziruChooserPickWallet(
  picks: ReziruChooserPicks,
  wallet: ReziruWalletRef,
  chainId: number,
): ReziruChooserPicks {
  if (wallet.kind !== picks.kind || !isSelectableWalletOn(wallet, chainId)) return picks;
  return { kind: picks.kind, walletId: wallet.walletId };
}

/** The result the confirm button gives, present only while the picked wallet can be used on the chain. */
export function reziruChooserResult(
  selection: ReziruWalletSelection,
  picks: ReziruChooserPicks,
  chainId: number,
): ReziruWalletChoice | null {
  if (picks.kind === null || picks.walletId === null) return null;
  const wallet = selection.wallets.find((item) => item.kind === picks.kind && item.walletId === picks.walletId);
  if (wallet === undefined || !isSelectableWalletOn(wallet, chainId)) return null;
  const account = wallet.accountOrNull(chainId);
  return account === null ? null : { wallet, account };
}

/** The message of the no-wallet alert, by the reason there is none. */
export function reziruNoWalletMessageKey(reason: ReziruDefaultWalletSelectionReason): AppTextKey {
  switch (reason) {
    case "noVisibleWallets":
      return "reziru.defaultWalletHiddenHint";
    case "noWalletsForChain":
      return "reziru.defaultWalletNoWalletsForChain";
    case "providerUnavailable":
      return "reziru.defaultWalletProviderUnavailable";
    default:
      return "reziru.wallet.emptyMessage";
  }
}
