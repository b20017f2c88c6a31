/*
 * Runs one device enrollment end to end between the browser engine's real key store and the
 * development wallet service, with no page in between. The service issues a challenge for the
 * device's public key, the engine signs it together with the user's assertion, and the exchange
 * returns a token that opens the session.
 */
import "fake-indexeddb/auto";
import { openEngineDatabase } from "@quillmere/platform/zorva_engine/engine_database";
import { EngineKeyStore } from "@quillmere/platform/zorva_engine/engine_key_store";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, expect, test } from "vitest";
import { testBackendJwtIssuer } from "../backend/backend_test_kit";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { DevZorvaService, enrollmentMessage } from "./zorva_service";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

test("the browser engine's device key and enrollment signature are what the wallet service verifies", async () => {
  const issuer = testBackendJwtIssuer();
  const service = new DevZorvaService({
    tenantId: "quillmere-dev",
    issuer: issuer.issuer,
    // The service reads its verification keys from the same issuer that signs the assertion below.
    jwks: () => issuer.jwks(),
    directory: new DevWalletDirectory(),
    chains: () => null,
    origin: issuer.issuer,
  });
  const call = (method: string, path: string, body: unknown, bearer: string | null = null) =>
    service.handle({ method, path, tenant: "quillmere-dev", bearer, body });
  const keys = new EngineKeyStore(await openEngineDatabase());
  const device = await keys.device();

  const challenge = (
    await call("POST", "/v1/auth/challenges", {
      tenantId: "quillmere-dev",
      deviceId: device.deviceId,
      devicePublicKey: device.publicKey,
      platform: "android",
    })
  ).body as { challengeId: string; nonce: string };
  const assertion = await issuer.issue({ sub: "mira" }, { audience: "dynamic", lifetimeSeconds: 300 });
  // The proof covers the tenant, the challenge id, the nonce and the assertion together, so both
  // sides must build the identical message.
  const deviceProof = await keys.signEnrollment(
    enrollmentMessage("quillmere-dev", challenge.challengeId, challenge.nonce, assertion),
  );
  // Spreading the challenge sends its id and nonce back with the proof.
  const exchange = await call("POST", "/v1/auth/exchange", { ...challenge, assertion, deviceProof });
  expect(exchange.status).toBe(200);
  const { token } = exchange.body as { token: string };
  expect(await call("GET", "/v1/session", null, token)).toMatchObject({
    status: 200,
    body: { deviceId: device.deviceId, subject: "mira" },
  });
});
