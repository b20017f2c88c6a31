/*
 * Drives e-mail sign-in, the signed-in calls and the wallet service over real HTTP, all mounted on
 * one router behind the mailbox middleware. The server starts once, but its handler looks up
 * `services` for each request, and that variable is replaced before each test, so sessions, users
 * and challenges do not leak from one test to the next. Time and the next e-mail code are module
 * variables that the tests change to reach expiry, resend and rate limits without waiting. Wallet
 * tests first sign in, then mint a backend token, and hand that token to the wallet service.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { FakeTime } from "@quillmere/foundation/clock";
import { issueUserSig } from "@quillmere/platform/chat_sdk/service/user_sig";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { verifyExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { walletRegistrationMessage } from "@quillmere/platform/wallet_sdk/wallet_registration";
import { HttpWalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { addAuthRoutes } from "./auth_routes";
import { devAuthSettings } from "./auth_settings";
import { testBackendJwtIssuer } from "./backend_test_kit";
import { addDevByoaMintFaultRoutes, DevByoaMintFaults } from "./dev_byoa_mint_faults";
import { DevMailbox, mailboxMiddleware } from "./dev_mailbox";
import { DevSessions } from "./dev_sessions";
import { DevUsers } from "./dev_users";
import { EmailChallenges } from "./email_challenges";
import { addWalletSdkRoutes, walletSdkServicePath } from "./wallet_sdk_routes";

const settings = devAuthSettings(
  {},
  {
    chatUserSigSecret: "test-chat-user-sig-secret-0123456789",
    groupInviteSecret: "test-group-invite-secret-0123456789",
  },
);
/**
 * Epoch milliseconds, moved forward by the tests and not reset between them. The start and the
 * steps added are whole seconds, so `clock / 1000` stays an integer and can be compared exactly
 * with a token's `exp`.
 */
let clock = 1_800_000_000_000;
const jwtIssuer = testBackendJwtIssuer({ now: () => clock });
let nextCode = "123456";
let mailbox: DevMailbox;
let server: Server;
let base: string;

/**
 * Created once for the whole file, unlike the services below. The mint route and the route that
 * arms the fault must hold this same object, or arming would have no effect on the mint.
 */
const byoaMintFaults = new DevByoaMintFaults();

/**
 * Builds a complete backend with empty state. The clock and the code source are passed as
 * closures, so a test that assigns `clock` or `nextCode` halfway changes what the services already
 * built see next.
 */
function freshServices() {
  const sessions = new DevSessions();
  mailbox = new DevMailbox(() => {});
  const router = new DevRouter();
  const users = new DevUsers();
  addAuthRoutes(router, {
    byoaMintFaults,
    settings,
    sessions,
    users,
    mailbox,
    challenges: new EmailChallenges(
      settings,
      () => clock,
      () => nextCode,
    ),
    issueUserSig: (userId, exp) => issueUserSig(settings.chatUserSigSecret, userId, exp),
    now: () => clock,
    jwtIssuer,
  });
  // The wallet service checks tokens against the public keys of the same issuer the auth routes
  // sign with, which is why a token minted there is accepted here. Its clock is in whole seconds,
  // so the millisecond clock is divided and floored.
  const walletService = new InMemoryWalletSdkService(jwtIssuer.jwks(), () => Math.floor(clock / 1000), {
    chainData: {
      tokens: [],
      natives: [{ networkId: 56, symbol: "BNB", name: "BNB" }],
      pricesUsd: { "56:native": 600 },
    },
  });
  addWalletSdkRoutes(router, walletService);
  addDevByoaMintFaultRoutes(router, users, byoaMintFaults);
  const mail = mailboxMiddleware(mailbox);
  return { router, mail, walletService };
}

let services: ReturnType<typeof freshServices>;

beforeAll(async () => {
  // Reading `services` inside the handler is what lets one listening server follow the replacement
  // before each test. The mailbox gets the request first, then the router, and whatever neither
  // answers becomes a plain 404.
  server = createServer((req, res) =>
    services.mail(req, res, () => services.router.middleware(req, res, () => res.writeHead(404).end())),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  services = freshServices();
  nextCode = "123456";
});

/**
 * Sends one request and returns status and body. A body given with GET is dropped, because `fetch`
 * throws on a GET with a body; the table of calls without a live token relies on this, as it
 * passes `{}` for each method.
 */
async function call(method: string, path: string, options: { body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: options.body === undefined || method === "GET" ? undefined : JSON.stringify(options.body),
  });
  // The body is read as text first, since the mailbox page is not JSON; parsing happens only when
  // the content type says so.
  const text = await response.text();
  return {
    status: response.status,
    json: response.headers.get("content-type")?.includes("json") ? JSON.parse(text) : text,
  };
}

/**
 * Requests a code and verifies it with the current `nextCode`. The answer to the code request is
 * not checked here, so a second sign-in for the same address within one test must first move the
 * clock past the resend interval, or the verification fails on a code already used.
 */
async function signIn(email = "Ann@Example.com") {
  await call("POST", "/v1/auth/challenges/email", { body: { email } });
  const answer = await call("POST", "/v1/auth/challenges/email/verify", {
    body: { email, code: nextCode, platform: "android", version_code: 1, version_name: "1.0.0" },
  });
  expect(answer.status).toBe(200);
  return answer.json.data as Record<string, unknown> & { access_token: string; refresh_token: string };
}

describe("e-mail code", () => {
  test("a requested code reaches the mailbox page and its JSON, escaped", async () => {
    // The spaces and capitals are deliberate input: the mail must be filed under the trimmed,
    // lower-case address that the next request looks up.
    const sent = await call("POST", "/v1/auth/challenges/email", { body: { email: " Ann@Example.com " } });
    expect(sent).toMatchObject({ status: 200, json: { code: 0 } });
    const json = await call("GET", "/__dev/mailbox.json?to=ann@example.com");
    expect(json.json.mails[0]).toMatchObject({ to: "ann@example.com", text: "Your code is 123456" });
    const page = await call("GET", "/__dev/mailbox");
    expect(page.json).toContain("Your code is 123456");
    // This mail goes straight into the mailbox, past the route, because the route's own subject is
    // fixed and could not carry markup.
    mailbox.send({ to: "x@y.z", subject: "<script>", text: "t", sentAt: 0 });
    expect((await call("GET", "/__dev/mailbox")).json).not.toContain("<script>");
  });

  test("the mailbox answers only requests from this machine", () => {
    let status = 0;
    const res = { setHeader: () => {}, end: () => {} } as unknown as ServerResponse;
    // The middleware is called without a server, so a setter on the stub response records the
    // status it assigns.
    Object.defineProperty(res, "statusCode", { set: (value: number) => (status = value) });
    // Both the host name and the peer address belong to another machine, so neither one makes this
    // request look local.
    const req = {
      method: "GET",
      url: "/__dev/mailbox",
      headers: { host: "quill.example" },
      socket: { remoteAddress: "10.0.0.7" },
    };
    mailboxMiddleware(mailbox)(req as unknown as IncomingMessage, res, () => {});
    expect(status).toBe(403);
  });

  // The last two columns are the HTTP status and the envelope code. The blocked domain shares
  // status 400 with the malformed address and is told apart only by code 20008.
  test.each([
    ["no e-mail", {}, 400, 400],
    ["a malformed e-mail", { email: "not-an-email" }, 400, 400],
    ["a blocked domain", { email: "a@blocked.example" }, 400, 20008],
  ])("refuses %s", async (_case, body, status, code) => {
    expect(await call("POST", "/v1/auth/challenges/email", { body })).toMatchObject({ status, json: { code } });
  });

  test("is rate limited per address: a resend interval, then an hourly budget", async () => {
    const request = (email: string) => call("POST", "/v1/auth/challenges/email", { body: { email } });
    expect((await request("a@example.com")).status).toBe(200);
    expect(await request("a@example.com")).toMatchObject({ status: 429, json: { code: 429 } });
    expect((await request("b@example.com")).status).toBe(200);
    // One code has already gone out, so with `codesPerHour` at 5 the loop runs for i = 1 to 4 and
    // brings the total to five. The refused request above did not use up any of that budget.
    for (let i = 1; i < settings.codesPerHour; i += 1) {
      clock += settings.codeResendIntervalMs;
      expect((await request("a@example.com")).status).toBe(200);
    }
    // The resend interval has passed once more, so this refusal can come only from the hourly
    // budget: at 30 s a step, just 150 s have gone by since the first code.
    clock += settings.codeResendIntervalMs;
    expect((await request("a@example.com")).status).toBe(429);
  });
});

describe("verification", () => {
  test("creates the user once and answers the session in the backend's field names", async () => {
    const first = await signIn();
    expect(first).toMatchObject({
      is_new_user: true,
      email: "ann@example.com",
      vip_center: 0,
      user_info: { email: "ann@example.com", nickname: "ann" },
    });
    const userId = (first.user_info as { user_id: string }).user_id;
    // The check takes the time in seconds. It is given the test clock, since the token was issued
    // at that time and not at the machine's.
    const jwt = await verifyExternalJwt(jwtIssuer.jwks(), first.dynamic_byoa_token as string, clock / 1000);
    expect(jwt).toMatchObject({ ok: true, claims: { sub: userId, email: "ann@example.com" } });
    expect(first.user_sig).toEqual(expect.any(String));
    // Without this step the second code request would still fall inside the resend interval. The
    // new digits make sure that the second sign-in uses the second code.
    clock += settings.codeResendIntervalMs;
    nextCode = "654321";
    const second = await signIn();
    expect(second).toMatchObject({ is_new_user: false, user_info: { user_id: userId } });
  });

  // The last column is how far the clock moves between request and check. The expired row waits
  // exactly the lifetime, 600,000 ms, so a code is already dead at that instant and not one
  // millisecond later.
  test.each([
    ["a wrong code", "000000", 0],
    ["a code that is not six digits", "12345", 0],
    ["an expired code", "123456", settings.codeLifetimeMs],
  ])("%s is refused with the wrong-code business code", async (_case, code, wait) => {
    await call("POST", "/v1/auth/challenges/email", { body: { email: "a@example.com" } });
    clock += wait;
    expect(
      await call("POST", "/v1/auth/challenges/email/verify", { body: { email: "a@example.com", code } }),
    ).toMatchObject({
      status: 400,
      json: { code: 20002 },
    });
  });

  test("too many wrong guesses spend the code, and a used code works once", async () => {
    await call("POST", "/v1/auth/challenges/email", { body: { email: "a@example.com" } });
    const verify = (code: string) =>
      call("POST", "/v1/auth/challenges/email/verify", { body: { email: "a@example.com", code } });
    // With the limit at 5, five wrong guesses are made; the right code on the next line is then
    // refused, which shows that the code is spent and not merely mistyped.
    for (let i = 0; i < settings.maxCodeAttempts; i += 1) expect((await verify("000000")).status).toBe(400);
    expect((await verify("123456")).status).toBe(400);
    // The new code has the same digits as the spent one, so its success shows that the count of
    // wrong guesses belongs to the issued code and not to the address.
    clock += settings.codeResendIntervalMs;
    await call("POST", "/v1/auth/challenges/email", { body: { email: "a@example.com" } });
    expect((await verify("123456")).status).toBe(200);
    expect((await verify("123456")).status).toBe(400);
  });
});

describe("signed-in calls", () => {
  test("the development fault gives that account's next mint, and only that one, an empty token", async () => {
    const session = await signIn();
    // The fault is armed by e-mail but taken by user id, so the account must exist first. That is
    // why the test signs in before arming, and why an address without an account gets 404 below.
    const armed = await call("POST", "/__dev/wallet-sdk/byoa-token/empty-next", { body: { email: "ann@example.com" } });
    expect(armed.status).toBe(200);
    // The first call takes the armed fault and gets the empty token; the second finds nothing
    // armed and mints normally.
    const mint = () => call("POST", "/v1/auth/dynamic/byoa-token", { token: session.access_token, body: {} });
    expect((await mint()).json.data.dynamic_byoa_token).toBe("");
    expect((await mint()).json.data.dynamic_byoa_token).not.toBe("");
    const unknown = await call("POST", "/__dev/wallet-sdk/byoa-token/empty-next", {
      body: { email: "nobody@example.com" },
    });
    expect(unknown.status).toBe(404);
  });

  test("current user, wallet sign-in token and logout revoking the session", async () => {
    const session = await signIn();
    const me = await call("GET", "/v1/user/me", { token: session.access_token });
    // The own record adds the bio and whether the public id may change.
    expect(me.json.data).toEqual({
      ...(session.user_info as object),
      bio: null,
      vy_ran_id_can_modify: true,
      vy_ran_id_next_modify_at: null,
    });
    // This route puts 200 in the envelope's `code`, where the code request puts 0.
    const byoa = await call("POST", "/v1/auth/dynamic/byoa-token", { token: session.access_token, body: {} });
    const userId = (session.user_info as { user_id: string }).user_id;
    expect(byoa.json).toMatchObject({ code: 200 });
    expect(byoa.json.data).toMatchObject({ external_user_id: userId, email: "ann@example.com", expires_in: 3600 });
    const token = byoa.json.data.dynamic_byoa_token as string;
    // Naming the audience and issuer makes the check cover those claims as well as signature and
    // time.
    const check = await verifyExternalJwt(jwtIssuer.jwks(), token, clock / 1000, {
      audience: "dynamic",
      issuer: jwtIssuer.issuer,
    });
    expect(check).toMatchObject({
      ok: true,
      claims: {
        sub: userId,
        email: "ann@example.com",
        iss: jwtIssuer.issuer,
        aud: "dynamic",
        exp: clock / 1000 + 3600,
      },
    });
    // The first of the token's three dot-separated parts is its header. Its `kid` has to name the
    // issuer's key, as a verifier uses it to pick the right entry of the key set.
    const header = JSON.parse(Buffer.from(token.split(".")[0] ?? "", "base64url").toString("utf8"));
    expect(header).toEqual({ alg: "RS256", typ: "JWT", kid: jwtIssuer.kid() });
    // The route ends the session by the access token in the header; the refresh token in the body
    // is only checked for its type.
    const out = await call("POST", "/v1/auth/logout", {
      token: session.access_token,
      body: { refresh_token: session.refresh_token },
    });
    expect(out.status).toBe(200);
    expect((await call("GET", "/v1/user/me", { token: session.access_token })).status).toBe(401);
  });

  // The token is a well-formed bearer value that was never issued, so the refusal comes from the
  // session lookup and not from the header's shape.
  test.each([
    ["GET", "/v1/user/me"],
    ["POST", "/v1/auth/logout"],
    ["POST", "/v1/auth/dynamic/byoa-token"],
  ])("%s %s without a live token answers 401 with code 1002", async (method, path) => {
    expect(await call(method, path, { token: "at_nobody", body: {} })).toMatchObject({
      status: 401,
      json: { code: 1002 },
    });
  });
});

describe("the wallet stand-in and the backend's token", () => {
  test("the SDK signs in over HTTP with the token the backend issued; a forged one is refused", async () => {
    const session = await signIn();
    const byoa = await call("POST", "/v1/auth/dynamic/byoa-token", { token: session.access_token, body: {} });
    const userId = byoa.json.data.external_user_id as string;
    const time = new FakeTime();
    const sdk = new DynamicSdkStandIn(
      {
        environmentId: "env",
        apiBaseUrl: base + walletSdkServicePath,
        appName: "Quill Mere",
        appOrigin: base,
        redirectUrl: "quillmere://dynamic/callback",
        evmNetworks: [{ chainId: 56 }],
      },
      {
        storage: new MemorySecureStorage(),
        scheduler: time,
        service: new HttpWalletSdkService(base + walletSdkServicePath),
      },
    );
    await time.flush();
    // Header and payload are kept from the real token and only the signature is replaced. The
    // claims and the user id are therefore right, and the signature alone can cause the refusal.
    const [header, payload] = (byoa.json.data.dynamic_byoa_token as string).split(".");
    await expect(
      sdk.auth.signInWithExternalJwt({ externalJwt: `${header}.${payload}.AAAA`, externalUserId: userId }),
    ).rejects.toThrow("invalid external auth");
    // The same SDK instance then accepts the untouched token, so the failed attempt leaves it
    // usable. Signing in already yields one wallet, before `createWallet` is called.
    await sdk.auth.signInWithExternalJwt({ externalJwt: byoa.json.data.dynamic_byoa_token, externalUserId: userId });
    expect(sdk.auth.authenticatedUser.value?.email).toBe("ann@example.com");
    expect(sdk.wallets.userWallets.value).toHaveLength(1);
    const created = await sdk.wallets.createWallet();
    // Comparing the whole array fixes number and order: the wallet made at sign-in comes first,
    // the one created explicitly second, and the refused sign-in registered nothing.
    expect(services.walletService.registered).toEqual([
      expect.objectContaining({
        externalUserId: userId,
        email: "ann@example.com",
        walletId: sdk.wallets.userWallets.value[0]?.id,
      }),
      expect.objectContaining({ externalUserId: userId, walletId: created.id, address: created.address }),
    ]);
    const walletService = new HttpWalletSdkService(base + walletSdkServicePath);
    expect((await walletService.chainData()).pricesUsd).toEqual({ "56:native": 600 });
    // The session check the SDK's frame asks: the session's own user, nobody for a token never issued.
    const token = sdk.auth.token.value ?? "";
    expect(await walletService.sessionUser(token)).toBe(userId);
    expect(await walletService.sessionUser(`${token}x`)).toBeNull();
    expect(await walletService.sessionUser("")).toBeNull();
  });

  // An undefined token sends no authorization header at all and answers 401; a token that is
  // present but unknown answers 403. Neither may leave a wallet behind.
  test.each([
    ["no session token", undefined, 401],
    ["a token the service never issued", "dyn_forged", 403],
  ])("a wallet registration with %s is refused", async (_name, token, status) => {
    const answer = await call("POST", `${walletSdkServicePath}/wallets`, {
      token,
      body: {
        walletId: "w1",
        address: "0x000000000000000000000000000000000000dEaD",
        signature: `0x${"1".repeat(130)}`,
      },
    });
    expect(answer.status).toBe(status);
    expect(services.walletService.registered).toEqual([]);
  });

  test("a wallet is listed only with its own signature over the session's user and its id", async () => {
    const session = await signIn();
    const byoa = await call("POST", "/v1/auth/dynamic/byoa-token", { token: session.access_token, body: {} });
    const user = byoa.json.data.external_user_id as string;
    // Trades the backend's token for the wallet service's own session token. The wallet routes
    // below take this second token, not the backend's access token.
    const grant = await call("POST", `${walletSdkServicePath}/external-auth`, {
      body: { externalJwt: byoa.json.data.dynamic_byoa_token, externalUserId: user },
    });
    const token = grant.json.data.token as string;
    // Two independent key pairs: `wallet` is the one that ends up listed, while `planted` signs
    // for an address that is not its own.
    const wallet = privateKeyToAccount(generatePrivateKey());
    const planted = privateKeyToAccount(generatePrivateKey());
    const register = (body: Record<string, unknown>) =>
      call("POST", `${walletSdkServicePath}/wallets`, { token, body });
    // A page that holds the token plants an address it has no key of: no signature, or one of its own key.
    expect((await register({ walletId: "w1", address: "0x000000000000000000000000000000000000dEaD" })).status).toBe(
      400,
    );
    // The message is the right one for this user and wallet id, so the only thing wrong is the
    // key: the signature belongs to `planted`, not to the address being registered. That answers
    // 403, whereas a missing signature answered 400.
    const ofPlanted = await planted.signMessage({ message: walletRegistrationMessage(user, "w1") });
    expect(
      (await register({ walletId: "w1", address: "0x000000000000000000000000000000000000dEaD", signature: ofPlanted }))
        .status,
    ).toBe(403);
    // The wallet's own signature made for another account lists nothing here.
    const forOther = await wallet.signMessage({ message: walletRegistrationMessage("u_other", "w1") });
    expect((await register({ walletId: "w1", address: wallet.address, signature: forOther })).status).toBe(403);
    expect(services.walletService.registered).toEqual([]);
    // The refused attempts used the same id `w1`. That it is accepted now shows that a refusal
    // does not reserve or spoil the id.
    const own = await wallet.signMessage({ message: walletRegistrationMessage(user, "w1") });
    const listed = await register({ walletId: "w1", address: wallet.address, signature: own });
    expect(listed).toMatchObject({ status: 200, json: { data: { registered: true } } });
    const known = await call("GET", `${walletSdkServicePath}/wallets`, { token });
    expect(known.json.data.wallets).toEqual([{ walletId: "w1", address: wallet.address }]);
  });
});
