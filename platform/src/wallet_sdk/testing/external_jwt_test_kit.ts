import { createHash, generateKeyPairSync } from "node:crypto";
import type { JSONWebKeySet, JWK } from "jose";
import type { ExternalJwtSigningKey } from "../external_jwt";

/** An RSA signing key and the key set that publishes it, as a backend and its JWKS route hold them. */
export interface TestExternalJwtKey extends ExternalJwtSigningKey {
  readonly jwks: JSONWebKeySet;
}

const made = new Map<string, TestExternalJwtKey>();

/** A test key, one per name (made once per test file): "another" signs tokens no test JWKS lists. */
export function testExternalJwtKey(name = "backend"): TestExternalJwtKey {
  const known = made.get(name);
  if (known !== undefined) return known;
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const publicJwk = publicKey.export({ format: "jwk" }) as JWK;
  const kid = createHash("sha256").update(`${name}:${publicJwk.n}`).digest("base64url").slice(0, 16);
  const key = {
    kid,
    privateJwk: { ...(privateKey.export({ format: "jwk" }) as JWK), kid, alg: "RS256" },
    jwks: { keys: [{ ...publicJwk, kid, alg: "RS256", use: "sig" }] },
  };
  made.set(name, key);
  return key;
}
