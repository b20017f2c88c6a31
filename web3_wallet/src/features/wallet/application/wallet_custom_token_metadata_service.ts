import { platformFetch } from "@quillmere/foundation/http/api_transport";
import {
  WalletCustomTokenMetadataService as CustomTokenMetadata,
  type CustomTokenMetadataDeps,
} from "@quillmere/foundation/wallet_holdings/custom_token_metadata";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSettingsStore } from "./wallet_settings_store";

/**
 * Fills the add-token form from the contract, read through the RPC address the user chose for the
 * chain in this module's settings (the page hands in its own store when it has one).
 */
export class WalletCustomTokenMetadataService extends CustomTokenMetadata {
  constructor(deps: Partial<CustomTokenMetadataDeps> = {}) {
    super({
      settings: deps.settings ?? createWalletSettingsStore(),
      fetch: deps.fetch ?? platformFetch,
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      ...(deps.scheduler === undefined ? {} : { scheduler: deps.scheduler }),
    });
  }
}
