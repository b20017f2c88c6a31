/*
 * Checks how a device session is read and named: the service's session answer, the enrollment
 * message, the saved session's key and the vault's read answer. Most table rows change one thing
 * in a valid answer, so a failing row points to a single rule. A bad service answer must carry
 * INVALID_API_RESPONSE and a bad vault answer INVALID_NATIVE_RESPONSE.
 */
import { describe, expect, test } from "vitest";
import { enrollmentMessage, parseSessionIdentity, parseVaultRead, sessionKey } from "./zorva_device_session";

/**
 * The parser requires emailUpdateRequired and maskedEmail although it leaves both out of its
 * result, which is why rows below remove them.
 */
const identity = {
  tenantId: "t",
  userId: "u",
  deviceId: "d",
  sessionId: "s",
  issuer: "i",
  subject: "sub",
  expiresAt: "2030-01-01T00:00:00Z",
  emailUpdateRequired: false,
  maskedEmail: "m***@example.com",
  capabilities: ["WALLET_REQUESTS"],
};
/**
 * The names are distinct and match the capability pattern, so a list of 65 can fail only on its
 * length.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `CAP_${i}`);

describe("the session identity", () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ["a whole answer", identity, true],
    ["no capabilities", { ...identity, capabilities: undefined }, true],
    ["null capabilities", { ...identity, capabilities: null }, true],
    ["64 capabilities", { ...identity, capabilities: many(64) }, true],
    ["65 capabilities", { ...identity, capabilities: many(65) }, false],
    ["a lower-case capability", { ...identity, capabilities: ["wallet_requests"] }, false],
    ["a duplicate capability", { ...identity, capabilities: ["A", "A"] }, false],
    ["an empty user", { ...identity, userId: "" }, false],
    ["a subject of 513 characters", { ...identity, subject: "s".repeat(513) }, false],
    ["an expiry that is no date", { ...identity, expiresAt: "soon" }, false],
    ["no emailUpdateRequired", { ...identity, emailUpdateRequired: undefined }, false],
    ["no maskedEmail", { ...identity, maskedEmail: undefined }, false],
  ])("%s", (_name, answer, ok) => {
    // Rows with missing or null capabilities also end in a Set, an empty one.
    if (ok) expect(parseSessionIdentity(answer).capabilities).toBeInstanceOf(Set);
    else expect(() => parseSessionIdentity(answer)).toThrow(expect.objectContaining({ code: "INVALID_API_RESPONSE" }));
  });

  test("capabilities keep their order and cannot be changed", () => {
    const parsed = parseSessionIdentity({ ...identity, capabilities: ["B", "A"] });
    // The order is that of the answer, not alphabetical.
    expect([...parsed.capabilities]).toEqual(["B", "A"]);
    expect(Object.isFrozen(parsed.capabilities)).toBe(true);
  });
});

test("the enrollment message is five lines joined by LF with the assertion's SHA-256 last", async () => {
  const message = await enrollmentMessage({ tenantId: "t", challengeId: "c", nonce: "n", devicePublicKey: "k" }, "abc");
  // The last line is the well-known SHA-256 of the text abc, which is passed as the assertion.
  expect(message).toBe("zorva/enroll/1\nt\nc\nn\nba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
});

test("the session key hashes the compact profile, a missing namespace written as null", async () => {
  const profile = {
    apiBase: "https://w.example/api",
    tenantId: "t",
    origin: "https://app.example",
    storageNamespace: null,
  };
  const key = await sessionKey(profile);
  expect(key).toMatch(/^zorva\/session\/2\/[0-9a-f]{64}$/);
  // A namespace replaces the zorva prefix and is also part of the hashed JSON.
  expect(await sessionKey({ ...profile, storageNamespace: "ns" })).toMatch(/^ns\/session\/2\//);
});

// A session needs a revision beside it, while the parser allows a revision with a null session.
// Both keys must be present even when their values are null.
test.each<[string, Record<string, unknown>, boolean]>([
  ["an empty vault", { version: 1, revision: null, session: null }, true],
  ["a kept session", { version: 1, revision: "0".repeat(32), session: { token: "t" } }, true],
  ["a session without a revision", { version: 1, revision: null, session: { token: "t" } }, false],
  ["an upper-case revision", { version: 1, revision: "A".repeat(32), session: null }, false],
  ["no session key", { version: 1, revision: null }, false],
  ["another version", { version: 2, revision: null, session: null }, false],
])("a vault read of %s", (_name, answer, ok) => {
  if (ok) expect(parseVaultRead(answer).revision).toBe(answer.revision);
  else expect(() => parseVaultRead(answer)).toThrow(expect.objectContaining({ code: "INVALID_NATIVE_RESPONSE" }));
});
