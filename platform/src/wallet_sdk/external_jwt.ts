/**
 * The external JWT with which the backend vouches for a user to the embedded-wallet service:
 * HS256 over a shared signing secret. WebCrypto does the HMAC, so the backend stand-in (Node) and
 * the wallet service stand-in run the same code.
 */

export interface ExternalJwtClaims {
  /** The external user id. */
  readonly sub: string;
  readonly email?: string;
  readonly iss?: string;
  readonly aud?: string;
  /** Issued at and expiry, epoch seconds. */
  readonly iat: number;
  readonly exp: number;
}

export type ExternalJwtCheck =
  | { readonly ok: true; readonly claims: ExternalJwtClaims }
  | { readonly ok: false; readonly reason: "malformed" | "bad_signature" | "expired" | "wrong_audience" };

const encoder = new TextEncoder();
const minimumSecretLength = 16;

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function hmacKey(secret: string): Promise<CryptoKey> {
  if (secret.length < minimumSecretLength) {
    return Promise.reject(new Error("The external JWT signing secret must be at least 16 characters long"));
  }
  return crypto.subtle.importKey("raw", encoder.encode(secret), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
    "verify",
  ]);
}

function decodeJson(part: string): Record<string, unknown> | null {
  const bytes = fromBase64Url(part);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export async function signExternalJwt(secret: string, claims: ExternalJwtClaims): Promise<string> {
  const header = toBase64Url(encoder.encode(JSON.stringify({ alg: "HS256", typ: "JWT" })));
  const payload = toBase64Url(encoder.encode(JSON.stringify(claims)));
  const signingInput = `${header}.${payload}`;
  const mac = new Uint8Array(await crypto.subtle.sign("HMAC", await hmacKey(secret), encoder.encode(signingInput)));
  return `${signingInput}.${toBase64Url(mac)}`;
}

/**
 * Checks the signature (only HS256 is accepted, so an "alg": "none" token never passes), the
 * expiry and, when `audience` is given, the audience.
 */
export async function verifyExternalJwt(
  secret: string,
  token: string,
  nowSeconds: number,
  audience?: string,
): Promise<ExternalJwtCheck> {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [headerPart, payloadPart, macPart] = parts as [string, string, string];
  const header = decodeJson(headerPart);
  const payload = decodeJson(payloadPart);
  const mac = fromBase64Url(macPart);
  if (header === null || payload === null || mac === null || header.alg !== "HS256") {
    return { ok: false, reason: "malformed" };
  }
  const valid = await crypto.subtle.verify(
    "HMAC",
    await hmacKey(secret),
    mac,
    encoder.encode(`${headerPart}.${payloadPart}`),
  );
  if (!valid) return { ok: false, reason: "bad_signature" };
  const { sub, exp, iat } = payload;
  if (typeof sub !== "string" || sub.trim() === "" || typeof exp !== "number" || typeof iat !== "number") {
    return { ok: false, reason: "malformed" };
  }
  if (exp <= nowSeconds) return { ok: false, reason: "expired" };
  if (audience !== undefined && payload.aud !== audience) return { ok: false, reason: "wrong_audience" };
  return { ok: true, claims: payload as unknown as ExternalJwtClaims };
}
