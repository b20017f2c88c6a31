/*
 * Runs the self-custody wallet routes over real HTTP and checks the answers to assertion,
 * reconcile, group and primary requests. Each test builds its own backend with a fresh router,
 * sessions, wallet directory and controls, so state set in one test does not reach another. Tests
 * arrange state by registering wallets in the directory or changing the controls object directly,
 * then send requests with a session token and inspect the status and the data envelope. The
 * running servers are the one thing tests share, in a list emptied after each test.
 */
import { WalletBusinessSnapshot } from "@quillmere/self_wallet/core/wallet/wallet_business_snapshot";
import { createLocalJWKSet, jwtVerify } from "jose";
import { afterEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { type ServedRouter, serveRouter, testBackendJwtIssuer } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import {
  addSelfWalletDevRoutes,
  addSelfWalletGroup,
  addSelfWalletRoutes,
  businessWalletId,
} from "./self_wallet_routes";

const tenantId = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";
/** The wallet service's user of u-mira. */
const miraProvider = "0c000000-0000-4000-8000-00000000000a";
const served: ServedRouter[] = [];
// Splicing from 0 empties the shared list while handing its servers over to be closed, so the next
// test's cleanup does not close them a second time.
afterEach(async () => {
  await Promise.all(served.splice(0).map((s) => s.close()));
});

async function backend() {
  const router = new DevRouter();
  const sessions = new DevSessions();
  const jwtIssuer = testBackendJwtIssuer();
  const directory = new DevWalletDirectory();
  // No store is given, so groups and primary choices live in memory and start empty for each
  // backend.
  const controls = addSelfWalletRoutes(router, {
    sessions,
    jwtIssuer,
    tenantId,
    directory,
    // Any other subject gets null, which the routes treat as a user without engine wallets, so the
    // directory is not asked.
    providerUserIdOf: (_issuer, subject) => (subject === "u-mira" ? miraProvider : null),
  });
  // The dev routes receive the same controls object that is returned below, so a change made
  // through a "/__dev" path is visible to the test directly.
  addSelfWalletDevRoutes(router, controls);
  const server = await serveRouter(router);
  served.push(server);
  const token = sessions.issue("u-mira").accessToken;
  // A bearer passed as undefined also takes the default token, which lets the table rows below
  // leave it undefined to mean the signed-in user.
  const call = async (method: string, path: string, body: unknown, bearer = token) => {
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json()) as { code: unknown; data: Record<string, unknown> },
    };
  };
  return { call, jwtIssuer, directory, controls, sessions };
}

/**
 * All four fields are required by the route, but the nonce is checked for presence and length and
 * does not go into the signed claims.
 */
const challenge = { tenantId, challengeId: "c1", nonce: "n1", devicePublicKey: "pk1" };

describe("the wallet assertion", () => {
  test("binds the challenge to the signed-in user in a short RS256 token", async () => {
    const { call, jwtIssuer } = await backend();
    const answer = await call("POST", "/v1/auth/wallet/assertion", challenge);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data).toMatchObject({ businessUserId: "u-mira", tenantId });
    const { payload, protectedHeader } = await jwtVerify(
      String(answer.body.data.assertion),
      createLocalJWKSet(jwtIssuer.jwks()),
      { issuer: jwtIssuer.issuer },
    );
    expect(protectedHeader.alg).toBe("RS256");
    expect(payload).toMatchObject({ sub: "u-mira", challengeId: "c1", devicePublicKey: "pk1" });
    // A missing claim counts as 0, so a token lacking both times gives 0 and fails here instead of
    // passing unnoticed.
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(120);
  });

  // The route checks the session first, then the fields, then the tenant. The other-tenant row
  // therefore carries all the fields, or it would stop at 400 before reaching 403.
  test.each([
    ["another tenant", { ...challenge, tenantId: "other" }, undefined, 403],
    ["a missing field", { tenantId, challengeId: "c1" }, undefined, 400],
    ["no session", challenge, "nope", 401],
  ])("%s is refused", async (_case, body, bearer, status) => {
    const { call } = await backend();
    expect((await call("POST", "/v1/auth/wallet/assertion", body, bearer)).status).toBe(status);
  });

  test("the next assertion can be refused with 503, once", async () => {
    const { call, controls } = await backend();
    // The route clears this flag as it refuses, so the two calls must run one after the other for
    // the second to succeed.
    controls.failNextAssertion = true;
    expect((await call("POST", "/v1/auth/wallet/assertion", challenge)).status).toBe(503);
    expect((await call("POST", "/v1/auth/wallet/assertion", challenge)).status).toBe(200);
  });
});

describe("the business snapshot", () => {
  test("lists the user's engine wallets with stable ids, the first primary, and a hidden one left out of it", async () => {
    const { call, directory, controls } = await backend();
    const walletIds = ["0a000000-0000-4000-8000-000000000001", "0a000000-0000-4000-8000-000000000002"];
    for (const [i, walletId] of walletIds.entries())
      await directory.register({
        module: "selfCustody",
        userId: miraProvider,
        address: `0x${String(i + 1).padStart(40, "0")}`,
        walletId,
        accountId: `${walletId}:eip155:1:EVM_ECDSA`,
        keyId: "0b000000-0000-4000-8000-000000000001",
        publicKey: "0x04ab",
      });
    // The hidden set holds business ids, so the engine id has to be converted first. With no
    // primary chosen, the route takes the first visible wallet, which is now the second one.
    controls.hidden.add(businessWalletId(walletIds[0] as string));
    const { body } = await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    const wallets = body.data.wallets as Record<string, unknown>[];
    expect(wallets.map((w) => [w.walletId, w.hidden, w.isPrimary])).toEqual([
      [businessWalletId(walletIds[0] as string), true, false],
      [businessWalletId(walletIds[1] as string), false, true],
    ]);
    // The count includes the hidden wallet while visibleCount leaves it out, giving 2 and 1.
    expect(body.data).toMatchObject({ count: 2, visibleCount: 1, providerUserId: miraProvider, walletLimit: 100 });
  });

  test("groups hold only the user's wallets, each wallet in its last group, and the snapshot reads strictly", async () => {
    const { call, directory, controls } = await backend();
    const engineIds = [1, 2, 3].map((n) => `0a000000-0000-4000-8000-00000000000${n}`);
    for (const walletId of engineIds)
      await directory.register({
        module: "selfCustody",
        userId: miraProvider,
        address: `0x${walletId.slice(-1).padStart(40, "0")}`,
        walletId,
        accountId: `${walletId}:eip155:1:EVM_ECDSA`,
        keyId: "0b000000-0000-4000-8000-000000000001",
        publicKey: "0x04ab",
      });
    const [first, second] = engineIds.map(businessWalletId) as [string, string];
    const savings = addSelfWalletGroup(controls, "Savings", [first, second]);
    // Adding a group pulls its wallets out of earlier groups, so Savings shrinks from two wallets
    // to the first.
    const travel = addSelfWalletGroup(controls, "Travel", [second, businessWalletId("someone else's")]);
    // This takes the foreign id out of Travel in turn. Elsewhere then holds no wallet of this user
    // and has no owner, so reconcile drops the whole group.
    addSelfWalletGroup(controls, "Elsewhere", [businessWalletId("someone else's")]);
    const { body } = await call("POST", "/web3/v1/zorva/wallets/reconcile", {});
    const snapshot = new WalletBusinessSnapshot(body.data);
    expect(snapshot.groups.map((g) => [g.id, g.name, [...g.walletIds]])).toEqual([
      [savings, "Savings", [first]],
      [travel, "Travel", [second]],
    ]);
    // The third wallet is in no group: the route omits its groupId, and the parsed snapshot reads
    // that as null.
    expect(snapshot.wallets.map((w) => w.groupId)).toEqual([savings, travel, null]);
  });

  test.each([
    ["no wallets", { name: "Savings", walletIds: [] }],
    ["a wallet id that is not a lower-case UUID", { name: "Savings", walletIds: ["ABC"] }],
    ["a name of 65 characters", { name: "x".repeat(65), walletIds: [businessWalletId("a")] }],
    ["no name", { walletIds: [businessWalletId("a")] }],
  ])("a group of %s is refused with 400 and changes nothing", async (_case, body) => {
    const { call, controls } = await backend();
    expect((await call("POST", "/__dev/self-wallet/group", body)).status).toBe(400);
    // Validation runs before any group is added, so a refused request leaves the map empty.
    expect(controls.groups.size).toBe(0);
  });

  test("a user without a wallet session has an empty snapshot and no provider user", async () => {
    const { call, sessions } = await backend();
    const { body } = await call("POST", "/web3/v1/zorva/wallets/reconcile", {}, sessions.issue("u-new").accessToken);
    expect(body.data).toMatchObject({ count: 0, wallets: [] });
    // The field is left out altogether rather than sent as null.
    expect(body.data).not.toHaveProperty("providerUserId");
  });

  test("another user's wallet cannot be made primary", async () => {
    const { call } = await backend();
    // The derived id has the form of a lower-case UUID, so it passes the format test and the 404
    // comes from the ownership check.
    const answer = await call("PUT", `/web3/v1/zorva/wallets/${businessWalletId("x")}/primary`, {});
    expect(answer.status).toBe(404);
  });
});
