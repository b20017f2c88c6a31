/** A module's check that one wallet is known to its engine and ready to act on. */
export interface WalletSyncOutcome<W> {
  readonly sdkHasWallet: boolean;
  readonly sdkWalletCount: number;
  readonly wallet: W | null;
  readonly failureReason: string | null;
}

/** The readiness the wallet list and the home read, from a module's readiness check. */
export function walletReadiness<W>(result: WalletSyncOutcome<W>): {
  readonly ready: boolean;
  readonly wallet: W | null;
  readonly failureReason: string | null;
  readonly walletCount: number;
} {
  return {
    ready: result.sdkHasWallet,
    wallet: result.wallet,
    failureReason: result.failureReason,
    walletCount: result.sdkWalletCount,
  };
}
