/*
 * Runs the shared export page against the self-custody module, with a real navigator and the real
 * English texts. Only the export service and the screen protection are replaced: each test
 * supplies the function that plays the export, and the protection calls are recorded in order. The
 * tests follow a run from the risk banner to its final status, through failure, retry offer,
 * refused back and completion.
 */
import { WalletExportFlowPage } from "@quillmere/foundation/wallet_ui/export/wallet_export_flow_page";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { mapWalletExportError } from "../application/wallet_export_service";
import { selfCustodyExportModule } from "./wallet_export_flow_launcher";

const texts = AppLocalizations.forLocaleTag("en");
/**
 * Holds just the three fields that the module's view function reads, hence the cast.
 */
const record = { walletId: "w-1", chain: "EVM", address: "0x52908400098527886E0F7030069857D2E4169EE7" } as WalletRecord;

function open(run: (ensureActive: () => void, navigator: ModuleNavigator) => Promise<void>) {
  const navigator = new ModuleNavigator();
  // Records each on or off request in order, so a test can check that protection was switched on
  // and later released.
  const protection: boolean[] = [];
  const module = {
    ...selfCustodyExportModule(navigator, texts),
    // Placed after the spread so that it overrides the module's own service; the same goes for
    // setProtected below.
    createService: () => ({
      startPrivateKeyExport: async (_w: WalletRecord, ensureActive: () => void) => {
        try {
          await run(ensureActive, navigator);
        } catch (error) {
          // Failures pass through the real error mapping, so the subtitles checked below cover
          // that mapping together with the module's failureText.
          throw mapWalletExportError(error);
        }
      },
    }),
    setProtected: async (on: boolean) => {
      protection.push(on);
      return true;
    },
  };
  const { options } = testUiOptions();
  const ui = { ...options, text: (key: string) => texts.lookup(key) };
  // The page is pushed while the promise is being constructed, so it is already on the navigator
  // when the render below takes the last page. The promise itself settles only when that page is
  // popped.
  const done = module.pushExportPage((host) => (
    <WalletExportFlowPage module={module} wallet={record} title="Wallet 1" host={host} />
  ));
  const view = render(<TestWalletUi options={ui}>{navigator.pages.at(-1)?.build()}</TestWalletUi>);
  return { navigator, protection, done, view };
}

test.each([
  [
    "the key is not on this device",
    async () => Promise.reject(new ZorvaException("RECOVERY_REQUIRED")),
    "Restore this wallet on this device before exporting its private key.",
  ],
  [
    "another page covers the export before the engine's window",
    async (ensureActive: () => void, navigator: ModuleNavigator) => {
      // Puts another page on top, so the export page is no longer the navigator's last one and its
      // isCurrent turns false. The ensureActive call that follows must then throw.
      navigator.push({ key: "cover", build: () => null });
      ensureActive();
    },
    "Export failed. Please sign in again and try again.",
  ],
])("%s: the export is interrupted with the mapped text", async (_, run, subtitle) => {
  const kit = open(run);
  expect(screen.getByTestId("wallet-export-risk-banner")).toBeTruthy();
  // The address is shortened to its first six and last six characters: 0x5290 and 169EE7.
  expect(screen.getByTestId("wallet-export-summary").textContent).toContain("EVM  0x5290...169EE7");
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "I understand the risk, continue" }));
  });
  expect(screen.getByTestId("wallet-export-status-title").textContent).toBe("Export was interrupted");
  expect(screen.getByTestId("wallet-export-status-title").getAttribute("aria-live")).toBe("polite");
  expect(screen.getByTestId("wallet-export-status-subtitle").textContent).toBe(subtitle);
  expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  // Unmounting has to come before the check, since the closing false is recorded when the page
  // goes away.
  kit.view.unmount();
  expect(kit.protection).toEqual([true, false]);
});

test("back is refused while the export runs and allowed when it is done", async () => {
  // A placeholder until the export starts; then it becomes the resolver of the pending promise,
  // which keeps the export running until the test ends it.
  let finish: () => void = () => undefined;
  const kit = open(() => new Promise<void>((resolve) => (finish = resolve)));
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "I understand the risk, continue" }));
  });
  expect(screen.getByRole("button", { name: "Please wait" }).hasAttribute("disabled")).toBe(true);
  // The guard set by the running export refuses this back, so the page count stays at 1.
  kit.navigator.maybePop();
  expect(kit.navigator.pages).toHaveLength(1);
  await act(async () => finish());
  expect(screen.getByTestId("wallet-export-status-title").textContent).toBe("Export completed");
  fireEvent.click(screen.getByRole("button", { name: "Done" }));
  expect(kit.navigator.pages).toHaveLength(0);
  // Would hang if the page left the navigator without its onPopped being called, so this also
  // proves that Done settles the push promise.
  await kit.done;
});
