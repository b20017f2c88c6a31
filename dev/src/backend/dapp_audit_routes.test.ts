/*
 * Drives the DApp audit services of both wallet modules against the backend's audit routes, mostly
 * over real HTTP, and checks what the backend kept as well as what the services answered and
 * logged. `backend` wires store, sessions and routes, serves them and points both modules' app
 * config at that server. `embeddedAudit` and `selfAudit` then build a service whose stored token
 * or signed-in user a test can change midway. Some cases use a stub fetch, or send raw requests to
 * see the HTTP status. Config and logs are shared module state, so the hooks reset them around
 * each test, and a test calls `backend` or `configure` before its services send anything.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { AppConfig as SelfAppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig as SelfRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { QuillMereApiClient as SelfClient } from "@quillmere/self_wallet/core/http/quillmere_api_client";
import { AppLog as SelfLog } from "@quillmere/self_wallet/core/logging/app_log";
import { installRequestAuthorizationSource } from "@quillmere/self_wallet/core/wallet/request_authorization_source";
import type { WalletBusinessRecordContext } from "@quillmere/self_wallet/core/wallet/wallet_business_outbox";
import { DappAuditService as SelfAudit } from "@quillmere/self_wallet/features/dapp/application/dapp_audit_service";
import { AppConfig as EmbeddedAppConfig } from "@quillmere/web3_wallet/core/config/app_config";
import { AppRuntimeConfig as EmbeddedRuntimeConfig } from "@quillmere/web3_wallet/core/config/app_runtime_config";
import { QuillMereApiClient as EmbeddedClient } from "@quillmere/web3_wallet/core/http/quillmere_api_client";
import { AppLog as EmbeddedLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { DappAuditService as EmbeddedAudit } from "@quillmere/web3_wallet/features/dapp/application/dapp_audit_service";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type DevStore, memoryDevStore, openDevStore } from "../store/dev_store";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addDappAuditDevRoutes, addDappAuditRoutes } from "./dapp_audit_routes";
import { DevSessions } from "./dev_sessions";
import { DevUsers } from "./dev_users";
import { addSelfWalletBookkeepingRoutes } from "./self_wallet_bookkeeping_routes";

const mira = "u-mira";
/**
 * Two wallets of each kind, so that a test can switch wallets within one audit session and expect
 * a second backend session.
 */
const embeddedWallets = ["dyn-wallet-1", "dyn-wallet-2"];
const selfWallets = ["0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40", "1c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40"];
/**
 * "ab" repeated 32 times gives the 64 hex digits the route's hash pattern asks for. It is lower
 * case because the backend lower-cases a hash before keeping it, and the tests compare the kept
 * one with this.
 */
const txHash = `0x${"ab".repeat(32)}`;
const metadata = { load: async () => ({ platform: "android" as const, appVersion: "1.0.0", buildNumber: 1 }) };

/**
 * `backend` adds each server it starts and `afterEach` closes what is left, so a test that closes
 * a server itself must also take it out of here.
 */
const served: ServedRouter[] = [];
/**
 * Undo steps for the running test; a test adds one as soon as it has something to undo, so that a
 * failed expectation doesn't skip it.
 */
const cleanups: (() => void)[] = [];

beforeEach(() => {
  new TestHost().install();
  // The memory sinks outlive a test, and the tests compare the whole list of events of a name, so
  // one left over from an earlier test would fail them.
  EmbeddedLog.memorySink.clear();
  SelfLog.memorySink.clear();
  cleanups.push(installRequestAuthorizationSource(() => () => {}));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // The servers close before the cleanups run, because a cleanup may close the store a server
  // still reads.
  await Promise.all(served.splice(0).map((server) => server.close()));
  for (const cleanup of cleanups.splice(0)) cleanup();
  EmbeddedAppConfig.setCurrent(null);
  SelfAppConfig.setCurrent(null);
  resetChannelTransport();
});

/**
 * Points both wallet modules at one backend. The clients are given no address of their own, so
 * this setting decides where their requests go.
 */
function configure(base: string): void {
  EmbeddedAppConfig.setCurrent(
    EmbeddedRuntimeConfig.fromMap(
      {
        backendBaseUrl: base,
        timAppId: "1400000001",
        dynamicEnvironmentId: "env",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://app.example.com",
        dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
      },
      "host-channel",
    ),
  );
  SelfAppConfig.setCurrent(
    SelfRuntimeConfig.fromMap({
      environmentName: "test",
      backendBaseUrl: base,
      timAppId: "1400000001",
      zorvaTenantId: "tenant",
      zorvaApiBaseUrl: "https://zorva.example.com",
      zorvaAppOrigin: "https://app.example.com",
    }),
  );
}

/** The backend's DApp records for Mira, served on a free port, with the bookkeeping PATCH beside them. */
async function backend(options: { store?: DevStore; ids?: string[] } = {}) {
  const router = new DevRouter();
  const store = options.store ?? memoryDevStore();
  const sessions = new DevSessions(store);
  const users = new DevUsers(store);
  // A copy, since `newId` takes ids off the front and the caller's array should stay as it was.
  // Once the list runs out, random UUIDs follow; without a list the routes use their own default.
  const ids = [...(options.ids ?? [])];
  const audit = addDappAuditRoutes(router, {
    store,
    sessions,
    users,
    // Ownership is fixed to Mira and the listed ids, so any other user or wallet id is answered
    // with 404.
    ownsEmbeddedWallet: (userId, walletId) => userId === mira && embeddedWallets.includes(walletId),
    ownsSelfCustodyWallet: (userId, walletId) => userId === mira && selfWallets.includes(walletId),
    ...(options.ids === undefined ? {} : { newId: () => ids.shift() ?? crypto.randomUUID() }),
  });
  // The loopback controls act on the same `audit` object the tests hold, so an answer chosen over
  // HTTP and one set on `audit.controls` are the same state.
  addDappAuditDevRoutes(router, audit);
  // The audit routes register no PATCH for self-custody requests; these routes answer it and pass
  // DApp requests on through `selfCustodyRequests`. Without them a self-custody update would find
  // no route.
  addSelfWalletBookkeepingRoutes(router, {
    store,
    sessions,
    users,
    // Wallet ownership in the bookkeeping routes is not under test here, so it accepts everything;
    // the audit routes keep their own check above.
    ownsWallet: () => true,
    lastSnapshotOf: () => undefined,
    dappRequests: audit.selfCustodyRequests,
  });
  const server = await serveRouter(router);
  served.push(server);
  // The base address is known only once the server listens, so the config is set last. A second
  // `backend` call in one test moves both modules over to the newer server.
  configure(server.base);
  return {
    audit,
    server,
    token: sessions.issue(mira).accessToken,
    // Issues a token for any user id, which lets a test call the routes as somebody who owns none
    // of the records.
    tokenOf: (userId: string) => sessions.issue(userId).accessToken,
  };
}

/**
 * Builds a page's provider request. Tests may reuse the default id freely: the backend files a
 * record under an id of its own, not under this one.
 */
const request = (method = "eth_requestAccounts", id = "qm_1_1") =>
  DappBridgeRequest.fromPayload({
    id,
    method,
    params: [{ to: "0x1" }],
    documentId: `qmdoc_${"a".repeat(32)}`,
    origin: "https://dapp.example",
    url: "https://dapp.example/app?ref=1",
    title: "Sample DApp",
    iconUrl: "",
  });

/** An embedded audit whose stored session the test can end. */
function embeddedAudit(token: string | null, fetch?: ApiFetch) {
  // Kept in an object so that `read` sees a later change: once a test sets `stored.token = null`,
  // the next read finds nobody signed in.
  const stored = { token };
  const service = new EmbeddedAudit({
    client: new EmbeddedClient({ metadata, ...(fetch === undefined ? {} : { fetch }) }),
    tokenStore: {
      read: async () =>
        stored.token === null
          ? null
          : { accessToken: stored.token, refreshToken: null, externalUserId: mira, email: null },
    },
  });
  return { service, stored };
}

/** A self-custody audit over a runtime signed in as Mira, whose outbox records what it is handed. */
function selfAudit(token: string, fetch?: ApiFetch) {
  // The signed-in state, open to change by the test. The service gets a fresh copy on each call,
  // so a new `subject` shows from the next call on, while a copy already taken keeps the old one.
  const runtime = { epoch: 1, hasActiveWalletSession: true, subject: mira as string | null };
  const outbox: [string, string][] = [];
  // Stands in for the outbox with the one method a submission needs. The cast hides the rest of
  // the type, so a service that began to call another method would fail at run time, not in the
  // type check.
  const capture = {
    recordDappSubmission: async (requestId: string, hash: string) => {
      outbox.push([requestId, hash]);
    },
  } as unknown as WalletBusinessRecordContext;
  const service = new SelfAudit({
    client: new SelfClient({ metadata, ...(fetch === undefined ? {} : { fetch }) }),
    tokenStore: { read: async () => ({ accessToken: token, refreshToken: null, externalUserId: mira, email: null }) },
    runtime: () => ({ ...runtime, captureOutbox: () => capture }),
  });
  return { service, runtime, outbox };
}

const selfWallet = (walletId: string) => ({
  walletId,
  // The account id carries wallet and chain: chain 1 gives `<walletId>:eip155:1:EVM_ECDSA`, the
  // value expected in the backend's session.
  accountFor: (chainId: number) => ({ id: `${walletId}:eip155:${chainId}:EVM_ECDSA` }),
});

/**
 * The fields of the events with this name, oldest first. Comparing the whole list also proves that
 * nothing was logged twice.
 */
const logged = (log: Pick<typeof SelfLog, "memorySink">, name: string) =>
  log.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

describe("backend DApp sessions", () => {
  test("embedded: one session per wallet; a record carries the session id only once one is cached", async () => {
    const { audit, token } = await backend();
    const { service } = embeddedAudit(token);
    const session = service.beginSession();
    // No session has been ensured yet, so this record goes out without a session id and is kept
    // with null.
    expect(await service.recordRequest(1, request(), session)).not.toBeNull();
    const first = await service.ensureSession(1, request(), session, { id: embeddedWallets[0] as string });
    // The same page and wallet again answer the cached id; the session list below proves that no
    // second record was made.
    expect(await service.ensureSession(1, request(), session, { id: embeddedWallets[0] as string })).toBe(first);
    await service.recordRequest(1, request(), session);
    const second = await service.ensureSession(1, request(), session, { id: embeddedWallets[1] as string });
    // `auditOf` lists the newest first, so the expected lists run backwards: the second wallet's
    // session before the first's, and the request carrying `first` before the one with null.
    const records = audit.auditOf(mira);
    expect(records.sessions.map((s) => s.walletId)).toEqual([embeddedWallets[1], embeddedWallets[0]]);
    expect(second).not.toBe(first);
    expect(records.requests.map((r) => r.sessionId)).toEqual([first, null]);
    expect(records.sessions[1]).toMatchObject({ origin: "https://dapp.example", name: "Sample DApp", iconUrl: null });
  });

  test("self-custody: two requests at once share one creation; another wallet makes a second", async () => {
    const { audit, token } = await backend();
    const { service } = selfAudit(token);
    const session = service.beginSession();
    const wallet = selfWallet(selfWallets[0] as string);
    // A self-custody record needs a session id, so both calls have to wait for one. Started
    // together, they find none cached; the single session below shows that the second waits for
    // the first's creation instead of starting its own.
    const [a, b] = await Promise.all([
      service.recordRequest(1, request("eth_requestAccounts", "qm_1_1"), session, wallet),
      service.recordRequest(1, request("wallet_requestPermissions", "qm_1_2"), session, wallet),
    ]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(audit.auditOf(mira).sessions).toHaveLength(1);
    // The cached session belongs to one wallet, so switching wallets within the same audit session
    // creates another, with its own account id.
    await service.ensureSession(1, request(), session, selfWallet(selfWallets[1] as string));
    const sessions = audit.auditOf(mira).sessions;
    expect(sessions.map((s) => [s.walletId, s.accountId])).toEqual([
      [selfWallets[1], `${selfWallets[1]}:eip155:1:EVM_ECDSA`],
      [selfWallets[0], `${selfWallets[0]}:eip155:1:EVM_ECDSA`],
    ]);
  });

  test("another wallet than the caller's own is not found, and the request goes on without a session", async () => {
    const { audit, token } = await backend();
    const { service } = embeddedAudit(token);
    const session = service.beginSession();
    // The route answers 404 for a wallet the caller does not own. The service turns that into null
    // and a log entry rather than an exception, so auditing does not stop the page's request.
    expect(await service.ensureSession(1, request(), session, { id: "someone-elses" })).toBeNull();
    expect(logged(EmbeddedLog, "dapp_audit.session.error")).toEqual([
      { origin: "https://dapp.example", errorType: "ApiException" },
    ]);
    expect(audit.auditOf(mira).sessions).toEqual([]);
  });
});

describe("what an answer says", () => {
  // A fetch that gives the same JSON with HTTP 200 to whatever is asked, so the cases depend on
  // the body alone.
  const answering =
    (body: unknown): ApiFetch =>
    async () =>
      new Response(JSON.stringify(body), { status: 200 });

  // The two modules read an answer differently. Embedded takes the id from `data` or, failing
  // that, from the top level: `{"data":[],"id":"s1"}` gives "s1" because the array holds no id.
  // Self-custody accepts it only inside `data`, so the same body gives null.
  test.each<[string, unknown, string | null, string | null]>([
    ['{"data":{"id":"s1"}}', { data: { id: "s1" } }, "s1", "s1"],
    ['{"id":"s1"}', { id: "s1" }, "s1", null],
    ['{"data":[],"id":"s1"}', { data: [], id: "s1" }, "s1", null],
    ["an envelope without an id", { code: 0, data: {} }, null, null],
  ])("%s: embedded %s, self-custody %s", async (_case, body, embedded, selfCustody) => {
    // Names under `.invalid` never resolve, so a request that bypassed the stub fetch would fail
    // instead of reaching a host.
    configure("https://backend.invalid");
    const e = embeddedAudit("token", answering(body)).service;
    expect(await e.ensureSession(1, request(), e.beginSession(), { id: "w" })).toBe(embedded);
    const s = selfAudit("token", answering(body)).service;
    expect(await s.ensureSession(1, request(), s.beginSession(), selfWallet(selfWallets[0] as string))).toBe(
      selfCustody,
    );
  });

  // `errorEnvelope` comes with HTTP 200 and a failure code, so it fails while the body is read and
  // logs FormatError; `serverError` is an HTTP 500 and logs ApiException. In neither case does the
  // backend keep a session.
  test.each<[string, string]>([
    ["errorEnvelope", "FormatError"],
    ["serverError", "ApiException"],
  ])("the dev controls' %s gives no id and logs %s (self-custody)", async (kind, errorType) => {
    const { server, token } = await backend();
    // Chosen over HTTP, so the control route is exercised too. The choice holds for one record and
    // is used up by the `ensureSession` below.
    await fetch(`${server.base}/__dev/dapp/audit/next-answer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ kind }),
    });
    const { service } = selfAudit(token);
    expect(
      await service.ensureSession(1, request(), service.beginSession(), selfWallet(selfWallets[0] as string)),
    ).toBeNull();
    expect(logged(SelfLog, "dapp_audit.session.error")).toEqual([{ errorType }]);
  });

  test("a record answered after a new audit session began gives none, though the backend kept it", async () => {
    const { audit, token } = await backend();
    const { service } = embeddedAudit(token);
    const session = service.beginSession();
    // "held" keeps the record first and then withholds the answer, which opens the gap this test
    // needs between the backend's write and the service hearing of it.
    audit.controls.nextAnswer = "held";
    const recording = service.recordRequest(1, request(), session);
    // The recording is not awaited, so wait until the route has parked its release function. Only
    // then is the record kept and its answer still outstanding.
    await vi.waitFor(() => expect(audit.controls.held).toHaveLength(1));
    service.beginSession();
    // Without this the answer would never come and `recording` would stay pending. Emptying the
    // list also leaves nothing held for the server's close.
    for (const release of audit.controls.held.splice(0)) release();
    expect(await recording).toBeNull();
    expect(audit.auditOf(mira).requests).toHaveLength(1);
  });

  test("without a token nothing is sent and each skip is logged", async () => {
    const { audit } = await backend();
    const { service } = embeddedAudit(null);
    const session = service.beginSession();
    expect(await service.ensureSession(1, request(), session, { id: embeddedWallets[0] as string })).toBeNull();
    expect(await service.recordRequest(1, request(), session)).toBeNull();
    // One entry for the session and one for the request: each call checks for the token itself.
    expect(logged(EmbeddedLog, "dapp_audit.skip")).toEqual([
      { reason: "missing_backend_access_token" },
      { reason: "missing_backend_access_token" },
    ]);
    expect(audit.auditOf(mira).requests).toEqual([]);
  });
});

describe("a transaction's outcome after the page moved on", () => {
  test("embedded: written with the token it was recorded with; other updates of a dead session are dropped", async () => {
    const { audit, token } = await backend();
    const { service, stored } = embeddedAudit(token);
    const session = service.beginSession();
    const sent = await service.recordRequest(1, request("eth_sendTransaction"), session);
    const approved = await service.recordRequest(1, request("wallet_switchEthereumChain", "qm_1_2"), session);
    // The page moves on and the user signs out before either outcome is known. From here on, only
    // a token remembered from the time of recording can still authorize a write.
    service.beginSession();
    stored.token = null;
    // A transaction's hash matters even after its page is gone, so this update goes through, while
    // the "approved" one below is dropped and its record stays at "recorded".
    await service.updateRequest(session, sent, "submitted", { txHash }, txHash);
    await service.updateRequest(session, approved, "approved", { chainId: 1 });
    // Looked up by id, so the check does not depend on the newest-first order. A null id becomes a
    // key that matches nothing and fails the expectation.
    const byId = new Map(audit.auditOf(mira).requests.map((r) => [r.id, r]));
    expect(byId.get(sent ?? "")).toMatchObject({ status: "submitted", txHash, result: { txHash } });
    expect(byId.get(approved ?? "")).toMatchObject({ status: "recorded" });
  });

  test("self-custody: the submission goes to the outbox, not a PATCH", async () => {
    const { audit, token } = await backend();
    const { service, outbox } = selfAudit(token);
    const session = service.beginSession();
    const wallet = selfWallet(selfWallets[0] as string);
    const id = await service.recordRequest(1, request("eth_sendTransaction"), session, wallet);
    // While its audit session is current, a transaction offers a draft for the path its PATCH
    // would use; once a new session has begun, the same call gives null, as the last line checks.
    expect(service.transactionBookkeeping(session, id)?.draft.path).toBe(`/web3/v1/zorva/dapp/requests/${id}`);
    service.beginSession();
    await service.updateRequest(session, id, "submitted", { txHash }, txHash);
    // The hash was handed to the outbox once, and the backend's record is still "recorded", which
    // shows that no PATCH was sent beside it.
    expect(outbox).toEqual([[id, txHash]]);
    expect(audit.auditOf(mira).requests[0]).toMatchObject({ id, status: "recorded" });
    expect(service.transactionBookkeeping(session, id)).toBeNull();
  });

  test("self-custody: a rejection is written by PATCH to the request the caller recorded", async () => {
    const { audit, token } = await backend();
    const { service } = selfAudit(token);
    const session = service.beginSession();
    const id = await service.recordRequest(1, request("personal_sign"), session, selfWallet(selfWallets[0] as string));
    // With no transaction hash to keep, the outcome goes straight to the backend, where the
    // bookkeeping PATCH passes it on to the audit records.
    await service.updateRequest(session, id, "rejected", { errorCode: 4001 });
    expect(audit.auditOf(mira).requests[0]).toMatchObject({ id, status: "rejected", result: { errorCode: 4001 } });
  });

  test("self-custody: a signed-in user other than the session's gets no token", async () => {
    const { audit, token } = await backend();
    const { service, runtime } = selfAudit(token);
    const session = service.beginSession();
    // The stored token still belongs to Mira and the backend would accept it. The service must
    // notice by itself that the signed-in user has changed, and send nothing under her name.
    runtime.subject = "u-tomas";
    expect(await service.recordRequest(1, request(), session, selfWallet(selfWallets[0] as string))).toBeNull();
    expect(audit.auditOf(mira).requests).toEqual([]);
  });
});

describe("a record's stages arrive in any order", () => {
  // A different result for each status, so the final check shows which write stood and not merely
  // which status did.
  const results: Record<string, Record<string, unknown>> = {
    approved: { errorCode: "BROADCAST_UNKNOWN" },
    submitted: { txHash },
    rejected: { errorCode: "transaction_failed" },
  };
  const bodyOf = (status: string) => ({
    status,
    result: results[status],
    ...(status === "submitted" ? { txHash } : {}),
  });

  // The route refuses a status of a lower stage than the record's: recorded is 0, approved 1,
  // submitted and rejected 2. After "submitted", a late "approved" compares 1 with 2 and gets 409.
  // "rejected" after "submitted" compares 2 with 2, is accepted and replaces it; a repeated
  // "submitted" passes for the same reason.
  test.each<[string, readonly string[], readonly number[], string]>([
    ["a late approved after submitted leaves submitted", ["submitted", "approved"], [200, 409], "submitted"],
    ["a late approved after rejected leaves rejected", ["rejected", "approved"], [200, 409], "rejected"],
    ["approved, then submitted", ["approved", "submitted"], [200, 200], "submitted"],
    ["submitted twice, as each settlement writes it", ["submitted", "submitted"], [200, 200], "submitted"],
    ["the last ended stage stands", ["submitted", "rejected"], [200, 200], "rejected"],
  ])("%s", async (_case, statuses, answers, final) => {
    const { audit, server, token } = await backend();
    const { service } = embeddedAudit(token);
    const id = await service.recordRequest(56, request("eth_sendTransaction"), service.beginSession());
    const seen: number[] = [];
    // One at a time, since the order of arrival is what is tested. The PATCH is sent directly
    // because `updateRequest` does not give the test the HTTP status.
    for (const status of statuses) {
      const answer = await fetch(`${server.base}/web3/v1/dapp/requests/${id}`, {
        method: "PATCH",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(bodyOf(status)),
      });
      seen.push(answer.status);
    }
    expect(seen).toEqual(answers);
    // The refused write changed nothing of what the ended one wrote.
    expect(audit.auditOf(mira).requests[0]).toMatchObject({ id, status: final, result: results[final] });
  });

  test("self-custody: a late approved after the request was rejected is refused the same way", async () => {
    const { audit, server, token } = await backend();
    const { service } = selfAudit(token);
    const session = service.beginSession();
    const id = await service.recordRequest(
      1,
      request("eth_sendTransaction"),
      session,
      selfWallet(selfWallets[0] as string),
    );
    await service.updateRequest(session, id, "rejected", { errorCode: "user_rejected" });
    // This path is served by the bookkeeping routes, so the 409 shows that they apply the same
    // stage rule as the embedded PATCH.
    const answer = await fetch(`${server.base}/web3/v1/zorva/dapp/requests/${id}`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ status: "approved", result: { errorCode: "BROADCAST_UNKNOWN" } }),
    });
    expect(answer.status).toBe(409);
    expect(audit.auditOf(mira).requests[0]).toMatchObject({ id, status: "rejected" });
  });
});

describe("request ids in the update path", () => {
  test("embedded: an id holding '/' is one path segment", async () => {
    // The backend is made to issue this id. Sent unencoded, its slash would split the path into
    // one segment too many for `:requestId`, and the record would stay "recorded".
    const { audit, token } = await backend({ ids: ["req/1"] });
    const { service } = embeddedAudit(token);
    const session = service.beginSession();
    const id = await service.recordRequest(1, request(), session);
    expect(id).toBe("req/1");
    await service.updateRequest(session, id, "approved", { accounts: [] });
    expect(audit.auditOf(mira).requests[0]).toMatchObject({ id: "req/1", status: "approved" });
  });

  test("self-custody: the id is encoded the same way", async () => {
    configure("https://backend.invalid");
    const urls: string[] = [];
    const fetch: ApiFetch = async (url) => {
      urls.push(url);
      return new Response('{"code":0,"data":{}}', { status: 200 });
    };
    const { service } = selfAudit("token", fetch);
    // The id need not have been recorded by this service, so the test can pick one with both
    // awkward characters: "/" becomes `%2F` and "?" becomes `%3F`, which would otherwise begin a
    // query string.
    await service.updateRequest(service.beginSession(), "a/b?c", "approved", {});
    expect(urls).toEqual(["https://backend.invalid/web3/v1/zorva/dapp/requests/a%2Fb%3Fc"]);
  });
});

describe("records outlive a restart", () => {
  test("a recorded request is still found by its PATCH after the store is reopened", async () => {
    const folder = mkdtempSync(join(tmpdir(), "qm-dapp-audit-"));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const first = openDevStore(folder);
    const before = await backend({ store: first });
    const { service } = selfAudit(before.token);
    const session = service.beginSession();
    const id = await service.recordRequest(1, request(), session, selfWallet(selfWallets[0] as string));
    await before.server.close();
    // Already closed above, so it is taken off the list; otherwise `afterEach` would close it a
    // second time.
    served.splice(served.indexOf(before.server), 1);
    // The first store is closed before the folder is opened again, so what the second one finds
    // has come from disk and not from shared memory.
    first.close();
    const second = openDevStore(folder);
    cleanups.push(() => second.close());
    const after = await backend({ store: second });
    const reopened = selfAudit(before.token).service;
    // The same session token still signs Mira in: the sessions are kept too.
    const again = reopened.beginSession();
    // This service never saw the request being recorded; the id alone is enough, because the
    // backend finds the record and checks its owner.
    await reopened.updateRequest(again, id, "approved", { accounts: ["0x1"] });
    expect(after.audit.auditOf(mira).requests[0]).toMatchObject({ id, status: "approved" });
  });
});

describe("the routes refuse what is not the caller's", () => {
  // Each row gives a name, method, path, body, caller and expected status. The body is a function
  // because the ids it may need exist only after the set-up. Somebody else's record answers 404,
  // just like one that does not exist, while malformed input answers 400. Ownership is checked
  // before the chain id, so the chain-of-zero row has to use one of Mira's own wallets to reach
  // the 400.
  test.each<[string, string, string, (ids: { session: string; request: string }) => unknown, "mira" | "tomas", number]>(
    [
      [
        "another person's session",
        "POST",
        "/web3/v1/dapp/requests",
        (ids) => ({
          sessionId: ids.session,
          chainId: 1,
          origin: "https://dapp.example",
          method: "eth_accounts",
          payload: {},
        }),
        "tomas",
        404,
      ],
      [
        "another person's request",
        "PATCH",
        "/web3/v1/dapp/requests/:request",
        () => ({ status: "approved", result: {} }),
        "tomas",
        404,
      ],
      [
        "an unknown status",
        "PATCH",
        "/web3/v1/dapp/requests/:request",
        () => ({ status: "done", result: {} }),
        "mira",
        400,
      ],
      [
        "a malformed hash",
        "PATCH",
        "/web3/v1/dapp/requests/:request",
        () => ({ status: "submitted", result: {}, txHash: "0x1" }),
        "mira",
        400,
      ],
      [
        "a wallet of nobody",
        "POST",
        "/web3/v1/dapp/sessions",
        () => ({ walletId: "w-x", chainId: 1, origin: "o", name: "n" }),
        "mira",
        404,
      ],
      [
        "a chain of zero",
        "POST",
        "/web3/v1/dapp/sessions",
        () => ({ walletId: embeddedWallets[0], chainId: 0, origin: "o", name: "n" }),
        "mira",
        400,
      ],
      [
        "a self-custody request of another wallet",
        "POST",
        "/web3/v1/zorva/dapp/requests",
        () => ({ sessionId: "s", walletId: "w-x", accountId: "a", chainId: 1, origin: "o", method: "m", payload: {} }),
        "mira",
        404,
      ],
    ],
  )("%s", async (_case, method, path, body, who, status) => {
    const { server, token, tokenOf } = await backend();
    const { service } = embeddedAudit(token);
    const session = service.beginSession();
    // Mira's session and request exist before every row, so a 404 for the other caller comes from
    // the ownership check and not from an empty store.
    const sessionId = await service.ensureSession(1, request(), session, { id: embeddedWallets[0] as string });
    const requestId = await service.recordRequest(1, request(), session);
    const bearer = who === "mira" ? token : tokenOf("u-tomas");
    // `:request` is this table's own placeholder; a path without it is left unchanged.
    const answer = await fetch(`${server.base}${path.replace(":request", requestId ?? "")}`, {
      method,
      headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
      body: JSON.stringify(body({ session: sessionId ?? "", request: requestId ?? "" })),
    });
    expect(answer.status).toBe(status);
  });
});
