import { describe, expect, test } from "vitest";
import { signExternalJwt, verifyExternalJwt } from "./external_jwt";

const secret = "a-test-signing-secret-long-enough";
const claims = { sub: "u1", email: "a@example.com", iat: 1000, exp: 2000 };

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

describe("external JWT", () => {
  test("a token signed with the secret passes and carries its claims", async () => {
    const token = await signExternalJwt(secret, claims);
    await expect(verifyExternalJwt(secret, token, 1500)).resolves.toEqual({ ok: true, claims });
  });

  test.each([
    ["another secret", async () => signExternalJwt("another-secret-long-enough!", claims), 1500, "bad_signature"],
    ["an expired token", async () => signExternalJwt(secret, claims), 2000, "expired"],
    ["an unsigned token", async () => `${b64({ alg: "none" })}.${b64(claims)}.`, 1500, "malformed"],
    ["a token without a subject", async () => signExternalJwt(secret, { ...claims, sub: " " }), 1500, "malformed"],
    ["no dots", async () => "garbage", 1500, "malformed"],
  ])("%s is refused", async (_case, make, now, reason) => {
    await expect(verifyExternalJwt(secret, await make(), now)).resolves.toEqual({ ok: false, reason });
  });

  test("a tampered payload fails the signature", async () => {
    const [header, , mac] = (await signExternalJwt(secret, claims)).split(".");
    const forged = `${header}.${b64({ ...claims, sub: "admin" })}.${mac}`;
    await expect(verifyExternalJwt(secret, forged, 1500)).resolves.toMatchObject({ reason: "bad_signature" });
  });

  test("a short secret is refused", async () => {
    await expect(signExternalJwt("short", claims)).rejects.toThrow("at least 16 characters");
  });
});
