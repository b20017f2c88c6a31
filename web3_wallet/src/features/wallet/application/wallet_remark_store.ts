/*
 * Sets up the shared remark store with this module's key prefix, secure storage, wallet identities
 * and log. Loading and saving are inherited.
 */
import { WalletRemarkStore as SharedRemarkStore } from "@quillmere/foundation/wallet_list/wallet_remark_store";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { walletSelectionIdentities } from "../../../core/dynamic/wallet_selection_session_wallets";
import { AppLog } from "../../../core/logging/app_log";

/** The embedded module's wallet remarks; its keys keep their old unversioned prefix. */
export class WalletRemarkStore extends SharedRemarkStore<BaseWallet> {
  constructor(storage: () => SecureStorage = secureStorage) {
    // Changing the prefix would leave remarks already saved on a device under keys that are no
    // longer looked up.
    super({
      keyPrefix: "quillmere_wallet_remark_",
      storage,
      identities: walletSelectionIdentities,
      // Hands the shared store just these three fields of the SDK wallet.
      view: (wallet) => ({ id: wallet.id, chain: wallet.chain, address: wallet.address }),
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}
