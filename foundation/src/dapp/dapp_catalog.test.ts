/*
 * Runs the catalogue loader and the launch resolver on canned answers, without a network. The
 * loader tests key each answer by request path, then check the merged order, which entry survives
 * a repeated id, and which failures end the load or are merely logged. The resolver tests use a
 * fixed two-entry catalogue and check the refusal code and message for each kind of bad request,
 * then the entry and address that a good one opens.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../http/api_exception";
import { DappCatalogServiceCore, DappLaunchServiceCore, isAllowedDappCatalogTarget } from "./dapp_catalog";

/**
 * An Error is thrown by the fake getJson, and an object is returned as the decoded body.
 */
type Answer = Record<string, unknown> | Error;

/**
 * Builds the service over fakes and hands back what it logged and asked for. A null token stands
 * for a missing session.
 */
function catalog(answers: Record<string, Answer>, token: string | null = "t") {
  const logs: string[] = [];
  const logged: { readonly event: string; readonly fields: Readonly<Record<string, unknown>> }[] = [];
  const asked: string[] = [];
  const service = new DappCatalogServiceCore({
    getJson: async (path) => {
      asked.push(path);
      // The size part is cut off before the lookup, so the keys need not repeat the page size; a
      // path without it is looked up whole.
      const answer = answers[path.split("&size")[0] ?? path] ?? answers[path];
      // A path with no answer is a 404. Leaving out page 0 thus makes the published list
      // unavailable, and leaving out the web3 path makes that source fail.
      if (answer === undefined) throw new ApiException("not found", 404);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    readAccessToken: async () => token,
    log: (event, fields) => {
      logs.push(event);
      logged.push({ event, fields });
    },
    // Hands the work through unbounded, so no timer runs in these tests.
    withTimeout: (work) => work,
  });
  return { service, logs, logged, asked };
}

const page0 = "/v1/miniapp/private/apps/published?page=0";
const web3 = "/web3/v1/dapp/catalog";
/**
 * The extra fields are spread last, so a row can override the id, address or name.
 */
const item = (id: string, url: string, extra: object = {}) => ({ appId: id, entryUrl: url, name: id, ...extra });

describe("the DApp catalogue", () => {
  test("published pages and the web3 catalogue merge by id: web3 order first, the published entry wins", async () => {
    // The count "2" is text, which the loader must still read as a number to ask for page 1. That
    // page uses the other key spellings, and the web3 list holds two items that are skipped: the 7
    // and the blank id.
    const k = catalog({
      [page0]: { data: { items: [item("a", "https://a.test/", { name: "A published" })], total_pages: "2" } },
      "/v1/miniapp/private/apps/published?page=1": { data: { items: [{ app_id: "b", url: "https://b.test/" }] } },
      [web3]: { data: [item("c", "https://c.test/"), item("a", "https://a.test/"), 7, { id: "", url: "x" }] },
    });
    const entries = await k.service.loadCatalog();
    // The web3 order puts c before a; the published a takes over in the second place and b is
    // appended. b gives no name and is expected to show its host.
    expect(entries.map((e) => `${e.id}:${e.name}`)).toEqual(["c:c", "a:A published", "b:b.test"]);
    expect(entries[2]?.category).toBe("miniapp");
  });

  // The last row gives no page 0, so the published list is unavailable and the web3 error can no
  // longer be swallowed.
  test.each([
    ["no session", null, {}, "Missing backend access token"],
    [
      "a published item without its address",
      "t",
      { [page0]: { data: { items: [{ appId: "a" }] } } },
      "Published miniapp item 0 is invalid.",
    ],
    [
      "no published list and a broken web3 catalogue",
      "t",
      { [web3]: { data: {} } },
      "Platform catalog data must be a list.",
    ],
  ])("%s fails the load", async (_label, token, answers, message) => {
    await expect(catalog(answers as Record<string, Answer>, token).service.loadCatalog()).rejects.toThrow(message);
  });

  test("a broken web3 catalogue beside a published list is logged and dropped", async () => {
    // Page 0 answered, so the web3 source is optional and its error costs no published entry.
    const k = catalog({ [page0]: { data: { items: [item("a", "https://a.test/")] } }, [web3]: new Error("down") });
    expect((await k.service.loadCatalog()).map((e) => e.id)).toEqual(["a"]);
    expect(k.logs).toContain("dapp_catalog.web3_fallback");
  });
});

describe("one rule for a repeated app id", () => {
  const page1 = "/v1/miniapp/private/apps/published?page=1";
  // The names tell the copies of an id apart. In the last row the published list is reduced to one
  // w before the merge, so "again" cannot overwrite "published", and w keeps its second place from
  // the web3 order.
  test.each<[string, Record<string, Answer>, string[]]>([
    [
      "within one published page the first item wins",
      {
        [page0]: {
          data: {
            items: [item("t", "https://t.test/", { name: "first" }), item("t", "https://t.test/2", { name: "again" })],
          },
        },
      },
      ["t:first"],
    ],
    [
      "within the published list across pages the first item wins",
      {
        [page0]: { data: { items: [item("t", "https://t.test/", { name: "first" })], total_pages: 2 } },
        [page1]: { data: { items: [item("t", "https://t.test/", { name: "again" }), item("u", "https://u.test/")] } },
      },
      ["t:first", "u:u"],
    ],
    [
      "within the web3 catalogue the first item wins",
      {
        [page0]: { data: { items: [] } },
        [web3]: {
          data: [item("w", "https://w.test/", { name: "first" }), item("w", "https://w.test/", { name: "again" })],
        },
      },
      ["w:first"],
    ],
    [
      "across the sources the published entry replaces the web3 one in its place",
      {
        [page0]: {
          data: {
            items: [
              item("w", "https://w.test/", { name: "published" }),
              item("w", "https://w.test/", { name: "again" }),
            ],
          },
        },
        [web3]: { data: [item("v", "https://v.test/"), item("w", "https://w.test/", { name: "web3" })] },
      },
      ["v:v", "w:published"],
    ],
  ])("%s", async (_case, answers, expected) => {
    const k = catalog(answers);
    expect((await k.service.loadCatalog()).map((e) => `${e.id}:${e.name}`)).toEqual(expected);
  });

  test("a dropped repeat is logged with its id and source", async () => {
    const k = catalog({ [page0]: { data: { items: [item("t", "https://t.test/"), item("t", "https://t.test/")] } } });
    await k.service.loadCatalog();
    // The index counts from 0 in the collected list, so the second copy is 1.
    expect(k.logged).toContainEqual({
      event: "dapp_catalog.duplicate_dropped",
      fields: { source: "published", appId: "t", index: 1 },
    });
  });

  test.each<[string, object, boolean]>([
    ["a published item", { publish_status: "published" }, true],
    ["an item without a status", {}, true],
    ["a draft", { publish_status: "draft" }, false],
    ["a status in camel case", { publishStatus: "review" }, false],
    ["a plain http page", { entryUrl: "http://p.test/" }, false],
    ["an address with user information", { entryUrl: "https://me@p.test/" }, false],
    ["an id the directory refuses", { appId: "no spaces" }, false],
  ])("%s is offered: %s, as Discover offers it", async (_case, extra, offered) => {
    // The web3 path has no answer here; its 404 is logged and dropped, so the length counts
    // published entries alone.
    const k = catalog({ [page0]: { data: { items: [item("p", "https://p.test/", extra)] } } });
    expect((await k.service.loadCatalog()).length).toBe(offered ? 1 : 0);
    expect(k.logs.includes("dapp_catalog.published.not_launchable")).toBe(!offered);
  });
});

describe("resolving a launch against the catalogue", () => {
  // "/application" begins with the same letters as "/app" but is another segment.
  // "/app/x/../../etc" comes down to "/etc", outside the base, and the explicit 443 equals the
  // https default.
  test.each([
    ["https://a.test/app/", "https://a.test/app", true],
    ["https://a.test/app/", "https://A.TEST:443/app/x/y?q=1", true],
    ["https://a.test/app/", "https://a.test/app/./x", true],
    ["https://a.test/app/", "https://a.test/application", false],
    ["https://a.test/app/", "http://a.test/app", false],
    ["https://a.test/app/", "https://a.test:8443/app", false],
    ["https://a.test/app/", "https://a.test/app/x/../../etc", false],
    ["https://a.test", "https://a.test/any/where", true],
  ])("%s allows %s: %s", (base, target, allowed) => {
    expect(isAllowedDappCatalogTarget(base, target)).toBe(allowed);
  });

  // The first entry is limited to two chains; the second lists none, which the resolver takes as
  // no limit, and can be found by its alias.
  const entries = [
    { id: "swap", catalogDappId: null, url: "https://dapp.test/swap/", supportedChainIds: [56, 137], name: "Swap" },
    { id: "any", catalogDappId: "swap-alias", url: "https://any.test/", supportedChainIds: [], name: "Any" },
  ];
  // The cast lets the entries carry just the fields these tests need.
  const launch = new DappLaunchServiceCore({ loadCatalog: async () => entries as never }, () => undefined);

  // The rows cover checks made before the catalogue is loaded, such as chain 0, and after it, such
  // as chain 1. The address on any.test is in the catalogue, yet it is refused beside the id
  // "swap", whose own address does not cover it.
  test.each([
    [{ appId: "  " }, 56, "app_not_found", "DApp appId is missing."],
    [{ appId: "swap" }, 0, "unsupported_chain", "DApp does not support chainId 0."],
    [{ dappUrl: "ftp://x" }, 56, "invalid_url", "DApp URL is invalid."],
    [{ appId: "nope" }, 56, "app_not_found", "DApp appId was not found in the current catalog."],
    [{ dappUrl: "https://else.test/" }, 56, "app_not_allowed", "DApp URL is not allowed by the catalog."],
    [
      { appId: "swap", dappUrl: "https://any.test/" },
      56,
      "app_not_allowed",
      "DApp deep link is not allowed for this appId.",
    ],
    [{ appId: "swap" }, 1, "unsupported_chain", "DApp does not support chainId 1."],
  ])("%j on %i is refused with %s", async (request, chainId, code, message) => {
    await expect(launch.resolveCatalogEntry(chainId, request)).rejects.toMatchObject({ code, message });
  });

  test("by id alone it opens the entry's own address; by alias and by address too", async () => {
    expect((await launch.resolveCatalogEntry(137, { appId: "swap" })).url).toBe("https://dapp.test/swap/");
    // Chain 1030 passes because this entry's chain list is empty.
    expect((await launch.resolveCatalogEntry(1030, { appId: "swap-alias" })).id).toBe("any");
    // Query and fragment play no part in the path check and are kept in the opened address.
    const byUrl = await launch.resolveCatalogEntry(56, { dappUrl: "https://dapp.test/swap/pool?x=1#f" });
    expect([byUrl.id, byUrl.url]).toEqual(["swap", "https://dapp.test/swap/pool?x=1#f"]);
  });
});
