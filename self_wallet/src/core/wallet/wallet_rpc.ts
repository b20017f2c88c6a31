import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { rpcRead } from "@quillmere/zorva_wallet/zorva_wallet_queries";
import { createPublicClient, http, type PublicClient } from "viem";

/** The JSON-RPC methods a caller of `callReadOnly` may use: reads only, never a signature or a send. */
export const walletReadOnlyMethods: ReadonlySet<string> = new Set([
  "eth_blockNumber",
  "eth_call",
  "eth_chainId",
  "eth_estimateGas",
  "eth_feeHistory",
  "eth_gasPrice",
  "eth_getBalance",
  "eth_getBlockByHash",
  "eth_getBlockByNumber",
  "eth_getCode",
  "eth_getLogs",
  "eth_getStorageAt",
  "eth_getTransactionByHash",
  "eth_getTransactionCount",
  "eth_getTransactionReceipt",
  "eth_maxPriorityFeePerGas",
  "net_version",
]);

/** The most a bridged request body may hold. */
export const walletReadBodyLimit = 131_072;

/** What the read path uses of the runtime. */
export interface WalletRpcRuntime {
  readonly epoch: number;
  readonly sdk: ZorvaWallet;
  _ensureEpoch(epoch: number): void;
  start(): Promise<void>;
}

function invalid(): ZorvaException {
  return new ZorvaException("INVALID_REQUEST", { retryable: false });
}

/** "eip155:<id>" of a chain id; ids below 1 name no chain. */
export function walletNetworkKeyOf(chainId: number): string {
  if (!Number.isSafeInteger(chainId) || chainId < 1) throw invalid();
  return `eip155:${chainId}`;
}

/**
 * The runtime's chain reads. The module never talks to a node itself: each read applies the
 * chain's configured RPC address to the engine (one application after another per network)
 * and reads through the engine's bridge, checking the session epoch around every await.
 */
export class WalletRpc {
  /** The chain's RPC address to apply, or null for the engine's own; the module host replaces it. */
  rpcUrlResolver: (chainId: number) => Promise<string | null> = async () => null;
  private readonly serialQueues = new Map<string, Promise<void>>();
  private readonly appliedOverrides = new Map<number, string | null>();

  constructor(
    private readonly runtime: WalletRpcRuntime,
    private readonly read: typeof rpcRead = rpcRead,
  ) {}

  async callReadOnly(chainId: number, method: string, params: readonly unknown[]): Promise<unknown> {
    if (!walletReadOnlyMethods.has(method)) throw invalid();
    const networkKey = walletNetworkKeyOf(chainId);
    const epoch = this.runtime.epoch;
    await this.ensureNetwork(networkKey, chainId);
    this.runtime._ensureEpoch(epoch);
    const result = await this.read(this.runtime.sdk, networkKey, method, [...params]);
    this.runtime._ensureEpoch(epoch);
    return result;
  }

  async ensureNetwork(networkKey: string, chainId: number): Promise<void> {
    if (networkKey !== walletNetworkKeyOf(chainId)) throw new ZorvaException("UNSUPPORTED_CHAIN", { retryable: false });
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    await runtime.start();
    runtime._ensureEpoch(epoch);
    await this._serial(networkKey, async () => {
      const url = await this.rpcUrlResolver(chainId);
      runtime._ensureEpoch(epoch);
      await this._apply(networkKey, chainId, url, epoch);
      runtime._ensureEpoch(epoch);
    });
  }

  configuredUrls(chainId: number): string[] {
    const url = this.appliedOverrides.get(chainId);
    return url === undefined || url === null ? [] : [url];
  }

  /** Forgets what this session applied (sign-in and clearing the session). */
  forgetAppliedOverrides(): void {
    this.appliedOverrides.clear();
  }

  /** An EVM client bound to the chain and the present epoch, whose transport is the engine's bridge. */
  createPublicClient(chainId: number): { readonly client: PublicClient; readonly reader: WalletReadClient } {
    walletNetworkKeyOf(chainId);
    const reader = new WalletReadClient(this, this.runtime, chainId, this.runtime.epoch, this.read);
    const client = createPublicClient({
      // The address only names the chain: every request goes through `reader.send`.
      transport: http(`https://zorva-read.invalid/eip155/${chainId}`, {
        fetchFn: (input, init) => reader.send(input, init),
        retryCount: 0,
      }),
    });
    return { client, reader };
  }

  /** Runs the step after the network's previous one ended either way; its own failure is the caller's. */
  private _serial(networkKey: string, step: () => Promise<void>): Promise<void> {
    const previous = this.serialQueues.get(networkKey) ?? Promise.resolve();
    const next = previous.then(step);
    this.serialQueues.set(
      networkKey,
      next.catch(() => {}),
    );
    return next;
  }

  private async _apply(networkKey: string, chainId: number, url: string | null, epoch: number): Promise<void> {
    // The check runs after the engine read its RPC generation and before it changes anything, so a
    // stale session never changes the engine.
    await this.runtime.sdk.setRpcOverride(networkKey, () => this.runtime._ensureEpoch(epoch), url);
    this.runtime._ensureEpoch(epoch);
    this.appliedOverrides.set(chainId, url);
  }
}

/** The HTTP side of the bridge for an EVM client: one JSON-RPC object per POST, never a batch. */
export class WalletReadClient {
  private closed = false;

  constructor(
    private readonly rpc: WalletRpc,
    private readonly runtime: WalletRpcRuntime,
    private readonly chainId: number,
    private readonly epoch: number,
    private readonly read: typeof rpcRead,
  ) {}

  close(): void {
    this.closed = true;
  }

  async send(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    if (this.closed || method !== "POST") throw invalid();
    this.runtime._ensureEpoch(this.epoch);
    const text = await boundedBody(init?.body ?? (input instanceof Request ? input.body : null));
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      throw invalid();
    }
    if (typeof request !== "object" || request === null || Array.isArray(request)) throw invalid();
    const { id, method: rpcMethod } = request as Record<string, unknown>;
    // JSON-RPC lets a call without parameters leave them out, as the EVM client does for
    // "eth_blockNumber"; anything else that is not a list is refused.
    const params = Object.hasOwn(request, "params") ? (request as Record<string, unknown>).params : [];
    if (typeof rpcMethod !== "string" || !Array.isArray(params)) throw invalid();
    const networkKey = walletNetworkKeyOf(this.chainId);
    await this.rpc.ensureNetwork(networkKey, this.chainId);
    this.runtime._ensureEpoch(this.epoch);
    let body: Record<string, unknown>;
    try {
      const result = await this.read(this.runtime.sdk, networkKey, rpcMethod, params);
      body = { jsonrpc: "2.0", id: id ?? null, result };
    } catch (error) {
      if (!(error instanceof ZorvaException)) throw error;
      body = {
        jsonrpc: "2.0",
        id: id ?? null,
        error: nodeRpcErrorOf(error) ?? {
          code: error.code === "INVALID_REQUEST" ? -32602 : -32000,
          message: error.code,
        },
      };
    }
    this.runtime._ensureEpoch(this.epoch);
    if (this.closed) throw new ZorvaException("SESSION_CHANGED");
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return new Response(bytes, {
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8", "content-length": String(bytes.byteLength) },
    });
  }
}

/** The node's own JSON-RPC error that the engine passed on with a refused read, or none. */
function nodeRpcErrorOf(error: ZorvaException): { code: number; message: string; data?: unknown } | null {
  if (error.code !== "RPC_ERROR") return null;
  const details = (error.cause as { details?: unknown } | undefined)?.details;
  const rpcError = (details as { rpcError?: unknown } | null | undefined)?.rpcError;
  if (typeof rpcError !== "object" || rpcError === null) return null;
  const { code, message, data } = rpcError as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof code !== "number" || !Number.isInteger(code) || typeof message !== "string") return null;
  return data === undefined ? { code, message } : { code, message, data };
}

/** The request body as text, refused past the limit while it is still arriving. */
async function boundedBody(body: BodyInit | ReadableStream<Uint8Array> | null | undefined): Promise<string> {
  if (body === null || body === undefined) throw invalid();
  if (typeof body === "string") {
    const bytes = new TextEncoder().encode(body);
    if (bytes.byteLength > walletReadBodyLimit) throw invalid();
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  }
  const stream = body instanceof ReadableStream ? body : new Response(body as BodyInit).body;
  if (stream === null) throw invalid();
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > walletReadBodyLimit) {
      await reader.cancel().catch(() => {});
      throw invalid();
    }
    chunks.push(value);
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(joined);
  } catch {
    throw invalid();
  }
}
