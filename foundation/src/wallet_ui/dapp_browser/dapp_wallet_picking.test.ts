/*
 * Drives the two wallet pick functions against a real page state over a fake web view, a fake
 * sheet host and a runtime object the tests change mid-pick. pickerPage wires these together and
 * captures the loader handed to the sheet builder, so a test runs the load itself, at the moment
 * it chooses. A typical test starts a pick without awaiting it, loads or moves the session, closes
 * the newest sheet, and only then awaits the pick. The order matters: the pick settles only once
 * its sheet closes, and it compares the page and session with what it captured at its start.
 */
import { type FakeWebView, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";
import type { DappWalletPickerLoad, DappWalletPickerLoader } from "./dapp_wallet_picker_state";
import { _pickDappWallet, _pickSessionWallet, type SessionWalletPickerDeps } from "./dapp_wallet_picking";

const url = "https://dapp.example/";

/**
 * Ten turns of the microtask queue let short promise chains settle without timers; work waiting on
 * a real timer would still be pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A sheet host that keeps each open sheet's close, as the wallet surface's host does. */
class FakeSheets implements WalletSheetPresenter {
  readonly open: { readonly label: string; close: (value: unknown) => void; done: boolean }[] = [];

  /**
   * Runs build synchronously inside the promise executor, so the sheet is already in `open` when
   * the pick function returns its pending promise.
   */
  show<T>(build: (close: (value: T) => void) => unknown, label: string): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const sheet = {
        label,
        done: false,
        close: (value: unknown) => {
          // The first close decides the result. A later one, such as a dismissal after a tap,
          // changes nothing, and `done` lets tests see that the sheet has ended.
          if (sheet.done) return;
          sheet.done = true;
          resolve(value as T | null);
        },
      };
      // Recorded before build runs, so a builder that closes at once would still leave its sheet
      // in the list.
      this.open.push(sheet);
      build((value) => sheet.close(value));
    });
  }

  get last() {
    const sheet = this.open.at(-1);
    if (sheet === undefined) throw new Error("No sheet opened");
    return sheet;
  }
}

/**
 * Kept mutable on purpose: a pick holds this same object and reads epoch again at each check, so
 * raising it mid-pick is how a test makes the session move on.
 */
interface Runtime {
  epoch: number;
  wallets: string[];
  hidden: string[];
}

/** A page on a fake web view showing the sample DApp, with a sheet host and a runtime the test moves. */
async function pickerPage(options: { readonly sheets?: boolean } = {}) {
  const platform = new FakeWebViewPlatform();
  platform.serve(url, { title: "Sample DApp" });
  platform.serve(`${url}next`, { title: "Next" });
  const sheets = new FakeSheets();
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: dappEntry({ url }),
    initialChainId: 137,
    deps: options.sheets === false ? {} : { sheets },
  });
  const view = kit.state.webView.create() as FakeWebView;
  // Lets pending page work run before a pick captures the navigation generation; a change after
  // the capture would make the pick stale.
  await flush();
  // The spaces around "b" show that hidden ids reach the filter untrimmed; the fake filter trims
  // them, which leaves "a" and "c" eligible.
  const runtime: Runtime = { epoch: 1, wallets: ["a", "b", "c"], hidden: [" b "] };
  const seen: { chainId: number | null; hidden: string[] }[] = [];
  let loader: DappWalletPickerLoader<string> | null = null;
  // Each refresh takes one step from the front of this queue. With the queue empty a refresh
  // simply succeeds, so a pushed failure hits one load and not the next.
  const refreshes: (() => Promise<void>)[] = [];
  const deps = (overrides: Partial<SessionWalletPickerDeps<Runtime, string>> = {}) =>
    ({
      runtime: () => runtime,
      epoch: (r) => r.epoch,
      refresh: async () => {
        const step = refreshes.shift();
        if (step !== undefined) await step();
      },
      userWallets: (r) => r.wallets,
      hiddenWalletIds: (r) => r.hidden,
      filter: (_r, wallets, hidden, chainId) => {
        const ids = [...hidden].map((id) => id.trim());
        seen.push({ chainId, hidden: ids });
        return wallets.filter((w) => !ids.includes(w));
      },
      loadRemarks: async () => new Map([["c", "Savings"]]),
      sessionChanged: () => Object.assign(new Error("SESSION_CHANGED"), { code: "SESSION_CHANGED" }),
      label: "Select wallet",
      // Keeps the loader instead of calling it, so opening a sheet loads nothing until the test
      // calls load.
      sheet: (load) => {
        loader = load;
        return () => null;
      },
      ...overrides,
    }) satisfies SessionWalletPickerDeps<Runtime, string>;
  const load = (): Promise<DappWalletPickerLoad<string>> => {
    if (loader === null) throw new Error("No sheet built");
    return loader();
  };
  return { ...kit, platform, view, sheets, runtime, seen, deps, load, refreshes };
}

/**
 * With a null chain the page's own chain decides, which is 137 in pickerPage.
 */
const request = { origin: "https://dapp.example", chainId: null, currentWalletId: "a" };

describe("the self-custody page's pick", () => {
  test("the sheet lists the eligible wallets on the launch chain, numbered among all, and gives the tapped one", async () => {
    const page = await pickerPage();
    const pick = _pickSessionWallet(page.state, request, page.deps());
    // Needs no await first: the route is set before the pick reaches its first suspension.
    expect(page.state._walletPickerRoute?.isActive()).toBe(true);
    expect(page.sheets.last.label).toBe("Select wallet");
    const loaded = await page.load();
    // Numbering keeps the hidden "b", so "c" counts as the third wallet although it is listed
    // second.
    expect(loaded).toEqual({ eligible: ["a", "c"], numbering: ["a", "b", "c"], remarks: new Map([["c", "Savings"]]) });
    expect(page.seen).toEqual([{ chainId: 137, hidden: ["b"] }]);
    page.sheets.last.close("c");
    expect(await pick).toBe("c");
    expect(page.state._walletPickerRoute).toBeNull();
  });

  test("the request's chain goes first", async () => {
    const page = await pickerPage();
    // This pick is left pending, as its sheet is never closed; the chain passed to the filter is
    // all that counts here.
    void _pickSessionWallet(page.state, { ...request, chainId: 56 }, page.deps());
    await page.load();
    expect(page.seen[0]?.chainId).toBe(56);
  });

  test.each([
    ["no runtime", { runtime: () => null }],
    ["no sheet host", {}],
  ] as const)("%s: the pick gives none at once and opens nothing", async (name, overrides) => {
    // The second case overrides no deps; its name alone selects a page built without a sheet host.
    const page = await pickerPage({ sheets: name !== "no sheet host" });
    expect(await _pickSessionWallet(page.state, request, page.deps(overrides))).toBeNull();
    expect(page.sheets.open).toHaveLength(0);
  });

  test("a page start while the sheet is open closes it, and the pick gives none", async () => {
    const page = await pickerPage();
    const pick = _pickSessionWallet(page.state, request, page.deps());
    // Nothing here closes the sheet directly. The page start has to do it through the remembered
    // route, whose remove closes with null.
    await page.view.loadUrl(`${url}next`);
    expect(page.sheets.last.done).toBe(true);
    expect(await pick).toBeNull();
    expect(page.state._walletPickerRoute).toBeNull();
  });

  test("a wallet tapped after the session moved on gives none", async () => {
    const page = await pickerPage();
    const pick = _pickSessionWallet(page.state, request, page.deps());
    // The pick captured epoch 1 and now reads 2, so the tapped "a" is discarded by the check made
    // after the sheet completes.
    page.runtime.epoch += 1;
    page.sheets.last.close("a");
    expect(await pick).toBeNull();
  });

  test.each([
    ["before the refresh", "before"],
    ["during the refresh", "during"],
  ] as const)("a session change %s fails the load with SESSION_CHANGED", async (_name, when) => {
    const page = await pickerPage();
    void _pickSessionWallet(page.state, request, page.deps());
    // Here the check ahead of the refresh throws. In the other case the refresh itself succeeds
    // but moves the epoch, so the check after it throws.
    if (when === "before") page.runtime.epoch += 1;
    else
      page.refreshes.push(async () => {
        page.runtime.epoch += 1;
      });
    await expect(page.load()).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });

  test("a failed refresh is logged at warning and fails the load; failed remarks only lose the remarks", async () => {
    const page = await pickerPage();
    void _pickSessionWallet(
      page.state,
      request,
      page.deps({
        loadRemarks: async () => {
          throw new TypeError("storage");
        },
      }),
    );
    // Fails the first load only, and before its remarks are read, which is why the remarks warning
    // can come only from the second load.
    page.refreshes.push(async () => {
      throw new RangeError("offline");
    });
    await expect(page.load()).rejects.toThrow("offline");
    expect(page.events).toContain('dapp.wallet_picker.refresh_failed {"errorType":"RangeError"} @warning');
    // The queue is empty again, so this load gets past the refresh; the TypeError from the remarks
    // becomes an empty map and the wallets are still returned.
    const loaded = await page.load();
    expect(loaded.remarks.size).toBe(0);
    expect(page.events).toContain('dapp.wallet_picker.remarks_error {"errorType":"TypeError"} @warning');
  });
});

describe("the embedded page's pick", () => {
  test("gives what the sheet closed with; the page's dismissal closes it with none", async () => {
    const page = await pickerPage();
    const first = _pickDappWallet<string>(page.state, "Select wallet", () => null);
    page.sheets.last.close("b");
    expect(await first).toBe("b");
    const second = _pickDappWallet<string>(page.state, "Select wallet", () => null);
    // Closes the second sheet with null through the remembered route, which the second pick set
    // after the first had cleared its own.
    page.state._dismissWalletPickerSheet();
    expect(await second).toBeNull();
    expect(page.state._walletPickerRoute).toBeNull();
  });

  test("an inactive page opens no sheet", async () => {
    const page = await pickerPage();
    // Set after the page has opened normally, so inactivity alone makes the pick return before it
    // reaches the sheet host.
    page.state._pageActive = false;
    expect(await _pickDappWallet<string>(page.state, "Select wallet", () => null)).toBeNull();
    expect(page.sheets.open).toHaveLength(0);
  });
});
