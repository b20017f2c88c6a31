/*
 * Renders the banner against a scripted runtime and follows it from a missing key through a
 * restore to its end or failure. The helper lets each test set the readiness that is reported and
 * decide when the restore resolves or rejects, so the busy stage can be observed in between.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { recoveryWallet } from "../../../core/wallet/wallet_recovery_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { type DappRecoveryPageHandle, SelfDappRecoveryBanner } from "./dapp_recovery_banner";
import type { DappRecoveryRuntime } from "./dapp_recovery_state";

/**
 * A locale that never notifies, so the texts stay English throughout a test.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

const entry = { id: "quill-swap", name: "Quill Swap", url: "https://dapp.example" } as DappEntry;

/**
 * Mounts the banner with the given readiness and returns the handles that drive it.
 */
function mount(ready: string) {
  const wallet = recoveryWallet();
  let finish: () => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const failures: string[] = [];
  // Held in an object so that a test can change the readiness after mounting; walletState reads it
  // at each call.
  const script = { ready };
  const runtime: DappRecoveryRuntime<WalletRecord> = {
    epoch: 1,
    recovery: {
      walletState: async () => ({ walletReadyState: script.ready }),
      // Left pending on purpose: the promise settles only when the test calls finish or fail.
      restore: () =>
        new Promise((resolve, reject) => {
          finish = () => resolve({});
          fail = reject;
        }),
      // Only this code counts as needing a new restore, which is what the second test rejects
      // with.
      requiresNewRestore: (code) => code === "REQUEST_ID_EXPIRED",
    },
    wallets: { requireWallet: () => wallet, ensureInitialWallet: async () => {} },
  };
  const page: DappRecoveryPageHandle = {
    entry,
    isActive: () => true,
    isMounted: () => true,
    showActionFailure: (title, message) => failures.push(`${title}: ${message}`),
  };
  render(
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <SelfDappRecoveryBanner page={page} wallet={wallet} log={() => {}} runtime={() => runtime} />
    </AppLocalizationsProvider>,
  );
  // The wrappers look up finish and fail when called. Returning the variables themselves would
  // hand out the initial no-ops, because restore replaces them only after the click.
  return { script, failures, finish: () => finish(), fail: (error: unknown) => fail(error) };
}

describe("the recovery banner as a person meets it", () => {
  test("keys missing here: a live row with the restore; busy while it runs; gone once restored", async () => {
    const f = mount("recovery_required");
    const banner = await screen.findByTestId("dapp-recovery-banner");
    expect(banner.getAttribute("role")).toBe("status");
    expect(banner.getAttribute("aria-live")).toBe("polite");
    expect(banner.style.minHeight).toBe("44px");
    expect(banner.textContent).toContain(
      "Restore this wallet on this device before signing or sending. You can still view assets and receive funds.",
    );
    const action = screen.getByRole("button", { name: "Restore this wallet" });
    await act(async () => fireEvent.click(action));
    expect((screen.getByRole("button", { name: "Restore this wallet" }) as HTMLButtonElement).disabled).toBe(true);
    // Set before the restore resolves, so a readiness read that follows it finds the wallet ready.
    f.script.ready = "ready";
    await act(async () => f.finish());
    expect(screen.queryByTestId("dapp-recovery-banner")).toBeNull();
  });

  test("an expired request: the failure toast and a new recovery offered", async () => {
    const f = mount("recovery_required");
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Restore this wallet" })));
    await act(async () => f.fail(new ZorvaException("REQUEST_ID_EXPIRED")));
    expect(f.failures).toHaveLength(1);
    // Only the title is compared, because the message after it is the generic wallet failure text:
    // no recoveryErrorText is passed to the banner.
    expect(f.failures[0]?.startsWith("Restore this wallet: ")).toBe(true);
    const again = screen.getByRole("button", { name: "Start a new recovery" }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
  });

  test("a wallet ready here shows nothing", async () => {
    mount("ready");
    // Lets the pending readiness read settle first; without it the banner would be absent merely
    // because nothing had been read yet.
    await act(async () => {});
    expect(screen.queryByTestId("dapp-recovery-banner")).toBeNull();
  });
});
