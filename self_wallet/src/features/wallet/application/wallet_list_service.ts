import { WalletGroup, WalletListing } from "@quillmere/foundation/wallet_list/wallet_group_models";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { runtimeForUser, type WalletListRuntime } from "./wallet_list_runtime";

/** The user's self-custody wallets as the runtime knows them after a refresh. */
export class WalletListResult extends WalletListing<WalletRecord> {}

/** Lists the self-custody wallets from the runtime; no backend call of its own. */
export class WalletListService {
  constructor(private readonly runtime?: () => WalletListRuntime) {}

  async loadWallets(userId: string): Promise<WalletListResult> {
    const runtime = runtimeForUser(this.runtime, userId);
    const epoch = runtime.epoch;
    await runtime.wallets.refresh();
    runtime.ensureCurrent(epoch);
    const snapshot = runtime.metadata.snapshot;
    return new WalletListResult(
      snapshot.count,
      snapshot.walletLimit,
      snapshot.visibleCount,
      snapshot.canCreateWallet,
      runtime.wallets.userWallets,
      snapshot.hiddenWalletIds,
      snapshot.groups.map((g) => new WalletGroup(g.id, g.name, g.walletIds)),
    );
  }
}
