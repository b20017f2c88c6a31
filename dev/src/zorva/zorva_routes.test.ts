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
  const controls = await fetch(`${served.base}/__dev/zorva/controls`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ failNext: { status: 503, code: "MAINTENANCE", retryable: true } }),
  });
  expect(controls.status).toBe(200);
  await expect(wallet.networks()).rejects.toMatchObject({ code: "MAINTENANCE", retryable: true, httpStatus: 503 });
  await expect(wallet._api("GET", "/v1/session", { tokenOverride: "nope" })).rejects.toMatchObject({
    code: "UNAUTHENTICATED",
    httpStatus: 401,
  });
});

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
  const answer = await fetch(`${served.base}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: "body" in request ? request.body : undefined,
  });
  expect(answer.status).toBe(status);
  const body = (await answer.json()) as Record<string, unknown>;
  expect(body.error ?? body.message).toBeDefined();
});
