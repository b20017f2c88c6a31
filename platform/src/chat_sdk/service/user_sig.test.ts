/*
 * Issues signatures with one secret and presents them to a verifier, covering the user, the expiry
 * time, the mac and the format. Every refusal except expiry gives the same "invalid" reason.
 */
import { describe, expect, test } from "vitest";
import { createHmacUserSigVerifier, issueUserSig } from "./user_sig";

const secret = "a-dev-secret-of-enough-length";

describe("user signatures", () => {
  // The expiry second itself is already too late: `exp <= nowSeconds` refuses 2000 at 2000. Bob's
  // case passes the mac check and fails on `sub`.
  test.each([
    ["its own signature before expiry", "alice", 1000, { ok: true, expiresAtSeconds: 2000 }],
    ["another user's signature", "bob", 1000, { ok: false, reason: "invalid" }],
    ["its own signature at expiry", "alice", 2000, { ok: false, reason: "expired" }],
  ])("a user presenting %s", async (_name, userID, now, expected) => {
    const sig = await issueUserSig(secret, "alice", 2000);
    expect(await createHmacUserSigVerifier(secret)(userID, sig, now)).toEqual(expected);
  });

  test.each([
    ["signed under another secret", async () => issueUserSig("another-secret-of-enough-length", "alice", 2000)],
    [
      "with a changed expiry",
      async () => {
        // Keeps the genuine mac but swaps the payload it covers. The padding is stripped because
        // "=" would be refused as bad base64url before the mac was ever checked.
        const [, mac] = (await issueUserSig(secret, "alice", 2000)).split(".");
        const payload = btoa(JSON.stringify({ v: 1, sub: "alice", exp: 9999 })).replace(/=+$/, "");
        return `${payload}.${mac}`;
      },
    ],
    ["with three parts", async () => `${await issueUserSig(secret, "alice", 2000)}.x`],
    ["that is not base64", async () => "%%%.%%%"],
  ])("a signature %s is invalid", async (_name, make) => {
    expect(await createHmacUserSigVerifier(secret)("alice", await make(), 1000)).toEqual({
      ok: false,
      reason: "invalid",
    });
  });

  // The length check runs inside an async function, so it shows up as a rejected promise.
  test("a short secret is refused", async () => {
    await expect(issueUserSig("short", "alice", 1)).rejects.toThrow("at least 16");
  });
});
