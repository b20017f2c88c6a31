import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { DappChainTable } from "../../dapp/dapp_chains";
import { DappExternalRiskGateResult } from "../../dapp/dapp_external_risk_gate";
import { createDappUserEnteredLaunchService, userEnteredDappEntry } from "../../dapp/dapp_user_entered_launch";
import { WalletRuntimeConfig } from "../../wallet_chains/wallet_runtime_config";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import type { WalletTransactionToasts } from "../wallet_transaction_toast";
import { DappBrowserPage } from "./dapp_browser_page";
import { dappEntry, RecordingDappBridge } from "./dapp_browser_test_kit";
import type { DappBrowserBackGuard } from "./dapp_browser_types";
import { loadDappExternalUrlInputEnabled } from "./dapp_external_url_switch";

/**
 * Fills the required prop; no test here looks at toasts.
 */
const noToasts: WalletTransactionToasts = {
  showWalletTransactionSuccess: () => undefined,
  showWalletTransactionFailure: () => undefined,
  showWalletActionSuccess: () => undefined,
  showWalletActionFailure: () => undefined,
  showWalletActionPending: () => undefined,
};

/**
 * The page on a route as a navigator holds it: a system back pops the route when the page's
 * guard lets it, and otherwise hands the back to the page.
 */
function pageOnRoute(
  initialEntry: ReturnType<typeof dappEntry> | null = null,
  overrides: { readonly switchConfig?: unknown } = {},
) {
  const webViews = new FakeWebViewPlatform();
  webViews.serve("https://dapp.example/", { title: "Sample DApp" });
  // One mutable object shared by the page's callbacks, `systemBack` and the tests, so each reads
  // the guard registered at that moment.
  const route = { guard: null as DappBrowserBackGuard | null, pops: 0 };
  // The guard is asked at the time of the press, not earlier, because its answer changes as a DApp
  // opens and closes. Without a guard the route simply pops.
  const systemBack = () => {
    const guard = route.guard;
    if (guard === null || guard.canPop()) route.pops += 1;
    else guard.onBackRefused();
  };
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={options}>
      <DappBrowserPage
        args={{ initialEntry, initialChainId: 56 }}
        deps={{
          bridge: (callbacks) => new RecordingDappBridge(callbacks),
          loadCatalog: async () => [dappEntry()],
          resolveCatalogEntry: async (_chainId, appId) => dappEntry({ id: appId }),
          webViews: () => webViews,
          providerScript: "/* provider */",
          log: () => undefined,
          // The raw JSON passes through `fromJson`, so a test can tell a real boolean from text
          // that looks like one.
          loadExternalUrlInputEnabled: () =>
            loadDappExternalUrlInputEnabled(
              async () => WalletRuntimeConfig.fromJson(overrides.switchConfig ?? {}),
              () => undefined,
            ),
          riskGate: () => ({ authorize: async () => DappExternalRiskGateResult.declined }),
        }}
        options={{
          dismissOnSelect: "afterSelection",
          walletBridgeActive: true,
          developmentOriginRule: false,
          appOrigin: null,
          externalUrlSwitch: "perCatalog",
          externalLaunchBusyFlag: true,
        }}
        toasts={noToasts}
        authGuideDialogs="perIssue"
        chainTable={new DappChainTable(() => [])}
        evmChainsOnly={false}
        rightInset="fixed"
        userEnteredLaunchService={createDappUserEnteredLaunchService(userEnteredDappEntry)}
        addressFieldLabel="labelAsHint"
        riskDialogLook="fixed"
        guardBack={(guard) => {
          // The clean-up clears the guard only if it is still this one; otherwise a late clean-up
          // would remove a newer registration.
          route.guard = guard;
          return () => {
            if (route.guard === guard) route.guard = null;
          };
        }}
        onClose={() => {
          // A page that closes itself adds to the same count as a pop allowed by the guard, so one
          // exit must total 1 whichever way it went.
          route.pops += 1;
        }}
      />
    </TestWalletUi>,
  );
  // `act` lets React apply the updates the back causes before the test goes on.
  return { route, systemBack: () => act(async () => systemBack()) };
}

describe("the system back on the DApp browser page", () => {
  test("with a DApp open from the catalogue it returns to the catalogue; on the catalogue it pops", async () => {
    const { route, systemBack } = pageOnRoute();
    await userEvent.click(await screen.findByTestId("dapp-catalog-tile-quill-swap"));
    await screen.findByTestId("dapp-web-view");
    // While the DApp is open the guard refuses, so the next system back is handed to the page
    // instead of popping the route.
    expect(route.guard?.canPop()).toBe(false);

    await systemBack();
    expect(route.pops).toBe(0);
    expect(screen.queryByTestId("dapp-web-view")).toBeNull();
    // Presence alone would not show that the catalogue is back in view, so its inline visibility
    // is read too.
    expect(screen.getByTestId("dapp-catalog").style.visibility).toBe("visible");
    expect(route.guard?.canPop()).toBe(true);

    // Nothing is open now, so the guard lets the second back pop: the count goes from 0 to 1.
    await systemBack();
    expect(route.pops).toBe(1);
  });

  // The entry was not chosen inside the page, so there is no catalogue to return to and one back
  // gives one exit.
  test("a DApp the page opened with, without a catalogue, leaves the page on the first back", async () => {
    const { route, systemBack } = pageOnRoute(dappEntry());
    await screen.findByTestId("dapp-web-view");
    await systemBack();
    expect(route.pops).toBe(1);
    expect(route.guard?.canPop()).toBe(true);
  });
});

describe("the catalogue's typed-address card", () => {
  // Only the boolean true shows the card. The text "true" and an absent switch both leave it
  // hidden.
  test.each([
    ["the JSON value true", { dapp: { externalUrlInputEnabled: true } }, true],
    ["the text true", { dapp: { externalUrlInputEnabled: "true" } }, false],
    ["no switch", {}, false],
  ])("a switch of %s: card shown %s", async (_name, switchConfig, shown) => {
    pageOnRoute(null, { switchConfig });
    // The tile shows that the catalogue has loaded, so a missing card is not just a page that has
    // yet to render.
    await screen.findByTestId("dapp-catalog-tile-quill-swap");
    if (shown) await screen.findByTestId("external-dapp-url-field");
    // An empty `act` lets pending promises and updates finish, so a card that appears late would
    // still fail the two hidden cases.
    await act(async () => undefined);
    expect(screen.queryByTestId("external-dapp-url-field") !== null).toBe(shown);
  });
});
