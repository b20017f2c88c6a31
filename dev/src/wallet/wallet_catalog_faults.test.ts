/*
 * Checks over HTTP how faults set on the loopback route change the token catalog and price
 * answers, and how requests are counted. The catalog routes and the fault routes share one
 * `WalletCatalogFaults` on one server. Nothing resets it between tests, so each test has to use up
 * or clear the faults it sets, and those that compare counts send `resetCounts` first.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "./dev_wallet_directory";
import { addWalletCatalogFaultRoutes, WalletCatalogFaults } from "./wallet_catalog_faults";
import { addWalletChainRoutes } from "./wallet_chain_routes";

const sessions = new DevSessions();
const ann = sessions.issue("u_ann").accessToken;
const catalogFaults = new WalletCatalogFaults();
let served: Awaited<ReturnType<typeof serveRouter>>;

beforeAll(async () => {
  const router = new DevRouter();
  addWalletChainRoutes(router, {
    sessions,
    origin: "http://127.0.0.1:5173",
    chains: () => null,
    directory: new DevWalletDirectory(),
    catalogFaults,
  });
  addWalletCatalogFaultRoutes(router, catalogFaults);
  served = await serveRouter(router);
});
afterAll(() => served.close());

// biome-ignore lint/suspicious/noExplicitAny: the answers are read as the wallets read them, loosely.
type Json = any;

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${ann}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

const setFaults = (body: unknown) => call("POST", "/__dev/wallet/catalog-faults", body);
/**
 * A set keeps the order of first appearance, so the expected lists below also fix that chain 1's
 * tokens come before chain 177's.
 */
const chainsOf = (data: Json[]) => [...new Set(data.map((token) => token.chainId))];

describe("token catalog faults", () => {
  test("an empty chain drops only its own tokens, once; requests are counted per query", async () => {
    // No `times` is sent, and the fault lasts one answer: the first request for 1,177 lacks chain
    // 177, the second has both. Both are counted, under the chain list as it was asked for, which
    // gives "1,177" the count 2.
    await setFaults({ tokens: { "177": "empty" }, resetCounts: true });
    expect(chainsOf((await call("GET", "/web3/v1/tokens?chainIds=1,177")).json.data)).toEqual([1]);
    expect(chainsOf((await call("GET", "/web3/v1/tokens?chainIds=1,177")).json.data)).toEqual([1, 177]);
    await call("GET", "/web3/v1/tokens?chainId=56");
    expect((await call("GET", "/__dev/wallet/catalog-faults")).json.data.counts.tokens).toEqual({
      "1,177": 2,
      "56": 1,
    });
  });

  test.each([
    ["error", 500],
    ["not_list", 200],
  ])("a %s fault answers %i for a request with that chain", async (fault, status) => {
    // The two answers are used by two different queries, first 1,56 and then 56 alone, so the
    // fault belongs to the chain and not to the query. The third request is answered normally,
    // which also leaves nothing pending for later tests.
    await setFaults({ tokens: { "56": fault }, times: 2 });
    const first = await call("GET", "/web3/v1/tokens?chainIds=1,56");
    expect(first.status).toBe(status);
    if (status === 200) expect(Array.isArray(first.json.data)).toBe(false);
    expect((await call("GET", "/web3/v1/tokens?chainId=56")).status).toBe(status);
    expect((await call("GET", "/web3/v1/tokens?chainId=56")).status).toBe(200);
  });

  test("a bad body changes nothing", async () => {
    await setFaults({ tokens: { "1": "hang" } });
    // The `null` for chain 1 is valid and would clear its fault, but the bad key beside it refuses
    // the whole body. That chain 1 still reads "hang" shows that no part of it was applied.
    expect((await setFaults({ tokens: { "1": null, x: "error" } })).status).toBe(400);
    expect((await setFaults({ prices: "slow" })).status).toBe(400);
    expect((await call("GET", "/__dev/wallet/catalog-faults")).json.data.tokens).toEqual({ "1": "hang" });
    // The fault was never used by a request, so it is cleared by hand; otherwise it would still be
    // pending on the shared object.
    await setFaults({ tokens: { "1": null } });
  });
});

describe("price faults", () => {
  const tokens = [{ chainId: 1, type: "native" }];

  test("a failure once, then prices again; requests and tokens are counted", async () => {
    await setFaults({ prices: "error", resetCounts: true });
    expect((await call("POST", "/web3/v1/token-prices", { currency: "usd", tokens })).status).toBe(500);
    expect((await call("POST", "/web3/v1/token-prices", { currency: "usd", tokens })).json.data.prices).toHaveLength(1);
    // The failed request counts as well: two requests with one token each make 2 and 2.
    expect((await call("GET", "/__dev/wallet/catalog-faults")).json.data.counts.prices).toEqual({
      requests: 2,
      tokens: 2,
    });
  });

  test("bad elements come before the real prices, which arrive as texts", async () => {
    await setFaults({ prices: "bad_elements" });
    const { prices } = (await call("POST", "/web3/v1/token-prices", { currency: "usd", tokens })).json.data;
    // One token was asked for, so six of the seven elements are the bad ones and the real price is
    // last. The bad element checked below has index 1, past the only token's index 0, and a number
    // where a text belongs.
    expect(prices).toHaveLength(7);
    expect(prices.at(-1)).toMatchObject({ requestIndex: 0, priceUsd: expect.any(String) });
    expect(prices).toContainEqual({ requestIndex: 1, priceUsd: 1 });
  });
});
