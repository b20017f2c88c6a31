/*
 * Binds the shared remark store to this module's secure storage, log and wallet record. Remarks
 * are filed under the identities from walletSelectionIdentities, so a change there also changes
 * which remarks a wallet finds.
 */
import { WalletRemarkStore as SharedRemarkStore } from "@quillmere/foundation/wallet_list/wallet_remark_store";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { walletSelectionIdentities } from "./wallet_selection_store";

/** The self-custody module's wallet remarks. */
export class WalletRemarkStore extends SharedRemarkStore<WalletRecord> {
  constructor(storage: () => SecureStorage = secureStorage) {
    super({
      keyPrefix: "quillmere.zorva.wallet.remark.v1.",
      storage,
      identities: walletSelectionIdentities,
      // Reduces a record to the three fields the shared store works with, the walletId becoming
      // its id.
      view: (wallet) => ({ id: wallet.walletId, chain: wallet.chain, address: wallet.address }),
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}
