/*
 * Checks which WebAuthn assertions DevPasskeys accepts, using real P-256 keys and a helper that
 * plays the authenticator. Each case registers a public key, takes a challenge and answers it,
 * varying one thing: the origin, the shape of the answer, the user flags or the loopback option.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { expect, test } from "vitest";
import { DevPasskeys } from "./zorva_passkeys";

/** An assertion over the challenge as a browser at `origin` would send it. */
function assertion(privateKey: KeyObject, challenge: string, origin: string, count: number, flags = 5) {
  // The counter takes four big-endian bytes after the 32-byte relying party hash and the flag
  // byte. That makes 37 bytes, the shortest length verify accepts, with the counter read at offset
  // 33. The default flags 5 are 0x01 (present) plus 0x04 (verified).
  const counter = Buffer.alloc(4);
  counter.writeUInt32BE(count);
  const authenticatorData = Buffer.concat([
    createHash("sha256").update("localhost").digest(),
    Buffer.from([flags]),
    counter,
  ]);
  const clientDataJSON = Buffer.from(JSON.stringify({ type: "webauthn.get", challenge, origin }));
  // The signature covers the authenticator data followed by the hash of the client data, so verify
  // must join them in this order.
  const signed = Buffer.concat([authenticatorData, createHash("sha256").update(clientDataJSON).digest()]);
  return {
    credentialId: "Y3JlZA",
    authenticatorData: authenticatorData.toString("base64url"),
    clientDataJSON: clientDataJSON.toString("base64url"),
    signature: sign("sha256", signed, { key: privateKey, dsaEncoding: "der" }).toString("base64url"),
  };
}

test.each([
  ["the engine frame's own address", "http://127.0.0.1:4173", true],
  ["its localhost name on the same port", "http://localhost:4173", true],
  ["localhost on another port", "http://localhost:4174", false],
  ["the app page's origin, whose scripts are not the engine", "http://localhost:5173", false],
  ["another site", "http://evil.test", false],
])("a ceremony from %s counts: %s", (_name, origin, accepted) => {
  const passkeys = new DevPasskeys(() => 0, "http://127.0.0.1:4173");
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ format: "der", type: "spki" }).toString("base64url");
  passkeys.register("u1", { credentialId: "Y3JlZA", publicKey: spki, rpId: "localhost" });
  const { challengeId, challenge } = passkeys.challenge("u1") as { challengeId: string; challenge: string };
  // Wrapped in a function so that expect can catch the throw. The challenge is spent by the first
  // call, so it may run only once.
  const verify = () => passkeys.verify("u1", challengeId, assertion(privateKey, challenge, origin, 1));
  if (accepted) expect(verify).not.toThrow();
  else expect(verify).toThrow(expect.objectContaining({ code: "PASSKEY_INVALID" }));
});

test.each([
  ["no answer", undefined],
  ["a text", "answer"],
])("%s instead of an assertion is INVALID_REQUEST, and the challenge is spent", (_name, answer) => {
  // The clock stands at 0 and the challenge runs until 300000, so expiry plays no part.
  const passkeys = new DevPasskeys(() => 0, "http://localhost:5173");
  const { publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ format: "der", type: "spki" }).toString("base64url");
  passkeys.register("u1", { credentialId: "Y3JlZA", publicKey: spki, rpId: "localhost" });
  const { challengeId } = passkeys.challenge("u1") as { challengeId: string };
  // The challenge is deleted before the answer's type is checked. The first call therefore fails
  // on the answer, and the second finds no challenge left.
  expect(() => passkeys.verify("u1", challengeId, answer)).toThrow(
    expect.objectContaining({ code: "INVALID_REQUEST" }),
  );
  expect(() => passkeys.verify("u1", challengeId, answer)).toThrow(
    expect.objectContaining({ code: "RECOVERY_CONTEXT_UNAVAILABLE" }),
  );
});

test.each([
  ["present and verified", 0x05, true, true],
  ["present only, where the check asks verification", 0x01, true, false],
  ["present only, where it does not", 0x01, false, true],
])("an assertion of a user %s counts: %s", (_name, flags, userVerification, accepted) => {
  // Passing undefined selects the in-memory store. With verification asked, 0x05 & 0x04 gives 4
  // and passes, while 0x01 & 0x04 gives 0 and is refused.
  const passkeys = new DevPasskeys(() => 0, "http://localhost:4173", undefined, { userVerification });
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ format: "der", type: "spki" }).toString("base64url");
  passkeys.register("u1", { credentialId: "Y3JlZA", publicKey: spki, rpId: "localhost" });
  const { challengeId, challenge } = passkeys.challenge("u1") as { challengeId: string; challenge: string };
  const verify = () =>
    passkeys.verify("u1", challengeId, assertion(privateKey, challenge, "http://localhost:4173", 1, flags));
  if (accepted) expect(verify).not.toThrow();
  else expect(verify).toThrow(expect.objectContaining({ code: "PASSKEY_INVALID" }));
});

test.each([
  ["accepted where the check takes both loopback names", true, true],
  ["refused: the address where the check takes one name", false, false],
])("a ceremony at 127.0.0.1 of a localhost check is %s", (_name, bothLoopbackNames, accepted) => {
  const passkeys = new DevPasskeys(() => 0, "http://localhost:4173", undefined, { bothLoopbackNames });
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ format: "der", type: "spki" }).toString("base64url");
  passkeys.register("u1", { credentialId: "Y3JlZA", publicKey: spki, rpId: "localhost" });
  const { challengeId, challenge } = passkeys.challenge("u1") as { challengeId: string; challenge: string };
  const verify = () => passkeys.verify("u1", challengeId, assertion(privateKey, challenge, "http://127.0.0.1:4173", 1));
  if (accepted) expect(verify).not.toThrow();
  else expect(verify).toThrow(expect.objectContaining({ code: "PASSKEY_INVALID" }));
});
