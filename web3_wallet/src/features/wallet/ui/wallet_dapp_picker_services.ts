import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../auth/auth_token_store";
import type { EmbeddedPickerServices } from "../../dapp/ui/dapp_wallet_picker_sheet";
import { WalletDynamicWalletListService } from "../application/wallet_dynamic_wallet_list_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";

/**
 * What the DApp page's wallet picker reads of the wallets: their names, remarks and the backend
 * list's hidden ids (a list service and a remark store made for the picker alone).
 */
export function walletDappPickerServices(): EmbeddedPickerServices {
  const remarks = new WalletRemarkStore();
  const list = new WalletDynamicWalletListService({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() });
  return {
    names: { walletDisplayIdentity, walletDisplayTitle },
    loadHiddenWalletIds: async (userId) => (await list.loadWallets(userId)).hiddenWalletIds,
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
  };
}
