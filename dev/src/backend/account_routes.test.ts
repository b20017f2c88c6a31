/*
 * Runs the account routes over real HTTP, together with the sign-in routes that mail the codes
 * they spend. One server and one set of stores, built in beforeAll, serve all the tests, so state
 * carries over from test to test. Tests act through requests and then look directly into the user,
 * session and mailbox stores to confirm the effect. Time is a variable that moves forward an hour
 * before each test, which also makes the addresses built from it unique. The last group drives the
 * app's own binding service against the same server.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { emailBindingErrorKey } from "@quillmere/app/quillmere/profile/email_binding/email_binding_rules";
import { EmailBindingService } from "@quillmere/app/quillmere/profile/email_binding/email_binding_service";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { addAccountRoutes } from "./account_routes";
import { addAuthRoutes } from "./auth_routes";
import { devAuthSettings } from "./auth_settings";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testBackendJwtIssuer,
  testHttpContext,
} from "./backend_test_kit";
import { DevMailbox } from "./dev_mailbox";
import { DevSessions } from "./dev_sessions";
import { DevUsers } from "./dev_users";
import { EmailChallenges } from "./email_challenges";

const settings = devAuthSettings(
  {},
  {
    chatUserSigSecret: "test-chat-user-sig-secret-0123456789",
    groupInviteSecret: "test-group-invite-secret-0123456789",
  },
);
/**
 * Routes, challenges and the token issuer read this through closures, so moving it moves time for
 * them together. It stands still within a test.
 */
let clock = 1_800_000_000_000;
const jwtIssuer = testBackendJwtIssuer({ now: () => clock });
let served: ServedRouter;
let users: DevUsers;
let sessions: DevSessions;
let mailbox: DevMailbox;

beforeAll(async () => {
  const router = new DevRouter();
  users = new DevUsers();
  sessions = new DevSessions();
  mailbox = new DevMailbox(() => {});
  // Codes count up from 100001, so they have the six digits mailedCode looks for, and the "000000"
  // sent as a wrong code is not one of them.
  let codes = 100_000;
  const nextCode = () => {
    codes += 1;
    return String(codes);
  };
  const challenges = new EmailChallenges(settings, () => clock, nextCode);
  addAuthRoutes(router, {
    settings,
    sessions,
    users,
    mailbox,
    challenges,
    jwtIssuer,
    issueUserSig: async () => "sig",
    now: () => clock,
  });
  addAccountRoutes(router, { settings, sessions, users, challenges, now: () => clock });
  served = await serveRouter(router);
});
afterAll(() => served.close());
beforeEach(() => {
  // Each test's codes come past the resend wait of the one before.
  clock += 3_600_000;
});

/**
 * Without a token the authorization header is left out altogether, which is what the
 * missing-bearer case needs. The parsed envelope is returned beside the HTTP status because the
 * two can disagree: a refusal may arrive as status 200 with a non-zero code.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${served.base}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { code: number; message: string; data: Record<string, unknown> | null },
  };
}

/**
 * Uses the development route, which creates the user and issues a session at once, so no sign-in
 * is needed to get an account that has no address yet.
 */
async function accountWithoutEmail() {
  const { body } = await post("/__dev/account/without-email", {});
  return { token: String(body.data?.access_token), userId: String(body.data?.user_id) };
}

/**
 * Requests a sign-in challenge and reads its six digits out of the mail. With no mail or no digits
 * it returns empty text, which the binding route refuses as a wrong code.
 */
async function mailedCode(email: string): Promise<string> {
  expect((await post("/v1/auth/challenges/email", { email })).status).toBe(200);
  const mail = mailbox.list(email)[0];
  return /\d{6}/.exec(mail?.text ?? "")?.[0] ?? "";
}

describe("binding an e-mail", () => {
  test("the mailed code binds the address to the account, which then signs in with it", async () => {
    const { token, userId } = await accountWithoutEmail();
    const email = `new-${clock}@example.com`;
    const code = await mailedCode(email);
    // Sent in capitals with spaces around it, yet the answer and the stored address are expected
    // in the plain lower-case form: the route normalizes before it checks the code and binds.
    const bound = await post("/v1/user/credentials/email", { email: ` ${email.toUpperCase()} `, code }, token);
    expect(bound).toMatchObject({ status: 200, body: { code: 0, data: { email } } });
    expect(users.get(userId)?.email).toBe(email);
    expect(users.findByEmail(email)?.userId).toBe(userId);
  });

  // Both cases get the same answer by different paths: "000000" is compared with the mailed code,
  // while "12ab" fails the six-digit pattern and never reaches the challenge store.
  test.each([
    ["a wrong code", "000000", 400, 20002],
    ["a code that is no six digits", "12ab", 400, 20002],
  ])("%s answers 400 with code 20002", async (_name, code, status, envelope) => {
    const { token } = await accountWithoutEmail();
    const email = `wrong-${clock}@example.com`;
    // A live code is mailed first, so the refusal comes from the code sent and not from a missing
    // challenge.
    await mailedCode(email);
    expect(await post("/v1/user/credentials/email", { email, code }, token)).toMatchObject({
      status,
      body: { code: envelope },
    });
  });

  test("an address of another account answers 409; five wrong tries make the account wait (429)", async () => {
    const { token } = await accountWithoutEmail();
    const taken = `taken-${clock}@example.com`;
    users.findOrCreate(taken);
    const code = await mailedCode(taken);
    // The code is right, but the route looks for another holder of the address before it checks
    // the code. This refusal therefore does not count among the wrong tries below.
    expect((await post("/v1/user/credentials/email", { email: taken, code }, token)).status).toBe(409);
    const email = `tries-${clock}@example.com`;
    const right = await mailedCode(email);
    for (let i = 0; i < 5; i += 1) await post("/v1/user/credentials/email", { email, code: "000000" }, token);
    // Five wrong codes fill the account's window, and the clock has not moved, so all five still
    // count. The sixth request carries the right code and is still refused, since the limit is
    // tested before the code.
    expect(await post("/v1/user/credentials/email", { email, code: right }, token)).toMatchObject({
      status: 429,
      body: { code: 429 },
    });
  });

  // The "token" entry is only a marker; the test body swaps it for a real token from a new
  // account. The first case has a complete body, so its 401 can only come from the absent bearer.
  test.each([
    ["no bearer", undefined, { email: "a@example.com", code: "123456" }, 401],
    ["no code", "token", { email: "a@example.com" }, 400],
    ["a malformed address", "token", { email: "nope", code: "123456" }, 400],
  ])("%s is refused with a 4xx", async (_name, tokenKind, body, status) => {
    const token = tokenKind === undefined ? undefined : (await accountWithoutEmail()).token;
    expect((await post("/v1/user/credentials/email", body, token)).status).toBe(status);
  });
});

describe("deleting an account", () => {
  test("ends its sessions and frees its address: the next sign-in makes a new account", async () => {
    const email = `gone-${clock}@example.com`;
    const { user } = users.findOrCreate(email);
    const { accessToken } = sessions.issue(user.userId);
    // An address that is not the account's is refused before anything is deleted, so the same
    // token still works in the next request.
    expect((await post("/identity/public/v1/unregister", { email: "other@example.com" }, accessToken)).status).toBe(
      403,
    );
    expect(await post("/identity/public/v1/unregister", { email: ` ${email} ` }, accessToken)).toMatchObject({
      status: 200,
      body: { code: 0 },
    });
    expect(sessions.userOf(accessToken)).toBeNull();
    expect(users.get(user.userId)).toBeNull();
    // created being true shows that the address was released; had it still belonged to the old
    // user, that user would have been found.
    expect(users.findOrCreate(email)).toMatchObject({ created: true });
  });

  test("the armed control answers the next deletion with its code and keeps the account", async () => {
    const email = `kept-${clock}@example.com`;
    const { user } = users.findOrCreate(email);
    const { accessToken } = sessions.issue(user.userId);
    expect((await post("/__dev/account/controls", { failNextUnregister: 4001 })).body.data).toEqual({
      failNextUnregister: 4001,
    });
    // The armed code travels in the envelope while the HTTP status stays 200. Answering it also
    // disarms the control, so the same request goes through a few lines below.
    expect(await post("/identity/public/v1/unregister", { email }, accessToken)).toMatchObject({
      status: 200,
      body: { code: 4001, message: expect.any(String) },
    });
    expect(users.get(user.userId)).not.toBeNull();
    expect((await post("/identity/public/v1/unregister", { email }, accessToken)).body.code).toBe(0);
    expect((await post("/__dev/account/controls", { failNextUnregister: "x" })).status).toBe(400);
  });
});

describe("the app's binding service against the backend", () => {
  // Installed per test rather than at load time, because served has no value until beforeAll has
  // run.
  beforeEach(() => installClientConfig(served.base));
  afterEach(() => clearClientConfig());

  test("sends the code without a bearer, binds with one, and reads a wrong code as such", async () => {
    const { token, userId } = await accountWithoutEmail();
    const email = `service-${clock}@example.com`;
    const service = new EmailBindingService({
      client: new QuillMereApiClient({ http: testHttpContext }),
      readAccessToken: async () => token,
      isCurrent: () => true,
    });
    await service.sendCode(email);
    const code = /\d{6}/.exec(mailbox.list(email)[0]?.text ?? "")?.[0] ?? "";
    // The rejection is turned into a value so that the app's own error mapping can be applied to
    // it.
    const wrong = await service.bind(email, "000000").catch((error: unknown) => error);
    expect(emailBindingErrorKey(wrong)).toBe("emailBinding.codeInvalid");
    // One wrong try does not use up the mailed code: the right one still binds afterwards.
    await service.bind(email, code);
    expect(users.get(userId)?.email).toBe(email);
  });
});
