import { HostLocaleController } from "@quillmere/web3_wallet/core/locale/host_locale_controller";
import { pushEmbeddedDappBrowser } from "@quillmere/web3_wallet/features/wallet/ui/wallet_home_dapp_browser";
import { WalletThemeScope } from "@quillmere/web3_wallet/features/wallet/ui/wallet_theme";
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { makeUiContext } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import type { DappLaunchRequest } from "../../miniapp/dapp_launch_request";
import { openDappMessageCard, resetDappCardOpenGuard } from "./dapp_card_open";

afterEach(() => resetDappCardOpenGuard());

describe("a chat's address-only DApp card", () => {
  // A typed address opens only past the risk warning of the catalogue's card: the entry the chat
  // card hands on must never open as a page's first DApp, whatever road takes it to the page.
  test("hands on a typed-address entry, which the DApp page opens on its catalogue, not on the DApp", async () => {
    const launches: DappLaunchRequest[] = [];
    await openDappMessageCard(makeUiContext(), "https://trail.example/swap", null, 56, {
      sessionGeneration: () => 1,
      texts: () => AppLocalizations.forLocaleTag("en"),
      resolveCatalogEntry: async () => {
        throw new Error("an address-only card asks no catalogue");
      },
      launch: async (_context, request) => {
        launches.push(request);
      },
      toast: () => undefined,
    });
    const entry = launches[0]?.entry;
    expect(entry?.source).toBe("userEntered");

    // The embedded module's page, pushed the way the launch router's wallet and wallet-less roads
    // push it: once its code has loaded (on first use), the push is answered.
    let page: ReactNode = null;
    await pushEmbeddedDappBrowser(
      async (build) => {
        page = build(() => undefined);
      },
      { wallet: null, entry: entry ?? null, chainId: 56, walletBridgeEnabled: true },
    );
    expect(page).not.toBeNull();
    render(
      <WalletThemeScope brightness="light" platform="android" locale={HostLocaleController.instance}>
        {page}
      </WalletThemeScope>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId("dapp-catalog").style.visibility).toBe("visible");
    expect(screen.queryByTestId("dapp-web-view")).toBeNull();
    expect(screen.queryByTestId("dapp-page-close")).toBeNull();
  });
});
