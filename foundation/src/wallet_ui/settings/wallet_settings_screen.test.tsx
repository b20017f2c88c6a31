import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { expect, test } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletCustomToken, WalletSettingsStore } from "../../wallet_chains/wallet_settings_store";
import { WalletSheetHost } from "../views/wallet_sheet_host";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { WalletToastHost } from "../views/wallet_toast_host";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { createWalletTransactionToasts } from "../wallet_transaction_toast";
import { type WalletSettingsModule, WalletSettingsScreen } from "./wallet_settings_screen";
import { chain } from "./wallet_settings_test_kit";

const english: Readonly<Record<string, string>> = baseEn;
const contract = "0x55d398326f99059ff775485246999027b3197955";

/** The settings screen with a stack of pushed pages, over a store whose writes fail. */
function Harness({ module }: { readonly module: WalletSettingsModule }) {
  const [pages, setPages] = useState<readonly ReactNode[]>([]);
  const { options } = testUiOptions();
  return (
    <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>
      <WalletToastHost>
        <WalletSheetHost>
          <WalletSettingsScreen
            module={module}
            chains={[chain({ chainId: 56, id: "bsc", name: "BNB Smart Chain", networkKey: "eip155:56" })]}
            hasSelectedWallet={false}
            session={() => null}
            push={(_key, build) => setPages((open) => [...open, build(() => setPages((now) => now.slice(0, -1)))])}
            onBack={() => undefined}
          />
          {pages.map((page, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stack only grows and shrinks at its end
            <div key={index}>{page}</div>
          ))}
        </WalletSheetHost>
      </WalletToastHost>
    </WalletUiScope>
  );
}

test("a store that cannot remove a token tells the user under the page's title and keeps the row", async () => {
  const files = new Map([["tokens", JSON.stringify([new WalletCustomToken(56, contract, "USDT", 18, "Tether USD")])]]);
  const store = new WalletSettingsStore({
    storage: () => ({
      read: async (key) => files.get(key) ?? null,
      write: () => Promise.reject(new Error("disk full")),
    }),
    customTokenKey: "tokens",
    rpcConfigKey: async () => null,
    skipsBitcoin: true,
  });
  const module: WalletSettingsModule = {
    securityRow: "withSelectedWallet",
    securitySubtitle: () => "Reset PIN · Reset authenticator",
    exportAccent: "danger",
    rowKeys: true,
    tokenChains: "withoutBitcoin",
    chainFilter: "isEvm",
    createSettingsStore: () => store,
    createMetadata: () => ({ loadMetadata: () => Promise.reject(new Error("unused")) }),
    showActionFailure: createWalletTransactionToasts({ describeFailure: () => "" }).showWalletActionFailure,
    localeTag: () => "en",
    networkDiagnosticsPage: () => null,
  };
  render(<Harness module={module} />);
  fireEvent.click(screen.getByTestId("wallet-settings-custom-tokens"));
  const row = await screen.findByTestId(`wallet-custom-token-56:${contract}`);
  expect(row.textContent).toBe("USDTTether USD · BNB Smart Chain · 0x55d3...7955");
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove USDT" })));
  const toast = await screen.findByTestId("wallet-toast");
  expect(toast.textContent).toContain("Custom tokens");
  expect(toast.textContent).toContain("Unable to save on this device. Please try again.");
  expect(screen.getByTestId(`wallet-custom-token-56:${contract}`)).toBeTruthy();
});
