import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

export const walletSelectionStorageKey = "quillmere.wallet.selection.v1";

/**
 * The embedded wallet module's saved wallet and chain selection. Saving and restoring come with
 * the wallet home; sign-out already forgets what is saved.
 */
export const WalletSelectionStore = {
  async clear(storage: SecureStorage = secureStorage()): Promise<void> {
    await storage.delete(walletSelectionStorageKey);
  },
};
