/*
 * Runs the membership order routes on a served router and calls them over HTTP, with the test
 * chains behind them. One server and one session store last for the whole file, so tests keep
 * apart by signing in different users.
 */
import { validateMembershipOrder } from "@quillmere/app/quillmere/profile/fusion_membership_order";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addMembershipOrderRoutes } from "./membership_order_routes";

const sessions = new DevSessions();
const { endpoints } = testChains();
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  // No store is passed, so the orders live in a memory store that starts empty.
  addMembershipOrderRoutes(router, { sessions, chains: () => endpoints });
  served = await serveRouter(router);
});
afterAll(() => served.close());

const call = (path: string, token: string | null, init: RequestInit = {}) =>
  fetch(`${served.base}${path}`, {
    ...init,
    headers: {
      "content-type": "application/json",
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
  });

describe("membership orders", () => {
  test("an order of the signed-in user holds together as the app checks it, and reads unpaid for its owner only", async () => {
    const alice = sessions.issue("u_alice").accessToken;
    const made = await call("/v1/membership/orders", alice, {
      method: "POST",
      body: JSON.stringify({ plan: "monthly" }),
    });
    expect(made.status).toBe(200);
    const { order } = (await made.json()).data;
    const valid = validateMembershipOrder(order);
    // Monthly costs 5 USDT, and with 18 decimals that is 5 * 10^18 base units.
    expect(valid.amount).toBe(5_000_000_000_000_000_000n);
    expect(valid.deadline).toBeGreaterThan(Date.now() / 1000);
    const read = await call(`/v1/membership/orders/${order.request.order_id}`, alice);
    // Nothing has paid on the chain, so the contract's answer is what makes this false.
    expect((await read.json()).data).toMatchObject({ paid: false, plan: "monthly" });
    const listed = (await (await call("/v1/membership/orders", alice)).json()).data.orders;
    expect(listed.map((entry: { orderId: string }) => entry.orderId)).toEqual([order.request.order_id]);
    const bob = sessions.issue("u_bob").accessToken;
    // Bob gets the same 404 as for an order that doesn't exist, so the answer doesn't reveal that
    // it does.
    expect((await call(`/v1/membership/orders/${order.request.order_id}`, bob)).status).toBe(404);
  });

  // The word "token" only marks that a bearer is wanted; the test issues a real one. Each case
  // fails at sign-in or at the plan check, before the chain is asked.
  test.each([
    ["no bearer", null, { plan: "monthly" }, 401],
    ["an unknown plan", "token", { plan: "forever" }, 400],
    ["an unknown field", "token", { plan: "monthly", amount: "1" }, 400],
    ["a body that is no object", "token", ["monthly"], 400],
  ])("%s is refused", async (_name, token, body, status) => {
    const bearer = token === null ? null : sessions.issue("u_carol").accessToken;
    const answer = await call("/v1/membership/orders", bearer, { method: "POST", body: JSON.stringify(body) });
    expect(answer.status).toBe(status);
  });
});
