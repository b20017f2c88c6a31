/**
 * The external JWT with which the backend vouches for a user to the embedded-wallet service:
 * RS256 under the backend's key, checked against the backend's published key set (JWKS), so the
 * wallet service holds no secret of the backend.
 */
import {
  createLocalJWKSet,
  decodeProtectedHeader,
  errors,
  importJWK,
  type JSONWebKeySet,
  type JWK,
  jwtVerify,
  SignJWT,
} from "jose";

/** The audience of the wallet sign-in tokens. */
export const externalJwtAudience = "dynamic";

export interface ExternalJwtClaims {
  /** The external user id. */
  readonly sub: string;
  readonly email?: string;
  readonly iss?: string;
  readonly aud?: string | readonly string[];
  /** Issued at and expiry, epoch seconds. */
  readonly iat: number;
  readonly exp: number;
}

export type ExternalJwtRefusal =
  "malformed" | "wrong_algorithm" | "bad_signature" | "expired" | "wrong_audience" | "wrong_issuer";

export type ExternalJwtCheck =
  | { readonly ok: true; readonly claims: ExternalJwtClaims }
  | { readonly ok: false; readonly reason: ExternalJwtRefusal };

/** The published keys a token is checked against: the set itself, or what reads it (a JWKS route). */
export type ExternalJwtKeys = JSONWebKeySet | (() => JSONWebKeySet | Promise<JSONWebKeySet>);

/** A private RSA key as a JWK, with the key id its tokens name in their header. */
export interface ExternalJwtSigningKey {
  readonly kid: string;
  readonly privateJwk: JWK;
}

export async function signExternalJwt(key: ExternalJwtSigningKey, claims: ExternalJwtClaims): Promise<string> {
  const privateKey = await importJWK(key.privateJwk, "RS256");
  return new SignJWT({ ...claims } as Record<string, unknown>)
    .setProtectedHeader({ alg: "RS256", typ: "JWT", kid: key.kid })
    .sign(privateKey);
}

function refusalOf(error: unknown): ExternalJwtRefusal {
  if (error instanceof errors.JWTExpired) return "expired";
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === "aud") return "wrong_audience";
    if (error.claim === "iss") return "wrong_issuer";
    return "malformed";
  }
  if (error instanceof errors.JOSEAlgNotAllowed) return "wrong_algorithm";
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey ||
    error instanceof errors.JWKSMultipleMatchingKeys
  ) {
    return "bad_signature";
  }
  return "malformed";
}

/**
 * Checks a token: RS256 only (so "none" and HMAC tokens never pass, whatever key they name), the
 * signature against the published keys, expiry, and, when given, the audience and the issuer.
 */
export async function verifyExternalJwt(
  keys: ExternalJwtKeys,
  token: string,
  nowSeconds: number,
  expected: { readonly audience?: string; readonly issuer?: string } = {},
): Promise<ExternalJwtCheck> {
  if (token.split(".").length !== 3) return { ok: false, reason: "malformed" };
  try {
    if (decodeProtectedHeader(token).alg !== "RS256") return { ok: false, reason: "wrong_algorithm" };
  } catch {
    return { ok: false, reason: "malformed" };
  }
  try {
    const set = typeof keys === "function" ? await keys() : keys;
    const { payload } = await jwtVerify(token, createLocalJWKSet(set), {
      algorithms: ["RS256"],
      currentDate: new Date(nowSeconds * 1000),
      clockTolerance: 0,
      requiredClaims: ["sub", "exp", "iat"],
      ...(expected.audience === undefined ? {} : { audience: expected.audience }),
      ...(expected.issuer === undefined ? {} : { issuer: expected.issuer }),
    });
    const { sub, exp, iat } = payload;
    if (typeof sub !== "string" || sub.trim() === "" || typeof exp !== "number" || typeof iat !== "number") {
      return { ok: false, reason: "malformed" };
    }
    // A token is spent at its expiry second, not one second later.
    if (exp <= nowSeconds) return { ok: false, reason: "expired" };
    return { ok: true, claims: payload as unknown as ExternalJwtClaims };
  } catch (error) {
    return { ok: false, reason: refusalOf(error) };
  }
}
