/*
 * Runs the mini-app token exchange and its dev controls over HTTP against a served router. The
 * helper builds store, sessions and routes on a folder and returns a caller already signed in as
 * one user. Status, envelope code and data are compared separately, since a refusal can arrive as
 * HTTP 200 with a code of its own. Servers and folders collect in two lists that are emptied after
 * each test, servers first.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { openDevStore } from "../store/dev_store";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { DevUsers } from "./dev_users";
import { addMiniappSessionDevRoutes, addMiniappSessionRoutes } from "./miniapp_session_routes";

/**
 * The exchange compares hostnames, which leave out the port, so the domain in the request matches
 * this entry without naming 8443.
 */
const published = async () => [{ appId: "maker-session", entryUrl: "https://apps.maker-a.test:8443/session" }];
const served: ServedRouter[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(served.splice(0).map((server) => server.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The default makes a fresh folder for the call; passing the folder of an earlier backend opens
 * the same records again, which is how a restart is played.
 */
async function backend(folder = mkdtempSync(join(tmpdir(), "qm-miniapp-"))) {
  if (!folders.includes(folder)) folders.push(folder);
  const store = openDevStore(folder);
  const sessions = new DevSessions(store);
  const users = new DevUsers(store);
  const router = new DevRouter();
  addMiniappSessionDevRoutes(router, addMiniappSessionRoutes(router, { sessions, users, published, store }));
  const server = await serveRouter(router);
  served.push(server);
  const mira = users.findOrCreate("mira@example.com").user;
  const { accessToken } = sessions.issue(mira.userId);
  // An omitted or undefined token falls back to the signed-in user's, while null sends no
  // authorization header at all.
  const call = async (path: string, body?: unknown, token: string | null = accessToken) => {
    const answer = await fetch(`${server.base}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        "content-type": "application/json",
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: answer.status, body: (await answer.json()) as { code: unknown; data: Record<string, unknown> } };
  };
  return { call, store, folder, mira };
}

const ask = { app_id: "maker-session", domain: "apps.maker-a.test" };

describe("the mini-app session token", () => {
  test("issues a token for a published app on its host, kept by hash across a restart", async () => {
    const { call, store, folder, mira } = await backend();
    const issued = await call("/v1/miniapp/private/session-token", ask);
    expect(issued.status).toBe(200);
    expect(issued.body.code).toBe(200);
    const token = String(issued.body.data.token);
    expect(issued.body.data.expires_in).toBe(3600);
    // Closed before the second backend opens the folder, so the token listed below has been read
    // back from there and not from this store's memory.
    store.close();
    const again = await backend(folder);
    const listed = await again.call(`/__dev/miniapp/tokens?user=${encodeURIComponent("mira@example.com")}`);
    expect(listed.body.data).toMatchObject({
      userId: mira.userId,
      tokens: [
        {
          appId: "maker-session",
          domain: "apps.maker-a.test",
          tokenHash: createHash("sha256").update(token).digest("hex"),
        },
      ],
    });
    expect(JSON.stringify(listed.body)).not.toContain(token);
  });

  // An unknown app or a foreign domain is still answered with HTTP 200, so those two rows also
  // carry envelope code 10403; the other two are told by status alone.
  test.each([
    ["no bearer", ask, null, 401],
    ["an unknown app", { ...ask, app_id: "someone-else" }, undefined, 200, 10403],
    ["another domain", { ...ask, domain: "x.other.test" }, undefined, 200, 10403],
    ["a bad body", { app_id: 7 }, undefined, 400],
  ])("%s is refused", async (_name, body, token, status, code?: number) => {
    const { call } = await backend();
    const answer = await call("/v1/miniapp/private/session-token", body, token === null ? null : undefined);
    expect(answer.status).toBe(status);
    if (code !== undefined) expect(answer.body.code).toBe(code);
  });

  test.each([
    ["codeZero", 200, 0, 3600],
    ["expiryText", 200, 200, " 3600 "],
    ["expiryZero", 200, 200, 0],
    ["forbidden", 403, 10403, undefined],
    ["configInvalid", 200, 100400, undefined],
  ])("the next answer %s is answered once", async (kind, status, code, expiry) => {
    const { call } = await backend();
    await call("/__dev/miniapp/next-answer", { kind });
    const chosen = await call("/v1/miniapp/private/session-token", ask);
    expect([chosen.status, chosen.body.code, chosen.body.data?.expires_in]).toEqual([status, code, expiry]);
    // The exchange clears the chosen answer as it reads it: with codeZero the first call gives
    // 200, 0 and 3600, and this second one is back to code 200.
    const next = await call("/v1/miniapp/private/session-token", ask);
    expect(next.body.code).toBe(200);
  });
});
