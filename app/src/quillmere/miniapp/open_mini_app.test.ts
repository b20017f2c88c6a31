/*
 * Drives openMiniAppById with its directory, shared page, catalogue, launcher and toast replaced,
 * so that cases are judged by what was asked, shown and launched. The open helper turns an Outcome
 * into those dependencies, runs one opening and returns the records. The lookups share one call
 * list, which makes their order part of the expectation: the directory, then the shared page, then
 * the catalogue. A session generation kept by the helper plays the signed-in account, and moving
 * it shows when an opening or its request stops counting.
 */
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { DappSharedPage } from "@quillmere/foundation/dapp/dapp_shared_page";
import { describe, expect, test } from "vitest";
import type { UiContext } from "../../core/ui/ui_context";
import { defaultScannedCodeRouterDeps, openScannedCode } from "../scan/scanned_code_router";
import type { DappLaunchRequest } from "./dapp_launch_request";
import { MiniAppSessionException } from "./mini_app_session";
import { type OpenMiniAppDeps, openMiniAppById } from "./open_mini_app";
import { PublishedMiniApp, PublishedMiniAppUnavailable } from "./published_mini_app";

const texts: Record<string, string> = {
  "miniapp.invalidLink": "Invalid mini program link",
  "miniapp.unavailable": "This mini program is currently unavailable",
  sharedPageDappNotFound: "This DApp is no longer in the catalog.",
  sharedPageLaunchFailed: "Unable to open this item. Please try again.",
};

/**
 * Carries a dappId but no appId, so a lookup for trail passes it over until a case adds appId
 * through the overrides.
 */
const slot = (overrides: Record<string, unknown> = {}) => ({
  id: "s1",
  dappId: "d1",
  name: "Slot",
  entryUrl: "https://slot.example.test/",
  supportedChainIds: [56, 137],
  defaultChainId: 56,
  ...overrides,
});
const sharedPage = (modules: unknown[]) => DappSharedPage.fromJson({ version: 1, schemaVersion: 1, modules });

const published = (overrides: Record<string, unknown> = {}) =>
  PublishedMiniApp.tryParse({ app_id: "trail", entry_url: "https://trail.example.test/", ...overrides });

interface Outcome {
  directory?: () => Promise<PublishedMiniApp | null>;
  page?: DappSharedPage;
  /**
   * The load during which the account changes. The generation moves before that load answers, so
   * the check right after its await already sees the change.
   */
  moveGenerationDuring?: "directory" | "sharedPage";
  catalog?: () => Promise<unknown>;
}

/**
 * Runs one opening against recording dependencies. The run parameter lets a case enter another
 * way, such as through the scanner router, and keep the same records.
 */
async function open(
  appId: string,
  outcome: Outcome,
  run: (deps: OpenMiniAppDeps) => Promise<unknown> = (deps) =>
    openMiniAppById({ mounted: true } as UiContext, appId, deps),
) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const launches: DappLaunchRequest[] = [];
  let generation = 4;
  const deps: OpenMiniAppDeps = {
    sessionGeneration: () => generation,
    texts: () => ({ lookup: (key: string) => texts[key] ?? key }),
    toast: (_context, text) => toasts.push(text),
    resolvePublished: async (id) => {
      calls.push(`directory ${id}`);
      if (outcome.moveGenerationDuring === "directory") generation += 1;
      return (outcome.directory ?? (async () => null))();
    },
    refreshSharedPage: async () => {
      calls.push("shared page");
      if (outcome.moveGenerationDuring === "sharedPage") generation += 1;
      return outcome.page ?? sharedPage([]);
    },
    // The entry lists chain 56 whatever chain was asked for, so a launch on 137 shows that the
    // request takes its chain from the shared page.
    resolveCatalogEntry: async (chainId, id, url) => {
      calls.push(`catalog ${chainId} ${id} ${url}`);
      await outcome.catalog?.();
      return {
        id: id ?? "x",
        catalogDappId: null,
        name: "Slot",
        url,
        supportedChainIds: [56],
        category: "dapp",
        categoryName: null,
        iconUrl: null,
        summary: null,
        allowedWalletMethods: new Set(),
        source: "configured",
        sourceType: null,
      };
    },
    launch: async (_context, request) => {
      launches.push(request);
    },
  };
  await run(deps);
  // signOut moves the same generation the dependencies read, so a case can ask a captured request
  // again after the account has changed.
  return { calls, toasts, launches, signOut: () => (generation += 1) };
}

describe("opening a mini app by its id", () => {
  test.each([
    ["a 129-character id", "a".repeat(129)],
    ["an id with a slash", "trail/map"],
  ])("%s says the link is invalid and asks nothing", async (_case, id) => {
    const { calls, toasts, launches } = await open(id, {});
    expect([calls, toasts, launches]).toEqual([[], ["Invalid mini program link"], []]);
  });

  test("a published app launches from the directory on its chain with the wallet bridge", async () => {
    // The blanks pass the id check and reach the directory as they are; the request's trail comes
    // from the directory item's own app_id.
    const { calls, toasts, launches, signOut } = await open(" trail ", {
      // 56 is preferred over the first positive id, so [1, 56] launches on 56 rather than 1.
      directory: async () => published({ supported_chain_ids: [1, 56] }),
    });
    expect([calls, toasts]).toEqual([["directory  trail "], []]);
    expect(launches).toHaveLength(1);
    const [request] = launches;
    expect(request).toMatchObject({
      source: "published_directory",
      chainId: 56,
      walletBridge: true,
      catalogAppId: "trail",
      entry: { id: "trail", url: "https://trail.example.test/", source: "sharedH5" },
    });
    expect(request?.isLaunchCurrent()).toBe(true);
    signOut();
    expect(request?.isLaunchCurrent()).toBe(false);
  });

  test("a published app without a positive chain goes to the router wallet-less", async () => {
    // An empty list makes chainId null, and the launch still goes ahead with walletBridge false.
    const { launches } = await open("trail", { directory: async () => published({ supported_chain_ids: [] }) });
    expect(launches.map((r) => [r.chainId, r.walletBridge])).toEqual([[null, false]]);
  });

  // PublishedMiniAppUnavailable is the one directory failure that is rethrown; falling through
  // would let the shared page open an app the directory refuses.
  test("listed but not launchable: unavailable, the shared page untried", async () => {
    const { calls, toasts, launches } = await open("trail", {
      directory: async () => {
        throw new PublishedMiniAppUnavailable();
      },
    });
    expect([calls, toasts, launches]).toEqual([
      ["directory trail"],
      ["This mini program is currently unavailable"],
      [],
    ]);
  });

  test("found in a dapp target before any slot: resolved against the catalogue, then launched", async () => {
    // m0 names the same app but has an unknown type and is passed over. In m1 both the slot and
    // the target match; the target is taken, hence chain 137 and its address instead of the slot's
    // 56.
    const page = sharedPage([
      { id: "m0", type: "unknownKind", target: { type: "dapp", appId: "trail", entryUrl: "https://no.test/" } },
      {
        id: "m1",
        type: "dappCard",
        slots: [slot({ appId: "trail", entryUrl: "https://slot.example.test/" })],
        target: {
          type: "dapp",
          appId: "trail",
          entryUrl: "https://target.example.test/app",
          supportedChainIds: [137],
          defaultChainId: 137,
        },
      },
    ]);
    // A backend failure is not a refusal, so it is swallowed and the shared page answers.
    const { calls, toasts, launches } = await open("trail", {
      directory: async () => {
        throw new MiniAppSessionException("backend_500");
      },
      page,
    });
    expect([calls, toasts]).toEqual([
      ["directory trail", "shared page", "catalog 137 trail https://target.example.test/app"],
      [],
    ]);
    expect(launches.map((r) => [r.source, r.chainId, r.walletBridge, r.catalogAppId])).toEqual([
      ["shared_page", 137, true, "trail"],
    ]);
  });

  // Each entry names trail yet cannot be used, and the outcome equals that of an id found nowhere:
  // one toast and no catalogue call.
  test.each([
    ["a slot whose default chain is outside its list", [slot({ appId: "trail", defaultChainId: 1 })], undefined],
    ["an h5 target", [], { type: "h5", appId: "trail", url: "https://h5.example.test/" }],
    ["a slot over plain http", [slot({ appId: "trail", entryUrl: "http://slot.example.test/" })], undefined],
  ])("%s is unavailable", async (_case, slots, target) => {
    const page = sharedPage([{ id: "m1", type: "dappCard", slots, ...(target === undefined ? {} : { target }) }]);
    const { calls, toasts, launches } = await open("trail", { page });
    expect([calls, toasts, launches]).toEqual([
      ["directory trail", "shared page"],
      ["This mini program is currently unavailable"],
      [],
    ]);
  });

  test("found nowhere: unavailable", async () => {
    const { toasts, launches } = await open("trail", {
      page: sharedPage([{ id: "m1", type: "dappCard", slots: [slot()] }]),
    });
    expect([toasts, launches]).toEqual([["This mini program is currently unavailable"], []]);
  });

  test("a catalogue refusal is its shared-page text", async () => {
    const { toasts, launches } = await open("trail", {
      page: sharedPage([{ id: "m1", type: "dappCard", slots: [slot({ appId: "trail" })] }]),
      // Rejects after the page has matched, so app_not_found becomes the text under
      // sharedPageDappNotFound; the exception's own message is not shown.
      catalog: async () => {
        throw new DappLaunchException("app_not_found", "gone");
      },
    });
    expect([toasts, launches]).toEqual([["This DApp is no longer in the catalog."], []]);
  });

  test.each([["directory"], ["sharedPage"]] as const)(
    "an account change while the %s loads ends it silently",
    async (during) => {
      const { toasts, launches } = await open("trail", {
        // Both cases would launch if the generation stood still: in the first the directory
        // answers an app, and in the second it answers null so that the page with a matching slot
        // is reached.
        directory: async () => (during === "directory" ? published() : null),
        page: sharedPage([{ id: "m1", type: "dappCard", slots: [slot({ appId: "trail" })] }]),
        moveGenerationDuring: during,
      });
      expect([toasts, launches]).toEqual([[], []]);
    },
  );

  test("a mini-app code from the scanner closes the scanner and opens its app", async () => {
    const popped: string[] = [];
    // Each pop is recorded, so a single entry proves the scanner is closed exactly once.
    const navigator = { mounted: true, canPop: () => true, pop: () => popped.push("pop") };
    const { launches } = await open("trail", { directory: async () => published() }, (deps) =>
      openScannedCode(
        { mounted: true, navigator } as unknown as UiContext,
        "quillmere://miniapp?app_id=trail",
        { fromScanner: true },
        { ...defaultScannedCodeRouterDeps, openMiniApp: (context, id) => openMiniAppById(context, id, deps) },
      ),
    );
    expect([popped, launches.map((r) => [r.source, r.catalogAppId])]).toEqual([
      ["pop"],
      [["published_directory", "trail"]],
    ]);
  });
});
