/*
 * Runs `WalletRuntimeMetadata` against a fake runtime context whose backend reply each test
 * chooses. The cases follow a request through its stages: path and mapping checks, the host token
 * and session epoch, the reply's envelope, and the identity check on a reconciled snapshot. Tests
 * steer the context through the kit's mutable `state` and observe the outcome through `sent`, the
 * error fields and the log sink. That sink is shared by the tests, so it is emptied before each
 * one.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { _metadataContentType, WalletRuntimeMetadata } from "./wallet_runtime_metadata";
import { fakeRuntimeContext, jsonReply, kitTenantId, kitUser } from "./wallet_runtime_test_kit";

// Without this, entries from an earlier test would break the exact log list expected below and
// could satisfy the `find` for the invalid snapshot.
beforeEach(() => AppLog.memorySink.clear());

/**
 * The kit's handles are returned beside the instance, so a test can change `state` or replace a
 * context method after construction and still affect the next request.
 */
function build(reply: () => Response) {
  const kit = fakeRuntimeContext(reply);
  return { ...kit, metadata: new WalletRuntimeMetadata(kit.context) };
}

const path = "/web3/v1/zorva/wallets/abc";

describe("request replies", () => {
  // Code 0 counts as a rejection even with data present; a backend's text code is passed on as the
  // error code. Of the HTTP failures, 503 and 429 are retryable and 404 is not. Each `Response` is
  // built with the table and serves one case, because its body can be read only once.
  test.each([
    ["code 0 with data", jsonReply({ code: 0, data: { a: 1 } }), { code: "WALLET_BACKEND_REJECTED", retryable: false }],
    ["a text code", jsonReply({ code: "NOT_YOURS", data: {} }), { code: "NOT_YOURS", retryable: false }],
    ["503 with a code", jsonReply({ code: "BUSY_NOW" }, 503), { code: "BUSY_NOW", retryable: true, httpStatus: 503 }],
    ["404 without one", jsonReply({}, 404), { code: "WALLET_BACKEND_UNAVAILABLE", retryable: false, httpStatus: 404 }],
    ["429", jsonReply("x", 429, "text/plain"), { code: "WALLET_BACKEND_UNAVAILABLE", retryable: true }],
    ["data as a list", jsonReply({ code: 200, data: [] }), { code: "INVALID_API_RESPONSE", httpStatus: 200 }],
    ["no JSON", jsonReply("<html>", 200, "text/html"), { code: "INVALID_API_RESPONSE" }],
    ["4 MiB and one byte", jsonReply(" ".repeat(4 * 1024 * 1024 + 1)), { code: "INVALID_API_RESPONSE" }],
  ])("%s fails", async (_case, reply, failure) => {
    const { metadata } = build(() => reply);
    await expect(metadata.request("GET", path)).rejects.toMatchObject(failure);
  });

  // A missing code is accepted like 200, and only the inner `data` object is returned, not the
  // envelope.
  test.each([
    ["code 200", { code: 200, data: { a: 1 } }],
    ["no code", { data: { a: 1 } }],
  ])("%s gives the data object", async (_case, body) => {
    const { metadata } = build(() => jsonReply(body));
    await expect(metadata.request("GET", path)).resolves.toEqual({ a: 1 });
  });

  test("a 4 MiB body is read", async () => {
    // The fixed text is 20 characters, 18 before the padding and 2 after it, so the body is
    // exactly 4,194,304 bytes: the largest size accepted.
    const body = `{"data":{},"pad":"${" ".repeat(4 * 1024 * 1024 - 20)}"}`;
    const { metadata } = build(() => jsonReply(body));
    await expect(metadata.request("GET", path)).resolves.toEqual({});
  });
});

describe("request paths", () => {
  // Covers a disallowed method, an unlisted route, and paths whose meaning could change once
  // parsed as a URL. URL parsing treats "%2e" as a dot and, for http addresses, a backslash as a
  // slash, so a check for a plain "../" would miss several of these rows.
  test.each([
    ["PUT", "/web3/v1/zorva/transactions"],
    ["GET", "/web3/v1/zorva/other"],
    ["GET", "/web3/v1/zorva/wallets/../transactions"],
    ["GET", "/web3/v1/zorva/wallets/%2e%2e/transactions"],
    ["GET", "/web3/v1/zorva/wallets/%2E./transactions"],
    ["GET", "/web3/v1/zorva/wallets/x?y=1"],
    ["GET", "/web3/v1/zorva/wallets/x#y"],
    ["GET", "/web3/v1/zorva/wallets/..\\transactions"],
    ["GET", "/web3/v1/zorva/wallets/x%2f..%2f..%2fsecrets"],
    ["PATCH", "/web3/v1/zorva/dapp/requests/short"],
  ])("%s %s is INVALID_REQUEST and nothing is sent", async (method, target) => {
    // The fake backend would answer with success, so the rejection can only come from the
    // request's own checks; the empty `sent` confirms that they run before the fetch.
    const { metadata, sent } = build(() => jsonReply({ data: {} }));
    await expect(metadata.request(method, target)).rejects.toMatchObject({ code: "INVALID_REQUEST" });
    expect(sent).toEqual([]);
  });

  test("a wallet path needs the mapping; reconcile and transaction writes do not", async () => {
    const { metadata, sent, state } = build(() => jsonReply({ data: {} }));
    state.mapped = false;
    await expect(metadata.request("GET", path)).rejects.toMatchObject({ code: "WALLET_SYNC_REQUIRED" });
    await metadata.request("POST", "/web3/v1/zorva/wallets/reconcile", { body: {} });
    await metadata.request("POST", "/web3/v1/zorva/transactions", { body: {}, idempotencyKey: "k1" });
    // Exactly two entries also proves that the refused GET was not sent. The reconcile call gave
    // no idempotency key, so its header is absent.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.body, r.headers["x-idempotency-key"]])).toEqual([
      ["POST", "/web3/v1/zorva/wallets/reconcile", "{}", undefined],
      ["POST", "/web3/v1/zorva/transactions", "{}", "k1"],
    ]);
    expect(sent[0]?.headers).toMatchObject({
      authorization: "Bearer host-token",
      "x-app-id": "1400000001",
      "content-type": "application/json; charset=utf-8",
      accept: "application/json",
    });
  });

  // Changing a wallet makes an earlier inventory read stale, so those writes must drop it. Plain
  // reads, reconcile and transaction writes leave it in place.
  test.each([
    ["PUT", `${path}/primary`, true],
    ["POST", "/web3/v1/zorva/wallets/hidden", true],
    ["GET", path, false],
    ["POST", "/web3/v1/zorva/wallets/reconcile", false],
    ["POST", "/web3/v1/zorva/transactions", false],
  ])("%s %s forgets the inventory read before it: %s", async (method, target, forgets) => {
    const kit = build(() => jsonReply({ data: {} }));
    let forgotten = 0;
    // Replaced after construction, which works because the instance looks the method up on the
    // context when the request runs.
    (kit.context.wallets as unknown as Record<string, unknown>)._forgetSettledLoad = () => {
      forgotten += 1;
    };
    await kit.metadata.request(method, target, method === "GET" ? {} : { body: {} });
    // Only whether it was forgotten matters, so dropping it more than once would also pass.
    expect(forgotten > 0).toBe(forgets);
  });

  test("an empty host token is UNAUTHENTICATED; a session that moves during the read is SESSION_CHANGED", async () => {
    const { metadata, state, context } = build(() => jsonReply({ data: {} }));
    state.token = "";
    await expect(metadata.request("GET", path)).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    state.token = "t";
    const moving = new WalletRuntimeMetadata({
      ...context,
      options: {
        ...context.options,
        // The epoch moves while the token is being read and the token itself is valid, so only a
        // check made after that await can notice the change.
        readHostAccessToken: async () => {
          state.epoch += 1;
          return "t";
        },
      },
    } as typeof context);
    await expect(moving.request("GET", path)).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });
});

describe("content types", () => {
  // Letter case, surrounding spaces and parameters are removed before matching. Types outside the
  // known ones collapse to "other", so arbitrary header text stays out of the log; null and ""
  // both count as "missing".
  test.each([
    ["Application/JSON; charset=UTF-8", "application/json"],
    [" text/html ", "text/html"],
    ["text/plain", "text/plain"],
    ["image/png", "other"],
    ["", "missing"],
    [null, "missing"],
  ])("%s is logged as %s", (header, expected) => {
    expect(_metadataContentType(header)).toBe(expected);
  });

  test("both request logs carry the classes and counts", async () => {
    const { metadata } = build(() => jsonReply({ code: 200, data: {} }, 200, "Application/Json; charset=utf-8"));
    await metadata.request("GET", path);
    const logged = AppLog.memorySink.snapshot().map((e) => [e.event, e.fields]);
    // The comparison covers the whole list, so an additional entry or a changed order fails. The
    // body `{"code":200,"data":{}}` is 22 characters long, hence `bodyBytes`.
    expect(logged).toEqual([
      [
        "self_wallet.metadata.response",
        { method: "GET", backendHost: "api.example.com", path, httpStatus: 200, contentType: "application/json" },
      ],
      [
        "self_wallet.metadata.envelope",
        { path, httpStatus: 200, validJson: true, businessCode: 200, hasDataObject: true, bodyBytes: 22 },
      ],
    ]);
  });
});

test("a backend that sends no headers within 25 s fails with the time limit itself", async () => {
  // The promise never settles, which stands for a backend that sends no headers; the cast is
  // needed because `build` expects a finished `Response`.
  const { metadata, time } = build(() => new Promise<Response>(() => {}) as unknown as Response);
  const request = metadata.request("GET", path);
  // The expectation is attached before time advances, so the rejection already has a handler when
  // the limit of 25,000 ms is reached.
  const failed = expect(request).rejects.toMatchObject({ name: "TimeoutError" });
  await time.advance(25_000);
  await failed;
});

test("a reconcile reply that is not a snapshot logs the failing field and is INVALID_WALLET_SNAPSHOT", async () => {
  // The envelope is valid, but the snapshot sits one level too deep, under `data.data`. Parsing
  // therefore fails on the outer object's missing `tenantId`, while the log notes the nested one
  // and the inner code "X_Y".
  const { metadata } = build(() =>
    jsonReply({ code: 200, data: { data: { tenantId: "t", wallets: [] }, code: "X_Y" } }),
  );
  await expect(metadata.reconcile()).rejects.toMatchObject({ code: "INVALID_WALLET_SNAPSHOT", httpStatus: 200 });
  const logged = AppLog.memorySink.snapshot().find((e) => e.event === "self_wallet.metadata.invalid_snapshot");
  expect(logged?.fields).toEqual({
    httpStatus: 200,
    schemaField: "tenantId",
    hasNestedDataObject: true,
    hasNestedSnapshot: true,
    dataBackendCode: "X_Y",
  });
});

describe("reconcile identity", () => {
  // The base has no `providerUserId`, so the row with empty overrides tests its absence. Overrides
  // are spread last to replace the matching defaults.
  const snapshot = (overrides: Record<string, unknown>) => ({
    tenantId: kitTenantId,
    businessUserId: kitUser.subject,
    count: 0,
    visibleCount: 0,
    walletLimit: 100,
    canCreateWallet: true,
    wallets: [],
    groups: [],
    hiddenWalletIds: [],
    walletProvider: "zorva",
    authoritative: true,
    ...overrides,
  });

  // Tenant, business user and provider user must all match. The count is 0 throughout, so a
  // snapshot without wallets gets no exemption.
  test.each([
    ["no provider user, even without wallets", {}, "IDENTITY_MISMATCH"],
    ["the user's own, with the provider user", { providerUserId: kitUser.userId }, null],
    ["another provider user", { providerUserId: "0b5e7c2a-1d3f-4a6b-8c9d-000000000000" }, "IDENTITY_MISMATCH"],
    ["another business user", { businessUserId: "u-tomas" }, "IDENTITY_MISMATCH"],
    ["another tenant", { tenantId: "0b5e7c2a-1d3f-4a6b-8c9d-000000000001" }, "IDENTITY_MISMATCH"],
  ])("a snapshot of %s", async (_case, overrides, failure) => {
    const { metadata } = build(() => jsonReply({ code: 200, data: snapshot(overrides) }));
    if (failure === null) {
      await expect(metadata.reconcile()).resolves.toMatchObject({ count: 0 });
      // A successful reconcile also keeps the snapshot on the instance, where it can be read
      // without another request.
      expect(metadata.snapshot.businessUserId).toBe(kitUser.subject);
    } else await expect(metadata.reconcile()).rejects.toMatchObject({ code: failure });
  });
});
