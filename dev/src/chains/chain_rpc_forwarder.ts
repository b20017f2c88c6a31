import type { IncomingMessage, ServerResponse } from "node:http";
import { malformedLookupResult, takeMalformedLookup } from "../reziru/reziru_send_loopback_controls";
import { type ChainRpcFault, takeChainRpcFault } from "./chain_rpc_faults";
import { isDappNodeKey } from "./dapp_node_key";
import { dappReceiptFaultFor, holdDappReceiptAnswer } from "./dapp_receipt_faults";
import { takeDroppedSendAnswer } from "./dropped_send_answers";
import { laggedCallParams } from "./lagging_pending_nonce";
import type { ServiceAccounts } from "./service_keys";

/** Where the running local chains answer: the node's RPC address by chain id. */
export interface LocalChainEndpoints {
  readonly rpcUrls: Readonly<Record<number, string>>;
  /** The chains' service accounts, when the one who started them shares them. */
  readonly accounts?: ServiceAccounts;
}

/** The page-origin path of a chain's RPC: `/__chains/<chainId>`. */
export const chainRpcPathPrefix = "/__chains/";

export const maxChainRpcBodyBytes = 1024 * 1024;

/**
 * What a page may ask a node: the reads the wallets make and raw transactions they signed.
 * Everything else is refused, above all `eth_sendTransaction` (the node would sign with its own
 * unlocked accounts), the signing methods and the node's `anvil_`, `evm_` and `debug_` controls,
 * which only the dev server's loopback routes use.
 */
export const forwardedChainMethods: ReadonlySet<string> = new Set([
  "eth_chainId",
  "net_version",
  "web3_clientVersion",
  "eth_blockNumber",
  "eth_getBalance",
  "eth_call",
  "eth_getCode",
  "eth_getStorageAt",
  "eth_estimateGas",
  "eth_gasPrice",
  "eth_feeHistory",
  "eth_maxPriorityFeePerGas",
  "eth_getTransactionCount",
  "eth_sendRawTransaction",
  "eth_getTransactionReceipt",
  "eth_getTransactionByHash",
  "eth_getBlockByNumber",
  "eth_getBlockByHash",
  "eth_getLogs",
]);

type JsonRpcId = number | string | null;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.setHeader("cache-control", "no-store");
  res.end(JSON.stringify(body));
}

function rpcError(id: JsonRpcId, code: number, message: string): unknown {
  return { jsonrpc: "2.0", id, error: { code, message } };
}

/** Longer than the wallets' 8 s balance limit; short enough that no request lingers. */
const faultHangMs = 20_000;

async function answerFault(res: ServerResponse, id: JsonRpcId, fault: ChainRpcFault): Promise<void> {
  if (fault === "hang") {
    await new Promise((resolve) => setTimeout(resolve, faultHangMs).unref());
    if (!res.destroyed) send(res, 504, rpcError(id, -32603, "The node did not answer (a development fault)"));
  } else if (fault === "http_502") send(res, 502, rpcError(id, -32603, "Bad gateway (a development fault)"));
  else if (fault === "rpc_error") send(res, 200, rpcError(id, -32000, "execution reverted (a development fault)"));
  else send(res, 200, { jsonrpc: "2.0", id, result: "0x" });
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > maxChainRpcBodyBytes) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxChainRpcBodyBytes) {
        req.removeAllListeners("data");
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.once("error", reject);
  });
}

function isJsonContentType(value: string | undefined): boolean {
  return (value ?? "").split(";", 1)[0]?.trim().toLowerCase() === "application/json";
}

/**
 * The chain and page-origin address of a `/__chains/<id>` path, or null for another path. Each
 * node has a second address, `/__chains/<id>/alt`: the same node, so a wallet's RPC override can
 * choose another address and the call counts show which one it used. Chain 56 also answers as the
 * DApp bridge's keyed node, `/__chains/56/node/<key>`; its address is counted without the key.
 * The DApp chain table's two public endpoints of a chain are `/__chains/<id>/public-a` and
 * `/public-b`, the same node again, so the bridge's direct receipt lookups count apart.
 */
function chainAddressOfPath(url: string | undefined): { chainId: number; address: string; key?: string } | null {
  const path = (url ?? "/").split("?", 1)[0] ?? "/";
  const keyed = /^\/__chains\/56\/node\/([^/]*)\/?$/.exec(path);
  if (keyed !== null) return { chainId: 56, address: `${chainRpcPathPrefix}56/node`, key: keyed[1] ?? "" };
  const match = /^\/__chains\/(\d{1,10})(\/alt|\/public-a|\/public-b)?\/?$/.exec(path);
  if (match === null) return null;
  return { chainId: Number(match[1]), address: `${chainRpcPathPrefix}${match[1]}${match[2] ?? ""}` };
}

/** How many calls each page-origin chain address forwarded to its node, by path. */
export class ChainRpcCounts {
  private readonly counts = new Map<string, number>();

  add(address: string): void {
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b)));
  }
}

/** A method the page must not reach: the reason, or null when it is forwarded. */
export function chainMethodRefusal(method: string): string | null {
  if (forwardedChainMethods.has(method)) return null;
  if (method === "eth_sendTransaction") return "eth_sendTransaction is refused: sign the transaction and send it raw";
  return `${method} is not available through the page's chain RPC`;
}

interface ForwardedCall {
  readonly id: JsonRpcId;
  readonly method: string;
  readonly params: readonly unknown[];
}

function readCall(text: string): ForwardedCall | { readonly invalid: unknown; readonly status: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { invalid: rpcError(null, -32700, "Parse error"), status: 400 };
  }
  if (Array.isArray(value)) {
    return {
      invalid: rpcError(null, -32600, "Batch requests are not accepted; send one call per request"),
      status: 400,
    };
  }
  if (typeof value !== "object" || value === null) {
    return { invalid: rpcError(null, -32600, "Invalid request"), status: 400 };
  }
  const call = value as Record<string, unknown>;
  const rawId = call.id;
  const id: JsonRpcId = typeof rawId === "number" || typeof rawId === "string" ? rawId : null;
  if (
    call.jsonrpc !== "2.0" ||
    typeof call.method !== "string" ||
    (call.params !== undefined && !Array.isArray(call.params))
  ) {
    return { invalid: rpcError(id, -32600, "Invalid request"), status: 400 };
  }
  return { id, method: call.method, params: (call.params as unknown[] | undefined) ?? [] };
}

/**
 * `/__chains/<chainId>`: single JSON-RPC POSTs of the page's origin, forwarded to that chain's
 * node; the node's answers and errors come back unchanged. Waits for the chains while they start.
 */
export function chainRpcForwarder(
  chains: () => Promise<LocalChainEndpoints> | null,
  counts: ChainRpcCounts = new ChainRpcCounts(),
  options: { readonly dappNodeKey?: string | null } = {},
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  const nodeKey = options.dappNodeKey ?? null;
  return (req, res, next) => {
    if (!(req.url ?? "").startsWith(chainRpcPathPrefix)) {
      next();
      return;
    }
    void forward(req, res, chains, counts, nodeKey);
  };
}

async function forward(
  req: IncomingMessage,
  res: ServerResponse,
  chains: () => Promise<LocalChainEndpoints> | null,
  counts: ChainRpcCounts,
  nodeKey: string | null,
): Promise<void> {
  const target = chainAddressOfPath(req.url);
  if (target === null) {
    send(res, 404, rpcError(null, -32601, "No such chain"));
    return;
  }
  if (target.key !== undefined && !isDappNodeKey(target.key, nodeKey)) {
    req.resume();
    send(res, 403, rpcError(null, -32600, "The node's access key is not valid"));
    return;
  }
  if ((req.method ?? "GET").toUpperCase() !== "POST") {
    res.setHeader("allow", "POST");
    send(res, 405, rpcError(null, -32600, "Only POST is accepted"));
    return;
  }
  if (!isJsonContentType(req.headers["content-type"])) {
    req.resume();
    send(res, 415, rpcError(null, -32600, "The body must be application/json"));
    return;
  }
  let text: string;
  try {
    text = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLarge) send(res, 413, rpcError(null, -32600, "The request is larger than 1 MiB"));
    else send(res, 400, rpcError(null, -32600, "The request could not be read"));
    return;
  }
  const call = readCall(text);
  if ("invalid" in call) {
    send(res, call.status, call.invalid);
    return;
  }
  const { chainId } = target;
  const refusal = chainMethodRefusal(call.method);
  if (refusal !== null) {
    send(res, 200, rpcError(call.id, -32601, refusal));
    return;
  }
  const running = chains();
  let rpcUrl: string | undefined;
  try {
    rpcUrl = running === null ? undefined : (await running).rpcUrls[chainId];
  } catch {
    rpcUrl = undefined;
  }
  if (running === null || rpcUrl === undefined) {
    send(res, running === null ? 503 : 404, rpcError(call.id, -32603, `The local chain ${chainId} is not running`));
    return;
  }
  counts.add(target.address);
  const receiptFault = dappReceiptFaultFor(chainId, target.address, call.method, call.params);
  if (receiptFault?.kind === "nullReceipt") {
    send(res, 200, { jsonrpc: "2.0", id: call.id, result: null });
    return;
  }
  if (receiptFault?.kind === "unavailable") {
    send(res, 503, rpcError(call.id, -32603, "The endpoint is unavailable (a development control)"));
    return;
  }
  if (receiptFault?.kind === "held") {
    holdDappReceiptAnswer(res, () => send(res, 504, rpcError(call.id, -32603, "Held by a development control")));
    return;
  }
  const fault = takeChainRpcFault(chainId, call.method, call.params);
  if (fault !== null) {
    await answerFault(res, call.id, fault);
    return;
  }
  if (takeMalformedLookup(chainId, call.method)) {
    send(res, 200, { jsonrpc: "2.0", id: call.id, result: malformedLookupResult });
    return;
  }
  let answer: Response;
  try {
    answer = await fetch(rpcUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        jsonrpc: "2.0",
        id: call.id,
        method: call.method,
        params: laggedCallParams(chainId, call.method, call.params),
      }),
    });
  } catch {
    send(res, 502, rpcError(call.id, -32603, `The local chain ${chainId} did not answer`));
    return;
  }
  if (takeDroppedSendAnswer(chainId, call.method)) {
    // The node has the transaction; the caller sees its answer cut off. Part of the body goes out
    // first: a browser sends a request again by itself when a kept-alive connection closes before
    // any byte of the answer.
    const body = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, { "content-type": "application/json", "content-length": body.length });
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
    return;
  }
  res.statusCode = answer.status;
  res.setHeader("content-type", answer.headers.get("content-type") ?? "application/json");
  res.setHeader("cache-control", "no-store");
  res.end(Buffer.from(await answer.arrayBuffer()));
}
