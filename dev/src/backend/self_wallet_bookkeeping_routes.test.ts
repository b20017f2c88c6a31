/*
 * Checks over HTTP how wallet snapshots, transaction records and DApp submissions are answered and
 * kept. `backend` joins the wallet directory, the self-custody routes and the bookkeeping, and
 * judges the answers with the client's own snapshot and write classes. `recordsBackend` replaces
 * ownership, node receipts and the first DApp ids with fixed values, so that the recording rules
 * can be tested by themselves. Tests build a fresh backend, which keeps records and armed one-time
 * answers from reaching the next test. Both builders add their server to one list, which is closed
 * after each test.
 */
import {
  WalletBusinessSnapshot,
  walletSnapshotSchemaField,
} from "@quillmere/self_wallet/core/wallet/wallet_business_snapshot";
import { WalletBusinessWrite } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import { afterEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { type ServedRouter, serveRouter, testBackendJwtIssuer } from "./backend_test_kit";
import { type BrokenSnapshotRule, brokenSnapshotRules } from "./broken_snapshot_rules";
import { addDappAuditRoutes } from "./dapp_audit_routes";
import { DevSessions } from "./dev_sessions";
import { DevUsers } from "./dev_users";
import {
  addSelfWalletBookkeepingDevRoutes,
  addSelfWalletBookkeepingRoutes,
  type NextBookkeepingAnswer,
} from "./self_wallet_bookkeeping_routes";
import {
  addSelfWalletDevRoutes,
  addSelfWalletRoutes,
  businessWalletId,
  ownsSelfCustodyWallet,
} from "./self_wallet_routes";

const tenantId = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";
const providerWalletId = "0a000000-0000-4000-8000-000000000001";
const providerUser = "3c000000-0000-4000-8000-0000000000aa";
const served: ServedRouter[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // them a second time.
  await Promise.all(served.splice(0).map((s) => s.close()));
});

/** The backend's self-custody routes for Mira, who holds one engine wallet, and Tomas, who holds none. */
async function backend() {
  const router = new DevRouter();
  const sessions = new DevSessions();
  const users = new DevUsers();
  const mira = users.findOrCreate("mira@example.com").user.userId;
  const tomas = users.findOrCreate("tomas@example.com").user.userId;
  // The wallet is registered under the provider's user id, not the backend's. `providerUserIdOf`
  // below links the two.
  const directory = new DevWalletDirectory();
  await directory.register({
    module: "selfCustody",
    userId: providerUser,
    address: `0x${"ab".repeat(20)}`,
    walletId: providerWalletId,
    accountId: `${providerWalletId}:eip155:1:EVM_ECDSA`,
    keyId: "0b000000-0000-4000-8000-000000000001",
    publicKey: "0x04ab",
  });
  // The same object goes to the wallet routes and to `ownsSelfCustodyWallet`, so both decide
  // ownership from one directory.
  const deps = {
    sessions,
    jwtIssuer: testBackendJwtIssuer(),
    tenantId,
    directory,
    // Only the first user maps to a provider user. The null for the second is what makes that
    // person hold no wallet.
    providerUserIdOf: (_issuer: string, subject: string) => (subject === mira ? providerUser : null),
  };
  // Must run before the bookkeeping is added, because `lastSnapshotOf` reads the answers these
  // controls remember for each user.
  const controls = addSelfWalletRoutes(router, deps);
  addSelfWalletDevRoutes(router, controls);
  const bookkeeping = addSelfWalletBookkeepingRoutes(router, {
    sessions,
    users,
    // The id is put in lower case before the lookup, which lets an upper-case wallet id name the
    // same wallet.
    ownsWallet: (userId, walletId) => ownsSelfCustodyWallet(deps, userId, walletId.toLowerCase()),
    lastSnapshotOf: (userId) => controls.answered.get(userId),
  });
  // The loopback routes receive the object the public routes returned, so they show and steer the
  // same records.
  addSelfWalletBookkeepingDevRoutes(router, bookkeeping);
  const server = await serveRouter(router);
  served.push(server);
  const tokens = { mira: sessions.issue(mira).accessToken, tomas: sessions.issue(tomas).accessToken };
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    options: { bearer?: string; key?: string } = {},
  ) => {
    // Without a key the header is left out altogether, not sent empty, so a test can cover a write
    // that has none.
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${options.bearer ?? tokens.mira}`,
        "content-type": "application/json",
        ...(options.key === undefined ? {} : { "x-idempotency-key": options.key }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { code: unknown; message: string; data: Record<string, unknown> };
    // Lays the fields of the JSON answer beside the HTTP status, so `status` is the transport's
    // result and `code` the business one.
    return { status: response.status, ...answer };
  };
  return { call, tokens, mira };
}

/**
 * A valid write whose spelling is deliberately uneven: hexadecimal in mixed case and a value with
 * a leading zero, which the record must give back as "250000000000000000". Overrides come last,
 * and one set to undefined drops its field when the body becomes JSON.
 */
const transfer = (overrides: Record<string, unknown> = {}) => ({
  walletId: businessWalletId(providerWalletId),
  accountId: `${providerWalletId}:eip155:1:EVM_ECDSA`,
  chainId: 1,
  type: "transfer",
  status: "submitted",
  txHash: `0x${"C1".repeat(32)}`,
  fromAddress: `0x${"AB".repeat(20)}`,
  toAddress: `0x${"cd".repeat(20)}`,
  value: "0250000000000000000",
  metadata: { symbol: "ETH", decimals: 18 },
  ...overrides,
});

describe("the reconcile answer as the client reads it", () => {
  test("a seeded person's snapshot passes the strict parser with its wallet primary", async () => {
    const { call } = await backend();
    const { data } = await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    // The constructor is the check itself: it throws on an answer that breaks the client's schema.
    const snapshot = new WalletBusinessSnapshot(data);
    expect(snapshot).toMatchObject({ count: 1, visibleCount: 1, walletLimit: 100, canCreateWallet: true });
    expect(snapshot.wallets.map((w) => [w.walletId, w.isPrimary, w.accounts.length])).toEqual([
      [businessWalletId(providerWalletId), true, 1],
    ]);
  });

  // Each rule breaks alone, for a person with a wallet and for one without any.
  test.each(
    (Object.keys(brokenSnapshotRules) as BrokenSnapshotRule[]).flatMap((rule) => [
      [rule, "mira"] as const,
      [rule, "tomas"] as const,
    ]),
  )("the control's rule %s, for %s, is refused naming its field, once", async (rule, person) => {
    const { call, tokens } = await backend();
    // The break is armed with the first user's session even when the second one reconciles: it
    // belongs to the next snapshot, whoever asks for it.
    expect((await call("POST", "/__dev/self-wallet/break-next-snapshot", { rule })).data).toEqual({ rule });
    const broken = await call("POST", "/web3/v1/zorva/wallets/reconcile", {}, { bearer: tokens[person] });
    // Stays "parsed" if the parser accepts the answer, so a rule that breaks nothing shows up as a
    // mismatch with the expected field.
    let field = "parsed";
    try {
      new WalletBusinessSnapshot(broken.data);
    } catch (error) {
      field = walletSnapshotSchemaField(error);
    }
    expect(field).toBe(brokenSnapshotRules[rule]);
    // The second answer must parse, which proves that the first one used the break up.
    const next = await call("POST", "/web3/v1/zorva/wallets/reconcile", {}, { bearer: tokens[person] });
    expect(() => new WalletBusinessSnapshot(next.data)).not.toThrow();
  });

  test("a null rule takes back a break not carried yet", async () => {
    const { call } = await backend();
    // No reconcile happens between arming and taking back, so the break is still waiting when the
    // null arrives.
    await call("POST", "/__dev/self-wallet/break-next-snapshot", { rule: "walletLimit" });
    expect((await call("POST", "/__dev/self-wallet/break-next-snapshot", { rule: null })).data).toEqual({ rule: null });
    const { data } = await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    expect(() => new WalletBusinessSnapshot(data)).not.toThrow();
  });

  test("an unknown rule is refused and breaks nothing", async () => {
    const { call } = await backend();
    // A plain object answers to "__proto__" through inheritance, so a simple lookup in the rule
    // table would seem to find it. The route must accept only the table's own names.
    expect((await call("POST", "/__dev/self-wallet/break-next-snapshot", { rule: "__proto__" })).status).toBe(400);
    const { data } = await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    expect(() => new WalletBusinessSnapshot(data)).not.toThrow();
  });

  test("the page's view shows the last answer's counts, or the field it breaks", async () => {
    const { call } = await backend();
    // The view reports an answer already given, so a reconcile has to come first.
    await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    const shown = await call("GET", "/__dev/self-wallet/bookkeeping?user=mira@example.com");
    expect(shown.data.snapshot).toMatchObject({ valid: true, count: 1, walletLimit: 100, canCreateWallet: true });
    await call("POST", "/__dev/self-wallet/break-next-snapshot", { rule: "walletLimit" });
    // The broken answer replaces the valid one as the last answer. The view then names the field
    // and no longer shows any counts.
    await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    const refused = await call("GET", "/__dev/self-wallet/bookkeeping?user=mira@example.com");
    expect(refused.data.snapshot).toEqual({ valid: false, schemaField: "walletLimit" });
  });
});

describe("the transaction records", () => {
  test("a write is recorded once, under its key, and its record acknowledges it", async () => {
    const { call, mira } = await backend();
    // The client's class makes both the body and its key, so the test sends what the client would
    // send.
    const write = WalletBusinessWrite.transaction(transfer());
    const first = await call("POST", "/web3/v1/zorva/transactions", write.body, { key: write.key });
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({
      userId: mira,
      walletProvider: "zorva",
      status: "submitted",
      value: "250000000000000000",
    });
    // Here the client's own check decides whether the stored record matches the write, including
    // the respelled value.
    expect(write.acceptsAcknowledgement({ subject: mira }, first.data)).toBe(true);
    // The reply was lost: the same write again answers the first record.
    const again = await call("POST", "/web3/v1/zorva/transactions", write.body, { key: write.key });
    expect(again.data.id).toBe(first.data.id);
    const shown = await call("GET", "/__dev/self-wallet/bookkeeping?user=mira@example.com");
    // Two sends leave one entry. It holds the key and the canonical body, which are what tie a
    // repeat to the first write.
    expect(shown.data.writes).toEqual([
      expect.objectContaining({
        key: write.key,
        idempotencyKey: write.key,
        body: write.canonicalBody,
        acknowledged: true,
      }),
    ]);
  });

  // The message is compared as well as the status, so a row cannot pass because another rule
  // refused it first. The brackets around "__proto__" make it an ordinary property that reaches
  // the JSON; written without them it would set the prototype and vanish from the body.
  test.each([
    ["a body the client's check refuses", transfer({ value: "-1" }), {}, 400, "Invalid transaction value"],
    ["a draft without its hash", transfer({ txHash: undefined }), {}, 400, "Invalid transaction record"],
    ["a __proto__ entry", { ...transfer(), ["__proto__"]: { admin: true } }, {}, 400, "Invalid transaction record"],
    ["a wallet of another person", transfer(), { bearer: "tomas" }, 404, "No such wallet"],
    [
      "a key that is not a write's key",
      transfer(),
      { key: "KEY" },
      400,
      "X-Idempotency-Key must be 64 lower-case hexadecimal digits",
    ],
    ["no session", transfer(), { bearer: "nope" }, 401, "The session has expired"],
  ] as [string, Record<string, unknown>, { bearer?: string; key?: string }, number, string][])(
    "%s is refused and records nothing",
    async (_case, body, options, status, message) => {
      const { call, tokens } = await backend();
      // Tokens exist only once the backend is built, so the table holds the word "tomas" and it is
      // swapped here. Other text is sent as it stands, and undefined falls back to the wallet's
      // owner.
      const bearer = options.bearer === "tomas" ? tokens.tomas : options.bearer;
      const answer = await call("POST", "/web3/v1/zorva/transactions", body, { ...options, bearer });
      expect([answer.status, answer.message]).toEqual([status, message]);
      // Reads the list of the wallet's owner, whoever made the refused call.
      const shown = await call("GET", "/__dev/self-wallet/bookkeeping?user=mira@example.com");
      expect(shown.data.writes).toEqual([]);
    },
  );

  test("a wallet id in upper case names the same wallet", async () => {
    const { call, mira } = await backend();
    const write = WalletBusinessWrite.transaction(
      transfer({ walletId: businessWalletId(providerWalletId).toUpperCase() }),
    );
    const answer = await call("POST", "/web3/v1/zorva/transactions", write.body, { key: write.key });
    // The client still accepts the record although it sent the wallet id in capitals, so the
    // difference in case must not count as a mismatch.
    expect(write.acceptsAcknowledgement({ subject: mira }, answer.data)).toBe(true);
  });

  test("one key for two writes, or a second record of one transaction, is a conflict", async () => {
    const { call } = await backend();
    const write = WalletBusinessWrite.transaction(transfer());
    await call("POST", "/web3/v1/zorva/transactions", write.body, { key: write.key });
    // A valid write with its own hash, sent under the first write's key: the key is already bound
    // to another body, hence 409.
    const other = WalletBusinessWrite.transaction(transfer({ txHash: `0x${"d2".repeat(32)}` }));
    expect((await call("POST", "/web3/v1/zorva/transactions", other.body, { key: write.key })).status).toBe(409);
    // Has its own key but names the recorded hash with another value. An identical write under a
    // new key would get the first record back; a differing one is a conflict.
    const sameHash = WalletBusinessWrite.transaction(transfer({ value: "1" }));
    expect((await call("POST", "/web3/v1/zorva/transactions", sameHash.body, { key: sameHash.key })).status).toBe(409);
  });

  test("a person who never signed in has nothing to show yet", async () => {
    const { call } = await backend();
    // Looking up an unknown address answers 200 with a null user and empty lists, not a 404.
    const shown = await call("GET", "/__dev/self-wallet/bookkeeping?user=nobody@example.com");
    expect([shown.status, shown.data]).toEqual([200, { userId: null, snapshot: null, writes: [] }]);
  });
});

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const foreignWallet = "223e4567-e89b-42d3-a456-426614174000";
const dappRequest = "323e4567-e89b-42d3-a456-426614174000";
const dappSession = "423e4567-e89b-42d3-a456-426614174000";
const txHash = `0x${"ab".repeat(32)}`;
/**
 * Fits the required form of a key: 64 lower-case hexadecimal digits.
 */
const key = "a".repeat(64);

/**
 * A ready body for the routes alone, built without the client's write class. The sender is in
 * capitals so that a test can see it come back in lower case.
 */
function miraTransfer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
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

/** The routes alone, for a user "u-mira" who owns one wallet. */
async function recordsBackend(receipts: Record<string, "success" | "reverted" | "throws"> = {}) {
  const router = new DevRouter();
  const sessions = new DevSessions();
  const users = new DevUsers();
  // Compares the exact pair, so both a different user and a different wallet count as not owned.
  const ownsWallet = (userId: string, walletId: string) => userId === "u-mira" && walletId === wallet;
  // The order matters: the session is recorded first and takes the first id, the request takes the
  // second. Later ids are random.
  const ids = [dappSession, dappRequest];
  const audit = addDappAuditRoutes(router, {
    sessions,
    users,
    // With no embedded wallets at all, requests can only be accepted through the self-custody
    // check.
    ownsEmbeddedWallet: () => false,
    ownsSelfCustodyWallet: ownsWallet,
    newId: () => ids.shift() ?? crypto.randomUUID(),
  });
  const bookkeeping = addSelfWalletBookkeepingRoutes(router, {
    sessions,
    users,
    ownsWallet,
    // No reconcile route is set up here, so there is no snapshot to show.
    lastSnapshotOf: () => undefined,
    dappRequests: audit.selfCustodyRequests,
    // Plays the node: a hash missing from the table has no receipt yet, and "throws" rejects as a
    // node that is down would.
    receiptOf: async (_chainId, hash) => {
      const receipt = receipts[hash];
      if (receipt === "throws") throw new Error("node down");
      return receipt ?? null;
    },
  });
  addSelfWalletBookkeepingDevRoutes(router, bookkeeping);
  // The setter passes the value on to the live controls, so a test can arm an answer without a
  // request. `recordsOf` reads what was kept, not what was answered, which is how tests prove that
  // a refusal stored nothing.
  const controls = {
    set nextAnswer(next: NextBookkeepingAnswer) {
      bookkeeping.controls.nextAnswer = next;
    },
    recordsOf: (userId: string) => bookkeeping.bookkeepingOf(userId).writes.map((w) => w.record),
  };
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
    // `fetch` throws on a GET that has a body, so the body is dropped for that method even when a
    // caller passes null.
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
  /** Mira's bridge records the DApp request the submissions below name. */
  const recordDappRequest = async () => {
    const origin = "https://dapp.example";
    // The account id repeats the wallet id and the chain, and the session and the request send the
    // same account, so the two belong together.
    const account = { walletId: wallet, accountId: `${wallet}:eip155:1:EVM_ECDSA`, chainId: 1, origin };
    // Has to come before the request below, which names this session by the first prepared id.
    await call("POST", "/web3/v1/zorva/dapp/sessions", { ...account, name: "Sample" });
    const payload = { params: [], url: origin, title: "Sample", iconUrl: "" };
    await call("POST", "/web3/v1/zorva/dapp/requests", {
      ...account,
      sessionId: dappSession,
      method: "eth_sendTransaction",
      payload,
    });
  };
  return { call, controls, recordDappRequest, audit, other: sessions.issue("u-ode").accessToken };
}

const post = "/web3/v1/zorva/transactions";

describe("transaction records", () => {
  test("a write is recorded for its user, echoing its fields in lower case", async () => {
    const { call, controls } = await recordsBackend();
    const answer = await call("POST", post, miraTransfer(), { idempotencyKey: key });
    expect(answer.status).toBe(200);
    // The sender was sent in capitals and comes back in lower case. The token address was not sent
    // and is answered as null.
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

  // The write says "submitted" in all four rows, so the recorded status comes from the receipt.
  // Without a receipt, or with the node down, the write still succeeds and stays "submitted".
  test.each<["success" | "reverted" | "throws" | undefined, string]>([
    ["success", "confirmed"],
    ["reverted", "failed"],
    [undefined, "submitted"],
    ["throws", "submitted"],
  ])("a receipt %s on the node records the status %s", async (receipt, status) => {
    const { call } = await recordsBackend(receipt === undefined ? {} : { [txHash]: receipt });
    expect((await call("POST", post, miraTransfer(), { idempotencyKey: key })).body.data.status).toBe(status);
  });

  test("a repeat of a key, or of the same write under another key, answers its first record", async () => {
    const { call, controls } = await recordsBackend();
    const first = await call("POST", post, miraTransfer(), { idempotencyKey: key });
    const again = await call("POST", post, miraTransfer(), { idempotencyKey: key });
    expect(again.body.data).toEqual(first.body.data);
    // A new key does not make a second record: the same content under it is recognised and gets
    // the first one back.
    const rekeyed = await call("POST", post, miraTransfer(), { idempotencyKey: "b".repeat(64) });
    expect(rekeyed.body.data).toEqual(first.body.data);
    expect(controls.recordsOf("u-mira")).toHaveLength(1);
  });

  test("a reply lost after recording: the resend of its key gets the same record", async () => {
    const { call, controls } = await recordsBackend();
    // With `recorded: true` the write is stored before the 504 goes out, like a reply lost on its
    // way back.
    controls.nextAnswer = { kind: "status", status: 504, recorded: true };
    expect((await call("POST", post, miraTransfer(), { idempotencyKey: key })).status).toBe(504);
    const resent = await call("POST", post, miraTransfer(), { idempotencyKey: key });
    expect(resent.status).toBe(200);
    // The list must hold exactly the record that the resend received, so the resend added nothing.
    expect(controls.recordsOf("u-mira")).toEqual([resent.body.data]);
  });

  test("the next write can be answered with a record unlike its body, once, keeping nothing", async () => {
    const { call, controls } = await recordsBackend();
    // The altered record is only answered and not kept. The same key is therefore still free, and
    // the next send records the true value.
    controls.nextAnswer = { kind: "unlike" };
    const unlike = await call("POST", post, miraTransfer(), { idempotencyKey: key });
    expect(unlike.body.data.value).not.toBe("250000000000000000");
    expect(controls.recordsOf("u-mira")).toEqual([]);
    expect((await call("POST", post, miraTransfer(), { idempotencyKey: key })).body.data.value).toBe(
      "250000000000000000",
    );
  });

  test("one user's key is not another's", async () => {
    const { call, other } = await recordsBackend();
    await call("POST", post, miraTransfer(), { idempotencyKey: key });
    // The second user does not own the wallet and gets a 404, even though the key and body match a
    // stored record.
    expect((await call("POST", post, miraTransfer(), { idempotencyKey: key, bearer: other })).status).toBe(404);
  });

  // The largest 256-bit number, about 1.16 × 10^77, also has 78 digits, so 78 nines are too big
  // though not too long: a check of the length alone would let them through. "confirmed" is a
  // status the backend records from a receipt, and a caller may not claim it.
  test.each<[string, Record<string, unknown>, { idempotencyKey?: string; bearer?: string }, number]>([
    ["another user's wallet", miraTransfer({ walletId: foreignWallet }), {}, 404],
    ["no session", miraTransfer(), { bearer: "nope" }, 401],
    ["a malformed key", miraTransfer(), { idempotencyKey: "K" }, 400],
    ["an unknown field", miraTransfer({ note: "x" }), {}, 400],
    ["a bad hash", miraTransfer({ txHash: "0x12" }), {}, 400],
    ["a negative chain", miraTransfer({ chainId: -1 }), {}, 400],
    ["a value beyond 256 bits", miraTransfer({ value: "9".repeat(78) }), {}, 400],
    ["another status", miraTransfer({ status: "confirmed" }), {}, 400],
  ])("%s is refused", async (_case, body, options, status) => {
    const { call, controls } = await recordsBackend();
    expect((await call("POST", post, body, options)).status).toBe(status);
    expect(controls.recordsOf("u-mira")).toEqual([]);
  });
});

describe("DApp submissions", () => {
  const path = `/web3/v1/zorva/dapp/requests/${dappRequest}`;
  // The hash appears twice, at the top and inside the result, and the two have to agree.
  const submission = { status: "submitted", txHash, result: { txHash } };

  test("a submission is recorded once; its repeat answers the same", async () => {
    const { call, controls, recordDappRequest, audit } = await recordsBackend();
    // The PATCH only updates an existing request, so the session and the request are recorded
    // first.
    await recordDappRequest();
    const first = await call("PATCH", path, submission, { idempotencyKey: key });
    expect(first.body.data).toEqual({ id: dappRequest, userId: "u-mira", status: "submitted", txHash });
    expect((await call("PATCH", path, submission, { idempotencyKey: key })).body.data).toEqual(first.body.data);
    // One submission shows up in two places: as a transaction record here and as the new state of
    // the audit's request below.
    expect(controls.recordsOf("u-mira")).toHaveLength(1);
    expect(audit.auditOf("u-mira").requests[0]).toMatchObject({ id: dappRequest, status: "submitted", txHash });
  });

  test("a request nobody recorded is not found; another outcome updates the audit's record", async () => {
    const { call, controls, recordDappRequest, audit } = await recordsBackend();
    // The same path is tried before the request exists, so the 404 comes from the missing record
    // and not from the body.
    expect((await call("PATCH", path, submission)).status).toBe(404);
    await recordDappRequest();
    // An approval carries no transaction, so the audit changes while the transaction records stay
    // empty.
    const approved = await call("PATCH", path, { status: "approved", result: { accounts: [] } });
    expect(approved.status).toBe(200);
    expect(audit.auditOf("u-mira").requests[0]).toMatchObject({ status: "approved", result: { accounts: [] } });
    expect(controls.recordsOf("u-mira")).toEqual([]);
  });

  // The second row agrees with itself but names another transaction than the one already
  // submitted, hence 409. The third contradicts itself and is refused as malformed, hence 400.
  test.each<[string, unknown, "other" | "mira", number]>([
    ["another user's request", submission, "other", 404],
    [
      "another transaction for a submitted request",
      { status: "submitted", txHash: `0x${"cd".repeat(32)}`, result: { txHash: `0x${"cd".repeat(32)}` } },
      "mira",
      409,
    ],
    ["a result naming another transaction", { ...submission, result: { txHash: `0x${"cd".repeat(32)}` } }, "mira", 400],
  ])("%s is refused", async (_case, body, who, status) => {
    const { call, other, recordDappRequest } = await recordsBackend();
    await recordDappRequest();
    // Submits the request once before each row, without a key, so the rows meet a request that
    // already has its transaction.
    await call("PATCH", path, submission);
    const bearer = who === "other" ? other : undefined;
    expect((await call("PATCH", path, body, bearer === undefined ? {} : { bearer })).status).toBe(status);
  });
});

describe("the loopback controls", () => {
  // The second number is the control's own answer, not that of a later write. A chosen status of
  // 200 is refused, as is an unknown kind.
  test.each<[unknown, number]>([
    [{ kind: "unlike" }, 200],
    [{ kind: "status", status: 409 }, 200],
    [{ kind: "status", status: 200 }, 400],
    [{ kind: "other" }, 400],
  ])("%j answers %i", async (body, status) => {
    const { call } = await recordsBackend();
    expect((await call("POST", "/__dev/self-wallet/next-bookkeeping-answer", body)).status).toBe(status);
  });

  test("a chosen status with a count fails that many writes, then the next is recorded", async () => {
    const { call, controls } = await recordsBackend();
    // The count of 2 covers the next two writes. The third is stored, and the single record shows
    // that the failed ones left nothing behind.
    await call("POST", "/__dev/self-wallet/next-bookkeeping-answer", { kind: "status", status: 503, count: 2 });
    expect((await call("POST", post, miraTransfer())).status).toBe(503);
    expect((await call("POST", post, miraTransfer())).status).toBe(503);
    expect((await call("POST", post, miraTransfer())).status).toBe(200);
    expect(controls.recordsOf("u-mira")).toHaveLength(1);
    // A count of zero would fail no write and is refused, not taken as switching the control off.
    const refused = await call("POST", "/__dev/self-wallet/next-bookkeeping-answer", {
      kind: "status",
      status: 503,
      count: 0,
    });
    expect(refused.status).toBe(400);
  });

  test("a chosen status answers the next write once without recording it", async () => {
    const { call, controls } = await recordsBackend();
    // Without a count the status applies to one write, and without `recorded` that write is not
    // stored, so the same body is recorded on the next try.
    await call("POST", "/__dev/self-wallet/next-bookkeeping-answer", { kind: "status", status: 409 });
    expect((await call("POST", post, miraTransfer())).status).toBe(409);
    expect(controls.recordsOf("u-mira")).toEqual([]);
    expect((await call("POST", post, miraTransfer())).status).toBe(200);
  });

  test("a user's records are listed oldest first", async () => {
    const { call } = await recordsBackend();
    const first = await call("POST", post, miraTransfer(), { idempotencyKey: key });
    // The user is named by id here, while other tests use an e-mail address; the view takes both.
    const listed = await call("GET", "/__dev/self-wallet/bookkeeping?user=u-mira", null);
    expect(listed.body.data).toMatchObject({ userId: "u-mira", writes: [{ record: first.body.data }] });
    // Leaving the user out is a bad request, unlike naming an unknown one, which gives an empty
    // view.
    expect((await call("GET", "/__dev/self-wallet/bookkeeping", null)).status).toBe(400);
  });
});
