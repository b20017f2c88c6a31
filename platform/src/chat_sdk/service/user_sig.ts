/**
 * User signatures: the backend issues one at sign-in and the chat service checks it at login.
 * A signature is `<payload>.<mac>`, both base64url: the payload is the JSON record
 * `{"v":1,"sub":<user id>,"exp":<expiry, epoch seconds>}` and the mac its HMAC-SHA256 under the
 * service's secret. WebCrypto does the HMAC, so the same code runs in Node and in a browser.
 */

export type UserSigCheck =
  | { readonly ok: true; readonly expiresAtSeconds: number }
  | { readonly ok: false; readonly reason: "invalid" | "expired" };

/** Checks a signature for a user at a time (epoch seconds). */
export type UserSigVerifier = (userID: string, userSig: string, nowSeconds: number) => Promise<UserSigCheck>;

const encoder = new TextEncoder();

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function hmacKey(secret: string): Promise<CryptoKey> {
  if (secret.length < 16) throw new Error("The user signature secret must be at least 16 characters long");
  return crypto.subtle.importKey("raw", encoder.encode(secret), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
    "verify",
  ]);
}

/** Signs a user id until `expiresAtSeconds`. */
export async function issueUserSig(secret: string, userID: string, expiresAtSeconds: number): Promise<string> {
  const payload = toBase64Url(encoder.encode(JSON.stringify({ v: 1, sub: userID, exp: expiresAtSeconds })));
  const mac = new Uint8Array(await crypto.subtle.sign("HMAC", await hmacKey(secret), encoder.encode(payload)));
  return `${payload}.${toBase64Url(mac)}`;
}

/** A verifier for signatures issued under `secret`; the mac is compared in constant time. */
export function createHmacUserSigVerifier(secret: string): UserSigVerifier {
  const key = hmacKey(secret);
  return async (userID, userSig, nowSeconds) => {
    const [payload, mac, extra] = userSig.split(".");
    if (payload === undefined || mac === undefined || extra !== undefined) return { ok: false, reason: "invalid" };
    const macBytes = fromBase64Url(mac);
    const payloadBytes = fromBase64Url(payload);
    if (macBytes === null || payloadBytes === null) return { ok: false, reason: "invalid" };
    const valid = await crypto.subtle.verify(
      "HMAC",
      await key,
      macBytes as Uint8Array<ArrayBuffer>,
      encoder.encode(payload),
    );
    if (!valid) return { ok: false, reason: "invalid" };
    let claims: unknown;
    try {
      claims = JSON.parse(new TextDecoder().decode(payloadBytes));
    } catch {
      return { ok: false, reason: "invalid" };
    }
    if (typeof claims !== "object" || claims === null) return { ok: false, reason: "invalid" };
    const { v, sub, exp } = claims as Record<string, unknown>;
    if (v !== 1 || sub !== userID || typeof exp !== "number") return { ok: false, reason: "invalid" };
    if (exp <= nowSeconds) return { ok: false, reason: "expired" };
    return { ok: true, expiresAtSeconds: exp };
  };
}
