/*
 * Turns wallet rows into batched price requests and returns a map from price key to US-dollar unit
 * price. `loadUnitPricesForHoldings` picks the rows and builds two parallel lists, requests and
 * keys, which must stay aligned: the backend answers by position, and that position is looked up
 * in the keys. `loadForRequests` reads the session once and runs the batches one after another,
 * and `loadBatch` sends one batch and filters its reply. A missing session or a failed batch ends
 * in an empty map and a log event.
 */
import type { LogFields } from "../logging/log_sanitizer";
import type { JsonMap } from "../wallet_chains/wallet_chain_option";
import { failureFields, type StoredAccessSession } from "../wallet_chains/wallet_chain_service";
import { cleanTokenText } from "./holding_display";
import { priceKeyForHolding } from "./holding_keys";
import type { TokenHolding } from "./token_holding";

/** One element of the price request's `tokens`. */
export type PriceRequest =
  | { readonly chainId: number; readonly type: "native" }
  | { readonly chainId: number; readonly type: "erc20"; readonly address: string };

/** A module's POST through its backend client: the reply's decoded envelope. */
export type WalletBackendPost = (path: string, body: unknown, bearerToken: string) => Promise<JsonMap>;

export interface WalletAssetPriceDeps {
  readonly post: WalletBackendPost;
  /**
   * Null and a rejected promise have the same effect: nothing is asked and the skip is logged.
   */
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly log: (event: string, fields?: LogFields) => void;
  /** Which rows the module prices at all, beyond having a positive network id. */
  readonly prices: (holding: TokenHolding) => boolean;
}

export const priceBatchSize = 100;

/**
 * Reads an index sent as a number or as integer text. Fractions are cut toward zero, so 2.7
 * becomes 2, while the text "2.7" is refused.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * The pattern keeps `Number` from reading blank text as 0 or accepting hex. Sign and zero aren't
 * checked here; `loadBatch` drops whatever isn't above zero.
 */
function priceOf(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return null;
    return Number(trimmed);
  }
  return null;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** US-dollar unit prices of a wallet's rows by price key; asked again on every call, never failing. */
export class WalletAssetPriceServiceCore {
  constructor(private readonly deps: WalletAssetPriceDeps) {}

  static priceKeyForHolding = priceKeyForHolding;

  async loadUnitPricesForHoldings(holdings: readonly TokenHolding[]): Promise<Map<string, number>> {
    const requests: PriceRequest[] = [];
    const keys: string[] = [];
    const seen = new Set<string>();
    for (const holding of holdings) {
      const chainId = holding.networkId;
      if (chainId === null || chainId <= 0 || !this.deps.prices(holding)) continue;
      let request: PriceRequest;
      if (holding.isNative) request = { chainId, type: "native" };
      else {
        // A token row with a blank address can't be asked for, so it is left out before it takes a
        // place in the lists.
        const address = cleanTokenText(holding.contractAddress);
        if (address === null) continue;
        request = { chainId, type: "erc20", address };
      }
      const key = priceKeyForHolding(holding);
      // The first row with a key decides the address spelling that is sent. Both lists grow
      // together below this check, which keeps their positions equal.
      if (seen.has(key)) continue;
      seen.add(key);
      requests.push(request);
      keys.push(key);
    }
    return this.loadForRequests(requests, keys);
  }

  private async loadForRequests(requests: readonly PriceRequest[], keys: readonly string[]) {
    const { log } = this.deps;
    const result = new Map<string, number>();
    if (requests.length === 0) return result;
    const requestCount = requests.length;
    const session = await this.deps.readSession().catch(() => null);
    if (session === null || session.accessToken === "") {
      log("wallet_unit_prices.load.skip", { reason: "missing_backend_access_token", requestCount });
      return result;
    }
    log("wallet_unit_prices.load.start", { requestCount });
    try {
      for (let start = 0; start < requests.length; start += priceBatchSize) {
        // Both slices use the same bounds, so an index in the reply fits both. With 250 requests
        // the starts are 0, 100 and 200.
        const batch = await this.loadBatch(
          session.accessToken,
          keys.slice(start, start + priceBatchSize),
          requests.slice(start, start + priceBatchSize),
        );
        for (const [key, price] of batch) result.set(key, price);
      }
    } catch (error) {
      log("wallet_unit_prices.load.error", { requestCount, ...failureFields(error) });
      // A fresh map drops the prices of earlier batches too, so callers get either the result of a
      // full run or nothing.
      return new Map<string, number>();
    }
    log("wallet_unit_prices.load.finish", { requestCount, pricedCount: result.size });
    return result;
  }

  private async loadBatch(token: string, keys: readonly string[], requests: readonly PriceRequest[]) {
    const reply = await this.deps.post("/web3/v1/token-prices", { currency: "usd", tokens: requests }, token);
    // The prices may sit under `data` or at the top level of the reply.
    const data = isObject(reply.data) ? reply.data : reply;
    const prices = new Map<string, number>();
    if (!Array.isArray(data.prices)) return prices;
    for (const element of data.prices) {
      if (!isObject(element)) continue;
      const index = wholeNumber(element.requestIndex);
      // Indexes count within this batch, so the bound is the batch's length and not the total
      // number of requests.
      if (index === null || index < 0 || index >= requests.length) continue;
      const price = priceOf(element.priceUsd);
      const key = keys[index];
      // `!(price > 0)` also catches NaN, which `price <= 0` would let through.
      if (price === null || !(price > 0) || key === undefined) continue;
      prices.set(key, price);
    }
    return prices;
  }
}
