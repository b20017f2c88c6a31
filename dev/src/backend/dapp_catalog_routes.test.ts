/*
 * Runs the catalogue routes over HTTP and reads them back through the foundation package's
 * `DappCatalogServiceCore`, so the order, names and chains asserted are the ones that reader
 * produces. Two routers share one session store, one without a fixture host and one given a sample
 * origin, and the same table test runs against both. `sampleControlMethods` joins two further
 * checks: the seeded DApp must list the methods in that map, and the map's keys must match the
 * controls found in the sample page's HTML.
 */
import { readFile } from "node:fs/promises";
import { DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addDappCatalogRoutes } from "./dapp_catalog_routes";
import { DevSessions } from "./dev_sessions";

/**
 * The provider methods each control of the sample DApp calls (through its wallet library where it
 * uses one); the product's own methods (app information, mini-app session) and the page's media
 * need no wallet method, and "custom" sends whatever the person typed.
 */
const sampleControlMethods: Readonly<Record<string, readonly string[]>> = {
  connect: ["eth_requestAccounts"],
  "switch-wallet": ["wallet_requestPermissions", "eth_requestAccounts"],
  "sign-message": ["eth_requestAccounts", "personal_sign"],
  "sign-typed-data": ["eth_requestAccounts", "eth_chainId", "eth_signTypedData_v4"],
  "sign-typed-no-version": ["eth_requestAccounts", "eth_chainId", "eth_signTypedData_v4"],
  "sign-hidden-text": ["eth_requestAccounts", "personal_sign"],
  send: ["eth_requestAccounts", "eth_sendTransaction", "eth_blockNumber", "eth_getTransactionReceipt"],
  "switch-56": ["wallet_switchEthereumChain", "eth_chainId"],
  "watch-asset": ["wallet_watchAsset"],
  "approve-unlimited": ["eth_requestAccounts", "eth_chainId", "eth_sendTransaction"],
  "approve-large": ["eth_requestAccounts", "eth_chainId", "eth_sendTransaction"],
  "approve-one": ["eth_requestAccounts", "eth_chainId", "eth_sendTransaction"],
  "approve-zero": ["eth_requestAccounts", "eth_chainId", "eth_sendTransaction"],
  "approval-for-all-on": ["eth_requestAccounts", "eth_sendTransaction"],
  "approval-for-all-off": ["eth_requestAccounts", "eth_sendTransaction"],
  "unknown-call": ["eth_requestAccounts", "eth_chainId", "eth_sendTransaction"],
  deploy: ["eth_requestAccounts", "eth_sendTransaction"],
  "app-info": [],
  "mini-app-session": [],
  camera: [],
  "record-voice": [],
  custom: [],
};

let served: ServedRouter;
let atSample: ServedRouter;
let token: string;

beforeAll(async () => {
  // One session store serves both routers, so the single token issued below is accepted by
  // `served` and `atSample` alike.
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

/**
 * The default `base` is evaluated on each call, after `beforeAll` has set `served`. Leaving out
 * `auth` sends no authorization header at all, which is what the 401 cases need.
 */
const get = (path: string, auth?: string, base = served.base) =>
  fetch(`${base}${path}`, { headers: auth ? { authorization: auth } : {} });

describe("the dev DApp catalogue", () => {
  // The bases are passed as functions because Vitest builds this table while collecting tests,
  // before `beforeAll` runs; reading `served.base` directly here would fail on an undefined
  // `served`.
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
    // Category spellings come through untouched, including the spaces in " defi ". The showcase
    // entry with an empty name is shown by its address's host, "quill-pad.quillmere.test". The
    // exact list also proves that neither base adds camera or membership entries, which need an
    // https origin.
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
    const allowed = new Set(entries[0]?.allowedWalletMethods ?? []);
    for (const [control, methods] of Object.entries(sampleControlMethods)) {
      // The second argument to `expect` names the control and the method, so a failure inside the
      // loops tells which permission is absent.
      for (const method of methods) expect(allowed.has(method), `${control} calls ${method}`).toBe(true);
    }
  });

  it("knows what every control of the sample DApp calls", async () => {
    const page = await readFile(new URL("../dapp_fixtures/sample_dapp/sample_dapp.html", import.meta.url), "utf8");
    const controls = [...page.matchAll(/data-action="([a-z0-9-]+)"/g)].map((match) => match[1]);
    // Comparing sets fails in both directions: a control added to the page without a map entry, or
    // an entry left after its control is gone. Repeated `data-action` values collapse to one.
    expect(new Set(controls)).toEqual(new Set(Object.keys(sampleControlMethods)));
  });

  it.each([
    ["/web3/v1/dapp/catalog", undefined, 401],
    ["/v1/miniapp/private/apps/published?page=0&size=16", undefined, 401],
    ["/v1/miniapp/private/apps/published?page=-1&size=16", "token", 400],
    ["/v1/miniapp/private/apps/published?page=0&size=abc", "token", 400],
  ])("%s answers %s", async (path, auth, status) => {
    // The table's "token" is only a marker for a signed-in request, since the real token does not
    // exist when the table is built. With it, page=-1 fails the lower bound and size=abc becomes
    // NaN, which is not an integer, so both answer 400.
    expect((await get(path, auth === undefined ? undefined : `Bearer ${token}`)).status).toBe(status);
  });
});
