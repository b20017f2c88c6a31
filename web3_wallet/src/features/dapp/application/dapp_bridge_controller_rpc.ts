import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { DappRequestSession } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import {
  type DappNodeRpcError,
  DappRpcForwarding,
  dappRpcHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_rpc_forwarding";
import type { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  dynamicConfiguredRpcUrlsForChain,
  redactedFirstRpcUrlForLog,
  redactRpcUrlForLog,
  redactRpcUrlsForLog,
} from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import { AppLog } from "../../../core/logging/app_log";
import type { DappAuditSession } from "./dapp_audit_service";
import { DappChains, DappTransport, dappFailureFields } from "./dapp_chain_config";

export interface EmbeddedDappRpcInput {
  readonly controller: {
    _ensureRequestSessionCurrent(session: DappRequestSession<DappAuditSession>): void;
    _currentChainId(session: DappRequestSession<DappAuditSession>): Promise<number>;
  };
  /** Throws the SDK's own error before it is initialised. */
  readonly sdk: () => Pick<DynamicSdkApi, "props" | "createPublicClient">;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

export function nodeErrorOf(error: unknown): DappNodeRpcError | null {
  if (!(error instanceof Error) || error.name !== "RpcNodeError") return null;
  const node = error as RpcNodeError;
  return { code: node.code, message: node.message, data: node.data };
}

/** The embedded bridge's reads: through the SDK's public client of the chain, which keeps the node's errors. */
export function embeddedDappRpcHandlers(input: EmbeddedDappRpcInput) {
  const { controller, sdk } = input;
  const forwarding = new DappRpcForwarding<DappAuditSession>({
    log: AppLog,
    transport: DappTransport.sdkRpc,
    clock: input.clock ?? systemClock,
    scheduler: input.scheduler ?? systemScheduler,
    fetch: input.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    chains: DappChains,
    ensureSession: (session) => controller._ensureRequestSessionCurrent(session),
    currentChainId: (session) => controller._currentChainId(session),
    configuredUrls: (chainId) => dynamicConfiguredRpcUrlsForChain(sdk(), chainId),
    openClient: async (chainId) => {
      const client = await sdk().createPublicClient(chainId);
      return {
        request: (method, params) => client.request({ method, params } as never),
        close: () => client.dispose(),
      };
    },
    nodeErrorOf,
    redactRpcUrl: redactRpcUrlForLog,
    redactRpcUrls: redactRpcUrlsForLog,
    redactedFirstRpcUrl: redactedFirstRpcUrlForLog,
    failureFields: dappFailureFields,
  });
  return dappRpcHandlers(forwarding);
}
