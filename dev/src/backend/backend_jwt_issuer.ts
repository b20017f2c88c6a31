import { createHash, generateKeyPairSync } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { signExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import type { JSONWebKeySet, JWK } from "jose";

/** The file under the dev data folder that keeps the backend's token key between starts. */
export const backendJwtKeyFileName = "backend_jwt_key.json";

/** The path of the backend's published key set; `iss` plus this path is where verifiers read it. */
export const backendJwksPath = "/.well-known/jwks.json";

/** The backend's token issuer: its address (`iss`), its published keys and the one signing call. */
export interface BackendJwtIssuer {
  /** The backend's issuer address, the value of every token's `iss`. */
  readonly issuer: string;
  /** The key id of the signing key (the JWK thumbprint). */
  kid(): string;
  /** The public keys, as the JWKS route answers them. */
  jwks(): JSONWebKeySet;
  /**
   * Signs an RS256 token with `iss`, `aud`, `iat` and `exp` set here and the given claims
   * (`sub` and whatever the caller adds, such as `email` or a challenge's fields).
   */
  issue(
    claims: Readonly<Record<string, unknown>> & { readonly sub: string },
    options: { readonly audience: string; readonly lifetimeSeconds: number },
  ): Promise<string>;
}

interface StoredKey {
  readonly kid: string;
  readonly privateJwk: JWK;
  readonly publicJwk: JWK;
}

/** RFC 7638 thumbprint of an RSA public key. */
function thumbprint(jwk: JWK): string {
  return createHash("sha256")
    .update(JSON.stringify({ e: jwk.e, kty: "RSA", n: jwk.n }))
    .digest("base64url");
}

function isRsaJwk(value: unknown): value is JWK {
  const jwk = value as JWK | null;
  return typeof jwk === "object" && jwk !== null && jwk.kty === "RSA" && typeof jwk.n === "string";
}

function readKey(file: string): StoredKey | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not valid JSON; delete it to generate a new backend key`);
  }
  const stored = parsed as { privateJwk?: unknown };
  if (!isRsaJwk(stored.privateJwk) || typeof stored.privateJwk.d !== "string") {
    throw new Error(`${file} holds no RSA private key; delete it to generate a new backend key`);
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = stored.privateJwk;
  const kid = thumbprint(publicJwk);
  return { kid, privateJwk: { ...stored.privateJwk, kid, alg: "RS256" }, publicJwk: { ...publicJwk, kid } };
}

function generateKey(file: string, folder: string): StoredKey {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const privateJwk = privateKey.export({ format: "jwk" }) as JWK;
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, `${JSON.stringify({ privateJwk }, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  const key = readKey(file);
  if (key === null) throw new Error(`${file} could not be written`);
  return key;
}

/**
 * The backend's RS256 token issuer. Its key is generated at the first use into the dev data
 * folder (readable by this user only) and read back at later starts, so tokens and the JWKS stay
 * valid across restarts; no key is written in the source.
 */
export function createBackendJwtIssuer(options: {
  readonly folder: string;
  readonly issuer: string;
  readonly now?: () => number;
}): BackendJwtIssuer {
  const file = join(options.folder, backendJwtKeyFileName);
  const now = options.now ?? Date.now;
  let key: StoredKey | null = null;
  const current = (): StoredKey => {
    key ??= readKey(file) ?? generateKey(file, options.folder);
    return key;
  };
  return {
    issuer: options.issuer,
    kid: () => current().kid,
    jwks: () => ({ keys: [{ ...current().publicJwk, alg: "RS256", use: "sig" }] }),
    issue: async (claims, { audience, lifetimeSeconds }) => {
      const signing = current();
      const iat = Math.floor(now() / 1000);
      return signExternalJwt(
        { kid: signing.kid, privateJwk: signing.privateJwk },
        { ...claims, iss: options.issuer, aud: audience, iat, exp: iat + lifetimeSeconds },
      );
    },
  };
}
