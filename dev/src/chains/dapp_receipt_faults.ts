import type { ServerResponse } from "node:http";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { isLocalChainId } from "./chain_table";

/**
 * Loopback controls for the DApp bridge's direct receipt lookups, per chain: the wallets' own
 * addresses of a chain (`/__chains/<id>`, `/alt`, the keyed node) answer a null receipt for one
 * hash, which the DApp table's public addresses still know; one public address answers HTTP 503;
 * one holds every call until its caller gives up (longer than the bridge's 3 s limit). Each stays
 * until it is cleared.
 */
export type DappPublicAddress = "public-a" | "public-b";
const publicAddresses: readonly DappPublicAddress[] = ["public-a", "public-b"];

interface ChainReceiptFaults {
  readonly hiddenReceiptHash: string | null;
  readonly unavailable: DappPublicAddress | null;
  readonly held: DappPublicAddress | null;
}

const faults = new Map<number, ChainReceiptFaults>();

/** Longer than the bridge's limit of one lookup; a caller that gave up ends the hold at once. */
const holdMs = 10_000;

export type DappReceiptFaultAnswer =
  { readonly kind: "nullReceipt" } | { readonly kind: "unavailable" } | { readonly kind: "held" } | null;

/** What a call meets at this address of the chain: a hidden receipt, a 503, a hold, or nothing. */
export function dappReceiptFaultFor(
  chainId: number,
  address: string,
  method: string,
  params: readonly unknown[],
): DappReceiptFaultAnswer {
  const rule = faults.get(chainId);
  if (rule === undefined) return null;
  const suffix = /\/(public-a|public-b)$/.exec(address)?.[1] ?? null;
  if (suffix === null) {
    const hash = typeof params[0] === "string" ? params[0].toLowerCase() : null;
    return method === "eth_getTransactionReceipt" && hash !== null && hash === rule.hiddenReceiptHash
      ? { kind: "nullReceipt" }
      : null;
  }
  if (suffix === rule.unavailable) return { kind: "unavailable" };
  if (suffix === rule.held) return { kind: "held" };
  return null;
}

/** Keeps the answer back until the caller leaves or the hold ends, then answers when anyone still listens. */
export function holdDappReceiptAnswer(res: ServerResponse, answer: () => void): void {
  const timer = setTimeout(() => {
    if (!res.destroyed && !res.writableEnded) answer();
  }, holdMs);
  timer.unref();
  res.once("close", () => clearTimeout(timer));
}

function snapshot(): Record<string, ChainReceiptFaults> {
  return Object.fromEntries([...faults].sort(([a], [b]) => a - b).map(([id, rule]) => [String(id), rule]));
}

function addressOf(value: unknown, what: string): DappPublicAddress | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string" && (publicAddresses as readonly string[]).includes(value))
    return value as DappPublicAddress;
  throw badRequest(`${what} must be one of ${publicAddresses.join(", ")} or null`);
}

const path = "/__dev/wallet/dapp-receipt-faults";

/**
 * `POST /__dev/wallet/dapp-receipt-faults` `{chainId, hiddenReceiptHash?, unavailable?, held?}`
 * sets a chain's controls (absent or null clears each; all absent clears the chain); `GET` tells
 * them.
 */
export function addDappReceiptFaultRoutes(router: DevRouter): void {
  router.on("POST", path, (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    const chainId = input.chainId;
    if (typeof chainId !== "number" || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    const hash = input.hiddenReceiptHash ?? null;
    if (hash !== null && (typeof hash !== "string" || !/^0x[0-9a-fA-F]{64}$/.test(hash)))
      throw badRequest("hiddenReceiptHash must be a transaction hash or null");
    const rule: ChainReceiptFaults = {
      hiddenReceiptHash: hash === null ? null : hash.toLowerCase(),
      unavailable: addressOf(input.unavailable, "unavailable"),
      held: addressOf(input.held, "held"),
    };
    if (rule.hiddenReceiptHash === null && rule.unavailable === null && rule.held === null) faults.delete(chainId);
    else faults.set(chainId, rule);
    return { faults: snapshot() };
  });
  router.on("GET", path, () => ({ faults: snapshot() }));
}
