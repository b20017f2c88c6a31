import { DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addDappCatalogRoutes } from "./dapp_catalog_routes";
import { DevSessions } from "./dev_sessions";

let served: ServedRouter;
let token: string;

beforeAll(async () => {
  const router = new DevRouter();
  const sessions = new DevSessions();
  addDappCatalogRoutes(router, sessions);
  token = sessions.issue("u-dapp").accessToken;
  served = await serveRouter(router);
});
afterAll(() => served.close());

const get = (path: string, auth?: string) =>
  fetch(`${served.base}${path}`, { headers: auth ? { authorization: auth } : {} });

describe("the dev DApp catalogue", () => {
  it("serves the seeded DApp on 56 and 137 to a signed-in user through both lists", async () => {
    const catalog = new DappCatalogServiceCore({
      getJson: async (path, bearer) => (await (await get(path, `Bearer ${bearer}`)).json()) as Record<string, unknown>,
      readAccessToken: async () => token,
      log: () => undefined,
      withTimeout: (work) => work,
    });
    const entries = await catalog.loadCatalog();
    expect(entries.map((e) => [e.id, e.url, e.supportedChainIds])).toEqual([
      ["quill-swap", "https://dapp.quillmere.test/", [56, 137]],
    ]);
  });

  it.each([
    ["/web3/v1/dapp/catalog", undefined, 401],
    ["/v1/miniapp/private/apps/published?page=0&size=16", undefined, 401],
    ["/v1/miniapp/private/apps/published?page=-1&size=16", "token", 400],
    ["/v1/miniapp/private/apps/published?page=0&size=abc", "token", 400],
  ])("%s answers %s", async (path, auth, status) => {
    expect((await get(path, auth === undefined ? undefined : `Bearer ${token}`)).status).toBe(status);
  });
});
