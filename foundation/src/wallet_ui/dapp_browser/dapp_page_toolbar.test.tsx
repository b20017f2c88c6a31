import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { DappChainTable } from "../../dapp/dapp_chains";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import type { DappCatalogLoad } from "./dapp_browser_page_state";
import { dappEntry } from "./dapp_browser_test_kit";
import type { DappCatalogFailure } from "./dapp_catalog_failure";
import { dappChainOptionFor } from "./dapp_catalog_layout";
import { DappCatalogView } from "./dapp_catalog_view";
import { DappPageToolbar, dappToolbarRightInset, dappTooltipUrl, displayDappHost } from "./dapp_page_toolbar";

const { options } = testUiOptions();

function bar(network: string | null, url = "https://dapp.example:8443/swap?x=1") {
  render(
    <TestWalletUi options={options}>
      <DappPageToolbar
        title="Sample DApp"
        back={() => undefined}
        close={() => undefined}
        navigation={{ currentUrl: url, networkName: network, reload: () => undefined }}
        rightInset="fixed"
      />
    </TestWalletUi>,
  );
}

describe("the DApp bar", () => {
  test("the site title: the page's title over its host, the trimmed network, the address as tooltip", () => {
    bar("  BNB Smart Chain ");
    expect(screen.getByRole("heading", { name: "Sample DApp" })).toBeTruthy();
    expect(screen.getByTestId("dapp-site-host").textContent).toBe("dapp.example:8443");
    expect(screen.getByTestId("dapp-current-network").textContent).toBe("BNB Smart Chain");
    expect(screen.getByTitle("https://dapp.example:8443/swap?x=…")).toBeTruthy();
    for (const name of ["back", "reload", "close"]) expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  test.each([
    ["user info", "https://alice:s3cretPW@dapp.example/swap", "https://dapp.example/swap"],
    ["a user name alone", "https://alice@dapp.example/", "https://dapp.example/"],
    [
      "query values",
      "https://dapp.example/cb?code=123456&state=abc&flag",
      "https://dapp.example/cb?code=…&state=…&flag=…",
    ],
    ["a fragment", "https://dapp.example/#access_token=ey.J.x", "https://dapp.example/#…"],
    ["all of them", "https://alice:pw@dapp.example:8443/a?token=s3cret#frag", "https://dapp.example:8443/a?token=…#…"],
    ["an address without any", "https://dapp.example/swap", "https://dapp.example/swap"],
    ["not an address", "not an address", "not an address"],
  ])("the tooltip of an address with %s keeps none of its secrets", (_case, url, shown) => {
    expect(dappTooltipUrl(url)).toBe(shown);
  });

  test("the bar's tooltip is the address without its user info and query values", () => {
    bar(null, "https://alice:s3cretPW@dapp.example/swap?session=s3cret");
    expect(screen.getByTitle("https://dapp.example/swap?session=…")).toBeTruthy();
    expect(document.body.innerHTML).not.toContain("s3cret");
  });

  test("a network of only spaces shows no pill", () => {
    bar("   ");
    expect(screen.queryByTestId("dapp-current-network")).toBeNull();
  });

  test.each([
    ["not an address", "not an address"],
    ["", ""],
    ["https://a.example/x", "a.example"],
  ])("the host of %j is %j", (text, host) => {
    expect(displayDappHost(text)).toBe(host);
  });

  test.each([
    ["fixed", false, false, false, 72],
    ["fixed", true, true, true, 120],
    ["perButton", true, false, false, 72],
    ["perButton", true, false, true, 120],
    ["perButton", true, true, true, 168],
    ["perButton", false, true, false, 72],
    ["perButton", false, true, true, 120],
  ] as const)(
    "%s, navigation %s, switch %s, close %s: a right inset of %s",
    (rule, navigation, switchWallet, close, inset) => {
      expect(dappToolbarRightInset(rule, { navigation, switchWallet, close })).toBe(inset);
    },
  );

  test("without a DApp open there is no switch or close button, only back", () => {
    render(
      <TestWalletUi options={options}>
        <DappPageToolbar
          title="DApp"
          back={() => undefined}
          close={() => undefined}
          switchWallet={() => undefined}
          rightInset="perButton"
        />
      </TestWalletUi>,
    );
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(["back"]);
  });
});

const table = new DappChainTable(() => []);

function catalog(load: DappCatalogLoad, onRetry = vi.fn(), onOpenEntry = vi.fn()) {
  render(
    <TestWalletUi options={options}>
      <DappCatalogView
        catalog={load}
        topInset={58}
        onOpenEntry={onOpenEntry}
        onRetry={onRetry}
        chainOptionFor={(chainId) => dappChainOptionFor(chainId, testChains, table)}
        tableChainIds={table.supportedChainIds}
        externalUrlInputEnabled={false}
        addressCard={null}
      />
    </TestWalletUi>,
  );
  return { onRetry, onOpenEntry };
}

describe("the catalogue view", () => {
  test.each<[string, DappCatalogFailure, string, string | null]>([
    ["no connection", { kind: "offline", code: null }, "dappCatalogOffline", null],
    ["the service failing", { kind: "serviceFailed", code: "503" }, "dappCatalogServiceFailed", "dappCatalogErrorCode"],
    ["a refusal", { kind: "refused", code: "403" }, "dappCatalogRefused", "dappCatalogErrorCode"],
  ])("a load failed by %s shows its line, its code below it, and Retry", async (_case, failure, line, code) => {
    const { onRetry } = catalog({ status: "failed", failure });
    expect(screen.getByTestId("dapp-catalog-error-message").firstChild?.textContent).toBe(line);
    expect(screen.queryByTestId("dapp-catalog-error-code")?.textContent ?? null).toBe(code);
    await userEvent.click(screen.getByRole("button", { name: "retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each([
    [16, 18],
    [24, 27],
  ])("at a root text size of %ipx the badge's logos are %ipx, the badge around them grown alike", (rootPx, logoPx) => {
    document.documentElement.style.fontSize = `${rootPx}px`;
    try {
      catalog({ status: "done", entries: [dappEntry({ id: "c", name: "Gamma", supportedChainIds: [56, 1] })] });
      const badge = screen.getByTestId("dapp-chain-badge");
      const logos = within(badge).getAllByTestId("dapp-chain-badge-logo");
      expect(logos.map((logo) => logo.style.width)).toEqual([`${logoPx}px`, `${logoPx}px`]);
      expect(Number.parseFloat(badge.style.height)).toBeGreaterThan(logoPx);
      expect(Number.parseFloat(badge.style.width)).toBeGreaterThanOrEqual(logoPx + (8 * logoPx) / 18);
    } finally {
      document.documentElement.style.fontSize = "";
    }
  });

  test("an empty catalogue says so", () => {
    catalog({ status: "done", entries: [] });
    expect(screen.getByText("noDappsAvailable")).toBeTruthy();
  });

  test("sections with headings; a tile is one button named by the DApp and opens it", async () => {
    const entries = [
      dappEntry({ id: "a", name: "Alpha", category: "swap", supportedChainIds: [] }),
      dappEntry({ id: "b", name: " ", url: "", category: "tools", supportedChainIds: [56, 56, 1] }),
    ];
    const { onOpenEntry } = catalog({ status: "done", entries });
    expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual([
      "dappCategorySwap",
      "dappCategoryTool",
    ]);
    const alpha = screen.getByRole("button", { name: "Alpha" });
    expect(within(alpha).getByTestId("dapp-chain-badge").getAttribute("data-label")).toBe("All chains");
    expect(alpha).toHaveAccessibleDescription("All chains");
    expect(screen.getByTestId("dapp-catalog-tile-b")).toHaveAccessibleDescription("BNB Smart Chain, Ethereum");
    const nameless = screen.getByTestId("dapp-catalog-tile-b");
    expect(within(nameless).getByTestId("dapp-letter-icon").textContent).toBe("D");
    expect(within(nameless).getByTestId("dapp-chain-badge").getAttribute("data-label")).toBe(
      "BNB Smart Chain, Ethereum",
    );
    await userEvent.click(alpha);
    expect(onOpenEntry).toHaveBeenCalledWith(entries[0]);
    expect(screen.getAllByTestId("dapp-catalog-empty-cell")).toHaveLength(6);
  });
});
