/*
 * Tests the token issuer together with the middleware that publishes its keys. Both tests share
 * one temporary folder, so whichever issuer needs a key first writes the file and later ones read
 * it. Tokens are then checked from outside: directly against a key set, and by a wallet service
 * that fetches the keys over HTTP.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { verifyExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { afterAll, describe, expect, test } from "vitest";
import { serveMiddlewares } from "../chains/local_chains_test_kit";
import { backendJwksMiddleware } from "./backend_jwks_route";
import { backendJwksPath, backendJwtKeyFileName, createBackendJwtIssuer } from "./backend_jwt_issuer";

const folder = mkdtempSync(join(tmpdir(), "qm-issuer-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const issuer = "http://localhost:5173";

describe("the backend's token issuer", () => {
  test("keeps its key in the data folder: a second start signs with the same key id", async () => {
    const first = createBackendJwtIssuer({ folder, issuer });
    const token = await first.issue({ sub: "u1" }, { audience: "dynamic", lifetimeSeconds: 60 });
    // The key is made lazily, so the file exists only because `issue` ran above. The mask keeps
    // the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(folder, backendJwtKeyFileName)).mode & 0o077).toBe(0);
    const second = createBackendJwtIssuer({ folder, issuer });
    expect(second.kid()).toBe(first.kid());
    // The first issuer signed this token and the second one's keys verify it, which works only if
    // both hold the same key pair.
    const check = await verifyExternalJwt(second.jwks(), token, Math.floor(Date.now() / 1000), {
      issuer,
      audience: "dynamic",
    });
    expect(check).toMatchObject({ ok: true, claims: { sub: "u1", iss: issuer, aud: "dynamic" } });
  });

  test("publishes only public key parts at the JWKS route, which the wallet service checks against", async () => {
    const backend = createBackendJwtIssuer({ folder, issuer });
    const served = await serveMiddlewares([backendJwksMiddleware(backend)]);
    try {
      const response = await fetch(`${served.base}${backendJwksPath}`);
      expect(response.status).toBe(200);
      const jwks = await response.json();
      expect(jwks.keys).toHaveLength(1);
      expect(jwks.keys[0]).toMatchObject({ kty: "RSA", alg: "RS256", use: "sig", kid: backend.kid() });
      // These are the private members of an RSA JWK; `readKey` strips them before the public half
      // is built.
      for (const secret of ["d", "p", "q", "dp", "dq", "qi"]) expect(jwks.keys[0]).not.toHaveProperty(secret);
      const service = new InMemoryWalletSdkService(
        async () => (await fetch(`${served.base}${backendJwksPath}`)).json(),
        undefined,
        {
          issuer,
        },
      );
      const token = await backend.issue(
        { sub: "u7", email: "u7@example.com" },
        { audience: "dynamic", lifetimeSeconds: 60 },
      );
      await expect(service.externalAuth({ externalJwt: token, externalUserId: "u7" })).resolves.toMatchObject({
        externalUserId: "u7",
        email: "u7@example.com",
      });
      // Same key, issuer and subject as the accepted token, so the audience is the only cause left
      // for the refusal.
      const other = await backend.issue({ sub: "u7" }, { audience: "another", lifetimeSeconds: 60 });
      await expect(service.externalAuth({ externalJwt: other, externalUserId: "u7" })).rejects.toThrow(
        "invalid external auth: wrong_audience",
      );
      expect((await fetch(`${served.base}${backendJwksPath}`, { method: "POST" })).status).toBe(405);
    } finally {
      await served.close();
    }
  });
});
