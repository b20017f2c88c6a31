/*
 * Drives WalletSharedPageState with a fake home and a fake service whose answers stay open until a
 * test releases them. That makes the order of events explicit: a saved page before the network's,
 * an answer arriving after a newer load, or a home that closes midway. The cases cover display
 * loads, the decision to show the section and fresh launches, and end with the table that turns
 * launch errors into codes and text keys. Since texts are returned as their keys, the assertions
 * compare keys and not wording.
 */
import { describe, expect, it } from "vitest";
import { DappLaunchErrorCode, DappLaunchException } from "../../dapp/dapp_launch_error";
import { DappSharedPage } from "../../dapp/dapp_shared_page";
import { type DappSharedPageDisplayResult, DappSharedPageServiceException } from "../../dapp/dapp_shared_page_service";
import { NativeWalletCommandException } from "../../native_wallet/native_wallet_failure";
import { type Deferred, deferred } from "../../testing/deferred_test_kit";
import { sharedPageLaunchFailure } from "./wallet_home_navigation";
import { WalletSharedPageState } from "./wallet_shared_page_state";

/**
 * The default banner makes the page showable; tests tell pages apart by version.
 */
const pageOf = (version: number, modules: unknown[] = [{ id: "b", type: "banner" }]) =>
  DappSharedPage.fromJson({ version, schemaVersion: 1, modules });

/**
 * A timer callback runs after the promise callbacks already queued, so the state can move on to
 * its next wait. It is used where the load itself cannot be awaited yet because a later answer is
 * still held back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The state over a fake service whose every answer the test releases by hand. */
function build() {
  // Each service call adds one entry, so the index is the order of the calls and the length is the
  // number of requests made.
  const calls = {
    cache: [] as Deferred<DappSharedPage | null>[],
    display: [] as Deferred<DappSharedPageDisplayResult>[],
    launch: [] as Deferred<DappSharedPage>[],
  };
  // Tests change these fields while a load or launch is running, and read from them what the state
  // did to the home.
  const kit = {
    calls,
    mounted: true,
    launching: false,
    toasts: [] as string[],
    events: [] as [string, Record<string, unknown>][],
    holdings: deferred<void>(),
  };
  const state = new WalletSharedPageState(
    {
      home: {
        // A getter, so that a later change to kit.mounted is seen; a plain property would keep the
        // value from the time of building.
        get mounted() {
          return kit.mounted;
        },
        get sharedPageLaunching() {
          return kit.launching;
        },
        setSharedPageLaunching: (value) => {
          kit.launching = value;
        },
        refreshCurrentHoldings: () => kit.holdings.promise,
      },
      service: {
        readCacheForDisplay: () => {
          const d = deferred<DappSharedPage | null>();
          calls.cache.push(d);
          return d.promise;
        },
        loadForDisplay: () => {
          const d = deferred<DappSharedPageDisplayResult>();
          calls.display.push(d);
          return d.promise;
        },
        refreshForLaunch: () => {
          const d = deferred<DappSharedPage>();
          calls.launch.push(d);
          return d.promise;
        },
      },
      text: (key) => key,
      showFailure: (message) => kit.toasts.push(message),
      log: (event, fields) => kit.events.push([event, fields as Record<string, unknown>]),
    },
    { localeTag: "en", externalUserId: "u1" },
  );
  return { state, kit, calls };
}

const network = (page: DappSharedPage): DappSharedPageDisplayResult => ({ page, source: "network", error: null });

describe("display loads", () => {
  it("shows the saved page first, then the network's", async () => {
    const { state, calls } = build();
    const load = state.loadForDisplay();
    // Checked before any answer is released, so loading must be set as soon as the call is made
    // and not after the first wait.
    expect([state.loading, state.page]).toEqual([true, null]);
    calls.cache[0]?.resolve(pageOf(1));
    await flush();
    // The saved page ends the loading state although the network has not answered, and it is
    // marked stale until it does.
    expect([state.page?.version, state.cacheStale, state.loading]).toEqual([1, true, false]);
    calls.display[0]?.resolve(network(pageOf(2)));
    await load;
    expect([state.page?.version, state.cacheStale, state.displayErrorMessage]).toEqual([2, false, null]);
  });

  // A failure must not take away content that is already shown; it changes only the message, and
  // the page stays marked as stale.
  it("keeps the saved page after a failed load and says so", async () => {
    const { state, calls } = build();
    const load = state.loadForDisplay();
    calls.cache[0]?.resolve(pageOf(1));
    await flush();
    calls.display[0]?.reject(new Error("offline"));
    await load;
    expect([state.page?.version, state.cacheStale]).toEqual([1, true]);
    expect(state.displayErrorMessage).toBe("sharedPageRefreshFailedCached");
  });

  it("shows the unavailable text with nothing saved", async () => {
    const { state, calls } = build();
    const load = state.loadForDisplay();
    calls.cache[0]?.resolve(null);
    await flush();
    calls.display[0]?.reject(new Error("offline"));
    await load;
    // With no page, the section still has to be shown, since it is what carries the failure
    // message.
    expect([state.page, state.loading, state.shouldShowSection]).toEqual([null, false, true]);
    expect(state.displayErrorMessage).toBe("sharedPageUnavailable");
  });

  // Changing the language starts a load by itself, so a second cache read appears without a call
  // from the test. The late answer in the old language must neither become the page nor end the
  // new load's loading state.
  it("drops the answer of a load a language change overtook, and loads the new language's saved page", async () => {
    const { state, calls } = build();
    const first = state.loadForDisplay();
    calls.cache[0]?.resolve(null);
    await flush();
    state.updateDependencies({ localeTag: "zh-TW" });
    calls.display[0]?.resolve(network(pageOf(1)));
    await first;
    expect([state.page, state.loading]).toEqual([null, true]);
    expect(calls.cache).toHaveLength(2);
    // zh-TW and zh-Hant must count as the same content language, so this change starts no third
    // read.
    state.updateDependencies({ localeTag: "zh-Hant" });
    expect(calls.cache).toHaveLength(2);
  });

  // The network is asked only after the saved page has been read, which leaves a gap in which a
  // load can be overtaken. The reads field is the number of network requests expected in all: none
  // once the home is closed, and one, for the newer load, in the other case.
  it.each([
    {
      overtaken: "the home closed",
      step: (kit: ReturnType<typeof build>) => {
        kit.kit.mounted = false;
      },
      reads: 0,
    },
    {
      overtaken: "a newer load began",
      step: (kit: ReturnType<typeof build>) => void kit.state.loadForDisplay(),
      reads: 1,
    },
  ])("asks the network nothing for a load overtaken while the saved page was read: $overtaken", async (c) => {
    const kit = build();
    void kit.state.loadForDisplay();
    c.step(kit);
    kit.calls.cache[0]?.resolve(null);
    // Exists only in the case with a second load; the optional call does nothing in the other.
    kit.calls.cache[1]?.resolve(null);
    await flush();
    expect(kit.calls.display).toHaveLength(c.reads);
  });

  it("keeps the page shown without a spinner on pull to refresh, and ends when both loads end", async () => {
    const { state, calls, kit } = build();
    // Without the cache read the network request is made at once, so its answer can be released
    // straight away.
    const load = state.loadForDisplay({ readCache: false });
    calls.display[0]?.resolve(network(pageOf(1)));
    await load;
    let done = false;
    const refresh = state.refreshWalletHome().then(() => {
      done = true;
    });
    expect([state.loading, state.page?.version]).toEqual([false, 1]);
    // Only the page load is finished here. The new page must show at once, while the refresh as a
    // whole stays open until the holdings are done too.
    calls.display[1]?.resolve(network(pageOf(2)));
    await flush();
    expect([done, state.page?.version]).toEqual([false, 2]);
    kit.holdings.resolve();
    await refresh;
    // Neither the first load nor the pull to refresh read the saved page.
    expect(calls.cache).toHaveLength(0);
  });
});

describe("whether the section is shown", () => {
  it.each([
    ["wallet modules only", [{ id: "w", type: "wallet" }], false],
    ["a DApp card without visible slots", [{ id: "d", type: "dappCard", slots: [] }], false],
    ["an unrecognised module", [{ id: "x", type: "Banner" }], false],
    ["an activity", [{ id: "a", type: "activity" }], true],
  ])("%s: %s", async (_case, modules, shown) => {
    const { state, calls } = build();
    const load = state.loadForDisplay({ readCache: false });
    calls.display[0]?.resolve(network(pageOf(1, modules)));
    await load;
    // A second, failing load adds an error message while the first page stays. This shows that
    // with a page at hand the modules decide, and an error alone does not bring up an empty
    // section.
    const failed = state.loadForDisplay({ readCache: false });
    calls.display[1]?.reject(new Error("offline"));
    await failed;
    expect(state.shouldShowSection).toBe(shown);
  });
});

describe("fresh launches", () => {
  it("shows the fresh page before the step and drops a display load started earlier", async () => {
    const { state, calls } = build();
    const load = state.loadForDisplay({ readCache: false });
    const seen: number[] = [];
    // Records the version handed to the step and the version on display at that moment. Both must
    // be 5; a page set only after the step would leave 0 as the second value.
    const launch = state.runFreshLaunch(async (fresh) => void seen.push(fresh.version, state.page?.version ?? 0), "b");
    calls.launch[0]?.resolve(pageOf(5));
    await launch;
    // The older load answers last, and its version 4 must not replace the launch's version 5.
    calls.display[0]?.resolve(network(pageOf(4)));
    await load;
    expect([seen, state.page?.version]).toEqual([[5, 5], 5]);
  });

  it("drops a second tap while one runs, fetching nothing", async () => {
    const { state, calls, kit } = build();
    const launch = state.runFreshLaunch(async () => undefined, "b");
    // Can be awaited although the first launch is still held back, because a dropped tap returns
    // without waiting for it.
    await state.runFreshLaunch(async () => undefined, "b");
    expect(calls.launch).toHaveLength(1);
    calls.launch[0]?.resolve(pageOf(1));
    await launch;
    expect(kit.launching).toBe(false);
  });

  // The reload succeeds and the step itself throws, so failures of the step must go through the
  // same mapping as failures of the reload.
  it("shows one toast with the mapped text and logs the code", async () => {
    const { state, calls, kit } = build();
    const launch = state.runFreshLaunch(
      async () => {
        throw new NativeWalletCommandException("app_not_allowed", "gone");
      },
      "m",
      { slotId: "s" },
    );
    calls.launch[0]?.resolve(pageOf(1));
    await launch;
    expect(kit.toasts).toEqual(["sharedPageItemUnavailable"]);
    expect(kit.events.find(([event]) => event === "wallet_shared_page.launch.error")?.[1]).toMatchObject({
      moduleId: "m",
      slotId: "s",
      errorCode: "app_not_allowed",
    });
  });

  // The launching flag has to be cleared even on a closed home, or later launches would be dropped
  // as second taps; only the toast is left out.
  it("clears the flag and shows nothing when the home closed during the reload", async () => {
    const { state, calls, kit } = build();
    const launch = state.runFreshLaunch(async () => undefined, "b");
    kit.mounted = false;
    calls.launch[0]?.reject(new Error("offline"));
    await launch;
    expect([kit.launching, kit.toasts]).toEqual([false, []]);
  });
});

// Each row gives an error, the code for the log and the key of the text for the user. Several
// codes share one text, and both service errors become shared_page_unavailable. An unfamiliar
// native code such as host_said_no is kept for the log but gets the general text, while an
// ordinary error like a TypeError becomes launch_failed.
describe("the launch failure mapping", () => {
  it.each([
    [
      new DappLaunchException(DappLaunchErrorCode.catalogUnavailable, "x"),
      "catalog_unavailable",
      "sharedPageCatalogUnavailable",
    ],
    [new DappLaunchException(DappLaunchErrorCode.appNotFound, "x"), "app_not_found", "sharedPageDappNotFound"],
    [new NativeWalletCommandException("invalid_payload", "x"), "invalid_payload", "sharedPageItemUnavailable"],
    [new NativeWalletCommandException("unsupported_route", "x"), "unsupported_route", "sharedPageUnsupportedRoute"],
    [
      new DappLaunchException(DappLaunchErrorCode.unsupportedChain, "x"),
      "unsupported_chain",
      "sharedPageUnsupportedChain",
    ],
    [new NativeWalletCommandException("unsupported_wallet", "x"), "unsupported_wallet", "sharedPageWalletUnavailable"],
    [
      new NativeWalletCommandException("native_route_unavailable", "x"),
      "native_route_unavailable",
      "sharedPageUnavailable",
    ],
    [
      new DappSharedPageServiceException("missing_access_token", "x"),
      "shared_page_unavailable",
      "sharedPageUnavailable",
    ],
    [new DappSharedPageServiceException("locale_changed", "x"), "shared_page_unavailable", "sharedPageUnavailable"],
    [new NativeWalletCommandException("host_said_no", "x"), "host_said_no", "sharedPageLaunchFailed"],
    [new TypeError("boom"), "launch_failed", "sharedPageLaunchFailed"],
  ])("%o gives %s", (error, code, textKey) => {
    expect(sharedPageLaunchFailure(error)).toEqual({ code, textKey });
  });
});
