/*
 * Renders the security page over a test runtime and a fake clock, and checks the rows, pills and
 * notices for several security states. `open` mounts the page and lets its first load settle
 * before returning, so the assertions see a finished page. It hands back the runtime so that a
 * test can change the session afterwards.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { act, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, test } from "vitest";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { securityTestRuntime } from "./security/security_settings_test_runtime";
import type { TestSecurityStatus } from "./security/wallet_security_test_status";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";
import { quillMereSelfWalletTheme, SelfWalletThemeScope } from "./wallet_theme";

/**
 * Pins the language to English, which the literal texts in these tests rely on, and never notifies
 * of a change.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

function Wallet({ children }: { readonly children: ReactNode }) {
  return (
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <SelfWalletThemeScope theme={quillMereSelfWalletTheme("light", "android")} applySystemBarStyle={() => undefined}>
        {children}
      </SelfWalletThemeScope>
    </AppLocalizationsProvider>
  );
}

async function open(status: TestSecurityStatus) {
  // Fixed at noon UTC, so the lock until 12:10 in a later test is ten minutes ahead whatever the
  // real date is.
  const time = new FakeTime(Date.parse("2026-12-29T12:00:00Z"));
  const runtime = securityTestRuntime(status);
  render(
    <Wallet>
      <WalletSecuritySettingsPage
        navigator={new ModuleNavigator()}
        onBack={() => undefined}
        runtime={runtime}
        readBiometrics={async () => ({ kind: "missing", message: null })}
        time={{ clock: time, scheduler: time }}
      />
    </Wallet>,
  );
  // Lets the pending reads and timers finish inside `act`; without it the assertions could still
  // find the loading view.
  await act(() => time.flush());
  return { time, runtime };
}

test("nothing set up: Not set up pills, no rule card or rule line, the forgot rows disabled", async () => {
  await open({ email: true });
  const pin = screen.getByTestId("wallet-security-pin");
  expect(within(pin).getByText("Not set up")).toBeTruthy();
  expect(within(pin).getByText("Set up PIN")).toBeTruthy();
  expect((pin as HTMLButtonElement).disabled).toBe(false);
  const forgotPin = screen.getByTestId("wallet-security-pin-forgot") as HTMLButtonElement;
  // The set-up row is enabled while this one is not, because there is no PIN to reset yet.
  expect(forgotPin.disabled).toBe(true);
  expect(within(forgotPin).getByText("Not set up yet, nothing to reset.")).toBeTruthy();
  expect((screen.getByTestId("wallet-security-totp-forgot") as HTMLButtonElement).disabled).toBe(true);
  // `queryByTestId` gives null for an absent element, where `getByTestId` would throw before the
  // check.
  expect(screen.queryByTestId("wallet-security-forgot-rule")).toBeNull();
  expect(screen.queryByTestId("wallet-security-lock-rule-card")).toBeNull();
  expect(screen.getByText("Not bound")).toBeTruthy();
});

test("a lock in the status: the countdown, both pills Locked, the rows off", async () => {
  await open({ pin: true, totp: true, lockedUntil: "2026-12-29T12:10:00Z" });
  expect(screen.getByTestId("wallet-security-lock-notice")).toBeTruthy();
  // One lock covers both factors, so the same pill and disabled state are expected on each row.
  for (const key of ["wallet-security-pin", "wallet-security-totp"]) {
    const row = screen.getByTestId(key) as HTMLButtonElement;
    expect(within(row).getByText("Locked")).toBeTruthy();
    expect(row.disabled).toBe(true);
  }
  expect((screen.getByTestId("wallet-security-pin-forgot") as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByTestId("wallet-security-forgot-rule")).toBeTruthy();
});

test("an enrollment pending here reads Continue setup with the Pending pill", async () => {
  // A pending enrollment is a third state of the authenticator, distinct from both set up and not
  // set up.
  await open({ pin: true, totpPending: true });
  const totp = screen.getByTestId("wallet-security-totp");
  expect(within(totp).getByText("Continue setup")).toBeTruthy();
  expect(within(totp).getByText("Pending")).toBeTruthy();
});

test("a changed session leaves only the notice", async () => {
  const { runtime } = await open({ pin: true });
  // The change comes from outside React, so `act` is needed for the new render to land before the
  // checks.
  act(() => runtime.changeSession());
  expect(screen.getByText("Your login has changed. Go back and reopen this page.")).toBeTruthy();
  // The missing row shows that the notice replaced the body rather than being added above it.
  expect(screen.queryByTestId("wallet-security-pin")).toBeNull();
});
