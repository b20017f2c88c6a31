import {
  type DappModuleRpcServices,
  type DappNodeRpcError,
  dappModuleRpcHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_rpc_forwarding";
import type { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { dynamicConfiguredRpcUrlsForChain } from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import type { DappAuditSession } from "./dapp_audit_service";
import { DappTransport, dappBridgeKit } from "./dapp_chain_config";

export interface EmbeddedDappRpcInput extends DappModuleRpcServices<DappAuditSession> {
  /** Throws the SDK's own error before it is initialised. */
  readonly sdk: () => Pick<DynamicSdkApi, "props" | "createPublicClient">;
}

/** The node's error as the SDK's public client keeps it. */
export function nodeErrorOf(error: unknown): DappNodeRpcError | null {
  if (!(error instanceof Error) || error.name !== "RpcNodeError") return null;
  const node = error as RpcNodeError;
  return { code: node.code, message: node.message, data: node.data };
}

/** The embedded bridge's reads: through the SDK's public client of the chain, which keeps the node's errors. */
export function embeddedDappRpcHandlers(input: EmbeddedDappRpcInput) {
  const { sdk } = input;
  return dappModuleRpcHandlers<DappAuditSession>({
    ...input,
    kit: dappBridgeKit,
    transport: DappTransport.sdkRpc,
    configuredUrls: (chainId) => dynamicConfiguredRpcUrlsForChain(sdk(), chainId),
    openClient: async (chainId) => {
      const client = await sdk().createPublicClient(chainId);
      return {
        request: (method, params) => client.request({ method, params } as never),
        close: () => client.dispose(),
      };
    },
    nodeErrorOf,
  });
}
