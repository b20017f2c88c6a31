import { systemScheduler } from "@quillmere/foundation/clock";
import { WalletBridgeApiCore, type WalletBridgeApiDeps } from "@quillmere/foundation/wallet_bridge/wallet_bridge_api";
import { selfCustodyBridgeModels } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { bridgeBounded, bridgeDecodeSteps } from "./wallet_bridge_bounds";
import { readWalletBackendSession } from "./wallet_session_reader";

/** The self-custody receipt path: the wallet service's own, under /web3/v1/zorva. */
export const selfCustodyBridgeReceiptPath = "/web3/v1/zorva/transactions/receipt";

/** A quote's provider steps are bounded and checked before anything reads them. */
function checkQuoteSteps(steps: unknown): void {
  bridgeBounded(steps);
  bridgeDecodeSteps(steps);
}

/**
 * The self-custody module's bridge client: quotes, chains, status and receipts. Its signatures go
 * through the persisted bridge workflow, so it neither submits signatures nor refreshes quotes.
 */
export class WalletBridgeApi extends WalletBridgeApiCore {
  constructor(deps: Partial<Pick<WalletBridgeApiDeps, "getJson" | "postJson" | "readSession" | "scheduler">> = {}) {
    const client = new QuillMereApiClient();
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      postJson: deps.postJson ?? ((path, token, body) => client.postJson(path, token, body)),
      readSession: deps.readSession ?? readWalletBackendSession,
      scheduler: deps.scheduler ?? systemScheduler,
      models: selfCustodyBridgeModels,
      receiptPath: selfCustodyBridgeReceiptPath,
      checkQuoteSteps,
    });
  }
}
