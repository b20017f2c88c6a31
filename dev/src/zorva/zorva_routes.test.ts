/*
 * Checks the wallet service and its dev controls over real HTTP, through the same middlewares the
 * dev server uses. One server and one `DevZorvaService` are started before the tests and shared by
 * all of them, so a control set in one test stays in the service until something clears or uses
 * it. Requests go out through the `ZorvaWallet` facade, through plain `fetch`, or through `getAs`
 * where the Host header matters. The last table sends malformed or unwelcome requests and checks
 * the status and the error object.
 */
import { request } from "node:http";
import { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { afterAll, beforeAll, expect, test } from "vitest";
import { testBackendJwtIssuer } from "../backend/backend_test_kit";
import { serveMiddlewares, testChains } from "../chains/local_chains_test_kit";
import { devRequestGuard } from "../http/dev_request_guard";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { zorvaControlsMiddleware, zorvaServiceMiddleware } from "./zorva_routes";
import { DevZorvaService } from "./zorva_service";

const tenant = "quillmere-dev";
let served: { base: string; close(): Promise<void> };
let service: DevZorvaService;

beforeAll(async () => {
  const issuer = testBackendJwtIssuer();
  service = new DevZorvaService({
    tenantId: tenant,
    issuer: issuer.issuer,
    jwks: () => issuer.jwks(),
    directory: new DevWalletDirectory(),
    // A function, so `testChains()` runs when the service asks for the endpoints and not while
    // these options are built.
    chains: () => testChains().endpoints,
    origin: "http://localhost:5173",
  });
  served = await serveMiddlewares([devRequestGuard, zorvaServiceMiddleware(service), zorvaControlsMiddleware(service)]);
});

afterAll(() => served.close());

test("the facade reads the networks over HTTP, and a failure the controls ask for arrives coded", async () => {
  const wallet = new ZorvaWallet(`${served.base}/zorva/`, served.base, tenant);
  const networks = await wallet.networks();
  expect(networks.map((n) => n.chainId)).toEqual([1, 56, 137, 1030]);
  // The controls path does not start with `/zorva/`, so this POST does not pass through
  // `service.handle` and cannot use up the failure it has just asked for.
  const controls = await fetch(`${served.base}/__dev/zorva/controls`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ failNext: { status: 503, code: "MAINTENANCE", retryable: true } }),
  });
  expect(controls.status).toBe(200);
  await expect(wallet.networks()).rejects.toMatchObject({ code: "MAINTENANCE", retryable: true, httpStatus: 503 });
  // The failure applied to one request: this next call already gets the service's own 401 for the
  // unknown token and not a second MAINTENANCE.
  await expect(wallet._api("GET", "/v1/session", { tokenOverride: "nope" })).rejects.toMatchObject({
    code: "UNAUTHENTICATED",
    httpStatus: 401,
  });
});

test("the next lock's length is a control, read back and then cleared by a lock", async () => {
  // 3000 lies within the accepted 1000 to 86,400,000 ms. Posting null below clears the value,
  // while leaving the key out would keep it.
  const set = await fetch(`${served.base}/__dev/zorva/controls`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ securityLockMs: 3000 }),
  });
  expect(((await set.json()) as { securityLockMs: unknown }).securityLockMs).toBe(3000);
  const cleared = await fetch(`${served.base}/__dev/zorva/controls`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ securityLockMs: null }),
  });
  expect(((await cleared.json()) as { securityLockMs: unknown }).securityLockMs).toBeNull();
});

/** GET over loopback with the Host a page at that name would send. */
function getAs(host: string, path: string): Promise<{ status: number; body: unknown }> {
  const url = new URL(path, served.base);
  return new Promise((resolve, reject) => {
    // `node:http` lets the Host header differ from the address connected to, so both loopback
    // names reach the same listening server. Just `url.pathname` is sent, so a query in `path`
    // would be dropped.
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { host: `${host}:${url.port}`, "x-tenant": tenant },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A failed connection is reported by this event, not by the response callback; without the
    // listener the promise would stay open and the error would be uncaught.
    sent.on("error", reject);
    sent.end();
  });
}

test.each(["localhost", "127.0.0.1"])(
  "a page at %s gets the registry's node addresses at its own origin, never the other loopback name's",
  async (name) => {
    const port = new URL(served.base).port;
    const answer = await getAs(name, "/zorva/v1/networks/registry");
    expect(answer.status).toBe(200);
    const urls = (answer.body as { networks: { chainId: number; rpcUrl: string }[] }).networks.map((n) => n.rpcUrl);
    expect(urls).toEqual([1, 56, 137, 1030].map((id) => `http://${name}:${port}/__chains/${id}`));
    // The engine names the service's own contracts by the registry's words.
    const on56 = (answer.body as { networks: { chainId: number; contracts: unknown }[] }).networks.find(
      (n) => n.chainId === 56,
    );
    expect(on56?.contracts).toContainEqual({
      address: "0x000000000000000000000000000000000000a001",
      name: "Red packet contract",
      kind: "redPacket",
    });
  },
);

// Each row is a name, a request and the expected status. The list body is valid JSON and gets
// through `readBody`, so its 400 comes from further in than the one for broken JSON. The rows for
// the controls path are refused by `applyControls`: 0 is below the lifetime's minimum of 1, and 5
// is below the lock's minimum of 1000.
test.each([
  ["no tenant", { method: "GET", path: "/zorva/v1/networks", headers: {} }, 403],
  [
    "a body that is not JSON typed",
    {
      method: "POST",
      path: "/zorva/v1/auth/challenges",
      headers: { "x-tenant": tenant, "content-type": "text/plain" },
      body: "{}",
    },
    415,
  ],
  [
    "broken JSON",
    {
      method: "POST",
      path: "/zorva/v1/auth/exchange",
      headers: { "x-tenant": tenant, "content-type": "application/json" },
      body: "{",
    },
    400,
  ],
  [
    "a list body",
    {
      method: "POST",
      path: "/zorva/v1/auth/exchange",
      headers: { "x-tenant": tenant, "content-type": "application/json" },
      body: "[]",
    },
    400,
  ],
  ["an unknown path", { method: "GET", path: "/zorva/v2/anything", headers: { "x-tenant": tenant } }, 404],
  [
    "a foreign origin",
    { method: "GET", path: "/zorva/v1/networks", headers: { "x-tenant": tenant, origin: "http://evil.test" } },
    403,
  ],
  [
    "a bad control",
    {
      method: "POST",
      path: "/__dev/zorva/controls",
      headers: { "content-type": "application/json" },
      body: '{"sessionLifetimeSeconds":0}',
    },
    400,
  ],
  [
    "a lock length below a second",
    {
      method: "POST",
      path: "/__dev/zorva/controls",
      headers: { "content-type": "application/json" },
      body: '{"securityLockMs":5}',
    },
    400,
  ],
  [
    "an expiry control that is not true",
    {
      method: "POST",
      path: "/__dev/zorva/controls",
      headers: { "content-type": "application/json" },
      body: '{"expireOpenSecurityRequests":"yes"}',
    },
    400,
  ],
  [
    "a passkey for a user the service does not know",
    {
      method: "POST",
      path: "/__dev/zorva/controls",
      headers: { "content-type": "application/json" },
      body: '{"registerPasskey":{"userId":"nobody","credentialId":"Y3JlZA","publicKey":"AA","rpId":"localhost"}}',
    },
    404,
  ],
])("%s is answered %i with an error object", async (_name, request, status) => {
  // Rows without a `body` key must pass undefined, because `fetch` refuses a body on a GET.
  const answer = await fetch(`${served.base}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: "body" in request ? request.body : undefined,
  });
  expect(answer.status).toBe(status);
  const body = (await answer.json()) as Record<string, unknown>;
  // Either key will do, so a row passes whichever middleware answered it.
  expect(body.error ?? body.message).toBeDefined();
});
