/*
 * Checks the published mini-app list over HTTP, first as raw pages and then through the catalogue
 * service that reads them. All the tests share one server, one session token and one set of dev
 * controls, so a test that changes the controls has to reset them. The sample origin is a fixed
 * text handed to the routes; no test fetches from it.
 */
import { DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addDappCatalogRoutes } from "./dapp_catalog_routes";
import { DevSessions } from "./dev_sessions";

const origin = "https://dapp.maker-a.test:4443";
let served: ServedRouter;
let token: string;

beforeAll(async () => {
  const sessions = new DevSessions();
  const router = new DevRouter();
  // The origin has to be https: for any other, or for null, the seeded list is empty.
  addDappCatalogRoutes(router, sessions, async () => origin);
  token = sessions.issue("u-miniapps").accessToken;
  served = await serveRouter(router);
});
afterAll(() => served.close());

const get = async (path: string) =>
  (await (await fetch(`${served.base}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    code: number;
    data: { items: { app_id?: string; appId?: string; entry_url?: string }[]; total_pages: number };
  };
const post = (data: unknown) =>
  fetch(`${served.base}/__dev/miniapp/published`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(data),
  });
/**
 * The list mixes both spellings of the id field, so the tests accept either.
 */
const idOf = (item: { app_id?: string; appId?: string }) => item.app_id ?? item.appId;

describe("the developers' published mini apps on the sample DApp's https origin", () => {
  it("fill a first page of 16 and a second of 7, each app on a path of its own", async () => {
    const [first, second] = [
      await get("/v1/miniapp/private/apps/published?page=0&size=16"),
      await get("/v1/miniapp/private/apps/published?page=1&size=16"),
    ];
    // The 20 seeded apps follow the catalogue's own three, making 23: 16 on the first page and 7
    // on the second.
    expect([first.data.items.length, second.data.items.length, first.data.total_pages]).toEqual([16, 7, 2]);
    expect(first.data.items.slice(0, 4).map(idOf)).toEqual([
      "quill-swap",
      "maker-session",
      "quill-camera",
      "trail-notes",
    ]);
    expect(second.data.items.map(idOf)).toContain("loose-chains");
    expect(first.data.items[3]?.entry_url).toBe(`${origin}/mini/trail-notes/`);
  });

  it("the catalogue still reads every page and keeps its own DApp first", async () => {
    const catalog = new DappCatalogServiceCore({
      getJson: async (path) => (await get(path)) as unknown as Record<string, unknown>,
      readAccessToken: async () => token,
      log: () => undefined,
      withTimeout: (work) => work,
    });
    const entries = await catalog.loadCatalog();
    expect(entries[0]?.id).toBe("quill-swap");
    // Seeded as "56 ", 1.9, "x" and -1: the text with a space is read as 56, the fraction and the
    // letter are dropped, and -1 stays.
    expect(entries.find((entry) => entry.id === "loose-chains")?.supportedChainIds).toEqual([56, -1]);
  });

  it("a control moves an app's entry and fails the next page once; bad input changes nothing", async () => {
    // The path lies outside /mini/, and the 503 on the next line is outside the accepted range of
    // 400 to 499.
    expect((await post({ entryPath: { appId: "trail-notes", path: "/etc/passwd" } })).status).toBe(400);
    expect((await post({ failNext: 503 })).status).toBe(400);
    expect(
      (await post({ entryPath: { appId: "trail-notes", path: "/mini/trail-notes/v2/" }, failNext: 409 })).status,
    ).toBe(200);
    // Fetched directly because `get` returns only the body, and the status matters here. This
    // request uses up the failure, so the next one succeeds and shows the moved entry.
    const failed = await fetch(`${served.base}/v1/miniapp/private/apps/published?page=0&size=16`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(failed.status).toBe(409);
    const again = await get("/v1/miniapp/private/apps/published?page=0&size=16");
    expect(again.data.items[3]?.entry_url).toBe(`${origin}/mini/trail-notes/v2/`);
    expect((await post({ reset: true })).status).toBe(200);
  });
});
