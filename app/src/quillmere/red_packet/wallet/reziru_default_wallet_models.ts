import type { ReziruWalletAccount, ReziruWalletRef, ReziruWalletSelection } from "./reziru_wallet_records";

/** The embedded wallet the backend holds as the user's default red-packet wallet. */
export interface ReziruDynamicDefaultWallet {
  /** The EVM address as the backend answered it. */
  readonly address: string;
  /** Trimmed; absent when the backend gave none or an empty one. */
  readonly dynamicWalletId: string | null;
  /** Milliseconds since the epoch, or absent. */
  readonly updatedAt: number | null;
}

/** The self-custody wallet the backend holds as the user's default red-packet wallet. */
export interface ReziruZorvaDefaultWallet {
  readonly walletId: string;
  readonly updatedAt: number | null;
}

export const reziruDefaultWalletLookupFailureReasons = [
  "session",
  "hiddenWallets",
  "walletList",
  "dynamicDefault",
  "zorvaDefault",
  "timeout",
  "unknown",
] as const;
export type ReziruDefaultWalletLookupFailureReason = (typeof reziruDefaultWalletLookupFailureReasons)[number];

export interface ReziruDefaultWalletLookupSuccess {
  readonly ok: true;
  readonly selection: ReziruWalletSelection;
  readonly dynamicDefault: ReziruDynamicDefaultWallet | null;
  readonly zorvaDefault: ReziruZorvaDefaultWallet | null;
}

export interface ReziruDefaultWalletLookupFailure {
  readonly ok: false;
  readonly error: unknown;
  readonly reason: ReziruDefaultWalletLookupFailureReason;
}

/** The wallets and both stored defaults, or why they could not be read. */
export type ReziruDefaultWalletLookup = ReziruDefaultWalletLookupSuccess | ReziruDefaultWalletLookupFailure;

export const reziruDefaultWalletSelectionReasons = [
  "noDefault",
  "latestInvalid",
  "conflict",
  "conflictSameAddress",
  "defaultUnsupportedChain",
  "noWallets",
  "noVisibleWallets",
  "providerUnavailable",
  "noWalletsForChain",
] as const;
export type ReziruDefaultWalletSelectionReason = (typeof reziruDefaultWalletSelectionReasons)[number];

export interface ReziruDefaultWalletSelected {
  readonly type: "selected";
  readonly wallet: ReziruWalletRef;
  /** The wallet's account on the requested chain; absent when no chain was asked for. */
  readonly account: ReziruWalletAccount | null;
}

export interface ReziruDefaultWalletRequiresSelection {
  readonly type: "requiresSelection";
  readonly selection: ReziruWalletSelection;
  readonly reason: ReziruDefaultWalletSelectionReason;
}

export interface ReziruDefaultWalletNoWallets {
  readonly type: "noWallets";
  readonly reason: ReziruDefaultWalletSelectionReason;
}

/** What the page does with the default: use a wallet, let the user choose, or say there is none. */
export type ReziruDefaultWalletResolution =
  ReziruDefaultWalletSelected | ReziruDefaultWalletRequiresSelection | ReziruDefaultWalletNoWallets;
