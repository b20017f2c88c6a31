/*
 * Checks tokens made with a test key against that key's own published set. Valid and altered
 * tokens come from signExternalJwt, while shapes it cannot make are put together by b64 and hs256.
 * Each token then goes through verifyExternalJwt with an explicit time in seconds, so the outcome
 * doesn't depend on the real clock. The claims run from 1000 to 2000, which leaves 1500 as a time
 * when expiry cannot be the cause of a refusal.
 */
import { createHmac } from "node:crypto";
import { describe, expect, test } from "vitest";
import { signExternalJwt, verifyExternalJwt } from "./external_jwt";
import { testExternalJwtKey } from "./testing/external_jwt_test_kit";

const key = testExternalJwtKey();
const claims = {
  sub: "u1",
  email: "a@example.com",
  iss: "http://localhost:5173",
  aud: "dynamic",
  iat: 1000,
  exp: 2000,
};
const expected = { audience: "dynamic", issuer: "http://localhost:5173" };

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

function hs256(value: unknown): string {
  // The header names the published kid, so the refusal rests on the algorithm and not on an
  // unknown key.
  const input = `${b64({ alg: "HS256", typ: "JWT", kid: key.kid })}.${b64(value)}`;
  // The public modulus as an HMAC secret: the old confusion attack on RS256 verifiers.
  const mac = createHmac("sha256", String(key.jwks.keys[0]?.n)).update(input).digest("base64url");
  return `${input}.${mac}`;
}

describe("external JWT", () => {
  test("a token signed with the backend's key passes and carries its claims", async () => {
    const token = await signExternalJwt(key, claims);
    await expect(verifyExternalJwt(key.jwks, token, 1500, expected)).resolves.toEqual({ ok: true, claims });
    // The key set may also come from a function, and without expectations the audience and issuer
    // go unchecked.
    await expect(verifyExternalJwt(() => Promise.resolve(key.jwks), token, 1500)).resolves.toMatchObject({ ok: true });
  });

  // Expiry is tested on its boundary: exp is 2000 and so is the time. The "none" token keeps its
  // last dot, so it still splits into three parts and reaches the algorithm check.
  test.each([
    ["another key", () => signExternalJwt(testExternalJwtKey("another"), claims), 1500, "bad_signature"],
    [
      "another key under the listed kid",
      () => signExternalJwt({ ...testExternalJwtKey("another"), kid: key.kid }, claims),
      1500,
      "bad_signature",
    ],
    ["alg none", async () => `${b64({ alg: "none" })}.${b64(claims)}.`, 1500, "wrong_algorithm"],
    ["HS256", async () => hs256(claims), 1500, "wrong_algorithm"],
    ["an expired token", () => signExternalJwt(key, claims), 2000, "expired"],
    ["another audience", () => signExternalJwt(key, { ...claims, aud: "someone-else" }), 1500, "wrong_audience"],
    ["no audience", () => signExternalJwt(key, { ...claims, aud: undefined }), 1500, "wrong_audience"],
    ["another issuer", () => signExternalJwt(key, { ...claims, iss: "http://localhost:9999" }), 1500, "wrong_issuer"],
    ["a blank subject", () => signExternalJwt(key, { ...claims, sub: " " }), 1500, "malformed"],
    ["no dots", async () => "garbage", 1500, "malformed"],
    ["a header that is no JSON", async () => "abc.def.ghi", 1500, "malformed"],
  ])("%s is refused", async (_case, make, now, reason) => {
    await expect(verifyExternalJwt(key.jwks, await make(), now, expected)).resolves.toEqual({ ok: false, reason });
  });

  test("a tampered payload fails the signature", async () => {
    // The skipped middle part is the original payload; header and signature are reused as signed.
    const [header, , signature] = (await signExternalJwt(key, claims)).split(".");
    const forged = `${header}.${b64({ ...claims, sub: "admin" })}.${signature}`;
    await expect(verifyExternalJwt(key.jwks, forged, 1500, expected)).resolves.toMatchObject({
      reason: "bad_signature",
    });
  });
});
