/*
 * Renders the module page over a hand-made kit and checks that what it hands the shared page
 * really reaches that kit. openModulePage records catalogue loads and camera-rule requests in one
 * array and log lines in another. Both fill up after it returns, as the page works asynchronously,
 * so each test waits for an element on screen before it reads them.
 */
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { DappChainTable } from "../../dapp/dapp_chains";
import { DappExternalRiskGateResult } from "../../dapp/dapp_external_risk_gate";
import { createDappUserEnteredLaunchService, userEnteredDappEntry } from "../../dapp/dapp_user_entered_launch";
import { WalletRuntimeConfig } from "../../wallet_chains/wallet_runtime_config";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import type { DappBrowserMediaDeps } from "./dapp_browser_media_deps";
import { dappEntry, RecordingDappBridge } from "./dapp_browser_test_kit";
import { type DappBrowserModuleKit, ModuleDappBrowserPage } from "./module_dapp_browser_page";

/** A module page over a recording kit: what it asked of the kit and what it logged, in order. */
function openModulePage(walletId: string | null) {
  const webViews = new FakeWebViewPlatform();
  webViews.serve("https://dapp.example/", { title: "Sample DApp" });
  const asked: unknown[] = [];
  const lines: unknown[] = [];
  const kit: DappBrowserModuleKit = {
    log: { dapp: (event, fields, options) => lines.push({ event, level: options?.level ?? null, fields }) },
    catalog: () => ({
      loadCatalog: async () => {
        asked.push("catalog");
        return [dappEntry()];
      },
    }),
    // Echoes the requested id into the entry, so the launch resolves whichever tile was tapped.
    launch: () => ({ resolveCatalogEntry: async (_chainId, request) => dappEntry({ id: request.appId }) }),
    hostAuthPoster: () => ({ schedule: async () => undefined, invalidate: () => undefined }),
    riskGate: () => ({ authorize: async () => DappExternalRiskGateResult.declined }),
    media: (id, page) => {
      // Calls isTopRoute at once to record its answer rather than the function; null would mean
      // the opener's callback was lost on the way to the kit.
      asked.push({ media: id, isTopRoute: page?.isTopRoute?.() ?? null });
      // Only hasWallet is filled in, hence the cast; a test that made a camera or microphone
      // request would need the remaining members.
      return { hasWallet: id !== null } as unknown as DappBrowserMediaDeps;
    },
    chains: new DappChainTable(() => []),
    userEnteredLaunchService: createDappUserEnteredLaunchService(userEnteredDappEntry),
    webViews: () => webViews,
  };
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={options}>
      <ModuleDappBrowserPage
        kit={kit}
        walletId={walletId}
        runtimeConfig={async () => WalletRuntimeConfig.fromJson({})}
        args={{ initialEntry: null, initialChainId: 56 }}
        bridge={(callbacks) => new RecordingDappBridge(callbacks)}
        media={{ isTopRoute: () => true }}
        options={{
          dismissOnSelect: "afterSelection",
          walletBridgeActive: true,
          externalUrlSwitch: "perCatalog",
          externalLaunchBusyFlag: true,
        }}
        developmentBuild={false}
        toasts={{
          showWalletTransactionSuccess: () => undefined,
          showWalletTransactionFailure: () => undefined,
          showWalletActionSuccess: () => undefined,
          showWalletActionFailure: () => undefined,
          showWalletActionPending: () => undefined,
        }}
        authGuideDialogs="perIssue"
        evmChainsOnly={false}
        rightInset="fixed"
        addressFieldLabel="labelAsHint"
        riskDialogLook="fixed"
        onClose={() => undefined}
      />
    </TestWalletUi>,
  );
  return { asked, lines };
}

describe("a module's DApp browser page", () => {
  test.each([
    ["a wallet", "w1"],
    ["no wallet", null],
  ])("with %s binds the camera rules to it and loads the module's catalogue", async (_name, walletId) => {
    const { asked } = openModulePage(walletId);
    // With no initial entry the page begins at its catalogue, so a tile must be tapped before a
    // web view appears.
    await userEvent.click(await screen.findByTestId("dapp-catalog-tile-quill-swap"));
    await screen.findByTestId("dapp-web-view");
    // Containment rather than an exact list, because the module page asks the kit for camera rules
    // during render and a re-render adds the same record again.
    expect(asked).toContainEqual({ media: walletId, isTopRoute: true });
    expect(asked).toContain("catalog");
  });

  test("writes its lines in the module's DApp log", async () => {
    const { lines } = openModulePage("w1");
    await screen.findByTestId("dapp-catalog-tile-quill-swap");
    await screen.findByTestId("dapp-catalog");
    // The empty runtime configuration gives `enabled: false`. Level is left out of the match, so
    // the test fixes the event and its fields only.
    expect(lines).toContainEqual(
      expect.objectContaining({ event: "dapp_catalog.external_url_input.configured", fields: { enabled: false } }),
    );
  });
});
