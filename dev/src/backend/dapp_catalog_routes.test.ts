import { DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addDappCatalogRoutes } from "./dapp_catalog_routes";
import { DevSessions } from "./dev_sessions";

let served: ServedRouter;
let atSample: ServedRouter;
let token: string;

beforeAll(async () => {
  const sessions = new DevSessions();
  const router = new DevRouter();
  addDappCatalogRoutes(router, sessions);
  // The same routes where the sample DApp's fixture host runs.
  const sampleRouter = new DevRouter();
  addDappCatalogRoutes(sampleRouter, sessions, async () => "http://dapp-a.localhost:4321");
  token = sessions.issue("u-dapp").accessToken;
  served = await serveRouter(router);
  atSample = await serveRouter(sampleRouter);
});
afterAll(() => {
  served.close();
  atSample.close();
});

const get = (path: string, auth?: string, base = served.base) =>
  fetch(`${base}${path}`, { headers: auth ? { authorization: auth } : {} });

describe("the dev DApp catalogue", () => {
  it.each([
    ["no fixture host", () => served.base, "https://dapp.quillmere.test/"],
    ["the sample DApp's host", () => atSample.base, "http://dapp-a.localhost:4321/"],
  ])("with %s: the seeded DApp first, on 1, 56 and 137, then the showcase", async (_where, base, url) => {
    const catalog = new DappCatalogServiceCore({
      getJson: async (path, bearer) =>
        (await (await get(path, `Bearer ${bearer}`, base())).json()) as Record<string, unknown>,
      readAccessToken: async () => token,
      log: () => undefined,
      withTimeout: (work) => work,
    });
    const entries = await catalog.loadCatalog();
    expect(entries.map((e) => [e.id, e.name, e.category, e.supportedChainIds])).toEqual([
      ["quill-swap", "Quill Swap", "defi", [1, 56, 137]],
      ["quill-exchange", "Quill Exchange", "Swap", [56]],
      ["quill-lend", "Quill Lend", " defi ", [1, 137]],
      ["gas-meter", "Gas Meter", "TOOL", []],
      ["chain-scan", "Chain Scan", "tools", [8453]],
      ["quill-pad", "quill-pad.quillmere.test", "dapp", [56]],
      ["quill-arcade", "Quill Arcade", "games", [137]],
    ]);
    expect(entries[0]?.url).toBe(url);
    // Every method the sample DApp's controls call is listed.
    expect([...(entries[0]?.allowedWalletMethods ?? [])]).toEqual(
      expect.arrayContaining([
        "eth_requestAccounts",
        "eth_chainId",
        "personal_sign",
        "eth_signTypedData_v4",
        "eth_sendTransaction",
        "wallet_switchEthereumChain",
        "wallet_watchAsset",
      ]),
    );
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
