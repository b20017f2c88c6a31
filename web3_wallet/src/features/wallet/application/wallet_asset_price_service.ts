/*
 * Connects the shared price logic to the module's HTTP client, stored session and log.
 */
import {
  type WalletAssetPriceDeps,
  WalletAssetPriceServiceCore,
} from "@quillmere/foundation/wallet_holdings/wallet_asset_prices";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";

import { AuthTokenStore } from "../../auth/auth_token_store";

/** The module's unit prices in US dollars. Prices every row with a positive network id, Solana included. */
export class WalletAssetPriceService extends WalletAssetPriceServiceCore {
  /**
   * Each dependency falls back on its own, so a test may replace the request and keep the real
   * session, or the reverse.
   */
  constructor(deps: Partial<Pick<WalletAssetPriceDeps, "post" | "readSession">> = {}) {
    const client = new QuillMereApiClient();
    const tokens = new AuthTokenStore();
    super({
      post: deps.post ?? ((path, body, token) => client.postJson(path, token, { body })),
      readSession: deps.readSession ?? (() => tokens.read()),
      log: (event, fields) => AppLog.auth(event, fields),
      // Accepts whatever row the core asks about, so no chain is excluded here.
      prices: () => true,
    });
  }
}
