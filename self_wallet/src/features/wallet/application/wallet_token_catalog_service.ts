import type { WalletChainServiceDeps } from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import {
  CatalogCaches,
  WalletTokenCatalogServiceCore,
} from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { walletTokenIcons } from "./wallet_holding_rules";
import { readWalletBackendSession } from "./wallet_session_reader";

const caches = new CatalogCaches();

/** Drops the module's catalog cache and what is in flight, so each test starts from none. */
export function resetWalletTokenCatalogCache(): void {
  caches.reset();
}

/** The module's token catalog per chain; every instance shares the module's cache. */
export class WalletTokenCatalogService extends WalletTokenCatalogServiceCore {
  constructor(deps: Partial<Pick<WalletChainServiceDeps, "get" | "readSession">> = {}) {
    const client = new QuillMereApiClient();
    super({
      get: deps.get ?? ((path, token) => client.getJson(path, token)),
      readSession: deps.readSession ?? readWalletBackendSession,
      caches,
      icons: walletTokenIcons,
      log: (event, fields) => AppLog.auth(event, fields),
      skipsBitcoin: true,
    });
  }
}
