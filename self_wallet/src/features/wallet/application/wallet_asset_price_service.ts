/*
 * Connects the shared price core to this module's backend client, session reader and log, and
 * decides which holdings are priced at all.
 */
import {
  type WalletAssetPriceDeps,
  WalletAssetPriceServiceCore,
} from "@quillmere/foundation/wallet_holdings/wallet_asset_prices";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { isEvmAssetSource } from "../../../core/wallet/evm_asset_source";
import { readWalletBackendSession } from "./wallet_session_reader";

/** The module's unit prices in US dollars. Prices EVM assets only, never Solana. */
export class WalletAssetPriceService extends WalletAssetPriceServiceCore {
  constructor(deps: Partial<Pick<WalletAssetPriceDeps, "post" | "readSession">> = {}) {
    const client = new QuillMereApiClient();
    // The core passes `post` the body before the token, while `postJson` takes the token first, so
    // the wrapper swaps them; a replacement given in `deps` must follow the core's order.
    super({
      post: deps.post ?? ((path, body, token) => client.postJson(path, token, body)),
      readSession: deps.readSession ?? readWalletBackendSession,
      log: (event, fields) => AppLog.auth(event, fields),
      prices: (holding) =>
        holding.networkId !== 101 && isEvmAssetSource(holding.account, holding.networkId, holding.chainLabel),
    });
  }
}
