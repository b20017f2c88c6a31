/*
 * Checks the wallet's network cache, its refusal of malformed lists, and how it treats missing or
 * rejected sessions. Each test queues server replies through a fake fetch, builds a wallet on the
 * test kit, and looks at the outcome and the wallet's state. No real server is contacted.
 */
import { expect, test } from "vitest";
import type { ZorvaFetch } from "./zorva_rest_client";
import { activateKitSession, zorvaWalletKit } from "./zorva_wallet_test_kit";

/**
 * Replies are used up in order: a number becomes an error response with that status, and other
 * values become JSON with status 200. The URL is recorded before the reply is chosen, so `urls`
 * also counts failed requests.
 */
function answering(...bodies: unknown[]): { fetch: ZorvaFetch; urls: string[] } {
  const urls: string[] = [];
  const fetch: ZorvaFetch = async (url) => {
    urls.push(url);
    const next = bodies.shift();
    if (typeof next === "number") return new Response('{"error":{"code":"SESSION_EXPIRED"}}', { status: next });
    return new Response(JSON.stringify(next), { status: 200 });
  };
  return { fetch, urls };
}

test("networks are cached as a fixed copy that a later list does not change", async () => {
  const { fetch } = answering({ networks: [{ chainId: 1, family: "EVM" }] }, { networks: [] });
  const { wallet } = zorvaWalletKit({ fetch });
  expect(wallet.cachedNetworks).toEqual([]);
  await wallet.networks();
  const copy = wallet.cachedNetworks;
  // The cast removes only the compile-time readonly; the throw shows that the array itself refuses
  // changes at run time.
  expect(() => (copy as unknown[]).push({})).toThrow();
  await wallet.networks();
  expect(copy).toEqual([{ chainId: 1, family: "EVM" }]);
  expect(wallet.cachedNetworks).toEqual([]);
});

test.each([[{ networks: {} }], [{}], [{ networks: [1] }]])(
  "a network list of %j is INVALID_API_RESPONSE",
  async (body) => {
    const { fetch } = answering(body);
    const { wallet } = zorvaWalletKit({ fetch });
    await expect(wallet.networks()).rejects.toMatchObject({ code: "INVALID_API_RESPONSE" });
  },
);

test("an authenticated call without a session is UNAUTHENTICATED before anything is sent", async () => {
  // A successful reply is queued, so the rejection can only come from the wallet's own session
  // check.
  const { fetch, urls } = answering({});
  const { wallet } = zorvaWalletKit({ fetch });
  await expect(wallet._api("GET", "/v1/session")).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
  expect(urls).toEqual([]);
});

test("a 401 clears only the session whose token was sent", async () => {
  const { fetch } = answering(401, 401);
  const { wallet } = zorvaWalletKit({ fetch });
  const session = activateKitSession(wallet, "current");
  // The rejected token "older" differs from the active "current", so the same session object must
  // survive this 401.
  await expect(wallet._api("GET", "/v1/session", { tokenOverride: "older" })).rejects.toMatchObject({
    code: "UNAUTHENTICATED",
    httpStatus: 401,
  });
  expect(wallet._activeSession).toBe(session);
  // Read after the first 401, so the expected step of one belongs to the second call alone.
  const epoch = wallet._sessionEpoch;
  await expect(wallet._api("GET", "/v1/session")).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
  expect(wallet._activeSession).toBeNull();
  expect(wallet._sessionEpoch).toBe(epoch + 1);
});
