/*
 * Drives the page's back, navigation-state and reload functions against a fake web view platform.
 * `browsing` builds the page, creates its web view and lets the first load finish; `toSecondPage`
 * then gives that web view one step of history. The tests act through the page state and read the
 * outcome from the recorded pops, the log lines in `events`, the host events in `host` and the
 * bridge's calls. Work runs in promises, so a test flushes or awaits `settled` before reading what
 * a load has changed.
 */
import { type FakeWebView, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test, vi } from "vitest";
import { isDappNavigationCallbackCurrent } from "./dapp_browser_navigation";
import type { DappBrowserPageDeps } from "./dapp_browser_page_state";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";

const first = "https://dapp.example/";
const second = "https://dapp.example/second";

/**
 * Twenty microtask turns let chains of awaits in the page run to their end. Work scheduled by a
 * timer would not be covered.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/** A page whose DApp has two pages served; `chosen` opens it from the catalogue, else as the page's first entry. */
async function browsing(options: { readonly chosen?: boolean; readonly deps?: Partial<DappBrowserPageDeps> } = {}) {
  const platform = new FakeWebViewPlatform()
    .serve(first, { title: "Sample DApp" })
    .serve(second, { title: "Second page" });
  const host: string[] = [];
  // `deps` is spread last, so a test may replace even the host event recorder.
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: options.chosen === true ? null : dappEntry({ url: first }),
    initialChainId: 56,
    deps: { hostPageEvent: (event) => host.push(event), ...options.deps },
  });
  // Choosing the entry here makes the catalogue the back target; an entry passed as `initialEntry`
  // makes the target the route.
  if (options.chosen === true) kit.state._selectDapp(dappEntry({ url: first }));
  const view = kit.state.webView.create() as FakeWebView;
  // The first flush lets the page's own steps run, `settled` waits for the fake web view, and the
  // second flush runs what its callbacks started.
  await flush();
  await view.settled;
  await flush();
  return { ...kit, view, host };
}

/**
 * Adds a history step, so `canGoBack` answers true and the next back stays inside the DApp.
 */
async function toSecondPage(page: Awaited<ReturnType<typeof browsing>>): Promise<void> {
  await page.view.loadUrl(second);
  await flush();
}

describe("isDappNavigationCallbackCurrent", () => {
  // The accepted baseline: both generations are 3. Each rejected row changes one condition, except
  // the address row, which needs two known addresses that differ. A single known address proves
  // nothing and passes.
  const current = { pageGeneration: 3, callbackGeneration: 3, sameController: true, pageActive: true };
  test.each([
    ["all current, no addresses", current, true],
    ["one address empty", { ...current, activeUrl: first }, true],
    ["the other address empty", { ...current, callbackUrl: first }, true],
    ["the same address", { ...current, activeUrl: first, callbackUrl: first }, true],
    ["two different addresses", { ...current, activeUrl: first, callbackUrl: second }, false],
    ["an earlier generation", { ...current, callbackGeneration: 2 }, false],
    ["another controller", { ...current, sameController: false }, false],
    ["the page left", { ...current, pageActive: false }, false],
  ])("%s", (_name, input, expected) => {
    expect(isDappNavigationCallbackCurrent(input)).toBe(expected);
  });
});

describe("back", () => {
  test("on the catalogue the page leaves by popping its route", async () => {
    const kit = dappBrowserKit();
    await kit.state._handlePageBack();
    // With no current entry, back goes straight to closing without asking a web view, and the
    // target is the route.
    expect([kit.pops, kit.state._pageActive]).toEqual([[1], false]);
    expect(kit.events).toContain('dapp.navigation.exit {"target":"route"}');
  });

  test("a DApp chosen in the page: its second page, back to its first, back to the catalogue in one state change and no host event", async () => {
    const page = await browsing({ chosen: true });
    await toSecondPage(page);
    expect(page.state._canGoBack).toBe(true);
    await page.state._handlePageBack();
    await page.view.settled;
    await flush();
    expect(page.view.document?.url).toBe(first);
    expect([page.state._currentEntry?.id, page.state._canGoBack, page.pops]).toEqual(["quill-swap", false, []]);
    // Both counters are taken before the exit, because returning to the catalogue raises each by
    // one and callbacks holding the old generation then stop matching.
    const revision = page.state._webViewRevision;
    const generation = page.state._navigationGeneration;
    const changes = vi.fn();
    page.state.addListener(changes);
    // Emptied in place: the page's callback pushes into this same array, so a new array would miss
    // later events.
    page.host.length = 0;
    await page.state._handlePageBack();
    // All fields are reset before the single `rebuild`, so a listener never sees a half-cleared
    // page.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(page.state._currentEntry).toBeNull();
    expect([page.state._webViewRevision, page.state._navigationGeneration]).toEqual([revision + 1, generation + 1]);
    expect([
      page.state._entryUrl,
      page.state._currentUrl,
      page.state._pageTitle,
      page.state._webViewController,
    ]).toEqual(["", "", "", null]);
    // The page stays active here, unlike a route exit, since the person can choose another DApp.
    expect([page.pops, page.host, page.state._pageActive]).toEqual([[], [], true]);
    expect(page.events).toContain('dapp.navigation.exit {"target":"catalog"}');
  });

  test("the page's first entry: back on its first page pops the route, and then only closed reaches the host", async () => {
    const page = await browsing();
    await toSecondPage(page);
    await page.state._handlePageBack();
    await page.view.settled;
    await flush();
    expect(page.pops).toEqual([]);
    // Cleared so that the final check sees only what follows the exit.
    page.host.length = 0;
    await page.state._handlePageBack();
    expect([page.pops, page.state._pageActive]).toEqual([[1], false]);
    // Late callbacks of the gone page: nothing more than closed at dispose.
    page.view.config.callbacks.onTitleChanged?.("Late");
    page.state._emitHostPageEvent("loadStarted");
    page.state.disposePage();
    expect(page.host).toEqual(["closed"]);
  });

  test("one back at a time: a second press while the first waits does nothing", async () => {
    const page = await browsing();
    await toSecondPage(page);
    const goBack = vi.spyOn(page.view, "goBack");
    // The first call sets `_handlingBack` before its first wait, so the second returns at once.
    // The flag is lowered in a `finally`, which is why it reads false afterwards.
    await Promise.all([page.state._handlePageBack(), page.state._handlePageBack()]);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(page.state._handlingBack).toBe(false);
  });

  test("a failing web view is logged and the next back still runs", async () => {
    const page = await browsing();
    // Only the first question fails. The next back gets the web view's real answer, false on the
    // first page, and so pops the route.
    vi.spyOn(page.view, "canGoBack").mockRejectedValueOnce(new TypeError("gone"));
    await page.state._handlePageBack();
    expect(page.events).toContain('dapp.navigation.error {"errorType":"TypeError"} @error');
    expect(page.pops).toEqual([]);
    await page.state._handlePageBack();
    expect(page.pops).toEqual([1]);
  });

  test("with the wallet picker or the dialog open: the bridge's request ends, both close, and the same press goes back", async () => {
    for (const open of ["picker", "dialog"] as const) {
      const page = await browsing();
      await toSecondPage(page);
      const removed: string[] = [];
      // The stub stays active even after `remove`, so the test relies on the page clearing its two
      // route fields.
      const route = (name: string) => ({ isActive: () => true, remove: () => removed.push(name) });
      if (open === "picker") page.state._walletPickerRoute = route("picker");
      else page.state._sensitiveRequestRoute = route("dialog");
      page.bridge.calls.length = 0;
      await page.state._handlePageBack();
      // The bridge must hear of the null navigation before any other call, so the pending request
      // ends before its route is removed.
      expect(page.bridge.calls[0]).toBe("navigation none");
      expect(removed).toEqual([open]);
      expect([page.state._walletPickerRoute, page.state._sensitiveRequestRoute]).toEqual([null, null]);
      // Going back loads the first page again, so its document can be read only after the web view
      // settles.
      await page.view.settled;
      expect(page.view.document?.url).toBe(first);
    }
  });

  test("a back whose web view was replaced while it waited stops", async () => {
    const page = await browsing();
    let answer: (value: boolean) => void = () => undefined;
    // Holds the answer open so that the controller can be taken away in the middle of the back.
    // The question is asked synchronously, before `_handlePageBack` returns its promise.
    vi.spyOn(page.view, "canGoBack").mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const back = page.state._handlePageBack();
    page.state._webViewController = null;
    // False would normally close the page. The controller check after the wait comes first and
    // ends the back with no pop.
    answer(false);
    await back;
    expect(page.pops).toEqual([]);
  });
});

describe("navigation state", () => {
  test("navigationStateChanged only when back or forward changed", async () => {
    const page = await browsing();
    page.host.length = 0;
    // Back and forward read the same as the page already holds, so the refresh rebuilds but tells
    // the host nothing.
    await page.state._refreshNavigationState();
    expect(page.host).toEqual([]);
    await toSecondPage(page);
    // The second page turns back from false to true, which is reported once. The repeated refresh
    // below finds true again and stays silent.
    expect(page.host.filter((event) => event === "navigationStateChanged")).toEqual(["navigationStateChanged"]);
    page.host.length = 0;
    await page.state._refreshNavigationState();
    expect(page.host).toEqual([]);
  });
});

describe("reloads", () => {
  test("three reloads during one load leave one reload after it", async () => {
    const page = await browsing();
    const reload = vi.spyOn(page.view, "reload");
    // A load starts and has not finished.
    await page.view.config.callbacks.onLoadStart?.(first);
    expect(page.state._pageLoading).toBe(true);
    // Each request finds a load running and sets the same flag. It is not a count, so three
    // requests leave one reload.
    await Promise.all([
      page.state._reloadDappFromToolbar(),
      page.state._reloadDappFromToolbar(),
      page.state._reloadDappFromToolbar(),
    ]);
    expect(reload).not.toHaveBeenCalled();
    expect(page.state._reloadQueued).toBe(true);
    // The finish lowers the loading flag and starts the queued reload, which clears the queue flag
    // first and so cannot repeat itself.
    page.view.config.callbacks.onPageFinished?.(first);
    await flush();
    await page.view.settled;
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(page.state._reloadQueued).toBe(false);
    expect(page.state._pageLoading).toBe(false);
  });

  test("a reload without a web view: the host's fails with dapp_not_ready, the toolbar's does nothing", async () => {
    // The entry is set but no web view is created, so the controller is still null when the
    // reloads are requested.
    const kit = dappBrowserKit({ initialEntry: dappEntry() });
    await expect(kit.state._reloadDappFromHost()).rejects.toMatchObject({
      code: "dapp_not_ready",
      message: "The DApp page is not ready to reload.",
    });
    await kit.state._reloadDappFromToolbar();
    expect(kit.events.filter((line) => line.startsWith("dapp.reload."))).toEqual([]);
  });

  test("a failing reload clears the loading flag and is logged", async () => {
    const page = await browsing();
    // The loading flag goes up before the web view is asked to reload. Were it left up after the
    // failure, later reloads would only be queued behind a load that never finishes.
    vi.spyOn(page.view, "reload").mockRejectedValueOnce(new RangeError("no"));
    await page.state._reloadDappFromToolbar();
    expect(page.state._pageLoading).toBe(false);
    expect(page.events).toContain('dapp.reload.error {"errorType":"RangeError"} @error');
  });
});
