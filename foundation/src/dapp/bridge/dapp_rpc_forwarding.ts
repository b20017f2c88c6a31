import { type Clock, type Scheduler, systemClock, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import { asStringMapOrNull, type DappBridgeRequest, dappTextOf } from "../dapp_bridge_request";
import { toHexQuantity } from "../dapp_bridge_utils";
import type { DappChainConfig, DappFailureFieldsInput } from "../dapp_chains";
import { DappProviderException } from "../dapp_provider_exception";
import type { DappBridgeModuleKit } from "./dapp_bridge_module_kit";
import { type DappRequestSession, isDappSessionInvalidated } from "./dapp_request_session";

/** The read-only JSON-RPC methods a page's calls are forwarded to the chain with. */
export const dappForwardedRpcMethods: readonly string[] = Object.freeze([
  "eth_blockNumber",
  "eth_call",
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
  "web3_clientVersion",
]);

/** Each direct receipt lookup waits at most this long for its endpoint. */
export const dappReceiptFallbackTimeoutMs = 3_000;

/** A forwarded read waits at most this long for the read client's answer; the page then gets an error. */
export const dappForwardedReadLimitMs = 15_000;

/** A JSON-RPC error as the node gave it. */
export interface DappNodeRpcError {
  readonly code: number;
  readonly message: string;
  readonly data?: unknown;
}

/** One request's read client of the chain; closed when the request ends. */
export interface DappRpcClient {
  request(method: string, params: readonly unknown[]): Promise<unknown>;
  close(): void;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Where the copies' forwarding differs: the read client, its label, the addresses and their log form. */
export interface DappRpcForwardingDeps<AuditSession> {
  readonly log: Pick<ModuleLogChannels, "auth">;
  /** The read client's name in the logs. */
  readonly transport: string;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The direct lookups' HTTP client. */
  readonly fetch: FetchLike;
  readonly chains: { config(chainId: number): DappChainConfig };
  ensureSession(session: DappRequestSession<AuditSession>): void;
  currentChainId(session: DappRequestSession<AuditSession>): Promise<number>;
  /** The chain's configured addresses; fails with the module's own error while its wallet is not set up. */
  configuredUrls(chainId: number): readonly string[];
  openClient(chainId: number): Promise<DappRpcClient>;
  /** The node's own JSON-RPC error inside a failure of the client, or none. */
  nodeErrorOf(error: unknown): DappNodeRpcError | null;
  redactRpcUrl(url: string): string | null;
  redactRpcUrls(urls: readonly string[]): string[];
  redactedFirstRpcUrl(urls: readonly string[]): string | null;
  failureFields(error: unknown, input: DappFailureFieldsInput): Record<string, unknown>;
}

/** A result's type as the logs name it. */
export function dappResultTypeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value)) return "List";
  return typeof value === "object" ? "Map" : typeof value;
}

/** The first 10 characters of trimmed call data that starts with "0x" and has at least that many. */
export function _hexSelector(data: unknown): string | null {
  if (typeof data !== "string") return null;
  const text = data.trim();
  return text.length >= 10 && text.startsWith("0x") ? text.slice(0, 10) : null;
}

const knownSelectors: Readonly<Record<string, string>> = { "0xdd62ed3e": "allowance", "0x70a08231": "balanceOf" };

export function _knownSelectorName(selector: string | null): string | null {
  return selector === null ? null : (knownSelectors[selector] ?? null);
}

/** The parameter at the index as text; none when it is missing or null. */
export function _paramString(params: readonly unknown[], index: number): string | null {
  const value = params[index];
  return value === null || value === undefined ? null : dappTextOf(value);
}

/** At most 74 characters as they are; a longer text as its first 42, "..." and its last 16. */
export function _truncateHex(text: string): string {
  return text.length <= 74 ? text : `${text.slice(0, 42)}...${text.slice(-16)}`;
}

/** The fallback's endpoints: the configured ones, then the table's, trimmed, without blanks or repeats. */
export function _fallbackRpcUrls(configured: readonly string[], table: readonly string[]): string[] {
  const urls: string[] = [];
  for (const url of [...configured, ...table]) {
    const trimmed = url.trim();
    if (trimmed !== "" && !urls.includes(trimmed)) urls.push(trimmed);
  }
  return urls;
}

/** Fields without their absent values. */
function present(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null && value !== undefined));
}

function shouldLogRpcDetail(method: string): boolean {
  return method === "eth_getTransactionReceipt" || method === "eth_call";
}

function textMember(map: Record<string, unknown> | null, key: string): string | null {
  const value = map?.[key];
  return value === null || value === undefined ? null : dappTextOf(value);
}

class RpcFallbackError extends Error {
  override readonly name = "RpcFallbackError";
}

/** A forwarded read whose node gave no answer within its limit. */
export class DappForwardedReadTimeoutError extends Error {
  override readonly name = "DappForwardedReadTimeoutError";
  constructor(readonly limitMs: number) {
    super(`RPC request timed out after ${limitMs} ms`);
  }
}

/**
 * The wait's answer, or `expired()`'s error once `limitMs` passed: raced, so a client or fetch that
 * ignores its abort signal still ends; `onExpire` lets the caller abort what it started.
 */
function withinLimit<T>(
  scheduler: Scheduler,
  limitMs: number,
  wait: Promise<T>,
  expired: () => Error,
  onExpire?: (error: Error) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.setTimeout(() => {
      const error = expired();
      onExpire?.(error);
      reject(error);
    }, limitMs);
    wait.then(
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

/** The body's text in the charset its response names: UTF-8 (also when none), Latin-1, else ASCII. */
async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /charset=([^;]+)/i
    .exec(response.headers.get("content-type") ?? "")?.[1]
    ?.trim()
    .toLowerCase();
  const encoding =
    charset === undefined || charset === "utf-8" || charset === "utf8"
      ? "utf-8"
      : charset === "iso-8859-1" || charset === "latin1" || charset === "latin-1"
        ? "latin1"
        : "ascii";
  return new TextDecoder(encoding).decode(bytes);
}

/**
 * A page's read-only call, forwarded to a node of the session's chain through the module's read
 * client. The node's own JSON-RPC errors reach the page unchanged; any other failure is 4100. A
 * receipt the client's node does not know yet is looked up at the chain's endpoints directly.
 * Addresses appear in the logs only in the module's redacted form.
 */
export class DappRpcForwarding<AuditSession> {
  constructor(private readonly deps: DappRpcForwardingDeps<AuditSession>) {}

  async forward(request: DappBridgeRequest, session: DappRequestSession<AuditSession>): Promise<unknown> {
    const deps = this.deps;
    const chainId = await deps.currentChainId(session);
    const started = deps.clock.now();
    const configured = deps.configuredUrls(chainId);
    const rpcUrl = deps.redactedFirstRpcUrl(configured);
    const rpcUrls = deps.redactRpcUrls(configured);
    const method = request.method;
    const detail = shouldLogRpcDetail(method);
    const elapsed = () => Math.round(deps.clock.now() - started);
    deps.log.auth(
      "dapp_bridge.rpc.forward.start",
      present({
        id: request.id,
        method,
        origin: request.context.origin,
        chainId,
        chainHex: toHexQuantity(chainId),
        transport: deps.transport,
        rpcUrl,
        rpcUrls,
      }),
    );
    if (detail) this.logDetailStart(request, chainId);
    let client: DappRpcClient | null = null;
    try {
      const limit = () => new DappForwardedReadTimeoutError(dappForwardedReadLimitMs);
      const opening = deps.openClient(chainId);
      // A client opened after the limit is closed at once; the page already has its error.
      const opened = await withinLimit(deps.scheduler, dappForwardedReadLimitMs, opening, limit, () => {
        void opening.then((late) => late.close()).catch(() => {});
      });
      client = opened;
      let result = await withinLimit(
        deps.scheduler,
        dappForwardedReadLimitMs,
        opened.request(method, request.params),
        limit,
      );
      if ((result === null || result === undefined) && method === "eth_getTransactionReceipt") {
        result = await this.fallbackTransactionReceipt(request, chainId, configured, session);
      }
      deps.ensureSession(session);
      deps.log.auth(
        "dapp_bridge.rpc.forward.finish",
        present({
          id: request.id,
          method,
          chainId,
          rpcUrl,
          durationMs: elapsed(),
          resultType: dappResultTypeName(result),
        }),
      );
      if (detail) this.logDetailFinish(request, chainId, elapsed(), result);
      return result ?? null;
    } catch (error) {
      if (isDappSessionInvalidated(error)) throw error;
      const node = deps.nodeErrorOf(error);
      const failure = deps.failureFields(error, {
        chainId,
        operation: "dapp_bridge.rpc.forward",
        phase: "rpc_call",
        transport: deps.transport,
        rpcErrorCode: node?.code ?? null,
      });
      deps.log.auth(
        "dapp_bridge.rpc.forward.error",
        {
          ...present({ id: request.id, method, chainId, rpcUrl, rpcUrls, code: node?.code, durationMs: elapsed() }),
          ...failure,
        },
        { level: "warning" },
      );
      if (detail) {
        const kind = method === "eth_call" ? "eth_call" : "receipt";
        deps.log.auth(`dapp_bridge.rpc.${kind}.error`, {
          id: request.id,
          chainId,
          durationMs: elapsed(),
          errorType: errorTypeName(error),
        });
      }
      if (node !== null) {
        throw new DappProviderException(node.code, node.message, {
          ...(node.data === undefined ? {} : { data: node.data }),
          cause: error,
        });
      }
      throw new DappProviderException(4100, "RPC request failed", { cause: error });
    } finally {
      client?.close();
    }
  }

  /**
   * Asks each endpoint in turn for a receipt the client's node did not have: one POST at a time,
   * each limited, the session checked around each. A failing endpoint is logged and skipped; only
   * a stale session stops the search.
   */
  async fallbackTransactionReceipt(
    request: DappBridgeRequest,
    chainId: number,
    configured: readonly string[],
    session: DappRequestSession<AuditSession>,
  ): Promise<unknown> {
    const deps = this.deps;
    const hash = _paramString(request.params, 0);
    if (hash === null || hash === "") return null;
    const body = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getTransactionReceipt", params: [hash] });
    for (const url of _fallbackRpcUrls(configured, deps.chains.config(chainId).rpcUrls)) {
      deps.ensureSession(session);
      const started = deps.clock.now();
      const fields = () => ({
        id: request.id,
        chainId,
        txHash: hash,
        rpcUrl: deps.redactRpcUrl(url),
        durationMs: Math.round(deps.clock.now() - started),
      });
      let result: unknown;
      try {
        result = await this.lookup(url, body, () => deps.ensureSession(session));
      } catch (error) {
        if (isDappSessionInvalidated(error)) throw error;
        deps.log.auth(
          "dapp_bridge.rpc.receipt.fallback.error",
          {
            ...present(fields()),
            ...deps.failureFields(error, {
              chainId,
              operation: "dapp_bridge.rpc.receipt.fallback",
              phase: "http_post",
              transport: "direct_http_rpc",
            }),
          },
          { level: "warning" },
        );
        continue;
      }
      deps.log.auth("dapp_bridge.rpc.receipt.fallback.finish", present({ ...fields(), isNull: result === null }));
      if (result !== null) return result;
    }
    return null;
  }

  /**
   * One POST and its answer's body, abandoned when the endpoint has not given both in time; the
   * session is checked once the answer arrived.
   */
  private lookup(url: string, body: string, afterAnswer: () => void): Promise<unknown> {
    const controller = new AbortController();
    const ask = async () => {
      const response = await this.deps.fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
        signal: controller.signal,
      });
      afterAnswer();
      return await this.receiptOf(response);
    };
    // Raced as well as aborted, so an HTTP client that ignores its signal cannot hold the search.
    return withinLimit(
      this.deps.scheduler,
      dappReceiptFallbackTimeoutMs,
      ask(),
      () => new RpcFallbackError("RPC request timed out"),
      (error) => controller.abort(error),
    );
  }

  private async receiptOf(response: Response): Promise<unknown> {
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new RpcFallbackError(`RPC HTTP ${response.status}`);
    }
    const decoded: unknown = JSON.parse(await bodyText(response));
    const answer = asStringMapOrNull(decoded);
    if (answer === null) throw new RpcFallbackError("RPC response is not an object.");
    if (answer.error !== null && answer.error !== undefined) {
      throw new RpcFallbackError(`RPC error: ${dappTextOf(answer.error)}`);
    }
    return answer.result ?? null;
  }

  private logDetailStart(request: DappBridgeRequest, chainId: number): void {
    const params = request.params;
    if (request.method === "eth_getTransactionReceipt") {
      this.deps.log.auth(
        "dapp_bridge.rpc.receipt.start",
        present({ id: request.id, origin: request.context.origin, chainId, txHash: _paramString(params, 0) }),
      );
      return;
    }
    const call = asStringMapOrNull(params[0]);
    const data = textMember(call, "data");
    const selector = _hexSelector(data);
    this.deps.log.auth(
      "dapp_bridge.rpc.eth_call.start",
      present({
        id: request.id,
        origin: request.context.origin,
        chainId,
        to: textMember(call, "to"),
        selector,
        function: _knownSelectorName(selector),
        dataLength: data?.length,
        blockTag: _paramString(params, 1),
      }),
    );
  }

  private logDetailFinish(request: DappBridgeRequest, chainId: number, durationMs: number, result: unknown): void {
    const isNull = result === null || result === undefined;
    if (request.method === "eth_getTransactionReceipt") {
      const receipt = asStringMapOrNull(result);
      this.deps.log.auth(
        "dapp_bridge.rpc.receipt.finish",
        present({
          id: request.id,
          chainId,
          txHash: _paramString(request.params, 0),
          durationMs,
          isNull,
          status: textMember(receipt, "status"),
          blockNumber: textMember(receipt, "blockNumber"),
          transactionIndex: textMember(receipt, "transactionIndex"),
        }),
      );
      return;
    }
    const text = isNull ? null : dappTextOf(result);
    this.deps.log.auth(
      "dapp_bridge.rpc.eth_call.finish",
      present({
        id: request.id,
        chainId,
        durationMs,
        isNull,
        resultLength: text?.length,
        resultPreview: text === null ? null : _truncateHex(text),
      }),
    );
  }
}

/** The method table's rows of the forwarded reads. */
export function dappRpcHandlers<AuditSession>(
  forwarding: DappRpcForwarding<AuditSession>,
): Readonly<
  Record<string, (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) => Promise<unknown>>
> {
  return Object.fromEntries(
    dappForwardedRpcMethods.map((method) => [
      method,
      (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) => forwarding.forward(request, session),
    ]),
  );
}

/** What a page's bridge hands its module's reads; the clock, scheduler and HTTP client default to the system's. */
export interface DappModuleRpcServices<AuditSession> {
  readonly controller: {
    _ensureRequestSessionCurrent(session: DappRequestSession<AuditSession>): void;
    _currentChainId(session: DappRequestSession<AuditSession>): Promise<number>;
  };
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly fetch?: FetchLike;
}

/** Where a module's reads differ: its read client, the client's name in the logs and how it reads a node's error. */
export interface DappModuleRpcInput<AuditSession> extends DappModuleRpcServices<AuditSession> {
  readonly kit: DappBridgeModuleKit;
  readonly transport: string;
  configuredUrls(chainId: number): readonly string[];
  openClient(chainId: number): Promise<DappRpcClient>;
  nodeErrorOf(error: unknown): DappNodeRpcError | null;
}

/** A module's forwarded reads, bound to its page's request sessions, every address logged in the module's form. */
export function dappModuleRpcHandlers<AuditSession>(input: DappModuleRpcInput<AuditSession>) {
  const { controller, kit } = input;
  const redactRpcUrls = (urls: readonly string[]) => kit.redactRpcUrls(urls);
  const forwarding = new DappRpcForwarding<AuditSession>({
    log: kit.log,
    transport: input.transport,
    clock: input.clock ?? systemClock,
    scheduler: input.scheduler ?? systemScheduler,
    fetch: input.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    chains: kit.chains,
    ensureSession: (session) => controller._ensureRequestSessionCurrent(session),
    currentChainId: (session) => controller._currentChainId(session),
    configuredUrls: (chainId) => input.configuredUrls(chainId),
    openClient: (chainId) => input.openClient(chainId),
    nodeErrorOf: (error) => input.nodeErrorOf(error),
    redactRpcUrl: (url) => kit.redactRpcUrl(url),
    redactRpcUrls,
    redactedFirstRpcUrl: (urls) => redactRpcUrls(urls)[0] ?? null,
    failureFields: (error, fields) => kit.failureFields(error, fields),
  });
  return dappRpcHandlers(forwarding);
}
