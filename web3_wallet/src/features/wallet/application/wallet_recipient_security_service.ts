import {
  moduleGoPlusService,
  WalletRecipientSecurityService as SharedRecipientSecurityService,
  type WalletGoPlusAddressSecurityService,
} from "@quillmere/foundation/wallet_recipient/recipient_security";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletContractAddressService } from "./wallet_contract_address_service";
import { walletModuleWiring } from "./wallet_module_wiring";

/**
 * This module's recipient checks: its own contract check and risk lookup.
 * @public The send screen that asks it is not built yet.
 */
export class WalletRecipientSecurityService extends SharedRecipientSecurityService<BaseWallet> {
  constructor(
    contracts = new WalletContractAddressService(),
    goPlus: Pick<WalletGoPlusAddressSecurityService, "detectRiskSignals"> = moduleGoPlusService(walletModuleWiring),
  ) {
    super(contracts, goPlus, walletModuleWiring.log);
  }
}
