import type { SelfCustodyPickerServices } from "../../dapp/ui/dapp_wallet_picker_sheet";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";

/** What the DApp page's wallet picker shows of the wallets: their names and remarks. */
export function walletDappPickerServices(): SelfCustodyPickerServices {
  const remarks = new WalletRemarkStore();
  return {
    names: { walletDisplayIdentity, walletDisplayTitle },
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
  };
}
