/*
 * Renders the settings page and its building blocks with the English texts, and checks the model
 * behind the rows without rendering. The page tests read rows by section, role and visible title,
 * so they depend on the accessible structure as well as on the wording of the tables. The model
 * test follows a tap to its destination and watches when the settings store is made. The last
 * group covers single tiles and the chain chips.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import diagnosticsEn from "../../l10n/wallet_tables/network_diagnostics/en.json";
import { WalletSettingsStore } from "../../wallet_chains/wallet_settings_store";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { WalletSettingsPageView } from "./wallet_settings_page";
import { WalletSettingsPageModel } from "./wallet_settings_page_model";
import { chain } from "./wallet_settings_test_kit";
import { WalletSettingsChainButtonGroup, WalletSettingsTile } from "./wallet_settings_widgets";

/**
 * Both tables are merged into one lookup; for a key in both, the diagnostics text wins.
 */
const english: Readonly<Record<string, string>> = { ...baseEn, ...diagnosticsEn };

/**
 * Keeps the test kit's options and replaces only the text lookup. A key missing from the tables is
 * shown as the key itself, so a lost text fails an assertion on the wording.
 */
function Scope({ children }: { readonly children: ReactNode }) {
  const { options } = testUiOptions();
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

/**
 * Handlers that do nothing; a test spreads these and replaces only the ones it watches.
 */
const actions = {
  onBack: () => undefined,
  onSecurity: () => undefined,
  onExportPrivateKey: () => undefined,
  onCustomTokens: () => undefined,
  onNetworkDiagnostics: () => undefined,
};

/**
 * Lists a section's rows in document order by title, with " —" added when the row draws its
 * divider, as in "Security —". Only buttons are counted, so a tile without a tap handler would not
 * appear, and a section without any button makes the query throw.
 */
function rowsOf(section: string): string[] {
  const card = screen.getByRole("region", { name: section });
  return within(card)
    .getAllByRole("button")
    .map(
      (row) =>
        `${row.querySelector("[data-testid='wallet-settings-tile-title']")?.textContent}${row.querySelector("[data-divider='true']") ? " —" : ""}`,
    );
}

describe("the wallet settings page", () => {
  test("a self-custody home without a selected wallet: export (with its divider) and custom tokens, keyed", () => {
    render(
      <Scope>
        <WalletSettingsPageView
          data={{ securitySubtitle: null, exportAccent: "danger", rowKeys: true }}
          actions={actions}
        />
      </Scope>,
    );
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    // With no security subtitle that row is left out, and export becomes the first row while
    // keeping its divider.
    expect(rowsOf("Wallet settings")).toEqual(["Export private key —", "Custom tokens"]);
    expect(rowsOf("Help")).toEqual(["Network diagnostics"]);
    expect(screen.queryByTestId("wallet-settings-security")).toBeNull();
    // A containment check, since the element's text holds the title as well as the subtitle.
    expect(screen.getByTestId("wallet-settings-network-diagnostics").textContent).toContain(
      "Check wallet service connectivity",
    );
  });

  test("the embedded page: three rows without keys, each opening its page", () => {
    const taps = { ...actions, onSecurity: vi.fn(), onCustomTokens: vi.fn() };
    render(
      <Scope>
        <WalletSettingsPageView
          data={{ securitySubtitle: english.securitySubtitle ?? "", exportAccent: "primaryText", rowKeys: false }}
          actions={taps}
        />
      </Scope>,
    );
    // Dividers separate rows, so the last row of the section has none.
    expect(rowsOf("Wallet settings")).toEqual(["Security —", "Export private key —", "Custom tokens"]);
    expect(screen.getByText("Email, authenticator and device verification")).toBeTruthy();
    // With rowKeys off the tiles get no test id, which is why the clicks below find their rows by
    // role and name.
    expect(screen.queryByTestId("wallet-settings-custom-tokens")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Custom tokens/ }));
    fireEvent.click(screen.getByRole("button", { name: /Security/ }));
    expect(taps.onCustomTokens).toHaveBeenCalledTimes(1);
    expect(taps.onSecurity).toHaveBeenCalledTimes(1);
  });
});

describe("what the rows open", () => {
  test("two opens of Custom tokens share one store made on first use, without the Bitcoin chain", () => {
    // Collects the store handed over at each opening, so the two can be compared afterwards.
    const stores: WalletSettingsStore[] = [];
    const createSettingsStore = vi.fn(
      () =>
        new WalletSettingsStore({
          // Inert storage is enough: the model only passes the store on and never reads from it.
          storage: () => ({ read: async () => null, write: async () => undefined }),
          customTokenKey: "k",
          rpcConfigKey: async () => null,
          skipsBitcoin: true,
        }),
    );
    const open = {
      security: vi.fn(),
      exportPrivateKey: vi.fn(),
      customTokens: vi.fn((_chains, store: WalletSettingsStore) => void stores.push(store)),
      networkDiagnostics: vi.fn(),
    };
    const bitcoin = chain({ chainId: 0, id: "btc", networkKey: "bip122:mainnet" });
    const eth = chain({ chainId: 1, id: "eth" });
    // The model gets the full chain list; tokenChains decides what the custom-tokens page receives
    // of it.
    const model = new WalletSettingsPageModel({
      chains: [bitcoin, eth],
      tokenChains: "withoutBitcoin",
      createSettingsStore,
      session: () => ({ result: { accessToken: "" }, lastNativePayload: { accessToken: "p" } }),
      open,
    });
    // Building the model must not create the store. The settingsStore getter does so when
    // openTokens() first asks for it, and keeps it for the second call.
    expect(createSettingsStore).not.toHaveBeenCalled();
    model.openTokens();
    model.openTokens();
    expect(createSettingsStore).toHaveBeenCalledTimes(1);
    // Compares identity, not content: two equal but separate stores would fail here.
    expect(stores[0]).toBe(stores[1]);
    // Bitcoin went in with the chain list and is gone from the first argument, leaving only eth.
    expect(open.customTokens.mock.calls[0]?.[0]).toEqual([eth]);
    model.openNetworkDiagnostics();
    expect(open.networkDiagnostics).toHaveBeenCalledWith(null, "settings");
  });
});

describe("the settings building blocks", () => {
  test("a tile without a tap handler is no control and ignores taps; with one it is a button", () => {
    const onTap = vi.fn();
    render(
      <Scope>
        <WalletSettingsTile glyph="token" title="Plain" subtitle="No action" divider={false} testId="plain" />
        <WalletSettingsTile glyph="token" title="Tappable" subtitle="Opens" divider onTap={onTap} testId="tappable" />
      </Scope>,
    );
    // This tile was given no handler; the click only has to pass without effect, and the count of
    // one below belongs to the other tile.
    fireEvent.click(screen.getByTestId("plain"));
    expect(screen.queryByRole("button", { name: /Plain/ })).toBeNull();
    // The divider attribute is present with the value "false" when no line is drawn, so a query
    // has to test its value and not just its presence.
    expect(screen.getByTestId("plain").querySelector("[data-divider='false']")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Tappable/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("chain chips are selected by the option id, named by their short name, and a tap on the selected one calls back", () => {
    const onSelected = vi.fn();
    // Both options have chain id 1 and differ in their option id. Selection by chain id would
    // press both chips, while the expected result is "true" for ETH and "false" for ETHF.
    const a = chain({ chainId: 1, id: "eth", shortName: "ETH", name: "Ethereum" });
    const b = chain({ chainId: 1, id: "eth-fork", shortName: "ETHF", name: "Fork" });
    const { rerender } = render(
      <Scope>
        <WalletSettingsChainButtonGroup chains={[a, b]} selected={a} onSelected={onSelected} label="Chain" />
      </Scope>,
    );
    const eth = screen.getByRole("button", { name: "ETH" });
    expect(eth.getAttribute("aria-pressed")).toBe("true");
    expect(eth.getAttribute("title")).toBe("Ethereum · Chain 1");
    expect(screen.getByRole("button", { name: "ETHF" }).getAttribute("aria-pressed")).toBe("false");
    // The chip is already selected and still reports the tap, so callers have to accept a repeated
    // selection.
    fireEvent.click(eth);
    expect(onSelected).toHaveBeenCalledWith(a);
    // The selected option is now one that the group does not offer: no chip is pressed, and there
    // is no fallback to the first. The label is left out too, which gives the group the name
    // "Chains".
    rerender(
      <Scope>
        <WalletSettingsChainButtonGroup
          chains={[a, b]}
          selected={chain({ chainId: 56, id: "bsc" })}
          onSelected={onSelected}
        />
      </Scope>,
    );
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
    ]);
    expect(screen.getByRole("group", { name: "Chains" })).toBeTruthy();
  });
});
