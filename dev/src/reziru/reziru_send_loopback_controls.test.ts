/*
 * Puts the loopback controls in front of a small counting backend, or of the chain RPC forwarder,
 * and drives them over HTTP. A test arms a control with a POST, sends the call it should affect,
 * then sends another to see that the control was used up. What is armed or held sits in
 * module-level sets shared by every server in the process, so a test has to use up or disarm what
 * it armed, or the next one inherits it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { chainRpcForwarder } from "../chains/chain_rpc_forwarder";
import { serveMiddlewares, testChains } from "../chains/local_chains_test_kit";
import { reziruSendLoopbackControls, takeMalformedLookup } from "./reziru_send_loopback_controls";

const served: { close(): Promise<void> }[] = [];
// `splice(0)` empties the list as it hands the servers over, so the next run does not close them
// again.
afterEach(async () => {
  for (const server of served.splice(0)) await server.close();
});

/** The controls in front of a backend that counts the writes it took. */
async function backend() {
  const taken: string[] = [];
  const server = await serveMiddlewares([
    reziruSendLoopbackControls,
    (req, res) => {
      taken.push(req.url ?? "");
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ code: 0, data: { transferId: "t-1" } }));
    },
  ]);
  served.push(server);
  const post = (path: string, body: unknown) =>
    fetch(`${server.base}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  return { taken, post, base: server.base };
}

describe("dropped backend replies", () => {
  test.each([
    ["create", "/v1/reziru/red-packets/group"],
    ["submission", "/v1/reziru/social-asset-transfers/t-1/submissions"],
  ])("the next %s is taken by the backend and its reply lost, once", async (reply, path) => {
    const { taken, post } = await backend();
    expect((await post("/__dev/wallet/reziru/loopback", { reply, armed: true })).status).toBe(200);
    // The answer's head may arrive; its body never does.
    await expect(post(path, {}).then((answer) => answer.text())).rejects.toThrow();
    // One entry although the fetch failed: the write took effect before its reply was cut, and the
    // client did not send it again.
    expect(taken).toEqual([path]);
    expect((await post(path, {})).status).toBe(200);
    expect(taken).toEqual([path, path]);
  });

  test("other writes pass untouched and bad controls are refused", async () => {
    const { taken, post } = await backend();
    // The prepare path is neither a create nor a submission, so it leaves the armed drop in place;
    // the disarming below is what lets the direct create through.
    await post("/__dev/wallet/reziru/loopback", { reply: "create", armed: true });
    expect((await post("/v1/reziru/transfers/prepare", {})).status).toBe(200);
    await post("/__dev/wallet/reziru/loopback", { reply: "create", armed: false });
    expect((await post("/v1/reziru/red-packets/direct", {})).status).toBe(200);
    expect(taken).toHaveLength(2);
    for (const body of [{ reply: "prepare", armed: true }, { chainId: 2, armed: true }, { reply: "create" }]) {
      expect((await post("/__dev/wallet/reziru/loopback", body)).status).toBe(400);
    }
  });
});

describe("held backend writes", () => {
  // Disarming chain 56's lookup is used here as a way to read the snapshot. It would also clear a
  // malformed lookup armed for that chain.
  const heldNow = async (post: (path: string, body: unknown) => Promise<Response>) => {
    const answer = await post("/__dev/wallet/reziru/loopback", { chainId: 56, armed: false });
    return ((await answer.json()) as { data: { heldNow: number } }).data.heldNow;
  };

  test("a held create reaches the backend only when the hold is lifted, once", async () => {
    const { taken, post } = await backend();
    expect((await post("/__dev/wallet/reziru/loopback", { hold: "create", armed: true })).status).toBe(200);
    // Not awaited, because no answer comes until the hold is lifted further down.
    const create = post("/v1/reziru/transfers/direct", {});
    // The create has to be held before the hold is lifted. Disarming earlier would clear the flag,
    // and the create would pass without ever waiting.
    await expect.poll(() => heldNow(post)).toBe(1);
    expect(taken).toEqual([]);
    await post("/__dev/wallet/reziru/loopback", { hold: "create", armed: false });
    expect((await create).status).toBe(200);
    expect(taken).toEqual(["/v1/reziru/transfers/direct"]);
    expect(await heldNow(post)).toBe(0);
    // The hold served one call.
    expect((await post("/v1/reziru/red-packets/direct", {})).status).toBe(200);
    expect(taken).toHaveLength(2);
  });

  test("a held create the page gave up on never reaches the backend", async () => {
    const { taken, post, base } = await backend();
    await post("/__dev/wallet/reziru/loopback", { hold: "create", armed: true });
    const controller = new AbortController();
    const create = fetch(`${base}/v1/reziru/red-packets/group`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
      signal: controller.signal,
    });
    await expect.poll(() => heldNow(post)).toBe(1);
    controller.abort();
    await expect(create).rejects.toThrow();
    // Waits until the closed connection has removed the held entry; lifting the hold sooner could
    // still pass the request on.
    await expect.poll(() => heldNow(post)).toBe(0);
    await post("/__dev/wallet/reziru/loopback", { hold: "create", armed: false });
    expect(taken).toEqual([]);
    expect((await post("/__dev/wallet/reziru/loopback", { hold: "prepare", armed: true })).status).toBe(400);
  });
});

test("the page's chain RPC answers an armed chain's next lookup malformed, then the node's answer again", async () => {
  const server = await serveMiddlewares([reziruSendLoopbackControls, chainRpcForwarder(() => testChains().endpoints)]);
  served.push(server);
  // No transaction has this hash, so the node's own answer is null, which differs from the
  // malformed object with a null `hash`.
  const lookup = async () => {
    const answer = await fetch(`${server.base}/__chains/56`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        jsonrpc: "2.0",
        id: 1,
        method: "eth_getTransactionByHash",
        params: [`0x${"ab".repeat(32)}`],
      }),
    });
    return ((await answer.json()) as { result: unknown }).result;
  };
  const arm = await fetch(`${server.base}/__dev/wallet/reziru/loopback`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ chainId: 56, armed: true }),
  });
  expect(arm.status).toBe(200);
  expect(await lookup()).toMatchObject({ hash: null });
  expect(await lookup()).toBeNull();
});

test("a malformed lookup serves one lookup of its chain", async () => {
  const { post } = await backend();
  await post("/__dev/wallet/reziru/loopback", { chainId: 56, armed: true });
  // Neither a different method nor an unarmed chain uses up the control, so the matching lookup
  // after them still finds it armed.
  expect(takeMalformedLookup(56, "eth_getTransactionReceipt")).toBe(false);
  expect(takeMalformedLookup(1, "eth_getTransactionByHash")).toBe(false);
  expect(takeMalformedLookup(56, "eth_getTransactionByHash")).toBe(true);
  expect(takeMalformedLookup(56, "eth_getTransactionByHash")).toBe(false);
});
