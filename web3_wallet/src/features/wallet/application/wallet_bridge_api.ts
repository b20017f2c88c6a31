/*
 * Binds the shared bridge client core to this module's HTTP client, stored session, quote models
 * and receipt path. Callers may replace the two HTTP functions, the session reader and the
 * scheduler, while the models and receipt path stay fixed.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import {
  EmbeddedWalletBridgeApiCore,
  type WalletBridgeApiDeps,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_api";
import { embeddedBridgeModels } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** The embedded module's bridge client: quotes and their refresh, chains, status, receipts and signatures. */
export class WalletBridgeApi extends EmbeddedWalletBridgeApiCore {
  constructor(deps: Partial<Pick<WalletBridgeApiDeps, "getJson" | "postJson" | "readSession" | "scheduler">> = {}) {
    const client = new QuillMereApiClient();
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      postJson: deps.postJson ?? ((path, token, body) => client.postJson(path, token, { body })),
      readSession: deps.readSession ?? (() => new AuthTokenStore().read()),
      scheduler: deps.scheduler ?? systemScheduler,
      models: embeddedBridgeModels,
      receiptPath: "/web3/v1/transactions/receipt",
    });
  }
}
