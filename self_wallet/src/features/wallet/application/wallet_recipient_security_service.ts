import {
  WalletGoPlusAddressSecurityService as SharedGoPlusService,
  WalletRecipientSecurityService as SharedRecipientSecurityService,
} from "@quillmere/foundation/wallet_recipient/recipient_security";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { WalletContractAddressService } from "./wallet_contract_address_service";

/** The risk lookup over this module's backend client and stored session. */
export class WalletGoPlusAddressSecurityService extends SharedGoPlusService {
  constructor(apiClient = new QuillMereApiClient(), tokenStore = new AuthTokenStore()) {
    super({
      getJson: (path, token, redact) => apiClient.getJson(path, token, redact),
      readAccessToken: async () => (await tokenStore.read())?.accessToken ?? null,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}

/**
 * This module's recipient checks: its own contract check and risk lookup.
 * @public The send screen that asks it is not built yet.
 */
export class WalletRecipientSecurityService extends SharedRecipientSecurityService<WalletRecord> {
  constructor(
    contracts = new WalletContractAddressService(),
    goPlus: WalletGoPlusAddressSecurityService = new WalletGoPlusAddressSecurityService(),
  ) {
    super(contracts, goPlus, (event, fields) => AppLog.auth(event, fields));
  }
}
