/*
 * Runs the settings screen together with its custom-tokens page: one test adds a token through the
 * sheet, the other tries to remove one and fails. The harness takes the part of the navigator by
 * rendering pushed pages below the settings page, and a map takes the part of device storage, so a
 * test can check both the screen and what was written. The metadata source is passed in, which
 * lets a test hold a token lookup open and answer it at a chosen moment.
 */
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
import type { AddTokenMetadataSource } from "./add_token_sheet_state";
import { type WalletSettingsModule, WalletSettingsScreen } from "./wallet_settings_screen";
import { chain } from "./wallet_settings_test_kit";

/**
 * Widened to a plain string record so the harness can look up any key; a key without an entry is
 * shown as itself.
 */
const english: Readonly<Record<string, string>> = baseEn;
const contract = "0x55d398326f99059ff775485246999027b3197955";

/** The settings screen with a stack of pushed pages, over a store whose writes fail. */
function Harness({ module }: { readonly module: WalletSettingsModule }) {
  // Pages are kept as elements already built, so each keeps the props it was pushed with. Closing
  // takes off the last entry, whichever page asked for it.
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

/**
 * Everything goes through the caller's map, so a test can seed saved tokens under `tokens` or
 * count what was written. With `failWrites` only writing fails: reads still answer from the map
 * and its content stays as seeded.
 */
function memoryStore(files: Map<string, string>, failWrites = false): WalletSettingsStore {
  return new WalletSettingsStore({
    storage: () => ({
      read: async (key) => files.get(key) ?? null,
      write: async (key, value) => {
        // Thrown inside an async function, so the store meets a rejected promise, before the map
        // is touched.
        if (failWrites) throw new Error("disk full");
        files.set(key, value);
      },
    }),
    customTokenKey: "tokens",
    rpcConfigKey: async () => null,
    skipsBitcoin: true,
  });
}

/**
 * The default metadata source rejects, so a test that adds no token can leave it out.
 */
function moduleOver(
  store: WalletSettingsStore,
  metadata: AddTokenMetadataSource = { loadMetadata: () => Promise.reject(new Error("unused")) },
): WalletSettingsModule {
  return {
    securityRow: "withSelectedWallet",
    securitySubtitle: () => "Reset PIN · Reset authenticator",
    exportAccent: "danger",
    rowKeys: true,
    tokenChains: "withoutBitcoin",
    chainFilter: "isEvm",
    // Returns the given store on every call, so the page works on the same map the test looks at.
    createSettingsStore: () => store,
    createMetadata: () => metadata,
    showActionFailure: createWalletTransactionToasts({ describeFailure: () => "", log: () => undefined })
      .showWalletActionFailure,
    localeTag: () => "en",
    openExportPicker: () => undefined,
    securityPage: () => null,
    networkDiagnosticsPage: () => null,
  };
}

test("the sheet reads the details while Save waits, then saves the row; a dismissed sheet stores nothing", async () => {
  const files = new Map<string, string>();
  // A no-op until a lookup starts; `loadMetadata` then swaps in the resolver of its own promise.
  let answer: (metadata: { name: string; symbol: string; decimals: number }) => void = () => undefined;
  const metadata = {
    loadMetadata: () =>
      new Promise<{ name: string; symbol: string; decimals: number }>((resolve) => {
        // A promise's executor runs at once, so `answer` is ready as soon as `loadMetadata` has
        // been called. A second call would replace it.
        answer = resolve;
      }),
  };
  render(<Harness module={moduleOver(memoryStore(files), metadata)} />);
  fireEvent.click(screen.getByTestId("wallet-settings-custom-tokens"));
  // The saved list is read asynchronously, so the empty text has to be waited for before the sheet
  // is opened.
  await screen.findByText("No custom tokens");
  fireEvent.click(screen.getByRole("button", { name: "Add token" }));
  fireEvent.keyDown(await screen.findByRole("dialog", { name: "Add token" }), { key: "Escape" });
  expect(screen.queryByRole("dialog")).toBeNull();
  // Counts keys, not tokens: even writing an empty list would fail this check.
  expect(files.size).toBe(0);

  fireEvent.click(screen.getByRole("button", { name: "Add token" }));
  fireEvent.change(await screen.findByLabelText("Contract address (0x...)"), { target: { value: contract } });
  // Looked up without waiting, so the reading state has to appear in the same update as the
  // address change. The promise is still open here, which keeps Save disabled.
  expect(screen.getByTestId("wallet-add-token-spinner")).toBeTruthy();
  expect(screen.getByText("Reading token details from BNB Smart Chain...")).toBeTruthy();
  expect((screen.getByTestId("wallet-add-token-save") as HTMLButtonElement).disabled).toBe(true);
  // The async `act` lets the promise's followers and their state updates finish, so the checks
  // below need no waiting.
  await act(async () => answer({ name: "Tether USD", symbol: "USDT", decimals: 18 }));
  expect(screen.queryByTestId("wallet-add-token-spinner")).toBeNull();
  expect((screen.getByLabelText("Symbol") as HTMLInputElement).value).toBe("USDT");
  expect((screen.getByLabelText("Decimals") as HTMLInputElement).value).toBe("18");
  await act(async () => fireEvent.click(screen.getByTestId("wallet-add-token-save")));
  const row = await screen.findByTestId(`wallet-custom-token-56:${contract}`);
  // `textContent` joins title and subtitle without a gap, hence "USDTTether USD". The 42-character
  // address is over the limit of 12, so it shows as its first 6 characters, "...", and its last 4.
  expect(row.textContent).toBe("USDTTether USD · BNB Smart Chain · 0x55d3...7955");
});

test("a store that cannot remove a token tells the user under the page's title and keeps the row", async () => {
  // The token is already in storage when the page opens, so the failing write is first met on
  // removal.
  const files = new Map([["tokens", JSON.stringify([new WalletCustomToken(56, contract, "USDT", 18, "Tether USD")])]]);
  render(<Harness module={moduleOver(memoryStore(files, true))} />);
  fireEvent.click(screen.getByTestId("wallet-settings-custom-tokens"));
  const row = await screen.findByTestId(`wallet-custom-token-56:${contract}`);
  expect(row.textContent).toBe("USDTTether USD · BNB Smart Chain · 0x55d3...7955");
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove USDT" })));
  const toast = await screen.findByTestId("wallet-toast");
  expect(toast.textContent).toContain("Custom tokens");
  expect(toast.textContent).toContain("Unable to save on this device. Please try again.");
  // The write failed, so the token is still in storage; a row that vanished here would come back
  // the next time the list is read.
  expect(screen.getByTestId(`wallet-custom-token-56:${contract}`)).toBeTruthy();
});
