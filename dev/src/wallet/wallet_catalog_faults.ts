import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** How the next `/web3/v1/tokens` answer for a chain goes wrong. */
export type TokenListFault = "error" | "empty" | "not_list" | "hang";
/** How the next `/web3/v1/token-prices` answer goes wrong. */
export type PriceFault = "error" | "bad_elements";

const tokenFaults: readonly TokenListFault[] = ["error", "empty", "not_list", "hang"];
const priceFaults: readonly PriceFault[] = ["error", "bad_elements"];
/** Ids the dev server could ever answer for; anything else is a typo in a test. */
const chainIdPattern = /^\d{1,10}$/;

interface Pending<T> {
  fault: T;
  answers: number;
}

/**
 * The token catalog's and price route's next faults (each used by `times` answers) and how many
 * requests each saw, so a test can tell a cached answer from a fresh one.
 */
export class WalletCatalogFaults {
  private readonly tokens = new Map<number, Pending<TokenListFault>>();
  private prices: Pending<PriceFault> | null = null;
  private readonly tokenRequests = new Map<string, number>();
  private priceRequests = 0;
  private pricedTokens = 0;

  setTokens(chainId: number, fault: TokenListFault | null, times: number): void {
    if (fault === null) this.tokens.delete(chainId);
    else this.tokens.set(chainId, { fault, answers: times });
  }

  setPrices(fault: PriceFault | null, times: number): void {
    this.prices = fault === null ? null : { fault, answers: times };
  }

  /** Counts one catalog request and takes the faults of its chains, one answer each. */
  takeTokens(chainIds: readonly number[]): Map<number, TokenListFault> {
    const key = chainIds.join(",");
    this.tokenRequests.set(key, (this.tokenRequests.get(key) ?? 0) + 1);
    const taken = new Map<number, TokenListFault>();
    for (const chainId of chainIds) {
      const pending = this.tokens.get(chainId);
      if (pending === undefined) continue;
      taken.set(chainId, pending.fault);
      pending.answers -= 1;
      if (pending.answers <= 0) this.tokens.delete(chainId);
    }
    return taken;
  }

  /** Counts one price request of `tokenCount` tokens and takes its fault. */
  takePrices(tokenCount: number): PriceFault | null {
    this.priceRequests += 1;
    this.pricedTokens += tokenCount;
    const pending = this.prices;
    if (pending === null) return null;
    pending.answers -= 1;
    if (pending.answers <= 0) this.prices = null;
    return pending.fault;
  }

  state() {
    return {
      tokens: Object.fromEntries([...this.tokens].map(([chainId, pending]) => [String(chainId), pending.fault])),
      prices: this.prices?.fault ?? null,
      counts: {
        tokens: Object.fromEntries(this.tokenRequests),
        prices: { requests: this.priceRequests, tokens: this.pricedTokens },
      },
    };
  }

  resetCounts(): void {
    this.tokenRequests.clear();
    this.priceRequests = 0;
    this.pricedTokens = 0;
  }
}

/**
 * Price elements a client must skip one by one: no price, a zero and a negative price, an index
 * past the request, and a price that is no number.
 */
export function badPriceElements(requestCount: number): unknown[] {
  return [
    { requestIndex: 0 },
    { requestIndex: 0, priceUsd: 0 },
    { requestIndex: 0, priceUsd: -1 },
    { requestIndex: requestCount, priceUsd: 1 },
    { requestIndex: "0", priceUsd: "not a price" },
    "not an object",
  ];
}

function faultOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T | null {
  if (value === null) return null;
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  throw badRequest(`${what} must be one of ${allowed.join(", ")} or null`);
}

function timesOf(value: unknown): number {
  const times = value ?? 1;
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 10)
    throw badRequest("times must be a whole number from 1 to 10");
  return times;
}

/**
 * Loopback routes: `POST /__dev/wallet/catalog-faults` `{tokens?: {<chainId>: fault|null},
 * prices?: fault|null, times?, resetCounts?}` sets the next answers' faults (`times` answers each,
 * default 1); `GET` of the same path tells the pending faults and the request counts.
 */
export function addWalletCatalogFaultRoutes(router: DevRouter, faults: WalletCatalogFaults): void {
  router.on("POST", `${devWalletPrefix}catalog-faults`, (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    const times = timesOf(input.times);
    const tokens = input.tokens ?? {};
    if (typeof tokens !== "object" || tokens === null || Array.isArray(tokens))
      throw badRequest("tokens must map chain ids to faults");
    const chosen = Object.entries(tokens).map(([chainId, fault]) => {
      if (!chainIdPattern.test(chainId)) throw badRequest("tokens must map chain ids to faults");
      return [Number(chainId), faultOf(fault, tokenFaults, `The fault of chain ${chainId}`)] as const;
    });
    const prices = input.prices === undefined ? undefined : faultOf(input.prices, priceFaults, "prices");
    // Everything is checked before anything changes, so a bad body leaves the faults as they were.
    for (const [chainId, fault] of chosen) faults.setTokens(chainId, fault, times);
    if (prices !== undefined) faults.setPrices(prices, times);
    if (input.resetCounts === true) faults.resetCounts();
    return faults.state();
  });
  router.on("GET", `${devWalletPrefix}catalog-faults`, () => faults.state());
}
