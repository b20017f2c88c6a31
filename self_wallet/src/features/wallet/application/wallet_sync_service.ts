import type { WalletRecord } from "../../../core/wallet/wallet_record";

/** Whether one wallet is known to the runtime and ready to act on. */
export class WalletSyncResult {
  constructor(
    /** Known to the runtime with the status "ACTIVE". */
    readonly sdkHasWallet: boolean,
    /** The user's wallets in the runtime when the check ended (0 when it was not asked). */
    readonly sdkWalletCount: number,
    readonly wallet: WalletRecord | null,
    /** None when ready; "wallet_not_ready" or "wallet_unavailable" otherwise. */
    readonly failureReason: "wallet_not_ready" | "wallet_unavailable" | null,
  ) {
    Object.freeze(this);
  }
}

/** The parts of the runtime a readiness check reads; the runtime itself fits. */
export interface WalletSyncRuntime {
  readonly wallets: {
    readonly userWallets: readonly WalletRecord[];
    refresh(options?: { openingRead?: boolean }): Promise<void>;
    requireWallet(walletId: string): WalletRecord;
  };
}

/** Reloads the runtime's wallet list and tells whether one wallet is ready; never fails. */
export class WalletSyncService {
  constructor(private readonly runtime: WalletSyncRuntime) {}

  /** `openingRead`: the check belongs to the home's open (see `WalletRuntimeWallets.refresh`). */
  async ensureWalletReady(walletId: string, options: { openingRead?: boolean } = {}): Promise<WalletSyncResult> {
    const wallets = this.runtime.wallets;
    try {
      await wallets.refresh(options.openingRead === true ? { openingRead: true } : undefined);
      const wallet = wallets.requireWallet(walletId);
      const ready = wallet.status === "ACTIVE";
      return new WalletSyncResult(ready, wallets.userWallets.length, wallet, ready ? null : "wallet_not_ready");
    } catch {
      // The caller logs and decides; a failed reload has already put the business sync into its failed state.
      return new WalletSyncResult(false, wallets.userWallets.length, null, "wallet_unavailable");
    }
  }
}

/** The readiness check before an action on a wallet record; a blank id never reaches the runtime. */
export class WalletActionReadinessService {
  constructor(private readonly sync: WalletSyncService) {}

  async ensureWalletReady(wallet: WalletRecord): Promise<WalletSyncResult> {
    const walletId = wallet.walletId.trim();
    if (walletId === "") return new WalletSyncResult(false, 0, null, "wallet_unavailable");
    return this.sync.ensureWalletReady(walletId);
  }
}
