/*
 * Checks the page state without React, through a kit that records bridge calls, log events,
 * toasts, pops and catalogue loads in arrays. A test builds a kit, calls the state's methods in
 * the order a user or host would, and compares the recordings, often as plain strings so that
 * their order counts too. Promises settled by hand let a test act while an open is still waiting.
 */
import { describe, expect, test } from "vitest";
import { DappEntrySource } from "../../dapp/dapp_entry";
import { DappLaunchException } from "../../dapp/dapp_launch_error";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";

/**
 * Yields ten microtask rounds so that chained promise callbacks can finish; it does not run
 * timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * A promise the test settles itself, for stopping an open halfway.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  // The executor runs synchronously, so release and fail already hold the real functions when they
  // are returned below.
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe("the page's start", () => {
  test("a typed address as first entry is logged at warning and the page starts on its catalogue", () => {
    const kit = dappBrowserKit({ initialEntry: dappEntry({ source: DappEntrySource.userEntered }) });
    expect(kit.state._currentEntry).toBeNull();
    // hasCatalog follows the source of the entry passed in, so a refused typed address still gets
    // a catalogue although the current entry is null.
    expect(kit.state.hasCatalog).toBe(true);
    // The second event has no source field, because the entry was dropped before the fields were
    // built.
    expect(kit.events.slice(0, 2)).toEqual([
      'dapp.external.initial_entry.blocked {"reason":"risk_gate_required"} @warning',
      'dapp.page.initialized {"walletBridgeEnabled":true}',
    ]);
    expect(kit.bridge.calls).toEqual(["select none"]);
  });

  test("a configured first entry opens at once, without a catalogue", () => {
    const kit = dappBrowserKit({ initialEntry: dappEntry({ url: " https://dapp.example/?app_token=s " }) });
    expect(kit.state.hasCatalog).toBe(false);
    // The entry address is trimmed but keeps its query, while the shown address below is the
    // redacted one.
    expect(kit.state._entryUrl).toBe("https://dapp.example/?app_token=s");
    expect(kit.state._currentUrl).toBe("https://dapp.example/?app_token=redacted");
    expect(kit.events[0]).toBe('dapp.page.initialized {"walletBridgeEnabled":true,"source":"configured"}');
    expect(kit.catalogLoads).toEqual([]);
  });
});

describe("opening a catalogue entry", () => {
  // An async function runs synchronously up to its first await, so the first tap has set
  // _openingDapp before the second call starts, and that one returns at the guard.
  test("two quick taps open once, on the bridge's chain, against a fresh catalogue", async () => {
    const resolving = held<ReturnType<typeof dappEntry>>();
    const asked: string[] = [];
    const kit = dappBrowserKit({
      deps: {
        resolveCatalogEntry: (chainId, appId) => {
          asked.push(`${appId} on ${chainId}`);
          return resolving.promise;
        },
      },
    });
    const first = kit.state._openDapp(dappEntry());
    const second = kit.state._openDapp(dappEntry({ id: "other" }));
    // Completes although the first open is still held, which shows that the second neither waits
    // nor clears the busy flag.
    await second;
    expect(kit.state._openingDapp).toBe(true);
    // The released entry has another name than the tapped one, so the later check proves that the
    // resolved entry is what gets selected.
    resolving.release(dappEntry({ name: "Quill Swap (fresh)" }));
    await first;
    expect(asked).toEqual(["quill-swap on 56"]);
    expect(kit.state._openingDapp).toBe(false);
    expect(kit.state._currentEntry?.name).toBe("Quill Swap (fresh)");
    expect(kit.state._webViewRevision).toBe(1);
    expect(kit.bridge.calls.at(-1)).toBe("select quill-swap on 56");
  });

  // The last column is the total of catalogue loads: one from the constructor, plus one when the
  // code is app_not_found or app_not_allowed. The plain Error in the last row carries no launch
  // code and ends as catalog_unavailable.
  test.each([
    ["app_not_found", new DappLaunchException("app_not_found", "gone"), "sharedPageDappNotFound", 2],
    ["app_not_allowed", new DappLaunchException("app_not_allowed", "no"), "sharedPageItemUnavailable", 2],
    ["invalid_url", new DappLaunchException("invalid_url", "bad"), "sharedPageItemUnavailable", 1],
    ["catalog_unavailable", new Error("offline"), "sharedPageCatalogUnavailable", 1],
  ])(
    "%s: a DApp toast, and a fresh catalogue load only for an entry no longer listed or allowed",
    async (code, error, key, loads) => {
      const kit = dappBrowserKit({
        deps: {
          resolveCatalogEntry: async () => {
            throw error;
          },
        },
      });
      await kit.state._openDapp(dappEntry());
      await flush();
      expect(kit.toasts).toEqual([`dapp: ${key}`]);
      expect(kit.events).toContain(
        `dapp_catalog.entry.launch_error ${JSON.stringify({ dappId: "quill-swap", errorCode: code, errorType: error.name })}`,
      );
      // The revision starts at 0 and rises with each restart of the view, so 2 loads mean revision
      // 1, and 1 load means 0.
      expect(kit.state._catalogRevision).toBe(loads - 1);
      expect(kit.catalogLoads).toHaveLength(loads);
      expect(kit.state._currentEntry).toBeNull();
      expect(kit.state._openingDapp).toBe(false);
    },
  );

  // Without a wallet bridge the chain comes from the page's arguments; with none there, the open
  // throws before it reaches resolveCatalogEntry.
  test("a wallet-less page without a chain: unsupported chain, and nothing is resolved", async () => {
    const asked: string[] = [];
    const kit = dappBrowserKit({
      options: { walletBridgeActive: false },
      deps: {
        resolveCatalogEntry: async (_chainId, appId) => {
          asked.push(appId);
          return dappEntry();
        },
      },
    });
    await kit.state._openDapp(dappEntry());
    expect(asked).toEqual([]);
    expect(kit.toasts).toEqual(["dapp: sharedPageUnsupportedChain"]);
    expect(kit.events.some((line) => line.includes('"errorCode":"unsupported_chain"'))).toBe(true);
  });

  test("a wallet on no known network: the bridge's 4902 is an unsupported chain", async () => {
    const kit = dappBrowserKit();
    kit.bridge.currentChainIdOrNull = null;
    await kit.state._openDapp(dappEntry());
    expect(kit.toasts).toEqual(["dapp: sharedPageUnsupportedChain"]);
  });

  // Disposal clears mounted, so the catch branch returns before it logs or shows a toast, and the
  // finally block leaves the state untouched.
  test("an open that finishes after the page went: no selection, no toast", async () => {
    const resolving = held<ReturnType<typeof dappEntry>>();
    const kit = dappBrowserKit({ deps: { resolveCatalogEntry: () => resolving.promise } });
    const opening = kit.state._openDapp(dappEntry());
    kit.state.disposePage();
    resolving.fail(new DappLaunchException("app_not_found", "gone"));
    await opening;
    expect(kit.toasts).toEqual([]);
    expect(kit.state._currentEntry).toBeNull();
  });
});

describe("toasts, close and dispose", () => {
  // A transaction toast needs a mounted, active page with a current entry. Closing the DApp takes
  // the entry away, so 0xbb and the late error are dropped.
  test("a transaction answered after close shows no toast; one while the DApp shows does", () => {
    const kit = dappBrowserKit();
    kit.state._selectDapp(dappEntry());
    kit.state._showTransactionSuccess("0xaa");
    kit.state._closeCurrentDapp();
    kit.state._showTransactionSuccess("0xbb");
    kit.state._showTransactionFailure(new Error("late"));
    expect(kit.toasts).toEqual(["sent 0xaa"]);
  });

  // _selectDapp marks the DApp as opened in the page, while the constructor's first entry is not
  // marked; that difference decides between catalogue and pop.
  test("close of a DApp opened here returns to the catalogue; of a first entry, it leaves the page", () => {
    const inPage = dappBrowserKit();
    inPage.state._selectDapp(dappEntry());
    inPage.state._closeCurrentDapp();
    expect([inPage.state._currentEntry, inPage.pops, inPage.bridge.calls.at(-1)]).toEqual([null, [], "select none"]);
    const first = dappBrowserKit({ initialEntry: dappEntry() });
    first.state._closeCurrentDapp();
    expect([first.state._pageActive, first.pops]).toEqual([false, [1]]);
  });

  test("selecting a DApp removes an open picker and dialog, after the bridge moved (embedded) or before it (self-custody)", () => {
    for (const [order, expected] of [
      ["afterSelection", ["select quill-swap on 56", "dialog false", "picker"]],
      ["beforeSelection", ["dialog false", "picker", "select quill-swap on 56"]],
    ] as const) {
      const kit = dappBrowserKit({ initialChainId: 56, options: { dismissOnSelect: order } });
      kit.state._sensitiveRequestRoute = {
        isActive: () => true,
        remove: (r?: boolean) => kit.bridge.calls.push(`dialog ${r}`),
      };
      kit.state._walletPickerRoute = { isActive: () => true, remove: () => kit.bridge.calls.push("picker") };
      // Drops what the constructor recorded, leaving the selection and the two removals to
      // compare.
      kit.bridge.calls.length = 0;
      kit.state._selectDapp(dappEntry());
      expect(kit.bridge.calls).toEqual(expected);
    }
  });

  test("dispose in order: the bridge let go, the routes removed, late callbacks stale, the host told", () => {
    const host: string[] = [];
    const kit = dappBrowserKit({ deps: { hostPageEvent: (event) => host.push(event) } });
    kit.state._selectDapp(dappEntry());
    // Read after the selection, which raises the generation itself; the increase of one checked
    // below therefore comes from disposal.
    const generation = kit.state._navigationGeneration;
    kit.state._reloadQueued = true;
    kit.state.disposePage();
    // The DApp is deselected before the bridge is disposed, and the recording keeps that order.
    expect(kit.bridge.calls.slice(-2)).toEqual(["select none", "dispose"]);
    expect(kit.state._pageActive).toBe(false);
    expect(kit.state._reloadQueued).toBe(false);
    expect(kit.state._navigationGeneration).toBe(generation + 1);
    // Disposal has already made the page inactive, and "closed" is the one event that still passes
    // then.
    expect(host).toEqual(["closed"]);
  });

  test("a chain the bridge moved to is the page's launch chain; none keeps it", () => {
    const kit = dappBrowserKit({ initialChainId: 56 });
    kit.bridge.callbacks.onChainChanged(137);
    // A null chain returns early in the callback, so the 137 set just before stays.
    kit.bridge.callbacks.onChainChanged(null);
    expect(kit.state._launchChainId).toBe(137);
    kit.bridge.callbacks.onNotice("No EVM wallet is available to this DApp");
    expect(kit.events.at(-1)).toBe('dapp.notice {"message":"No EVM wallet is available to this DApp"}');
  });
});
