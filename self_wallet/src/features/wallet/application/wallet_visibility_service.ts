/*
 * Hides or restores a wallet on the backend and returns the new hidden set and visible count only
 * once the refreshed snapshot agrees with the change. Both public methods share one path, which
 * sends the request, checks the answer, refreshes the wallets and then reads the snapshot.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { runtimeForUser, type WalletListRuntime } from "./wallet_list_runtime";

/** The hidden set and visible count of the refreshed business snapshot after a change. */
export interface WalletVisibilityResult {
  readonly hiddenWalletIds: ReadonlySet<string>;
  readonly visibleCount: number;
}

/** Hides and restores self-custody wallets, then reads the result from the refreshed snapshot. */
export class WalletVisibilityService {
  constructor(private readonly runtime?: () => WalletListRuntime) {}

  hideWallet(userId: string, wallet: WalletRecord): Promise<WalletVisibilityResult> {
    return this.change(userId, wallet, true);
  }

  restoreWallet(userId: string, wallet: WalletRecord): Promise<WalletVisibilityResult> {
    return this.change(userId, wallet, false);
  }

  private async change(userId: string, wallet: WalletRecord, hidden: boolean): Promise<WalletVisibilityResult> {
    const runtime = runtimeForUser(this.runtime, userId);
    // Taken before the first await and checked again after each one, so a result that arrives
    // after the epoch has moved on is not used.
    const epoch = runtime.epoch;
    const path = `/web3/v1/zorva/wallets/${encodeURIComponent(wallet.walletId)}/visibility`;
    const data = await runtime.metadata.request("PUT", path, { body: { hidden, reason: "user_requested" } });
    runtime.ensureCurrent(epoch);
    // The answer must echo the same wallet and flag; otherwise nothing is refreshed.
    if (data.walletId !== wallet.walletId || data.hidden !== hidden)
      throw new StateError("Invalid wallet visibility result");
    await runtime.wallets.refresh();
    runtime.ensureCurrent(epoch);
    runtime.businessSync.requireMapping();
    // Read only after the refresh, as an earlier snapshot would still show the old state.
    const snapshot = runtime.metadata.snapshot;
    if (snapshot.hiddenWalletIds.has(wallet.walletId) !== hidden)
      throw new StateError("Invalid wallet visibility snapshot");
    return { hiddenWalletIds: snapshot.hiddenWalletIds, visibleCount: snapshot.visibleCount };
  }
}
