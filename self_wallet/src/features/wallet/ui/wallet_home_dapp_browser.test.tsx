/*
 * Tests how the DApp browser is opened as a page of the module's navigator. The browser page is
 * replaced by a small component that records its props and registers a back guard driven by the
 * shared shown object. One test follows two system backs through that guard; the other calls the
 * recorded network callback and checks what reaches the opener.
 */
import type { DappBrowserBackGuard } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_types";
import { render } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, test, vi } from "vitest";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { pushSelfDappBrowser } from "./wallet_home_dapp_browser";

// The page as far as its route sees it: a guard that says whether a DApp is shown.
const shown = { dapp: true, backs: 0 };
type PageProps = {
  readonly guardBack?: (guard: DappBrowserBackGuard) => () => void;
  readonly onWalletNetworkTouched?: (wallet: WalletRecord, previousChainId: number) => void;
};
/**
 * The newest props come last, which is why the tests read the end of the list.
 */
const built: PageProps[] = [];
// Vitest hoists this call above the imports. The factory may still use built and shown, because
// they are touched only when the component renders.
vi.mock("../../dapp/ui/dapp_browser_page", () => ({
  DappBrowserPage: (props: PageProps) => {
    built.push(props);
    // Returns what guardBack returns, so the guard is withdrawn when the component unmounts.
    useEffect(
      () =>
        props.guardBack?.({
          canPop: () => !shown.dapp,
          // A refused back counts itself and closes the DApp, so the next canPop answers true.
          onBackRefused: () => {
            shown.backs += 1;
            shown.dapp = false;
          },
        }),
      [props.guardBack],
    );
    return null;
  },
}));

describe("the DApp browser page on the module's navigator", () => {
  test("a system back with a DApp shown stays on the page and hands the back to it; without one it pops", async () => {
    const navigator = new ModuleNavigator();
    let closed = false;
    void pushSelfDappBrowser(navigator, {
      key: "dapp-browser",
      wallet: {} as WalletRecord,
      entry: null,
      chainId: null,
    }).then(() => {
      closed = true;
    });
    // The page does not appear as soon as the opener is called, so the test waits for it before
    // rendering.
    await vi.waitFor(() => expect(navigator.pages.length).toBe(1), { timeout: 10_000 });
    const page = navigator.pages[0];
    render(<div>{page?.build()}</div>);

    // First back: a DApp is shown, so the pop is refused, backs becomes 1 and the page stays. The
    // second back finds no DApp and pops, leaving backs at 1.
    navigator.maybePop();
    expect(navigator.pages.length).toBe(1);
    expect(shown.backs).toBe(1);

    navigator.maybePop();
    expect(navigator.pages.length).toBe(0);
    expect(shown.backs).toBe(1);
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 10_000 });
  });

  test.each<[string, boolean]>([
    ["an opener that puts networks back", true],
    ["an opener that does not", false],
  ])("%s: the page's bridge tells it each wallet network the DApp moves, by wallet id", async (_case, withHook) => {
    const navigator = new ModuleNavigator();
    const touched: [string, number][] = [];
    // The list is shared by the tests in this file; emptying it keeps props from an earlier render
    // out of this case.
    built.length = 0;
    void pushSelfDappBrowser(navigator, {
      key: "dapp-touch",
      wallet: { walletId: "w-1" } as WalletRecord,
      entry: null,
      chainId: 56,
      ...(withHook
        ? { onNetworkTouched: (walletId: string, chainId: number) => touched.push([walletId, chainId]) }
        : {}),
    });
    await vi.waitFor(() => expect(navigator.pages.length).toBe(1), { timeout: 10_000 });
    render(<div>{navigator.pages[0]?.build()}</div>);
    const hook = built.at(-1)?.onWalletNetworkTouched;
    // Without an opener hook the page must get undefined, not a function that does nothing.
    expect(hook !== undefined).toBe(withHook);
    // Uses w-2 although the page was opened for w-1, to prove that the reported id comes from the
    // wallet passed in the call.
    hook?.({ walletId: "w-2" } as WalletRecord, 137);
    expect(touched).toEqual(withHook ? [["w-2", 137]] : []);
  });
});
