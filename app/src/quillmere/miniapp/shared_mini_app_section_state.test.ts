/*
 * Drives SharedMiniAppSectionState through its loads and taps with fake dependencies, and checks
 * what it opens, what it reports and what its view shows. A tap test builds two pages from JSON,
 * the one shown when the user tapped and the one the refresh returns, then compares the log of
 * dependency calls and the reported texts with what that difference should cause. The `rig`
 * function holds the shared state of a test: the call log, the launches, the reports and a session
 * number that a test raises to stand for an account change. Loading tests replace `loadForDisplay`
 * instead and read `view`, often with a deferred promise so that the test decides when an answer
 * arrives.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { type DappSharedModule, DappSharedPage } from "@quillmere/foundation/dapp/dapp_shared_page";
import type { DappSharedPageDisplayResult } from "@quillmere/foundation/dapp/dapp_shared_page_service";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { DappLaunchRequest } from "./dapp_launch_request";
import { type SharedMiniAppSectionDeps, SharedMiniAppSectionState } from "./shared_mini_app_section_state";

/**
 * Feeds the fake `lookup` in `rig`, which returns the key itself for anything absent here, so a
 * missing text shows up in a failed assertion as its key.
 */
const texts: Record<string, string> = {
  "miniapp.appWithdrawn": "This app has been taken down",
  "miniapp.entryUpdated": "This entry has been updated. Please refresh the page.",
  "miniapp.appConfigInvalid": "This app's configuration is invalid",
  "miniapp.webAddressInvalid": "Invalid web address",
  "miniapp.nativeEntryUnsupported": "This native entry is not supported",
  "miniapp.accountChanged": "The signed-in account has changed. Please try again.",
  sharedPageDappNotFound: "This DApp is no longer in the catalog.",
  sharedPageLaunchFailed: "Unable to open this item. Please try again.",
};

type Json = Record<string, unknown>;

/**
 * Overrides are spread last, so a null replaces the default value instead of leaving it in place;
 * the "no app id" cases depend on that.
 */
const slot = (overrides: Json = {}): Json => ({
  id: "swap-bsc",
  dappId: "quill-swap",
  appId: "quill-swap",
  name: "Quill Swap",
  entryUrl: "https://dapp.example.test/",
  supportedChainIds: [1, 56, 137],
  defaultChainId: 56,
  ...overrides,
});
const grid = (slotOverrides: Json = {}): Json => ({
  id: "popular",
  type: "dappCard",
  title: "Popular",
  slots: [slot(slotOverrides)],
});
const dappTarget = (overrides: Json = {}): Json => ({
  type: "dapp",
  dappId: "quill-swap",
  appId: "quill-swap",
  entryUrl: "https://dapp.example.test/promo",
  supportedChainIds: [56, 137],
  defaultChainId: 56,
  ...overrides,
});
/**
 * A null target leaves the `target` key out of the JSON altogether. Overrides come last and can
 * replace the title, as the untitled h5 case does.
 */
const banner = (target: Json | null, overrides: Json = {}): Json => ({
  id: "spring",
  type: "banner",
  title: "Spring",
  mediaUrl: "https://cdn.example.test/spring.png",
  ...(target === null ? {} : { target }),
  ...overrides,
});
const wallet: Json = { id: "wallet-card", type: "wallet", title: "Wallet" };
/**
 * Goes through the real parser, so visibility and address rules are applied to the test data
 * rather than assumed by it.
 */
const page = (...modules: Json[]) => DappSharedPage.fromJson({ version: 1, schemaVersion: 1, modules });
const network = (p: DappSharedPage): DappSharedPageDisplayResult => ({ page: p, source: "network", error: null });

interface Rig {
  state: SharedMiniAppSectionState;
  readonly calls: string[];
  readonly launches: DappLaunchRequest[];
  readonly reports: string[];
  /**
   * Read live by the fake `sessionGeneration`; raising it in the middle of an open stands for
   * another account signing in.
   */
  generation: number;
}

/**
 * Builds a state that is already attached. `fresh` only feeds the default `refreshForLaunch`, so
 * it has no effect in a test that overrides that function.
 */
function rig(overrides: Partial<SharedMiniAppSectionDeps> & { fresh?: DappSharedPage } = {}): Rig {
  const calls: string[] = [];
  const launches: DappLaunchRequest[] = [];
  const reports: string[] = [];
  // The fakes close over `r` before the state exists, so `state` starts as a null placeholder and
  // is filled in once the dependencies are built.
  const r: Rig = { state: null as unknown as SharedMiniAppSectionState, calls, launches, reports, generation: 3 };
  const deps: SharedMiniAppSectionDeps = {
    // Kept out of the call log on purpose of the assertions: attaching triggers this load, and a
    // logged entry would precede "refresh" in every expected list.
    loadForDisplay: async () => network(page()),
    refreshForLaunch: async () => {
      calls.push("refresh");
      return overrides.fresh ?? page();
    },
    sessionGeneration: () => r.generation,
    resolveCatalogEntry: async (chainId, appId, url) => {
      calls.push(`catalog ${chainId} ${appId} ${url}`);
      // The id differs from the app id, so expecting `entry-quill-swap` as `catalogAppId` proves
      // that it came from the resolved entry and not from the slot or target.
      return { id: `entry-${appId}`, name: appId, url } as unknown as DappEntry;
    },
    launch: async (request) => {
      calls.push("launch");
      launches.push(request);
    },
    openWallet: async () => {
      calls.push("wallet");
    },
    openCatalogDappUrl: async (address) => {
      calls.push(`catalog url ${address}`);
    },
    membershipCenterDappUrl: () => "https://member.example.test/member",
    texts: () => ({ lookup: (key: string) => texts[key] ?? key }),
    report: (text) => reports.push(text),
    ...overrides,
  };
  r.state = new SharedMiniAppSectionState(deps);
  // Attaching calls `loadForDisplay` synchronously, before `rig` has returned. An override of that
  // function must therefore not touch the caller's `r` on the first load; the other overrides may,
  // since they run after a tap.
  r.state.attach();
  return r;
}

/** The module of the shown page with the id. */
function shownModule(p: DappSharedPage, id: string): DappSharedModule {
  // Searches visible modules of known kinds only, and throws when the id is not among them, so a
  // mistake in the test data fails here and not as a puzzling result later.
  const module = p.visibleKnownModules.find((m) => m.id === id);
  if (module === undefined) throw new Error(`no module ${id}`);
  return module;
}

/**
 * The two pages are parsed separately, so a match between shown and fresh slot has to rest on
 * their values, never on object identity.
 */
async function tapSlot(shownSlot: Json, freshSlot: Json) {
  const shown = page(grid(shownSlot));
  const r = rig({ fresh: page(grid(freshSlot)) });
  const module = shownModule(shown, "popular");
  // Without a visible slot this passes null, which sends `open` down the target path used for
  // banners; the grid tests rely on a real slot being found.
  await r.state.open(module, module.visibleSlots[0] ?? null);
  return r;
}

/**
 * `freshModule` changes only the refreshed module, while the shown one keeps the defaults; the
 * null slot makes `open` compare targets.
 */
async function tapBanner(shownTarget: Json | null, freshTarget: Json | null, freshModule: Json = {}) {
  const shown = page(banner(shownTarget));
  const r = rig({ fresh: page(banner(freshTarget, freshModule)) });
  await r.state.open(shownModule(shown, "spring"), null);
  return r;
}

describe("a DApp grid entry opens only the slot the fresh page still publishes unchanged", () => {
  // Each row is merged into the fresh slot alone. Changing the id makes the lookup by `swap-bsc`
  // come back empty, which ends in the same refusal as a changed value.
  test.each([
    ["another app id", { appId: "someone-else" }],
    ["no app id", { appId: null }],
    ["another DApp id", { dappId: "quill-other" }],
    ["another entry address", { entryUrl: "https://dapp.example.test/v2" }],
    ["an http entry address", { entryUrl: "http://dapp.example.test/" }],
    ["another default chain", { defaultChainId: 137 }],
    ["a chain dropped", { supportedChainIds: [56, 137] }],
    ["a chain added", { supportedChainIds: [1, 56, 137, 1030] }],
    ["a default chain outside its chains", { defaultChainId: 1030, supportedChainIds: [1, 56, 137] }],
    ["the slot hidden", { enabled: false }],
    ["the slot gone", { id: "other-slot" }],
  ])("%s: taken down, nothing resolved or opened", async (_case, fresh) => {
    const r = await tapSlot({}, fresh);
    expect(r.reports).toEqual(["This app has been taken down"]);
    // The lone "refresh" shows that the comparison comes before the catalogue is asked, so a
    // changed slot costs no lookup.
    expect(r.calls).toEqual(["refresh"]);
    expect(r.state.opening).toBe(false);
  });

  // The fresh slot is launchable by itself here; the refusal comes from its difference to what the
  // user saw.
  test("a shown slot without an app id is not opened by a fresh one that has gained one", async () => {
    const r = await tapSlot({ appId: null }, {});
    expect(r.reports).toEqual(["This app has been taken down"]);
  });

  // Chains are compared as a set: [1, 56, 56, 137, 1] and [137, 56, 1] both equal the shown [1,
  // 56, 137], whereas dropping 1 or adding 1030 does not.
  test.each([
    ["the same chains reordered", { supportedChainIds: [137, 56, 1] }],
    ["the same chains repeated", { supportedChainIds: [1, 56, 56, 137, 1] }],
  ])("%s: opens through the catalogue and the router", async (_case, fresh) => {
    const r = await tapSlot({}, fresh);
    expect(r.reports).toEqual([]);
    expect(r.calls).toEqual(["refresh", "catalog 56 quill-swap https://dapp.example.test/", "launch"]);
    expect(r.launches[0]).toMatchObject({
      source: "shared_page",
      chainId: 56,
      catalogAppId: "entry-quill-swap",
      walletBridge: true,
    });
    expect(r.launches[0]?.isLaunchCurrent()).toBe(true);
    // The launch began at generation 3. `isLaunchCurrent` compares that stored number with the
    // live one, so going to 4 turns an already issued request stale.
    r.generation += 1;
    expect(r.launches[0]?.isLaunchCurrent()).toBe(false);
  });

  // The fresh page does have a module, but its id is `spring`, so the lookup of `popular` fails
  // before any slot is compared.
  test("the module gone from the fresh page: taken down", async () => {
    const shown = page(grid());
    const r = rig({ fresh: page(banner(null)) });
    const module = shownModule(shown, "popular");
    await r.state.open(module, module.visibleSlots[0] ?? null);
    expect(r.reports).toEqual(["This app has been taken down"]);
  });

  test("a catalogue refusal is told with the catalogue's text", async () => {
    const shown = page(grid());
    const r = rig({
      fresh: shown,
      resolveCatalogEntry: async () => {
        // The reported text is chosen from the code `app_not_found`; the exception's own message,
        // "gone", must not reach the user.
        throw new DappLaunchException("app_not_found", "gone");
      },
    });
    const module = shownModule(shown, "popular");
    await r.state.open(module, module.visibleSlots[0] ?? null);
    expect(r.reports).toEqual(["This DApp is no longer in the catalog."]);
  });
});

describe("a banner or activity opens only the target the fresh page still publishes unchanged", () => {
  test.each([
    ["another type", { type: "h5", url: "https://dapp.example.test/promo" }],
    ["another address", { entryUrl: "https://dapp.example.test/other" }],
    ["another app id", { appId: "quill-other" }],
    ["another DApp id", { dappId: "quill-other" }],
    ["another default chain", { defaultChainId: 137 }],
    ["another chain set", { supportedChainIds: [56] }],
    ["a native destination", { route: "/rewards", type: "native" }],
  ])("%s: updated, nothing opened", async (_case, fresh) => {
    const r = await tapBanner(dappTarget(), dappTarget(fresh));
    expect(r.reports).toEqual(["This entry has been updated. Please refresh the page."]);
    expect(r.calls).toEqual(["refresh"]);
  });

  // The module itself is still found, which is why the text says updated and not taken down,
  // unlike a grid whose module has vanished.
  test("the fresh module without its target: updated", async () => {
    const r = await tapBanner(dappTarget(), null);
    expect(r.reports).toEqual(["This entry has been updated. Please refresh the page."]);
  });

  test("a dapp target opens through the catalogue on its chain, reordered chains still the same", async () => {
    // [137, 56, 56] reduces to the same set as the shown [56, 137], and the default chain 56 is
    // what reaches the catalogue.
    const r = await tapBanner(dappTarget(), dappTarget({ supportedChainIds: [137, 56, 56] }));
    expect(r.calls).toEqual(["refresh", "catalog 56 quill-swap https://dapp.example.test/promo", "launch"]);
    expect(r.launches[0]).toMatchObject({ chainId: 56, catalogAppId: "entry-quill-swap", source: "shared_page" });
  });

  test.each([
    ["a default chain outside its chains", { defaultChainId: 1030 }],
    ["no default chain", { defaultChainId: null }],
    ["no app id", { appId: null }],
    ["no safe address", { entryUrl: "http://dapp.example.test/promo" }],
  ])("a dapp target with %s: the configuration is invalid", async (_case, both) => {
    // The same broken target goes on both sides so that the comparison passes and the
    // configuration check is what refuses it. With default chain 1030 and chains [56, 137], for
    // example, the target is unchanged but not launchable.
    const r = await tapBanner(dappTarget(both), dappTarget(both));
    expect(r.reports).toEqual(["This app's configuration is invalid"]);
    expect(r.calls).toEqual(["refresh"]);
  });

  test("an h5 target opens its page wallet-bridged, without a chain or catalogue id, named by the title", async () => {
    const h5 = { type: "h5", url: "https://promo.example.test/spring" };
    const r = await tapBanner(h5, h5);
    expect(r.calls).toEqual(["refresh", "launch"]);
    expect(r.launches[0]).toMatchObject({ chainId: null, catalogAppId: null, walletBridge: true });
    // The id joins `shared-h5-` with the module id, and the icon falls back to the banner's media
    // because the target brings none.
    expect(r.launches[0]?.entry).toMatchObject({
      id: "shared-h5-spring",
      name: "Spring",
      url: "https://promo.example.test/spring",
      iconUrl: "https://cdn.example.test/spring.png",
    });
  });

  test("an untitled h5 target is named by its host", async () => {
    const h5 = { type: "h5", url: "https://promo.example.test/spring" };
    // The blank title is on the fresh module only. It trims to an empty string, so the host name
    // takes over, and the differing titles do not block the open because only targets are
    // compared.
    const r = await tapBanner(h5, h5, { title: " " });
    expect(r.launches[0]?.entry.name).toBe("promo.example.test");
  });

  test("an h5 target without a safe address: invalid web address", async () => {
    const h5 = { type: "h5", url: "http://promo.example.test/spring" };
    const r = await tapBanner(h5, h5);
    expect(r.reports).toEqual(["Invalid web address"]);
    expect(r.launches).toEqual([]);
  });

  // The route match is exact: a trailing slash already makes it unsupported. An accepted route
  // opens the membership centre address from the dependencies through `openCatalogDappUrl`,
  // without passing the launch router.
  test.each([
    ["/rewards", [], ["refresh", "catalog url https://member.example.test/member"]],
    ["/other", ["This native entry is not supported"], ["refresh"]],
    ["/rewards/", ["This native entry is not supported"], ["refresh"]],
  ])("native %s", async (route, reports, calls) => {
    const native = { type: "native", route };
    const r = await tapBanner(native, native);
    expect(r.reports).toEqual(reports);
    expect(r.calls).toEqual(calls);
  });

  // Both targets match, so the open gets past the comparison and ends in the switch's default
  // branch; the refresh has still taken place.
  test("a target of type none opens nothing and says nothing", async () => {
    const none = { type: "none" };
    const r = await tapBanner(none, none);
    expect(r.reports).toEqual([]);
    expect(r.calls).toEqual(["refresh"]);
  });
});

describe("the wallet card", () => {
  test("opens the wallet while the fresh page still has the wallet module, busy until it closes", async () => {
    const closed = deferred<void>();
    const r = rig({
      fresh: page(wallet),
      // May refer to `r` although it is still being assigned, since the function first runs after
      // the tap below.
      openWallet: () => {
        r.calls.push("wallet");
        return closed.promise;
      },
    });
    // Not awaited: the promise stays pending until `closed` resolves, so awaiting it here would
    // hang the test.
    const open = r.state.openWallet(shownModule(page(wallet), "wallet-card"));
    // Waits until the wallet has been reached, so the busy check that follows covers the time the
    // wallet is open and not just the refresh before it.
    await expect.poll(() => r.calls).toEqual(["refresh", "wallet"]);
    expect(r.state.opening).toBe(true);
    closed.resolve();
    await open;
    expect(r.state.opening).toBe(false);
  });

  test("withdrawn when the fresh page has no wallet module of that id", async () => {
    // Same id, other type: the wallet lookup asks for the kind as well, so a banner that has taken
    // over the id does not count.
    const r = rig({ fresh: page({ ...wallet, type: "banner" }) });
    await r.state.openWallet(shownModule(page(wallet), "wallet-card"));
    expect(r.reports).toEqual(["This app has been taken down"]);
    expect(r.calls).toEqual(["refresh"]);
  });
});

describe("one open at a time, for the account it began with", () => {
  test("a second tap while one opens does nothing", async () => {
    const fresh = deferred<DappSharedPage>();
    const shown = page(grid());
    const r = rig({
      refreshForLaunch: () => {
        r.calls.push("refresh");
        return fresh.promise;
      },
    });
    const module = shownModule(shown, "popular");
    // The busy flag is set synchronously, before the first await, so the second tap finds it set
    // even within the same tick.
    const first = r.state.open(module, module.visibleSlots[0] ?? null);
    await r.state.open(module, module.visibleSlots[0] ?? null);
    // Wallet and mini-app opens share one guard. It returns before the module is looked at, so
    // passing the grid module makes no difference.
    await r.state.openWallet(module);
    expect(r.calls).toEqual(["refresh"]);
    fresh.resolve(shown);
    await first;
    expect(r.launches).toHaveLength(1);
    expect(r.state.opening).toBe(false);
  });

  test("the account changed by the time the fresh page arrives: abandoned without a word", async () => {
    const shown = page(grid());
    const r = rig({
      refreshForLaunch: async () => {
        // Going from 3 to 4 during the refresh makes the check right after it fail, and the open
        // returns without throwing. That is why nothing is reported, yet the busy flag still
        // clears.
        r.generation += 1;
        return shown;
      },
    });
    const module = shownModule(shown, "popular");
    await r.state.open(module, module.visibleSlots[0] ?? null);
    expect(r.reports).toEqual([]);
    expect(r.launches).toEqual([]);
    expect(r.state.opening).toBe(false);
  });

  test("the account changed while the catalogue answered: the account-changed text", async () => {
    const shown = page(grid());
    const r = rig({
      fresh: shown,
      resolveCatalogEntry: async (_chain, appId, url) => {
        // The change comes after the check that follows the refresh, so it is caught just before
        // the launch, where it throws. Having got this far, the user is told, unlike in the case
        // above.
        r.generation += 1;
        return { id: appId, url } as unknown as DappEntry;
      },
    });
    const module = shownModule(shown, "popular");
    await r.state.open(module, module.visibleSlots[0] ?? null);
    expect(r.reports).toEqual(["The signed-in account has changed. Please try again."]);
    expect(r.launches).toEqual([]);
  });

  test("a failed fresh fetch is the generic launch failure", async () => {
    const shown = page(grid());
    const r = rig({
      refreshForLaunch: async () => {
        throw new Error("offline");
      },
    });
    const module = shownModule(shown, "popular");
    await r.state.open(module, module.visibleSlots[0] ?? null);
    expect(r.reports).toEqual(["Unable to open this item. Please try again."]);
  });

  test("a section that left the screen meanwhile opens and says nothing", async () => {
    const shown = page(grid());
    const r = rig({
      refreshForLaunch: async () => {
        // Detaching before the throw matters: the failure is reported only while the section is on
        // screen.
        r.state.detach();
        throw new Error("offline");
      },
    });
    const module = shownModule(shown, "popular");
    await r.state.open(module, module.visibleSlots[0] ?? null);
    expect(r.reports).toEqual([]);
    expect(r.launches).toEqual([]);
  });
});

describe("loading", () => {
  const shown = page(grid(), wallet);

  test("the first load failing without a saved copy: the failure view; Retry loads again", async () => {
    let answer: () => Promise<DappSharedPageDisplayResult> = async () => {
      throw new Error("offline");
    };
    // Wrapped in a closure so that assigning a new `answer` below changes what Retry gets; passing
    // `answer` itself would fix the failing one.
    const r = rig({ loadForDisplay: () => answer() });
    // The failure settles in a later microtask, so right after attaching the view is still
    // loading.
    expect(r.state.view.kind).toBe("loading");
    await expect.poll(() => r.state.view.kind).toBe("failed");
    answer = async () => network(shown);
    await r.state.reload();
    expect(r.state.view).toMatchObject({ kind: "page", cached: false });
  });

  test("a saved copy when the network fails: the cached notice above its modules", async () => {
    // The load resolves although it carries an error; the notice depends on the source not being
    // the network, not on that error.
    const r = rig({ loadForDisplay: async () => ({ page: shown, source: "cache", error: new Error("offline") }) });
    await expect.poll(() => r.state.view.kind).toBe("page");
    const view = r.state.view;
    expect(view.kind === "page" && view.cached).toBe(true);
    expect(view.kind === "page" && view.modules.map((m) => m.id)).toEqual(["popular", "wallet-card"]);
  });

  // While the current load has no result, the view falls back to the last one kept. `cached` stays
  // false because it is derived from that earlier network result.
  test("a failed reload after a success keeps the modules", async () => {
    let fail = false;
    const r = rig({
      loadForDisplay: async () => {
        if (fail) throw new Error("offline");
        return network(shown);
      },
    });
    await expect.poll(() => r.state.view.kind).toBe("page");
    fail = true;
    await r.state.reload();
    expect(r.state.view).toMatchObject({ kind: "page", cached: false });
    expect(r.state.view.kind === "page" && r.state.view.modules).toHaveLength(2);
  });

  test("a result that arrives after the section left the screen is dropped", async () => {
    const answer = deferred<DappSharedPageDisplayResult>();
    const r = rig({ loadForDisplay: () => answer.promise });
    let notified = 0;
    // Added after attaching, so the notification for the start of the load is not counted and zero
    // really means none since.
    r.state.addListener(() => {
      notified += 1;
    });
    r.state.detach();
    answer.resolve(network(shown));
    await answer.promise;
    // Gives the pending reload its turn before the checks; asserting that nothing happened would
    // otherwise pass too early.
    await Promise.resolve();
    expect(notified).toBe(0);
    // With nothing kept from the dropped load and no earlier result, the view is back to loading,
    // and attaching again would start a new load.
    expect(r.state.view.kind).toBe("loading");
  });

  test("an older load that answers after a newer one does not replace what the newer one showed", async () => {
    const older = deferred<DappSharedPageDisplayResult>();
    // Answers are handed out in order: attaching takes the deferred one as load 1, the explicit
    // reload takes the network page as load 2.
    const answers = [() => older.promise, async () => network(shown)];
    const r = rig({ loadForDisplay: () => (answers.shift() as () => Promise<DappSharedPageDisplayResult>)() });
    await r.state.reload();
    // Holds the wallet alone, so if load 1 won, the ids would be just `wallet-card`. It loses
    // because its number is neither the current one nor above the last kept, 2.
    older.resolve(network(page(wallet)));
    await older.promise;
    await Promise.resolve();
    expect(r.state.view.kind === "page" && r.state.view.modules.map((m) => m.id)).toEqual(["popular", "wallet-card"]);
  });
});

describe("offline, an open says what was tapped can't open", () => {
  // The stub is global, so leaving it in place would make later tests run offline as well.
  afterEach(() => vi.unstubAllGlobals());

  // Both rows fail in the same way; only the kind of the tapped module differs, and it picks the
  // subject of the sentence: a banner counts as a campaign, a grid as a mini app.
  test.each([
    ["a grid entry", "Mini app can't open while you're offline"],
    ["the campaign banner", "Campaign can't open while you're offline"],
  ])("%s", async (tapped, report) => {
    vi.stubGlobal("navigator", { onLine: false });
    const shown = tapped === "a grid entry" ? page(grid({})) : page(banner(dappTarget()));
    const r = rig({
      refreshForLaunch: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    const module = shownModule(shown, tapped === "a grid entry" ? "popular" : "spring");
    await r.state.open(module, tapped === "a grid entry" ? (module.visibleSlots[0] ?? null) : null);
    expect(r.reports).toEqual([report]);
  });
});
