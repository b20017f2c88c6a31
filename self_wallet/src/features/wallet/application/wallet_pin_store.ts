import {
  WalletPinStore as SharedPinStore,
  WalletPinWriteChain,
} from "@quillmere/foundation/wallet_list/wallet_pin_store";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../../core/logging/app_log";

/** Every pin write of this module runs after the one before, whichever store object makes it. */
const writeChain = new WalletPinWriteChain();

/** The self-custody module's pinned wallets, at most three per scope. */
export class WalletPinStore extends SharedPinStore {
  constructor(storage: () => SecureStorage = secureStorage) {
    super({
      keyPrefix: "quillmere.zorva.wallet.pins.v1.",
      storage,
      chain: writeChain,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}
