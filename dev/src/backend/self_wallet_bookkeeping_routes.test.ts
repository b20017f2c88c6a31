import { afterEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addSelfWalletBookkeepingDevRoutes, addSelfWalletBookkeepingRoutes } from "./self_wallet_bookkeeping_routes";

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const foreignWallet = "223e4567-e89b-42d3-a456-426614174000";
const dappRequest = "323e4567-e89b-42d3-a456-426614174000";
const txHash = `0x${"ab".repeat(32)}`;
const key = "a".repeat(64);
const served: ServedRouter[] = [];
afterEach(async () => {
  await Promise.all(served.splice(0).map((s) => s.close()));
});

function transfer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    walletId: wallet,
    accountId: "account-1",
    chainId: 1,
    type: "transfer",
    status: "submitted",
    txHash,
    fromAddress: `0x${"AA".repeat(20)}`,
    toAddress: `0x${"bb".repeat(20)}`,
    value: "250000000000000000",
    metadata: { symbol: "ETH", decimals: 18 },
    ...overrides,
  };
}

async function backend() {
  const router = new DevRouter();
  const sessions = new DevSessions();
  const controls = addSelfWalletBookkeepingRoutes(router, {
    sessions,
    ownsWallet: (userId, walletId) => userId === "u-mira" && walletId === wallet,
  });
  addSelfWalletBookkeepingDevRoutes(router, controls);
  const server = await serveRouter(router);
  served.push(server);
  const mira = sessions.issue("u-mira").accessToken;
  const call = async (
    method: string,
    path: string,
    body: unknown,
    options: { bearer?: string; idempotencyKey?: string } = {},
  ) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${options.bearer ?? mira}`,
      "content-type": "application/json",
    };
    if (options.idempotencyKey !== undefined) headers["x-idempotency-key"] = options.idempotencyKey;
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers,
      body: method === "GET" ? undefined : JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json()) as { code: unknown; data: Record<string, unknown> },
    };
  };
  return { call, controls, other: sessions.issue("u-ode").accessToken };
}

const post = "/web3/v1/zorva/transactions";

describe("transaction records", () => {
  test("a write is recorded for its user, echoing its fields in lower case", async () => {
    const { call, controls } = await backend();
    const answer = await call("POST", post, transfer(), { idempotencyKey: key });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      userId: "u-mira",
      walletProvider: "zorva",
      status: "submitted",
      fromAddress: `0x${"aa".repeat(20)}`,
      txHash,
      value: "250000000000000000",
      tokenAddress: null,
    });
    expect(controls.recordsOf("u-mira")).toHaveLength(1);
  });

  test("a repeat of a key answers its first record and records nothing more", async () => {
    const { call, controls } = await backend();
    const first = await call("POST", post, transfer(), { idempotencyKey: key });
    const again = await call("POST", post, transfer(), { idempotencyKey: key });
    expect(again.body.data).toEqual(first.body.data);
    expect(controls.recordsOf("u-mira")).toHaveLength(1);
    await call("POST", post, transfer(), { idempotencyKey: "b".repeat(64) });
    expect(controls.recordsOf("u-mira")).toHaveLength(2);
  });

  test("a reply lost after recording: the resend of its key gets the same record", async () => {
    const { call, controls } = await backend();
    controls.nextAnswer = { kind: "status", status: 504, recorded: true };
    expect((await call("POST", post, transfer(), { idempotencyKey: key })).status).toBe(504);
    const resent = await call("POST", post, transfer(), { idempotencyKey: key });
    expect(resent.status).toBe(200);
    expect(controls.recordsOf("u-mira")).toEqual([resent.body.data]);
  });

  test("the next write can be answered with a record unlike its body, once, keeping nothing", async () => {
    const { call, controls } = await backend();
    controls.nextAnswer = { kind: "unlike" };
    const unlike = await call("POST", post, transfer(), { idempotencyKey: key });
    expect(unlike.body.data.value).not.toBe("250000000000000000");
    expect(controls.recordsOf("u-mira")).toEqual([]);
    expect((await call("POST", post, transfer(), { idempotencyKey: key })).body.data.value).toBe("250000000000000000");
  });

  test("one user's key is not another's", async () => {
    const { call, other } = await backend();
    await call("POST", post, transfer(), { idempotencyKey: key });
    expect((await call("POST", post, transfer(), { idempotencyKey: key, bearer: other })).status).toBe(404);
  });

  test.each<[string, Record<string, unknown>, { idempotencyKey?: string; bearer?: string }, number]>([
    ["another user's wallet", transfer({ walletId: foreignWallet }), {}, 404],
    ["no session", transfer(), { bearer: "nope" }, 401],
    ["a malformed key", transfer(), { idempotencyKey: "K" }, 400],
    ["an unknown field", transfer({ note: "x" }), {}, 400],
    ["a bad hash", transfer({ txHash: "0x12" }), {}, 400],
    ["a negative chain", transfer({ chainId: -1 }), {}, 400],
    ["a value beyond 256 bits", transfer({ value: "9".repeat(78) }), {}, 400],
    ["another status", transfer({ status: "confirmed" }), {}, 400],
  ])("%s is refused", async (_case, body, options, status) => {
    const { call, controls } = await backend();
    expect((await call("POST", post, body, options)).status).toBe(status);
    expect(controls.recordsOf("u-mira")).toEqual([]);
  });
});

describe("DApp submissions", () => {
  const path = `/web3/v1/zorva/dapp/requests/${dappRequest}`;
  const submission = { status: "submitted", txHash, result: { txHash } };

  test("a submission is recorded once; its repeat answers the same", async () => {
    const { call, controls } = await backend();
    const first = await call("PATCH", path, submission, { idempotencyKey: key });
    expect(first.body.data).toEqual({ id: dappRequest, userId: "u-mira", status: "submitted", txHash });
    expect((await call("PATCH", path, submission, { idempotencyKey: key })).body.data).toEqual(first.body.data);
    expect(controls.recordsOf("u-mira")).toHaveLength(1);
  });

  test.each<[string, unknown, "other" | "mira", number]>([
    ["another user's request", submission, "other", 404],
    ["another transaction for a submitted request", { ...submission, txHash: `0x${"cd".repeat(32)}` }, "mira", 409],
  ])("%s is refused", async (_case, body, who, status) => {
    const { call, other } = await backend();
    await call("PATCH", path, submission);
    const bearer = who === "other" ? other : undefined;
    expect((await call("PATCH", path, body, bearer === undefined ? {} : { bearer })).status).toBe(status);
  });
});

describe("the loopback controls", () => {
  test.each<[unknown, number]>([
    [{ kind: "unlike" }, 200],
    [{ kind: "status", status: 409 }, 200],
    [{ kind: "status", status: 200 }, 400],
    [{ kind: "other" }, 400],
  ])("%j answers %i", async (body, status) => {
    const { call } = await backend();
    expect((await call("POST", "/__dev/self-wallet/next-bookkeeping-answer", body)).status).toBe(status);
  });

  test("a chosen status answers the next write once without recording it", async () => {
    const { call, controls } = await backend();
    await call("POST", "/__dev/self-wallet/next-bookkeeping-answer", { kind: "status", status: 409 });
    expect((await call("POST", post, transfer())).status).toBe(409);
    expect(controls.recordsOf("u-mira")).toEqual([]);
    expect((await call("POST", post, transfer())).status).toBe(200);
  });

  test("a user's records are listed oldest first", async () => {
    const { call } = await backend();
    const first = await call("POST", post, transfer(), { idempotencyKey: key });
    const listed = await call("GET", "/__dev/self-wallet/bookkeeping?userId=u-mira", null);
    expect(listed.body.data).toEqual({ records: [first.body.data] });
    expect((await call("GET", "/__dev/self-wallet/bookkeeping", null)).status).toBe(400);
  });
});
