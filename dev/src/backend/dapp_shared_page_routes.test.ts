/*
 * Drives the shared page and its loopback control over HTTP, with both sets of routes bound to one
 * `DevDappSharedPage`. Changes posted through the control therefore show up in the next read,
 * which goes through the foundation package's `DappSharedPage.fromJson`. The page object outlives
 * each test, so it is reset before every one.
 */
import { DappSharedPage } from "@quillmere/foundation/dapp/dapp_shared_page";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addDappSharedPageControlRoutes, addDappSharedPageRoutes, DevDappSharedPage } from "./dapp_shared_page_routes";
import { DevSessions } from "./dev_sessions";

let served: ServedRouter;
let token: string;
const page = new DevDappSharedPage();

beforeAll(async () => {
  const router = new DevRouter();
  const sessions = new DevSessions();
  addDappSharedPageRoutes(router, sessions, page);
  addDappSharedPageControlRoutes(router, page);
  token = sessions.issue("u-shared").accessToken;
  served = await serveRouter(router);
});
afterAll(() => served.close());
beforeEach(() => page.reset());

const get = (headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
  fetch(`${served.base}/web3/v1/dapp/shared-page`, { headers });
/**
 * The page sits under `data` in the response envelope, so that is what the reader gets. Passing no
 * headers falls through to the signed-in default of `get`.
 */
const read = async (headers?: Record<string, string>) =>
  DappSharedPage.fromJson(((await (await get(headers)).json()) as { data: Record<string, unknown> }).data);
const control = (body: unknown) =>
  fetch(`${served.base}/__dev/wallet/shared-page`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("the dev shared page", () => {
  it("answers a signed-in user the seeded page, which the strict reader takes whole", async () => {
    // An explicit empty object replaces the default headers, making this the signed-out request.
    expect((await get({})).status).toBe(401);
    const shared = await read();
    // "retired-banner" is sent with `enabled: false`, so its absence here shows the reader
    // dropping disabled modules.
    expect(shared.visibleKnownModules.map((module) => module.id)).toEqual([
      "popular-dapps",
      "spring-banner",
      "rewards-activity",
      "wallet-shortcuts",
    ]);
    expect(shared.modules[0]?.visibleSlots.map((slot) => slot.defaultChainId)).toEqual([56, 137]);
  });

  it("titles the modules in the request's language", async () => {
    const shared = await read({ authorization: `Bearer ${token}`, "accept-language": "zh-Hant" });
    expect(shared.modules[1]?.title).toBe("春季活動");
  });

  it("changes a slot's app id, removes a module, bumps the version and fails the next answer", async () => {
    expect((await control({ slotAppId: { slotId: "quill-swap-bsc", appId: "other" } })).status).toBe(200);
    expect((await control({ removeModule: "spring-banner", bumpVersion: true })).status).toBe(200);
    const shared = await read();
    // The two control posts add up: the first leaves the version at 1, the second bumps it to 2,
    // and the slot change from the first is still in force.
    expect(shared.version).toBe(2);
    expect(shared.modules[0]?.slots?.[0]?.appId).toBe("other");
    expect(shared.modules.some((module) => module.id === "spring-banner")).toBe(false);
    await control({ failNext: 503 });
    // The armed failure is spent by one answer, so the 503 is followed by a 200 without any reset.
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(200);
  });

  it.each([
    [{ slotAppId: { slotId: "nope", appId: "x" } }],
    [{ removeModule: "nope" }],
    [{ failNext: 200 }],
    [{ bumpVersion: 1 }],
  ])("refuses %j with the rest of the body and changes nothing", async (body: Record<string, unknown>) => {
    // In the first three cases a valid bump travels with a bad field, so a version still at 1
    // proves nothing is applied before the whole body passes. In the last case the spread replaces
    // `true` with 1, and the bump itself is refused.
    expect((await control({ bumpVersion: true, ...body })).status).toBe(400);
    expect(page.state).toEqual({ version: 1, appIds: {}, removed: [], failNext: null });
  });
});
