import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import type { DynamicSdkApi, MessageTransport, TransportMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { createPublicClient, custom, type PublicClient } from "viem";
import { AppLog } from "../../../core/logging/app_log";
import { ReziruSendException } from "./reziru_send_errors";

/** The reads the engine bounds in time and the gated clients let through; nothing here can move funds. */
export const reziruReadOnlyMethods: ReadonlySet<string> = new Set([
  "eth_chainId",
  "eth_call",
  "eth_getBalance",
  "eth_gasPrice",
  "eth_estimateGas",
  "eth_getTransactionCount",
  "eth_getTransactionReceipt",
  "eth_getTransactionByHash",
  "eth_getBlockByNumber",
  "eth_getBlockByHash",
  "eth_blockNumber",
  "eth_maxPriorityFeePerGas",
  "eth_feeHistory",
]);

const readLimitMs = 15_000;

export interface ReziruRpcResponse {
  readonly jsonrpc: "2.0";
  readonly id: number;
  readonly result: unknown;
}

type SendFunction = (method: string, params: readonly unknown[]) => Promise<unknown>;

/** The transport of one JSON-RPC client: reads bounded at 15 seconds, everything else unbounded. */
export class ReziruRpcService {
  /** Requests never carry an address of their own; the send function knows where they go. */
  readonly url = "";
  readonly readTimeLimitMs = readLimitMs;
  private closedFlag = false;
  private nextId = 1;

  constructor(
    private readonly send: SendFunction,
    private readonly options: { readonly close?: () => Promise<void> | void; readonly scheduler?: Scheduler } = {},
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  async call(method: string, params?: readonly unknown[] | null): Promise<ReziruRpcResponse> {
    const id = this.nextId++;
    const pending = this.send(method, params ?? []);
    const result = reziruReadOnlyMethods.has(method) ? await this.bounded(method, pending) : await pending;
    return { jsonrpc: "2.0", id, result };
  }

  /** Only the first call closes; later ones complete at once. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    await this.options.close?.();
  }

  private bounded(method: string, pending: Promise<unknown>): Promise<unknown> {
    const scheduler = this.options.scheduler ?? systemScheduler;
    return new Promise((resolve, reject) => {
      const cancel = scheduler.setTimeout(() => {
        AppLog.wallet("reziru.rpc.read_timeout", { method, reason: "read_timeout", timeoutMs: readLimitMs });
        reject(new TimeoutError("Reziru read-only RPC timed out", readLimitMs));
      }, readLimitMs);
      pending.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }
}

/** A JSON-RPC client of one chain; dispose it when done. */
export interface ReziruRpcClient {
  readonly chainId: number;
  request(args: { method: string; params: readonly unknown[] }): Promise<unknown>;
  dispose(): void;
}

/** A JSON-RPC client that owns its service and closes it when disposed; `viem` is a client over the same calls. */
export class ReziruWeb3Client implements ReziruRpcClient {
  private disposed = false;
  private viemClient: PublicClient | null = null;

  constructor(
    readonly chainId: number,
    readonly service: ReziruRpcService,
    private readonly allows: (method: string) => boolean = () => true,
  ) {}

  async request({ method, params }: { method: string; params?: readonly unknown[] }): Promise<unknown> {
    if (this.disposed) throw new Error("The chain client was disposed");
    if (!this.allows(method)) throw new ReziruSendException("reziruCallInvalid");
    return (await this.service.call(method, params ?? [])).result;
  }

  /** A viem client whose every request goes through this client (and its gate). */
  get viem(): PublicClient {
    this.viemClient ??= createPublicClient({
      transport: custom(
        { request: ({ method, params }) => this.request({ method, params: params ?? [] }) },
        { retryCount: 0 },
      ),
    });
    return this.viemClient;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.service.close();
  }
}

/** A node's refusal as the SDK passed it back: its JSON-RPC code and data stay readable. */
export class ReziruRpcNodeError extends Error {
  override readonly name = "RpcNodeError";
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * What a reply's rejection carries back, in the form the SDK's own calls fail with: a node's
 * refusal by its JSON-RPC code, a request that reached no node by the SDK's code for it.
 */
function replyFailure(reason: unknown): Error {
  const { message, code, data } = (reason ?? {}) as { message?: unknown; code?: unknown; data?: unknown };
  const text = typeof message === "string" ? message : "The chain request failed";
  if (typeof code === "number" && Number.isInteger(code)) return new ReziruRpcNodeError(code, text, data);
  if (code === "network_unreachable") return new NetworkUnreachableError(text);
  return new Error(text);
}

/** A request channel on the SDK's message transport: each chain request awaits its own reply. */
function transportChannel(transport: MessageTransport, chainId: number): SendFunction {
  const prefix = `reziru-rpc-${crypto.randomUUID()}`;
  let counter = 0;
  return (method, params) =>
    new Promise((resolve, reject) => {
      counter += 1;
      const sessionId = `${prefix}-${counter}`;
      const unsubscribe = transport.messages.subscribe((message: TransportMessage) => {
        if (message.messageSessionId !== sessionId || message.origin !== "webview") return;
        if (message.type === "ethRequest__resolve") {
          unsubscribe();
          resolve(message.args[0]);
        } else if (message.type === "ethRequest__reject") {
          unsubscribe();
          reject(replyFailure(message.args[0]));
        }
      });
      transport.post({
        type: "ethRequest",
        origin: "host",
        messageSessionId: sessionId,
        args: [chainId, method, [...params]],
        doNotAck: true,
      });
    });
}

type ReziruRpcSdk = Pick<DynamicSdkApi, "request"> | Pick<DynamicSdkApi, "messageTransport">;

/** The SDK's transport when it has one; a bare request function (as tests hand in) otherwise. */
function sdkChannel(sdk: ReziruRpcSdk, chainId: number): SendFunction {
  if ("messageTransport" in sdk && sdk.messageTransport) return transportChannel(sdk.messageTransport, chainId);
  const { request } = sdk as Pick<DynamicSdkApi, "request">;
  return (method, params) => request("ethRequest", [chainId, method, [...params]]);
}

const gated = (method: string) => reziruReadOnlyMethods.has(method);

/** A client of the chain over the SDK that passes every method (the embedded sender's, which also sends). */
export function createReziruRpcClient(
  sdk: ReziruRpcSdk,
  chainId: number,
  scheduler: Scheduler = systemScheduler,
): ReziruWeb3Client {
  return new ReziruWeb3Client(chainId, new ReziruRpcService(sdkChannel(sdk, chainId), { scheduler }));
}

export function createReziruRpcClientFromTransport(
  transport: MessageTransport,
  chainId: number,
  scheduler: Scheduler = systemScheduler,
): ReziruWeb3Client {
  return new ReziruWeb3Client(chainId, new ReziruRpcService(transportChannel(transport, chainId), { scheduler }));
}

/** A read-only client of the chain over the SDK: any other method fails before the SDK hears of it. */
export function createGatedReziruRpcClient(
  sdk: ReziruRpcSdk,
  chainId: number,
  scheduler: Scheduler = systemScheduler,
): ReziruWeb3Client {
  return new ReziruWeb3Client(chainId, new ReziruRpcService(sdkChannel(sdk, chainId), { scheduler }), gated);
}

export function createGatedReziruRpcClientFromTransport(
  transport: MessageTransport,
  chainId: number,
  scheduler: Scheduler = systemScheduler,
): ReziruWeb3Client {
  return new ReziruWeb3Client(
    chainId,
    new ReziruRpcService(transportChannel(transport, chainId), { scheduler }),
    gated,
  );
}
