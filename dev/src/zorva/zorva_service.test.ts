/*
 * Drives `DevZorvaService` through its `handle` method, with plain request objects in place of an
 * HTTP server, and checks statuses, error codes and bodies. The usual path is challenge, signed
 * assertion, device proof, exchange for a session token, then calls carrying that token as bearer.
 * Each test builds its own service and wallet directory through `setUp`, so wallets, sessions and
 * control switches don't leak between tests; the issuers at the top are shared. The asset test
 * also sends a real transfer on a local chain and compares the service's answer with the node's
 * own balance.
 */
import { randomUUID, webcrypto } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWalletClient, getAddress, http, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import { createBackendJwtIssuer } from "../backend/backend_jwt_issuer";
import { testBackendJwtIssuer } from "../backend/backend_test_kit";
import { fundNative } from "../chains/chain_funding";
import { callRpc } from "../chains/json_rpc";
import { freshAccount, receiptOf, testChains } from "../chains/local_chains_test_kit";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { accountIdOf, DevZorvaService, enrollmentMessage, type ZorvaServiceRequest } from "./zorva_service";

const tenant = "quillmere-dev";
const issuerUrl = "http://localhost:5173";
const { rpcUrls, endpoints } = testChains();

// RSA keys take a while to make: the file shares one backend key, one foreign key and one of another issuer.
const keyFolder = mkdtempSync(join(tmpdir(), "qm-zorva-key-"));
/**
 * Issuers made here use the same key folder and issuer URL and differ just in their clock. An
 * absent `now` is left out of the options instead of being passed as undefined.
 */
const backendIssuer = (now?: () => number) =>
  createBackendJwtIssuer({ folder: keyFolder, issuer: issuerUrl, ...(now === undefined ? {} : { now }) });
const sharedIssuer = backendIssuer();
/**
 * Its clock runs one hour behind, so an assertion issued for 60 seconds ran out about 59 minutes
 * ago. Because the key and issuer match the shared one, age is what sets it apart.
 */
const pastIssuer = backendIssuer(() => Date.now() - 3_600_000);
/**
 * Claims the same issuer URL as the shared issuer, so an assertion from here can be told apart by
 * its signature and not by its issuer claim.
 */
const foreignIssuer = testBackendJwtIssuer({ issuer: issuerUrl });
const otherIssuer = testBackendJwtIssuer({ issuer: "http://other.test" });

/**
 * The client side of the enrolment: an id, a public key to register with the challenge, and a
 * signer that keeps the private key inside its closure.
 */
interface Device {
  readonly deviceId: string;
  readonly publicKey: string;
  sign(message: string): Promise<string>;
}

async function device(): Promise<Device> {
  // `false` makes the private key non-extractable; WebCrypto still lets the public half be
  // exported, which the next step relies on.
  const pair = await webcrypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign", "verify"]);
  const spki = await webcrypto.subtle.exportKey("spki", pair.publicKey);
  return {
    deviceId: randomUUID(),
    publicKey: Buffer.from(spki).toString("base64url"),
    // WebCrypto returns an ECDSA signature as raw r and s, 64 bytes for P-256, and not as DER. In
    // unpadded base64url that makes 86 characters.
    sign: async (message) =>
      Buffer.from(
        await webcrypto.subtle.sign(
          { name: "ECDSA", hash: "SHA-256" },
          pair.privateKey,
          new TextEncoder().encode(message),
        ),
      ).toString("base64url"),
  };
}

/**
 * Builds a fresh service with its issuer. `now` is a function so that a test can move time after
 * construction, and `walletLimit` is left out entirely unless a test sets it.
 */
function setUp(options: { now?: () => number; walletLimit?: () => number } = {}) {
  // A test with its own clock gets an issuer on that clock too. Otherwise assertions would be
  // stamped in real time while the service judged them by the test's time.
  const issuer = options.now === undefined ? sharedIssuer : backendIssuer(options.now);
  const directory = new DevWalletDirectory();
  const service = new DevZorvaService({
    tenantId: tenant,
    issuer: issuer.issuer,
    // The service gets its public keys from the same issuer that signs the assertions in `signIn`;
    // an assertion signed with another key has no match here.
    jwks: () => issuer.jwks(),
    directory,
    chains: () => endpoints,
    origin: issuerUrl,
    now: options.now,
    ...(options.walletLimit === undefined ? {} : { walletLimit: options.walletLimit }),
  });
  // Fills in the right tenant, no bearer and no body. `extra` is spread last, so whatever a test
  // passes wins over these defaults.
  const call = (method: string, path: string, extra: Partial<ZorvaServiceRequest> = {}) =>
    service.handle({ method, path, tenant, bearer: null, body: null, ...extra });
  return { issuer, directory, service, call };
}

type Kit = ReturnType<typeof setUp>;

/**
 * Checks the 200 before the cast, so a refused challenge fails here and not later as an undefined
 * nonce.
 */
async function challengeFor(kit: Kit, d: Device) {
  const answer = await kit.call("POST", "/v1/auth/challenges", {
    body: { tenantId: tenant, deviceId: d.deviceId, devicePublicKey: d.publicKey, platform: "android" },
  });
  expect(answer.status).toBe(200);
  return answer.body as { challengeId: string; nonce: string; expiresAt: string };
}

/**
 * Runs a whole enrolment on a new device each time. Two calls with the same subject therefore
 * model one person on two devices.
 */
async function signIn(kit: Kit, subject = "user-1", email = "someone@example.com") {
  const d = await device();
  const challenge = await challengeFor(kit, d);
  const assertion = await kit.issuer.issue({ sub: subject, email }, { audience: "dynamic", lifetimeSeconds: 300 });
  // The proof signs over tenant, challenge id, nonce and assertion together, so it can be made
  // only after the challenge and the assertion exist, and changing one of them later breaks it.
  const deviceProof = await d.sign(enrollmentMessage(tenant, challenge.challengeId, challenge.nonce, assertion));
  const answer = await kit.call("POST", "/v1/auth/exchange", {
    body: { challengeId: challenge.challengeId, nonce: challenge.nonce, assertion, deviceProof },
  });
  expect(answer.status).toBe(200);
  return { device: d, session: answer.body as { token: string; userId: string; deviceId: string; expiresAt: string } };
}

describe("the exchange", () => {
  // Builds the body of one exchange request. The loose record type lets a row send a wrongly typed
  // field, such as a number for the proof.
  type Case = (kit: Kit, d: Device, c: { challengeId: string; nonce: string }) => Promise<Record<string, unknown>>;
  // The baseline body. Several refused rows spread it and replace a single field, so that field is
  // what causes the refusal. Its assertion carries no challenge or key claim, which shows that
  // those claims are optional.
  const good: Case = async (kit, d, c) => {
    const assertion = await kit.issuer.issue({ sub: "s1" }, { audience: "dynamic", lifetimeSeconds: 300 });
    return { ...c, assertion, deviceProof: await d.sign(enrollmentMessage(tenant, c.challengeId, c.nonce, assertion)) };
  };
  // Swaps in another assertion but signs a correct device proof over it. The proof thus holds, and
  // an expected ASSERTION_INVALID can come only from the assertion.
  const withAssertion =
    (make: (kit: Kit, c: { challengeId: string }, d: Device) => Promise<string>): Case =>
    async (kit, d, c) => {
      const assertion = await make(kit, c, d);
      return {
        ...c,
        assertion,
        deviceProof: await d.sign(enrollmentMessage(tenant, c.challengeId, c.nonce, assertion)),
      };
    };

  // Each row holds a name, a body builder, the expected status and the expected error code, where
  // null means success. The two rows that bind an assertion to a challenge differ in outcome: the
  // matching id passes, a random one is refused.
  test.each<[string, Case, number, string | null]>([
    ["a good one", good, 200, null],
    [
      "an assertion bound to this challenge and key",
      withAssertion((kit, c, d) =>
        kit.issuer.issue(
          { sub: "s1", challengeId: c.challengeId, devicePublicKey: d.publicKey },
          { audience: "zorva", lifetimeSeconds: 300 },
        ),
      ),
      200,
      null,
    ],
    ["a wrong nonce", async (kit, d, c) => ({ ...(await good(kit, d, c)), nonce: "AAAA" }), 401, "CHALLENGE_INVALID"],
    [
      "another key's assertion",
      withAssertion(() => foreignIssuer.issue({ sub: "s1" }, { audience: "dynamic", lifetimeSeconds: 300 })),
      401,
      "ASSERTION_INVALID",
    ],
    [
      "an expired assertion",
      withAssertion(() => pastIssuer.issue({ sub: "s1" }, { audience: "dynamic", lifetimeSeconds: 60 })),
      401,
      "ASSERTION_INVALID",
    ],
    [
      "a wrong audience",
      withAssertion((kit) => kit.issuer.issue({ sub: "s1" }, { audience: "elsewhere", lifetimeSeconds: 300 })),
      401,
      "ASSERTION_INVALID",
    ],
    [
      "another issuer",
      withAssertion(() => otherIssuer.issue({ sub: "s1" }, { audience: "dynamic", lifetimeSeconds: 300 })),
      401,
      "ASSERTION_INVALID",
    ],
    [
      "an assertion bound to another challenge",
      withAssertion((kit, _c, d) =>
        kit.issuer.issue(
          { sub: "s1", challengeId: randomUUID(), devicePublicKey: d.publicKey },
          { audience: "dynamic", lifetimeSeconds: 300 },
        ),
      ),
      401,
      "ASSERTION_INVALID",
    ],
    [
      "a proof over another message",
      async (kit, d, c) => ({ ...(await good(kit, d, c)), deviceProof: await d.sign("zorva/enroll/1") }),
      401,
      "DEVICE_PROOF_INVALID",
    ],
    [
      "a proof by another key",
      async (kit, d, c) => {
        // The body is complete and its proof valid until the second device signs the very same
        // message. Only the key differs from the one registered with the challenge.
        const body = await good(kit, d, c);
        const other = await device();
        return {
          ...body,
          deviceProof: await other.sign(enrollmentMessage(tenant, c.challengeId, c.nonce, body.assertion as string)),
        };
      },
      401,
      "DEVICE_PROOF_INVALID",
    ],
    ["no proof", async (kit, d, c) => ({ ...(await good(kit, d, c)), deviceProof: 7 }), 400, "INVALID_REQUEST"],
  ])("%s", async (_name, build, status, code) => {
    const kit = setUp();
    const d = await device();
    const challenge = await challengeFor(kit, d);
    const answer = await kit.call("POST", "/v1/auth/exchange", { body: await build(kit, d, challenge) });
    expect(answer.status).toBe(status);
    // `toEqual` on the whole body means an extra field in an error answer would fail the row,
    // while a success is matched loosely because its token and user id vary.
    if (code !== null) expect(answer.body).toEqual({ error: { code, retryable: false } });
    else expect(answer.body).toMatchObject({ token: expect.any(String), deviceId: d.deviceId });
  });

  test("a challenge serves one exchange, and an expired one none", async () => {
    // Issuer and service both read this variable through the closure, so adding to it later moves
    // time for both at once.
    let now = Date.now();
    const kit = setUp({ now: () => now });
    const d = await device();
    const challenge = await challengeFor(kit, d);
    // An hour's lifetime keeps the assertion valid after the clock jumps by 301 seconds. With a
    // short one, the late exchange could be refused for the assertion and not for the challenge.
    const assertion = await kit.issuer.issue({ sub: "s1" }, { audience: "dynamic", lifetimeSeconds: 3600 });
    const body = {
      ...challenge,
      assertion,
      deviceProof: await d.sign(enrollmentMessage(tenant, challenge.challengeId, challenge.nonce, assertion)),
    };
    expect((await kit.call("POST", "/v1/auth/exchange", { body })).status).toBe(200);
    // The identical body is sent again; nothing in it has changed, so the refusal shows that the
    // first exchange used the challenge up.
    expect(await kit.call("POST", "/v1/auth/exchange", { body })).toMatchObject({ status: 401 });
    const late = await challengeFor(kit, d);
    // Moves 301 seconds past the second challenge's creation. That challenge was never exchanged,
    // so its age is the reason for the CHALLENGE_INVALID below.
    now += 301_000;
    const lateBody = {
      ...late,
      assertion,
      deviceProof: await d.sign(enrollmentMessage(tenant, late.challengeId, late.nonce, assertion)),
    };
    expect(await kit.call("POST", "/v1/auth/exchange", { body: lateBody })).toMatchObject({
      status: 401,
      body: { error: { code: "CHALLENGE_INVALID" } },
    });
  });

  // Each override replaces one field of an otherwise valid request. A foreign tenant gives 403,
  // whereas malformed or unsupported values give 400.
  test.each([
    [{ tenantId: "other" }, 403],
    [{ deviceId: "NOT-A-UUID" }, 400],
    [{ devicePublicKey: "bm90IGEga2V5" }, 400],
    [{ platform: "ios" }, 400],
  ])("a challenge request with %j is refused with %i", async (override, status) => {
    const kit = setUp();
    const d = await device();
    const body = {
      tenantId: tenant,
      deviceId: d.deviceId,
      devicePublicKey: d.publicKey,
      platform: "android",
      ...override,
    };
    expect((await kit.call("POST", "/v1/auth/challenges", { body })).status).toBe(status);
  });
});

describe("sessions", () => {
  test("one user per issuer and subject; the identity carries the eight capabilities less any dropped one", async () => {
    const kit = setUp();
    const first = await signIn(kit, "same");
    const second = await signIn(kit, "same");
    const other = await signIn(kit, "different");
    expect(second.session.userId).toBe(first.session.userId);
    expect(other.session.userId).not.toBe(first.session.userId);
    // Set after the sign-in, yet it shows in the next identity answer: capabilities are worked out
    // when the session is read, not fixed when it is opened. Eight less this one leaves the seven
    // expected below.
    kit.service.controls.droppedCapabilities.add("PIN_SETUP_V1");
    const identity = await kit.call("GET", "/v1/session", { bearer: first.session.token });
    expect(identity.body).toMatchObject({
      tenantId: tenant,
      userId: first.session.userId,
      deviceId: first.device.deviceId,
      issuer: issuerUrl,
      subject: "same",
      emailUpdateRequired: false,
      maskedEmail: "s***@example.com",
    });
    expect((identity.body as { capabilities: string[] }).capabilities).toHaveLength(7);
  });

  test("DELETE kills the token; a session past its lifetime is refused", async () => {
    let now = Date.now();
    const kit = setUp({ now: () => now });
    const { session } = await signIn(kit);
    expect((await kit.call("DELETE", "/v1/session", { bearer: session.token })).status).toBe(200);
    expect((await kit.call("GET", "/v1/session", { bearer: session.token })).status).toBe(401);
    // Applies to sessions opened from here on, hence the second sign-in. Its session lasts 10
    // seconds, and the clock then moves 11.
    kit.service.controls.sessionLifetimeSeconds = 10;
    const short = await signIn(kit);
    now += 11_000;
    expect(await kit.call("GET", "/v1/session", { bearer: short.session.token })).toMatchObject({
      status: 401,
      body: { error: { code: "SESSION_EXPIRED" } },
    });
  });

  test("another tenant, and the next failure a control asks for, are answered with their status", async () => {
    const kit = setUp();
    expect(
      await kit.service.handle({ method: "GET", path: "/v1/networks", tenant: "x", bearer: null, body: null }),
    ).toMatchObject({
      status: 403,
    });
    // Arms a failure for one request: the next call gets exactly this status, code and retryable
    // flag, and the call after it succeeds again.
    kit.service.controls.failNext = { status: 503, code: "MAINTENANCE", retryable: true };
    expect(await kit.call("GET", "/v1/networks")).toEqual({
      status: 503,
      body: { error: { code: "MAINTENANCE", retryable: true } },
    });
    expect((await kit.call("GET", "/v1/networks")).status).toBe(200);
  });
});

test("the networks are 1, 56, 137 and 1030 of the EVM family; the config has the ten public limits", async () => {
  const kit = setUp();
  const { networks } = (await kit.call("GET", "/v1/networks")).body as {
    networks: { chainId: number; family: string }[];
  };
  // Compares id and family pairs as an ordered list, so a reordered, missing or additional network
  // fails.
  expect(networks.map((n) => [n.chainId, n.family])).toEqual([
    [1, "EVM"],
    [56, "EVM"],
    [137, "EVM"],
    [1030, "EVM"],
  ]);
  const config = (await kit.call("GET", "/v1/config")).body as { publicLimits: Record<string, unknown> };
  expect(Object.keys(config.publicLimits)).toHaveLength(10);
});

describe("the wallet limit", () => {
  test("a new wallet above it is refused with the engine's code", async () => {
    const kit = setUp({ walletLimit: () => 1 });
    const owner = await signIn(kit, "limited");
    // Uses a fresh address on each call, so the second request is a new wallet in both id and
    // address and can't pass as a repeat of the first.
    const file = (walletId: string) =>
      kit.call("POST", "/v1/engine/wallets", {
        bearer: owner.session.token,
        body: { walletId, address: freshAccount().address },
      });
    const first = randomUUID();
    expect((await file(first)).status).toBe(200);
    const refused = await file(randomUUID());
    expect(refused).toMatchObject({ status: 409, body: { error: { code: "WALLET_LIMIT_REACHED" } } });
  });
});

describe("assets", () => {
  test("only the owner reads them, live from the node: a transfer shows at once", async () => {
    const kit = setUp();
    const owner = await signIn(kit, "owner");
    const stranger = await signIn(kit, "stranger");
    const walletId = randomUUID();
    const account = freshAccount();
    const registered = await kit.call("POST", "/v1/engine/wallets", {
      bearer: owner.session.token,
      body: { walletId, address: account.address },
    });
    expect(registered.status).toBe(200);
    expect(
      await kit.call("POST", "/v1/engine/wallets", {
        bearer: stranger.session.token,
        body: { walletId, address: account.address },
      }),
    ).toMatchObject({ status: 403 });
    // A stranger who tries to register the wallet id gets 403, but reading its assets answers 404.
    expect(await kit.call("GET", `/v1/wallets/${walletId}/assets`, { bearer: stranger.session.token })).toMatchObject({
      status: 404,
    });

    const rpcUrl = rpcUrls[56];
    await fundNative(rpcUrl, account.address, parseEther("2"));
    const sender = createWalletClient({ account: privateKeyToAccount(account.privateKey), transport: http(rpcUrl) });
    const recipient = freshAccount().address;
    // `chain: null` tells viem to skip its check of the chain id, as no chain definition was given
    // to the client.
    const hash = await sender.sendTransaction({ to: recipient, value: parseEther("0.5"), chain: null });
    // Waits until the transfer is mined; asking earlier could still return the balance from before
    // it.
    await receiptOf(rpcUrl, hash);

    const answer = await kit.call("GET", `/v1/wallets/${walletId}/assets`, { bearer: owner.session.token });
    const body = answer.body as { walletId: string; coverage: unknown[]; items: Record<string, unknown>[] };
    expect(body.walletId).toBe(walletId);
    // The asset reference alone does not say which chain it belongs to, so the account id for
    // chain 56 is matched as well.
    const native = body.items.find((i) => i.accountId === accountIdOf(walletId, 56) && i.assetRef === "native");
    const onNode = BigInt(await callRpc<string>(rpcUrl, "eth_getBalance", [account.address, "latest"]));
    expect(native).toMatchObject({ metadataVerified: true, decimals: 18, address: getAddress(account.address) });
    // Both sides become BigInt, so the node's hex and the service's string compare by value and
    // without the rounding a number would bring.
    expect(BigInt(native?.amountRaw as string)).toBe(onNode);
    // 2 funded less 0.5 sent leaves 1.5, and the sender also paid gas, so the balance must be
    // strictly lower. This proves that the transfer counted and that the equality above wasn't
    // between two stale values.
    expect(onNode).toBeLessThan(parseEther("1.5"));
    expect(body.items.find((i) => i.assetRef === "erc20:0x0000000000000000000000000000000000005ba7")).toEqual(
      expect.objectContaining({ metadataVerified: false }),
    );

    const one = await kit.call("POST", `/v1/wallets/${walletId}/asset-balances`, {
      bearer: owner.session.token,
      body: { accountId: accountIdOf(walletId, 56), assetRefs: ["native"] },
    });
    // Asking for one asset must give the same item, field for field, as the full listing. This
    // holds because nothing moves the balance between the two calls.
    expect((one.body as { items: unknown[] }).items).toEqual([native]);
  });
});
