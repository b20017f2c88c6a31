import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import { createPublicClient as createViemPublicClient, custom, type PublicClient } from "viem";

export interface DynamicEvmNetwork {
  readonly chainId: number | string;
  /** Also "networkId", "rpcUrls", "privateCustomerRpcUrls" and the network's display fields. */
  readonly [field: string]: unknown;
}

/**
 * How the SDK reaches a chain: the RPC address of the networks it was initialised with, JSON-RPC
 * requests whose node errors come back as the node gave them, and disposable viem clients over
 * those requests.
 */

/** A JSON-RPC error of a node, with the node's own code, message and data. */
export class RpcNodeError extends Error {
  override readonly name = "RpcNodeError";
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** A chain that the SDK has no RPC address for. */
export class ChainUnavailableError extends Error {
  override readonly name = "ChainUnavailableError";
  readonly code = "chain_unavailable";
  constructor(readonly chainId: number) {
    super(`No RPC address is configured for chain ${chainId}`);
  }
}

/** Where a chain without a configured address is reached; none in production builds. */
export type DefaultRpcUrl = (chainId: number) => string | null;

function integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function urlsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === "string" && url.trim() !== "") : [];
}

/**
 * The chain's RPC address: the first of its network's `privateCustomerRpcUrls`, then `rpcUrls`,
 * else the default; no address at all fails with a clear error.
 */
export function rpcUrlForChain(
  networks: readonly DynamicEvmNetwork[],
  chainId: number,
  defaultRpcUrl: DefaultRpcUrl,
): string {
  const network = networks.find(
    (candidate) => integerOf(candidate.networkId) === chainId || integerOf(candidate.chainId) === chainId,
  );
  const configured =
    network === undefined ? [] : [...urlsOf(network.privateCustomerRpcUrls), ...urlsOf(network.rpcUrls)];
  const url = configured[0] ?? defaultRpcUrl(chainId);
  if (url === null || url === undefined) throw new ChainUnavailableError(chainId);
  return url;
}

/** The node methods a chain request may reach: reads, and the broadcast of a signed transaction. */
export const forwardedNodeMethods: ReadonlySet<string> = new Set([
  "eth_chainId",
  "net_version",
  "web3_clientVersion",
  "eth_blockNumber",
  "eth_call",
  "eth_getBalance",
  "eth_getCode",
  "eth_getStorageAt",
  "eth_getLogs",
  "eth_gasPrice",
  "eth_estimateGas",
  "eth_feeHistory",
  "eth_maxPriorityFeePerGas",
  "eth_getTransactionCount",
  "eth_getTransactionReceipt",
  "eth_getTransactionByHash",
  "eth_getBlockByNumber",
  "eth_getBlockByHash",
  "eth_sendRawTransaction",
]);

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

let requestIds = 0;

/**
 * How long one node request may take, answer body included. A broadcast whose answer does not come
 * within it may still have reached the node: its caller keeps the send pending as after a lost
 * answer, and never waits without a word.
 */
export const nodeRequestLimitMs = 15_000;

/** A node request that got no whole answer within its time limit; the node may have acted on it. */
export class NodeRequestTimeoutError extends Error {
  override readonly name = "NodeRequestTimeoutError";
  readonly code = "timeout";
  constructor(
    readonly method: string,
    readonly limitMs: number,
  ) {
    super(`The chain node did not answer ${method} within ${limitMs} ms`);
  }
}

/** One JSON-RPC request to a node; the node's error is thrown unchanged as an `RpcNodeError`. */
export async function nodeRequest(
  url: string,
  method: string,
  params: readonly unknown[],
  fetchImpl: FetchLike,
  options: { readonly limitMs?: number } = {},
): Promise<unknown> {
  requestIds += 1;
  const limitMs = options.limitMs ?? nodeRequestLimitMs;
  const controller = new AbortController();
  let timedOut = false;
  let expire = () => {};
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new NodeRequestTimeoutError(method, limitMs));
  });
  // A fetch that ignores its signal still ends the wait at the limit.
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    expire();
  }, limitMs);
  const limited = <T>(work: Promise<T>): Promise<T> => Promise.race([work, expired]);
  try {
    let response: Response;
    try {
      response = await limited(
        fetchImpl(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ jsonrpc: "2.0", id: requestIds, method, params }),
          signal: controller.signal,
        }),
      );
    } catch (error) {
      if (timedOut) throw new NodeRequestTimeoutError(method, limitMs);
      throw new NetworkUnreachableError(
        `Network error: ${error instanceof Error ? error.message : "the chain is unreachable"}`,
        {
          cause: error,
        },
      );
    }
    const answer = (await limited(response.json()).catch(() => null)) as {
      result?: unknown;
      error?: { code?: unknown; message?: unknown; data?: unknown };
    } | null;
    if (timedOut) throw new NodeRequestTimeoutError(method, limitMs);
    if (answer !== null && typeof answer.error === "object" && answer.error !== null) {
      const { code, message, data } = answer.error;
      throw new RpcNodeError(
        typeof code === "number" ? code : -32603,
        typeof message === "string" ? message : "RPC error",
        data,
      );
    }
    if (!response.ok) throw new Error(`The chain node answered with HTTP status ${response.status}`);
    // A reply cut off after its status: the node may have acted on the request.
    if (answer === null || !("result" in answer)) throw new Error("The chain node's answer was incomplete");
    return answer.result;
  } finally {
    clearTimeout(timer);
  }
}

/** A viem client of one chain whose requests keep the node's errors as they are; dispose when done. */
export type DynamicPublicClient = PublicClient & {
  readonly rpcUrl: string;
  dispose(): void;
};

/** Refused after `dispose`, so a client kept past its send cannot reach the chain. */
export function disposablePublicClient(
  chainId: number,
  rpcUrl: string,
  send: (method: string, params: readonly unknown[]) => Promise<unknown>,
): DynamicPublicClient {
  let disposed = false;
  const request = async ({ method, params }: { method: string; params?: unknown }) => {
    if (disposed) throw new Error("The chain client was disposed");
    return send(method, Array.isArray(params) ? params : []);
  };
  const client = createViemPublicClient({
    chain: {
      id: chainId,
      name: `Chain ${chainId}`,
      nativeCurrency: { name: "Native", symbol: "ETH", decimals: 18 },
      rpcUrls: { default: { http: [rpcUrl] } },
    },
    transport: custom({ request }, { retryCount: 0 }),
  });
  // viem wraps errors of its own request in classes of its own; the SDK's callers pass the node's
  // errors on to pages unchanged, so the client's request is the plain one.
  return Object.assign(client, {
    request,
    rpcUrl,
    dispose() {
      disposed = true;
    },
  }) as unknown as DynamicPublicClient;
}
