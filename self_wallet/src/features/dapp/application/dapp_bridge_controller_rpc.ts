import {
  type DappModuleRpcServices,
  type DappNodeRpcError,
  dappModuleRpcHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_rpc_forwarding";
import type { PublicClient } from "viem";
import type { DappAuditSession } from "./dapp_audit_service";
import { DappTransport, dappBridgeKit } from "./dapp_chain_config";

/** What the forwarding reads of the runtime: its configured addresses and its read client through the engine. */
export interface DappRpcRuntime {
  readonly rpc: {
    configuredUrls(chainId: number): readonly string[];
    createPublicClient(chainId: number): {
      readonly client: Pick<PublicClient, "request">;
      readonly reader: { close(): void };
    };
  };
}

export interface SelfCustodyDappRpcInput extends DappModuleRpcServices<DappAuditSession> {
  /** The configured runtime; throws the runtime's own error when none is. */
  readonly runtime: () => DappRpcRuntime;
}

/**
 * The node's error inside the read client's failure: the client's request error (possibly wrapped
 * in a class of the code), whose details are the node's message.
 */
export function nodeErrorOf(error: unknown): DappNodeRpcError | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth += 1) {
    if (current.name === "RpcRequestError") {
      const { code, data, details } = current as Error & { code?: unknown; data?: unknown; details?: unknown };
      if (typeof code !== "number") return null;
      return { code, message: typeof details === "string" ? details : "RPC error", data };
    }
    current = current.cause;
  }
  return null;
}

/** The self-custody bridge's reads: through the engine's read client of the chain, bound to the runtime's session. */
export function selfCustodyDappRpcHandlers(input: SelfCustodyDappRpcInput) {
  const { runtime } = input;
  return dappModuleRpcHandlers<DappAuditSession>({
    ...input,
    kit: dappBridgeKit,
    transport: DappTransport.engineRpc,
    configuredUrls: (chainId) => [...runtime().rpc.configuredUrls(chainId)],
    openClient: async (chainId) => {
      const { client, reader } = runtime().rpc.createPublicClient(chainId);
      return { request: (method, params) => client.request({ method, params } as never), close: () => reader.close() };
    },
    nodeErrorOf,
  });
}
