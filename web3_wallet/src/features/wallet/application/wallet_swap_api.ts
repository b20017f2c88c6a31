import { systemScheduler } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { StateError } from "@quillmere/foundation/state_error";
import {
  swapPathWithQuery,
  swapTokenListItems,
  WalletSwapApiCore,
  type WalletSwapApiDeps,
} from "@quillmere/foundation/wallet_swap/wallet_swap_api";
import {
  type BackendWallet,
  swapTransactionBody,
  type WalletSwapBuild,
  type WalletSwapBuildRequest,
} from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { WalletRuntimeConfigService } from "./wallet_runtime_config_service";
import { backendDataMap } from "./wallet_transfer_api";

/** A finished embedded swap, as the backend files it. */
export interface EmbeddedSwapRecordInput {
  readonly approvalTxHash: string | null;
  readonly build: WalletSwapBuild;
  readonly chainId: number;
  readonly fromAddress: string;
  readonly txHash: string;
  readonly walletId: string;
}

export const embeddedSwapReceiptPath = "/web3/v1/transactions/receipt";

/** The embedded module's swap client: it registers the SDK wallet, records swaps and lists tokens itself. */
export class WalletSwapApi extends WalletSwapApiCore {
  constructor(deps: Partial<Omit<WalletSwapApiDeps, "buildPath" | "receiptPath">> = {}) {
    const client = new QuillMereApiClient();
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      postJson: deps.postJson ?? ((path, token, body) => client.postJson(path, token, { body })),
      readSession: deps.readSession ?? (() => new AuthTokenStore().read()),
      scheduler: deps.scheduler ?? systemScheduler,
      loadSwapEngineConfig:
        deps.loadSwapEngineConfig ?? (async () => (await new WalletRuntimeConfigService().load()).swapEngine),
      buildPath: "/web3/v1/swap/build",
      receiptPath: embeddedSwapReceiptPath,
    });
  }

  build(request: WalletSwapBuildRequest): Promise<WalletSwapBuild> {
    return this.postBuild(request, null);
  }

  /**
   * The backend's id of the SDK wallet. An error envelope or an empty id fails here, so no swap is
   * built or signed for a wallet the backend did not take.
   */
  async syncWallet(isPrimary: boolean, wallet: BaseWallet): Promise<BackendWallet> {
    const answer = await this.post("/web3/v1/wallets/sync", {
      dynamicWalletId: wallet.id,
      chainType: wallet.chain,
      address: wallet.address,
      walletKind: "dynamic_embedded",
      isPrimary,
    });
    const id = backendDataMap(answer as JsonObject).id;
    const text = id === null || id === undefined ? "" : String(id).trim();
    if (text === "") throw new StateError("The backend answered no wallet id");
    return { id: text };
  }

  async recordSwapTransaction(input: EmbeddedSwapRecordInput): Promise<Readonly<Record<string, unknown>>> {
    const body = swapTransactionBody({
      approvalTxHash: input.approvalTxHash,
      build: input.build,
      chainId: input.chainId,
      fromAddress: input.fromAddress,
      txHash: input.txHash,
      walletId: input.walletId,
    });
    const answer = await this.post("/web3/v1/transactions", body);
    // An error envelope is a refused record, never a filed one.
    backendDataMap(answer as JsonObject);
    return answer;
  }

  async listTokens(chainId: number): Promise<Readonly<Record<string, unknown>>[]> {
    return swapTokenListItems(await this.get(swapPathWithQuery("/web3/v1/tokens", { chainId: String(chainId) })));
  }
}
