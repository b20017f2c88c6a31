/*
 * Checks the development route that hands out a wallet sign-in token by e-mail. One account is
 * created up front in the same `DevUsers` the route looks in, so the tests can compare the token's
 * subject with its id and confirm that refused requests leave it the only account.
 */
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { devAuthSettings } from "./auth_settings";
import { type ServedRouter, serveRouter, testBackendJwtIssuer } from "./backend_test_kit";
import { addDevByoaRoutes } from "./dev_byoa_routes";
import { DevUsers } from "./dev_users";

const users = new DevUsers();
const known = users.findOrCreate("kai@example.com").user;
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  const settings = devAuthSettings(
    {},
    {
      chatUserSigSecret: "test-chat-user-sig-secret-0123456789",
      groupInviteSecret: "test-group-invite-secret-0123456789",
    },
  );
  addDevByoaRoutes(router, { users, jwtIssuer: testBackendJwtIssuer(), settings });
  served = await serveRouter(router);
});

afterAll(() => served.close());

async function ask(body: unknown) {
  const response = await fetch(`${served.base}/__dev/wallet-sdk/byoa-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { data?: Record<string, string> } };
}

describe("another account's wallet sign-in token", () => {
  test("a known account gets a token whose subject is its user id", async () => {
    // The padding and capitals show that the lookup tolerates both: the route trims the address,
    // and "KAI" still finds the account made as "kai".
    const { status, json } = await ask({ email: " KAI@example.com " });
    expect(status).toBe(200);
    expect(json.data?.external_user_id).toBe(known.userId);
    // `decodeJwt` reads the claims without verifying the signature, so this covers the subject
    // only. A missing token becomes an empty string, which makes the decoding throw and the test
    // fail.
    expect(decodeJwt(json.data?.dynamic_byoa_token ?? "")).toMatchObject({ sub: known.userId });
  });

  test.each([
    [{ email: "nobody@example.com" }, 404],
    [{ email: 7 }, 400],
    [{}, 400],
  ])("%j is refused with %i and creates nobody", async (body, status) => {
    expect((await ask(body)).status).toBe(status);
    // The count stays at the one account made above, so an unknown address is answered 404 and not
    // registered.
    expect(users.all()).toHaveLength(1);
  });
});
