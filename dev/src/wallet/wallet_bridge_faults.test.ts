/*
 * Drives the bridge faults over HTTP. The bridge routes and the fault routes run on one served
 * router and share one `WalletBridgeFaults`, so a fault posted to the loopback route shows in the
 * bridge answers that follow. The server lasts for the whole run, while pending failures and
 * status counts are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { addBridgeRoutes } from "../backend/bridge_routes";
import { DevSessions } from "../backend/dev_sessions";
import { DevRouter } from "../http/dev_router";
import { addWalletBridgeFaultRoutes, WalletBridgeFaults } from "./wallet_bridge_faults";

const sessions = new DevSessions();
const ann = sessions.issue("u_ann").accessToken;
const faults = new WalletBridgeFaults();
let served: Awaited<ReturnType<typeof serveRouter>>;

beforeAll(async () => {
  const router = new DevRouter();
  addBridgeRoutes(router, { sessions, chains: () => null, faults });
  addWalletBridgeFaultRoutes(router, faults);
  served = await serveRouter(router);
});
afterAll(() => served.close());
beforeEach(() => faults.reset());

// biome-ignore lint/suspicious/noExplicitAny: the answers are read loosely.
type Json = any;

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${ann}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

const setFaults = (body: unknown) => call("POST", "/__dev/wallet/bridge-faults", body);

describe("bridge faults", () => {
  test("the chain list fails the next `times` answers, then answers again", async () => {
    // `take` uses one answer per failure: 2 becomes 1 on the first 503, the second 503 deletes the
    // entry, and the third request finds nothing pending.
    expect((await setFaults({ chains: "fail", times: 2 })).status).toBe(200);
    expect((await call("GET", "/web3/v1/bridge/chains")).status).toBe(503);
    expect((await call("GET", "/web3/v1/bridge/chains")).status).toBe(503);
    expect((await call("GET", "/web3/v1/bridge/chains")).status).toBe(200);
  });

  test("times 0 clears a pending failure", async () => {
    await setFaults({ chains: "fail", times: 3 });
    // With `times` 0 the route calls `clear`, so the 3 answers still pending are dropped unused.
    await setFaults({ chains: "fail", times: 0 });
    expect((await call("GET", "/web3/v1/bridge/chains")).status).toBe(200);
  });

  test("status queries are counted per quote", async () => {
    await call("GET", "/web3/v1/bridge/status?quoteId=relay:abc");
    await call("GET", "/web3/v1/bridge/status?quoteId=relay:abc");
    const state = await call("GET", "/__dev/wallet/bridge-faults");
    // The count is sought in the serialized answer, so the check does not depend on how deep the
    // state is nested.
    expect(JSON.stringify(state.json)).toContain('"relay:abc":2');
  });

  test.each([
    [[1, 2]],
    [{ chains: "yes", times: 1 }],
    [{ chains: "fail", times: 11 }],
    [{ chains: "fail" }],
    [{ other: "fail", times: 1 }],
    [{ reset: "no" }],
  ])("a bad body %j is refused and changes nothing", async (body) => {
    // A `fail` without `times` is refused too, since `timesOf` then gets undefined; 11 is one over
    // its limit. The 200 from the chain list shows that no failure was left pending for it.
    expect((await setFaults(body)).status).toBe(400);
    expect((await call("GET", "/web3/v1/bridge/chains")).status).toBe(200);
  });
});
