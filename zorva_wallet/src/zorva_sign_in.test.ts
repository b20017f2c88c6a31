import { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { expect, test } from "vitest";
import { sha256Hex } from "./zorva_device_session";
import type { ZorvaFetch } from "./zorva_rest_client";
import { ZorvaWallet, zorvaEngineChannelName } from "./zorva_wallet";
import { kitIdentity, kitLease, kitTenant, zorvaWalletKit } from "./zorva_wallet_test_kit";

/**
 * Taken from the kit's own identity so that the exchange and session answers name the same device;
 * a different id there ends in `IDENTITY_MISMATCH`.
 */
const deviceId = kitIdentity().deviceId as string;
const jwt = "eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln";
const challenge = { challengeId: "c1", nonce: "n1", expiresAt: "2099-01-01T00:00:00Z" };
const exchange = { token: "t1", expiresAt: "2099-01-01T00:00:00Z", userId: "u1", deviceId };
const identity = {
  tenantId: kitTenant,
  userId: "u1",
  deviceId,
  sessionId: "s1",
  issuer: "i",
  subject: "u1",
  expiresAt: "2099-01-01T00:00:00Z",
  emailUpdateRequired: false,
  maskedEmail: "u***@example.com",
  capabilities: [],
};
/**
 * Generation 2 is newer than the preflight's default of 1, so this attach is accepted. With a
 * scripted preflight of 3 the same answer counts as older and is refused.
 */
const attached = { version: 1, generation: 2, pendingUi: false, leaseId: kitLease };

/**
 * A field left out falls back to the good answer through `??`, so a script names only what
 * differs. A scripted null falls back in the same way.
 */
interface Script {
  readonly challenge?: unknown;
  readonly exchange?: unknown;
  readonly identity?: unknown;
  readonly attach?: unknown;
  /** The generation the preflight reads. */
  readonly generation?: number;
  /** Revocations never answer. */
  readonly hangRevocation?: boolean;
  readonly time?: FakeTime;
}

function signInKit(script: Script = {}) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  const answers: Record<string, unknown> = {
    "POST /v1/auth/challenges": script.challenge ?? challenge,
    "POST /v1/auth/exchange": script.exchange ?? exchange,
    "GET /v1/session": script.identity ?? identity,
    "DELETE /v1/session": {},
  };
  const fetch: ZorvaFetch = async (url, init) => {
    // The base URL carries the `/zorva` prefix; removing it turns `/zorva/v1/session` into
    // `/v1/session`, the form used as a key in `answers`.
    const path = new URL(url).pathname.replace(/^\/zorva/, "");
    const method = init.method ?? "GET";
    sent.push({ method, path, body: typeof init.body === "string" ? JSON.parse(init.body) : null });
    // The request is logged before this promise hangs, so a test can still see that the revocation
    // was sent.
    if (method === "DELETE" && script.hangRevocation) return new Promise<Response>(() => {});
    return new Response(JSON.stringify(answers[`${method} ${path}`] ?? {}), { status: 200 });
  };
  const kit = zorvaWalletKit({ answers: { signEnrollment: () => '{"signature":"proof"}' } });
  const ui: Record<string, unknown>[] = [];
  kit.host.answer(zorvaEngineChannelName, "uiSession", (args: unknown) => {
    const call = args as Record<string, unknown>;
    ui.push(call);
    // Only `attach` gets the lease answer; any other action, `detach` included, gets the preflight
    // shape.
    if (call.action === "attach") return script.attach ?? attached;
    return { version: 1, generation: script.generation ?? 1, pendingUi: false };
  });
  const storage = new MemorySecureStorage();
  const wallet = new ZorvaWallet(
    "http://localhost:5173/zorva",
    "http://localhost:5173",
    kitTenant,
    {},
    {
      channel: kit.channel,
      fetch,
      secureStorage: storage,
      ...(script.time ? { scheduler: script.time, clock: script.time } : {}),
    },
  );
  return { wallet, sent, ui, storage, engineCalls: kit.engineCalls };
}

test("a sign-in sends the challenge and the exchange in order, signs the five-line message and saves the session", async () => {
  const { wallet, sent, engineCalls, storage } = signInKit();
  await wallet.signInWithExternalJwt(jwt);
  expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
    "POST /v1/auth/challenges",
    "POST /v1/auth/exchange",
    "GET /v1/session",
  ]);
  // Comparing entries rather than objects also pins the key order, which `JSON.parse` keeps from
  // the request text.
  expect(Object.entries(sent[0]?.body as object)).toEqual([
    ["tenantId", kitTenant],
    ["deviceId", deviceId],
    ["devicePublicKey", "pk"],
    ["platform", "android"],
  ]);
  expect(Object.keys(sent[1]?.body as object)).toEqual(["challengeId", "nonce", "assertion", "deviceProof"]);
  const message = engineCalls.find((c) => c.method === "signEnrollment")?.payload.message;
  // The signed text is five lines joined by line feeds, with none at the end. The JWT enters as
  // its SHA-256 hex, which ties the proof to this assertion without repeating the token.
  expect(message).toBe(["zorva/enroll/1", kitTenant, "c1", "n1", await sha256Hex(jwt)].join("\n"));
  expect(wallet._activeSession).toEqual(exchange);
  expect(Object.isFrozen(wallet._activeSession)).toBe(true);
  expect(Object.keys(await storage.readAll())).toHaveLength(1);
});

// The last column says whether a `DELETE` must follow. It is false while the flow fails at the
// challenge or exchange, as no usable token exists yet, and true for later failures, where the
// issued session has to be revoked. A token set to undefined is dropped by `JSON.stringify`, so
// that row really sends an answer without the key.
test.each<[string, Script, string, boolean]>([
  ["a challenge without a nonce", { challenge: { challengeId: "c1" } }, "INVALID_API_RESPONSE", false],
  [
    "a challenge whose expiry is a number",
    { challenge: { ...challenge, expiresAt: 5 } },
    "INVALID_API_RESPONSE",
    false,
  ],
  ["an exchange whose token is a number", { exchange: { ...exchange, token: 5 } }, "INVALID_API_RESPONSE", false],
  ["an exchange without a token", { exchange: { ...exchange, token: undefined } }, "INVALID_API_RESPONSE", false],
  ["an identity of another device", { identity: { ...identity, deviceId: "other" } }, "IDENTITY_MISMATCH", true],
  ["an identity of another tenant", { identity: { ...identity, tenantId: "other" } }, "IDENTITY_MISMATCH", true],
  ["an expired identity", { identity: { ...identity, expiresAt: "2001-01-01T00:00:00Z" } }, "IDENTITY_MISMATCH", true],
  ["a malformed identity", { identity: { ...identity, capabilities: ["a"] } }, "INVALID_API_RESPONSE", true],
  ["an attach without a lease", { attach: { ...attached, leaseId: null } }, "INVALID_NATIVE_RESPONSE", true],
  ["an attach with pending UI", { attach: { ...attached, pendingUi: true } }, "INVALID_NATIVE_RESPONSE", true],
  ["an attach of an older generation", { attach: attached, generation: 3 }, "INVALID_NATIVE_RESPONSE", true],
])("%s fails the sign-in with %s and leaves no session", async (_name, script, code, revoked) => {
  const { wallet, sent, ui, storage } = signInKit(script);
  await expect(wallet.signInWithExternalJwt(jwt)).rejects.toMatchObject({ code });
  expect(wallet._activeSession).toBeNull();
  expect(wallet._nativeUiState).toBeNull();
  expect(await storage.readAll()).toEqual({});
  expect(sent.some((s) => s.method === "DELETE")).toBe(revoked);
  // A lease the engine handed out is given back.
  const leased = ui.some((c) => c.action === "attach") && (script.attach ?? attached) !== null;
  // The row with a null `leaseId` has nothing to give back, so no `detach` is demanded there.
  const leaseHandedOut = leased && ((script.attach ?? attached) as { leaseId?: unknown }).leaseId !== null;
  if (leaseHandedOut) expect(ui.some((c) => c.action === "detach")).toBe(true);
});

test("a closed facade refuses a sign-in with UNAVAILABLE", async () => {
  const { wallet, sent } = signInKit();
  wallet.close();
  await expect(wallet.signInWithExternalJwt(jwt)).rejects.toMatchObject({ code: "UNAVAILABLE" });
  // An empty log shows that the refusal comes before the first request.
  expect(sent).toEqual([]);
});

test("a sign-out waits at most 5 s for a revocation that never answers", async () => {
  const time = new FakeTime(Date.UTC(2026, 0, 5));
  const { wallet, sent } = signInKit({ hangRevocation: true, time });
  await wallet.signInWithExternalJwt(jwt);
  let done = false;
  const out = wallet.signOut().then(() => {
    done = true;
  });
  // Polls on real timers, up to 50 turns, until the revocation is logged. The fake clock stands
  // still meanwhile, so none of the 5 s is used up before the request goes out.
  for (let i = 0; i < 50 && !sent.some((s) => s.method === "DELETE"); i++) await new Promise((r) => setTimeout(r, 1));
  // 4,999 ms must leave the sign-out pending, and the one further millisecond that makes 5,000
  // must end it.
  await time.advance(4_999);
  expect(done).toBe(false);
  await time.advance(1);
  await out;
  expect(wallet._activeSession).toBeNull();
});
