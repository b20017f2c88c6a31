/*
 * Drives the price service against a scripted backend and checks what it asks, what it returns and
 * what it logs. `priceHarness` queues one answer per POST and records the bodies and events. The
 * cases follow the service's path: choosing and deduplicating rows, splitting them into batches,
 * reading the reply, and ending with an empty map when a batch fails or no access token exists.
 */
import { describe, expect, test } from "vitest";
import type { JsonMap } from "../wallet_chains/wallet_chain_option";
import { testHolding } from "./holding_test_kit";
import { type PriceRequest, WalletAssetPriceServiceCore } from "./wallet_asset_prices";

type Answer = (tokens: readonly PriceRequest[]) => Promise<JsonMap>;

/**
 * `answers` is consumed from the front, one per POST. An omitted `token` means a working session,
 * while null means no session, hence the comparison with undefined: `??` would turn null into
 * "tok".
 */
function priceHarness(answers: Answer[], options: { token?: string | null; prices?: () => boolean } = {}) {
  const bodies: { currency: string; tokens: PriceRequest[] }[] = [];
  const events: [string, unknown][] = [];
  const token = options.token === undefined ? "tok" : options.token;
  const service = new WalletAssetPriceServiceCore({
    post: (path, body) => {
      expect(path).toBe("/web3/v1/token-prices");
      const sent = body as { currency: string; tokens: PriceRequest[] };
      bodies.push(sent);
      const next = answers.shift();
      // The service catches this rejection, so an unplanned call shows up in `bodies` and `events`
      // instead of as a thrown error.
      return next === undefined ? Promise.reject(new Error("no answer")) : next(sent.tokens);
    },
    readSession: async () => (token === null ? null : { accessToken: token }),
    log: (event, fields) => events.push([event, fields]),
    prices: options.prices ?? (() => true),
  });
  return { bodies, events, service };
}

/** Prices every request at its index + 1. */
const priceAll: Answer = async (tokens) => ({
  data: { prices: tokens.map((_token, requestIndex) => ({ requestIndex, priceUsd: requestIndex + 1 })) },
});

const token = (address: string, fields = {}) => testHolding({ contractAddress: address, ...fields });

describe("unit prices", () => {
  test("one contract in two letter cases is asked once and priced under one key", async () => {
    const { bodies, service } = priceHarness([priceAll]);
    // The first two rows share a key, so only the first is sent, trimmed but in its own letter
    // case. The native row therefore gets index 1 and price 2, not index 2.
    const prices = await service.loadUnitPricesForHoldings([
      token(" 0xAbC "),
      token("0xabc"),
      testHolding({ isNative: true, networkId: 56 }),
    ]);
    expect(bodies).toEqual([
      {
        currency: "usd",
        tokens: [
          { chainId: 1, type: "erc20", address: "0xAbC" },
          { chainId: 56, type: "native" },
        ],
      },
    ]);
    expect(prices).toEqual(
      new Map([
        ["address:1:0xabc", 1],
        ["native:56", 2],
      ]),
    );
  });

  test("rows without a network id, at 0, without address or refused by the module are never asked", async () => {
    const { bodies, events, service } = priceHarness([], { prices: () => false });
    const rows = [token("0x1", { networkId: null }), token("0x2", { networkId: 0 }), token("  "), token("0x3")];
    expect(await service.loadUnitPricesForHoldings(rows)).toEqual(new Map());
    expect(bodies).toEqual([]);
    // With no requests left the service returns before it reads the session, so not even a skip is
    // logged.
    expect(events).toEqual([]);
  });

  test("250 requests go in three calls of 100, 100 and 50, indexes counted per call", async () => {
    const { bodies, events, service } = priceHarness([priceAll, priceAll, priceAll]);
    // The padded hex index gives every row its own address, so none is dropped as a duplicate.
    const rows = Array.from({ length: 250 }, (_, index) => token(`0x${index.toString(16).padStart(40, "0")}`));
    const prices = await service.loadUnitPricesForHoldings(rows);
    expect(bodies.map((body) => body.tokens.length)).toEqual([100, 100, 50]);
    expect(prices.get("address:1:0x0000000000000000000000000000000000000000")).toBe(1);
    // Row 100 opens the second call, so its index there is 0 and its price 1. Row 249 is the last
    // of the third call, at index 49 with price 50.
    expect(prices.get(`address:1:0x${(100).toString(16).padStart(40, "0")}`)).toBe(1);
    expect(prices.get(`address:1:0x${(249).toString(16).padStart(40, "0")}`)).toBe(50);
    expect(events.map(([event]) => event)).toEqual(["wallet_unit_prices.load.start", "wallet_unit_prices.load.finish"]);
    expect(events[1]?.[1]).toEqual({ requestCount: 250, pricedCount: 250 });
  });

  test("bad elements are skipped one by one; decimal texts and top-level prices are read", async () => {
    // Only the "2" element has both an index in range for three rows and a usable price. Index 2.7
    // is cut to 2 as well, but its price "x" is unreadable, so it doesn't overwrite 1.25.
    const { service } = priceHarness([
      async () => ({
        prices: [
          { requestIndex: 0, priceUsd: 0 },
          { requestIndex: 1, priceUsd: -2 },
          { requestIndex: 3, priceUsd: 9 },
          { requestIndex: "2", priceUsd: " 1.25 " },
          { requestIndex: 2.7, priceUsd: "x" },
          { requestIndex: -1, priceUsd: 4 },
          { priceUsd: 4 },
          "junk",
        ],
      }),
    ]);
    const prices = await service.loadUnitPricesForHoldings([token("0xa"), token("0xb"), token("0xc")]);
    expect(prices).toEqual(new Map([["address:1:0xc", 1.25]]));
  });

  test("a reply without a prices list prices nothing", async () => {
    // `prices` is an object here, not an array, which counts as no prices rather than as an error.
    const { service } = priceHarness([async () => ({ data: { prices: {} } })]);
    expect(await service.loadUnitPricesForHoldings([token("0xa")])).toEqual(new Map());
  });

  test("a failing second batch drops every price and logs the error", async () => {
    const { events, service } = priceHarness([priceAll, () => Promise.reject(new Error("down"))]);
    // The 101st row forces a second call. Its failure also discards the 100 prices the first call
    // returned.
    const rows = Array.from({ length: 101 }, (_, index) => token(`0x${index}`));
    expect(await service.loadUnitPricesForHoldings(rows)).toEqual(new Map());
    expect(events.at(-1)).toEqual([
      "wallet_unit_prices.load.error",
      expect.objectContaining({ requestCount: 101, errorType: "Error" }),
    ]);
  });

  test("without an access token nothing is asked and the skip is logged", async () => {
    // An empty access token is treated like a missing session. The count in the log is already 1
    // because requests are gathered before the session is read.
    const { bodies, events, service } = priceHarness([], { token: "" });
    expect(await service.loadUnitPricesForHoldings([token("0xa")])).toEqual(new Map());
    expect(bodies).toEqual([]);
    expect(events).toEqual([
      ["wallet_unit_prices.load.skip", { reason: "missing_backend_access_token", requestCount: 1 }],
    ]);
  });
});
