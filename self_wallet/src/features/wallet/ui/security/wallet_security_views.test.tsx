/*
 * Renders the authenticator sheets, the security intro pages and the lock countdown inside a
 * wrapper with a fixed English locale and a light Android theme. Sheets are opened through a
 * presenter that a small child component takes from the wrapper's context. Each sheet returns a
 * promise of the user's choice, so those tests open it, check its content, click and only then
 * await the answer. Pages are rendered directly with a status from `testSecurityStatus`, and the
 * countdown runs on fake time.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { useWalletSheets, type WalletSheetPresenter } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { WalletFactorType } from "../../../../core/wallet/wallet_initialization_policy";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import {
  showAuthenticatorRemovalSheet,
  showInitialSecurityMethodSheet,
  showTotpContinuationSheet,
} from "../wallet_authenticator_sheets";
import { quillMereSelfWalletTheme, SelfWalletThemeScope } from "../wallet_theme";
import { WalletLockCountdown } from "./wallet_lock_countdown";
import { WalletSecurityActionIntroPage } from "./wallet_security_action_intro_page";
import { WalletSecurityCodeIntroPage } from "./wallet_security_code_intro_page";
import { testSecurityStatus } from "./wallet_security_test_status";

/**
 * A locale source whose tag is fixed and which sends no notification, so the English sentences
 * expected below stay valid for the whole test.
 */
class FixedLocale extends ChangeNotifier {
  constructor(readonly localeTag = "en") {
    super();
  }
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

/**
 * `useWalletSheets` is a hook and can be called only while a component renders. This component
 * calls it there, hands the presenter out and draws nothing itself.
 */
function Grab({ onPresenter }: { readonly onPresenter: (presenter: WalletSheetPresenter) => void }) {
  onPresenter(useWalletSheets());
  return null;
}

function withSheets(): { readonly sheets: () => WalletSheetPresenter } {
  let presenter: WalletSheetPresenter | null = null;
  render(
    <Wallet>
      <Grab
        onPresenter={(shown) => {
          presenter = shown;
        }}
      />
    </Wallet>,
  );
  return {
    // A getter, because the presenter is filled in during rendering and may be replaced by a later
    // render; callers get the latest one.
    sheets: () => {
      if (presenter === null) throw new Error("no sheet host");
      return presenter;
    },
  };
}

/** Opens a sheet; the answer is wrapped so awaiting the opening does not wait for the sheet to close. */
async function open<T>(show: () => Promise<T>): Promise<{ readonly answer: Promise<T> }> {
  // A placeholder that satisfies the type until the act callback below replaces it with the
  // sheet's real promise.
  let pending: Promise<T> = Promise.resolve(null as T);
  // The async act lets React finish rendering the sheet, so tests can look up its elements as soon
  // as `open` returns.
  await act(async () => {
    pending = show();
  });
  return { answer: pending };
}

describe("self-custody authenticator sheets", () => {
  // A pending enrollment changes the subtitle of the authenticator row only; tapping the row
  // answers "totp" in both cases.
  test.each([
    [true, "Pending verification"],
    [false, "A 30-second code from an authenticator app; scan a QR code to bind."],
  ])("the initial method sheet with a pending enrollment %s", async (pending, subtitle) => {
    const { sheets } = withSheets();
    const { answer } = await open(() => showInitialSecurityMethodSheet(sheets(), "Methods", pending));
    expect(screen.getByTestId("wallet-security-method-totp").textContent).toContain(subtitle);
    expect(screen.getByTestId("wallet-security-method-either-hint").textContent).toBe(
      "Either one is enough. You can also set up both.",
    );
    fireEvent.click(screen.getByTestId("wallet-security-method-totp"));
    await expect(answer).resolves.toBe("totp");
  });

  // Cancel and a tap on the barrier both resolve with null, so a caller handles leaving the sheet
  // as an answer and not as a rejection.
  test.each<[string, string | null]>([
    ["wallet-security-method-pin", "pin"],
    ["wallet-security-method-cancel", null],
    ["wallet-sheet-barrier", null],
  ])("the initial method sheet closed by %s", async (testId, method) => {
    const { sheets } = withSheets();
    const { answer } = await open(() => showInitialSecurityMethodSheet(sheets(), "Methods", false));
    fireEvent.click(screen.getByTestId(testId));
    await expect(answer).resolves.toBe(method);
  });

  // The answer tells whether to show the QR code: true for showing it, false for going straight to
  // code entry.
  test.each<[string, boolean]>([
    ["wallet-totp-continuation-enter-code", false],
    ["wallet-totp-continuation-show-qr", true],
  ])("the continuation sheet's %s", async (testId, showQr) => {
    const { sheets } = withSheets();
    const { answer } = await open(() => showTotpContinuationSheet(sheets(), "Continue"));
    expect(screen.getByText("Enter authenticator code")).toBeTruthy();
    fireEvent.click(screen.getByTestId(testId));
    await expect(answer).resolves.toBe(showQr);
  });

  test("removal is offered only for a factor with an id; Cancel answers false", async () => {
    const { sheets } = withSheets();
    const { answer } = await open(() =>
      showAuthenticatorRemovalSheet(sheets(), "Remove", { id: "", type: WalletFactorType.totp, configured: true }),
    );
    const remove = screen.getByTestId("authenticator-remove-confirm") as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    fireEvent.click(screen.getByTestId("authenticator-remove-cancel"));
    // The first sheet is answered before the second opens. With both on screen, `getByTestId`
    // could find the same id twice and throw.
    await expect(answer).resolves.toBe(false);
    const { answer: again } = await open(() =>
      showAuthenticatorRemovalSheet(sheets(), "Remove", {
        id: "user-1",
        type: WalletFactorType.totp,
        configured: true,
      }),
    );
    fireEvent.click(screen.getByTestId("authenticator-remove-confirm"));
    await expect(again).resolves.toBe(true);
  });
});

describe("security intro pages", () => {
  test("a PIN reset lists its usable methods as chips, in order, and may continue", () => {
    const onContinue = vi.fn();
    render(
      <Wallet>
        <WalletSecurityActionIntroPage
          kind="resetPin"
          status={testSecurityStatus({ totp: true, email: true, methods: ["EMAIL", "SECURITY_CODE"] })}
          onContinue={onContinue}
          onBack={() => undefined}
        />
      </Wallet>,
    );
    const policy = screen.getByTestId("wallet-security-action-policy");
    // The policy names EMAIL first, but the chips start with the security code, so the order does
    // not come from the policy. The security code is usable here although no PIN is set, because
    // the configured authenticator alone makes it ready.
    expect(
      within(policy)
        .getAllByRole("listitem")
        .map((chip) => chip.textContent),
    ).toEqual(["Security code (PIN or authenticator)", "Email verification code"]);
    // Step ids count from zero, so step 1 is the second step. The leading 2 is its visible number,
    // which `textContent` joins to the sentence without a space.
    expect(screen.getByTestId("wallet-security-action-step-1").textContent).toBe(
      "2Verify with Security code (PIN or authenticator) / Email verification code",
    );
    expect(screen.getByRole("img", { name: "Schematic only, not the real screen" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("wallet-security-action-intro-continue"));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  test("a reset without a usable method says so and cannot continue", () => {
    // The policy allows only the security code, and with neither PIN nor authenticator configured
    // that code is not ready. No usable method remains, so Continue is disabled.
    render(
      <Wallet>
        <WalletSecurityActionIntroPage
          kind="resetTotp"
          status={testSecurityStatus({ methods: ["SECURITY_CODE"] })}
          onContinue={() => undefined}
          onBack={() => undefined}
        />
      </Wallet>,
    );
    expect(screen.getByText("Recovery methods not ready")).toBeTruthy();
    expect((screen.getByTestId("wallet-security-action-intro-continue") as HTMLButtonElement).disabled).toBe(true);
  });

  test("setting up a PIN without an authenticator shows two steps and no policy", () => {
    render(
      <Wallet>
        <WalletSecurityActionIntroPage
          kind="setupPin"
          status={testSecurityStatus()}
          onContinue={() => undefined}
          onBack={() => undefined}
        />
      </Wallet>,
    );
    // The pattern matches any step number, so a third step would make this fail.
    expect(screen.getAllByTestId(/^wallet-security-action-step-/)).toHaveLength(2);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the check.
    expect(screen.queryByTestId("wallet-security-action-policy")).toBeNull();
  });

  // A null status gives the general sentence. The second row has a known policy that requires the
  // security code while no factor is configured, so the page can say that no reset is possible.
  test.each([
    [null, "Reset options depend on your account policy. Check Security settings for details."],
    [
      { mode: "ALL" as const, methods: ["SECURITY_CODE"] },
      "There is no available reset method under the current policy. Keep your security code safe.",
    ],
  ])("the code intro page's forgot sentence for %o", (status, sentence) => {
    const onBack = vi.fn();
    render(
      <Wallet>
        <WalletSecurityCodeIntroPage
          status={status === null ? null : testSecurityStatus(status)}
          onContinue={() => undefined}
          onBack={onBack}
        />
      </Wallet>,
    );
    expect(screen.getByTestId("wallet-security-code-intro-forgot").textContent).toContain(sentence);
    expect(screen.getByTestId("wallet-security-code-intro-pin")).toBeTruthy();
    expect(screen.getByTestId("wallet-security-code-intro-totp")).toBeTruthy();
  });
});

describe("WalletLockCountdown", () => {
  test("one node reads the title and the time left, and the callback runs at the deadline", async () => {
    // The same fake time serves as clock, scheduler and frame callback, so the countdown moves
    // only when the test advances it.
    const time = new FakeTime(Date.parse("2026-12-29T12:00:00Z"));
    const onUnlocked = vi.fn();
    render(
      <Wallet>
        <WalletLockCountdown
          deadline={new Date(time.now() + 62_000)}
          onUnlocked={onUnlocked}
          time={{ clock: time, scheduler: time, afterFrame: (callback) => time.setTimeout(callback, 16) }}
        />
      </Wallet>,
    );
    // The deadline is 62 s ahead, which reads as 1m 2s. The label joins title and time, so
    // assistive technology reads them as one note.
    expect(screen.getByRole("note").getAttribute("aria-label")).toBe("Security code locked, Try again in 1m 2s.");
    await act(() => time.advance(3_000));
    // After 3 s, 62 - 3 = 59 s remain, and the minutes stay visible as 0m.
    expect(screen.getByTestId("wallet-security-lock-countdown-body").textContent).toBe("Try again in 0m 59s.");
    // 3 s plus 59 s reaches the 62 s deadline exactly; the callback must have run once by then,
    // with the text resting at zero.
    await act(() => time.advance(59_000));
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("wallet-security-lock-countdown-body").textContent).toBe("Try again in 0m 0s.");
  });
});
