/*
 * Drives the restore notice, the recovery-required sheet and the unknown-state card through their
 * buttons, as a person would. The notice runs with its real model, sheets and page navigator; only
 * the recovery service and the log are replaced. The fake service leaves each restore pending
 * until the test settles it, which makes the waiting page observable. Because the steps between a
 * tap and its effect are asynchronous, the tests flush pending work before they look at the
 * screen.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { WalletRestoreNoticeController } from "@quillmere/foundation/wallet_ui/home/wallet_restore_notice_controller";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ModuleNavigator } from "../../../../core/ui/module_navigator";
import { WalletRecoveryReadiness } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRestoreOutcome } from "../../../../core/wallet/wallet_recovery_records";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { AppLocalizationsProvider, useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { showWalletRecoveryRequiredSheet } from "./wallet_recovery_required_sheet";
import { WalletRecoveryStateUnknownNotice } from "./wallet_recovery_state_unknown_notice";
import { WalletRestoreNotice } from "./wallet_restore_notice";
import type { WalletRestoreRecovery } from "./wallet_restore_notice_model";

/**
 * A locale source that never notifies, so the expected English texts hold for the whole test.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

const wallet = { walletId: "w-1", providerWalletId: "p-1", status: "ACTIVE" } as WalletRecord;
/**
 * Holds just the two fields the explain sheet reads, hence the double cast. "ANY" selects the
 * "Verify one allowed method" line, and the method order is the order of the labels.
 */
const status = {
  recoveryMode: "ANY",
  recoveryMethods: ["SECURITY_CODE", "EMAIL"],
} as unknown as WalletSecurityStatus;

/**
 * Builds a recovery service whose status can be replaced per test and whose restores are settled
 * by hand through the returned replies.
 */
function fakeRecovery(statusReply: () => Promise<WalletSecurityStatus> = async () => status) {
  // One entry per restore call, in call order: index 0 is the first attempt, and the length tells
  // how many attempts were started.
  const replies: { resolve: (o: WalletRestoreOutcome) => void; reject: (e: unknown) => void }[] = [];
  const recovery: WalletRestoreRecovery = {
    sessionEpoch: 3,
    status: statusReply,
    restore: () =>
      new Promise((resolve, reject) => {
        // A promise executor runs at once, so the entry exists as soon as restore() has been
        // called.
        replies.push({ resolve, reject });
      }),
    // Only this code asks for a fresh recovery, which is what separates the two button labels in
    // the failure table.
    requiresNewRestore: (code) => code === "REQUEST_ID_EXPIRED",
  };
  return { recovery, replies };
}

/** The module's root as the host draws it: the first page, then every pushed page above it. */
function ModuleRoot({ navigator, children }: { navigator: ModuleNavigator; children: React.ReactNode }) {
  // Without this subscription a pushed or removed page would change the navigator but not the
  // screen.
  useListenable(navigator);
  return (
    <>
      {children}
      {navigator.pages.map((page) => (
        <div key={page.key}>{page.build()}</div>
      ))}
    </>
  );
}

/**
 * Renders the notice inside the providers its hooks need and returns the two objects a test can
 * act on from outside: the navigator and the source of restore requests. Each call makes new ones,
 * so tests share no pages or requests.
 */
function mount(recovery: WalletRestoreRecovery, onRestored: () => Promise<boolean> = async () => true) {
  const navigator = new ModuleNavigator();
  const requests = new WalletRestoreNoticeController();
  const { options } = testUiOptions();
  render(
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <TestWalletUi options={options}>
        <ModuleRoot navigator={navigator}>
          <WalletRestoreNotice
            wallet={wallet}
            onRestored={onRestored}
            restoreRequests={requests}
            navigator={navigator}
            deps={{ recovery: () => recovery, log: () => undefined }}
          />
        </ModuleRoot>
      </TestWalletUi>
    </AppLocalizationsProvider>,
  );
  return { navigator, requests };
}

/**
 * An empty async act lets promises that are already resolved run their continuations and React
 * apply the updates. A restore left pending stays pending.
 */
const settle = () => act(async () => {});
/**
 * A function and not a stored element, so each call finds the button as it is now; it throws once
 * the button is gone.
 */
const primary = () => screen.getByTestId("wallet-restore-notice-primary");

/**
 * Goes from the first card to a running restore. The first settle is needed because the sheet
 * opens only after the status has been read, the second because the restore starts only after the
 * sheet has answered.
 */
async function continueToRestore() {
  fireEvent.click(primary());
  await settle();
  fireEvent.click(screen.getByTestId("wallet-recovery-explain-continue"));
  await settle();
}

describe("the restore notice", () => {
  test("explains with the whole policy, covers the module while restoring, and ends restored", async () => {
    const { recovery, replies } = fakeRecovery();
    const { navigator } = mount(recovery);
    expect(screen.getByTestId("wallet-restore-notice-title").textContent).toBe("This device cannot move funds yet");
    expect(primary().textContent).toBe("Restore wallet");
    fireEvent.click(primary());
    await settle();
    const sheet = screen.getByRole("dialog", { name: "Restore wallet" });
    expect(within(sheet).getByTestId("wallet-recovery-explain-policy").textContent).toBe("Verify one allowed method");
    expect(within(sheet).getByText("Device verification (biometrics or screen lock)")).toBeTruthy();
    // Shows two steps of the sheet working together: the labels are joined with " / " in policy
    // order, and the step's leading number is gone from the text.
    expect(
      within(sheet).getByText("Verify with Security code (PIN or authenticator) / Email verification code"),
    ).toBeTruthy();
    expect(within(sheet).getByTestId("wallet-recovery-old-device-note")).toBeTruthy();
    // While the sheet is open the card's button does nothing.
    expect((primary() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByTestId("wallet-recovery-explain-continue"));
    await settle();

    const waiting = screen.getByTestId("wallet-restore-in-progress-page");
    expect(within(waiting).getByRole("status", { name: "Restoring wallet" })).toBeTruthy();
    // The system back cannot close it.
    navigator.maybePop();
    navigator.maybePop();
    await settle();
    expect(screen.queryByTestId("wallet-restore-in-progress-page")).not.toBeNull();
    // A page pushed above it meanwhile stays when the restore ends; the waiting page goes from beneath it.
    const onTop = { key: "on-top", build: () => <p>another page</p>, onPopped: vi.fn() };
    // The page is pushed while the first restore is still pending, so the waiting page is no
    // longer on top when the restore ends.
    act(() => navigator.push(onTop));
    // No cooldown end and signing allowed: this outcome selects the plain "can now sign and send"
    // text checked below.
    await act(async () => replies[0]?.resolve(new WalletRestoreOutcome(null, true)));
    expect(screen.queryByTestId("wallet-restore-in-progress-page")).toBeNull();
    expect(navigator.pages).toEqual([onTop]);
    // The page on top must not be treated as closed by the person just because the page beneath it
    // went away.
    expect(onTop.onPopped).not.toHaveBeenCalled();

    expect(screen.getByTestId("wallet-toast").textContent).toContain("Wallet restored");
    expect(screen.getByTestId("wallet-restore-notice-title").textContent).toBe("Wallet restored");
    expect(screen.getByTestId("wallet-restore-notice-body").textContent).toBe("This device can now sign and send.");
    expect(screen.getByTestId("wallet-restore-notice-old-device")).toBeTruthy();
    // The finished stage has no action, so the button is absent and not merely disabled.
    expect(screen.queryByTestId("wallet-restore-notice-primary")).toBeNull();
  });

  // Both codes lead to the same failed card and the same tap behaviour; just the label differs.
  test.each([
    ["REQUEST_ID_EXPIRED", "Start a new recovery"],
    ["SECURITY_LOCKED", "Retry"],
  ])("a restore failing with %s offers %s, which restores again without the sheet", async (code, label) => {
    const { recovery, replies } = fakeRecovery();
    mount(recovery);
    await continueToRestore();
    await act(async () => replies[0]?.reject(new ZorvaException(code)));
    expect(screen.getByTestId("wallet-restore-notice-title").textContent).toBe("Recovery not completed");
    // Only a non-empty message is required here, so the wording of each error can change without
    // breaking this test.
    expect(screen.getByTestId("wallet-restore-notice-body").textContent).not.toBe("");
    expect(primary().textContent).toBe(label);
    fireEvent.click(primary());
    await settle();
    // The person has already agreed once, so a second attempt goes straight to the waiting page.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("wallet-restore-in-progress-page")).toBeTruthy();
    // Two entries: the rejected first attempt and the one that is now pending.
    expect(replies).toHaveLength(2);
  });

  test("a status that cannot be read leaves the policy line out; Cancel goes back to the first card", async () => {
    // The failing status must not stop the flow: the sheet still opens, only without its policy
    // line.
    const { recovery, replies } = fakeRecovery(async () => {
      throw new ZorvaException("INVALID_API_RESPONSE");
    });
    mount(recovery);
    fireEvent.click(primary());
    await settle();
    const sheet = screen.getByRole("dialog", { name: "Restore wallet" });
    expect(within(sheet).queryByTestId("wallet-recovery-explain-policy")).toBeNull();
    fireEvent.click(within(sheet).getByTestId("wallet-recovery-explain-cancel"));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(primary().textContent).toBe("Restore wallet");
    // The button was disabled while the sheet was open; after Cancel it has to work again, or the
    // person could not start over.
    expect((primary() as HTMLButtonElement).disabled).toBe(false);
    // Cancelling must leave the recovery service untouched.
    expect(replies).toHaveLength(0);
  });

  test("a restore request from the home opens the explain sheet", async () => {
    const { recovery } = fakeRecovery();
    const { requests } = mount(recovery);
    // The request comes through the shared controller and not from the card's button, yet has to
    // reach the same sheet.
    act(() => requests.requestRestore());
    await settle();
    expect(screen.getByRole("dialog", { name: "Restore wallet" })).toBeTruthy();
  });
});

/**
 * Opens the sheet from a component, because the presenter and the texts come from hooks that work
 * only under the providers.
 */
function RequiredSheetOpener(props: {
  readiness: WalletRecoveryReadiness;
  onRestore: () => void;
  onRetry: () => void;
  closed: () => void;
}) {
  const sheets = useWalletSheets();
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      onClick={() =>
        void showWalletRecoveryRequiredSheet({ sheets, texts }, props.onRestore, props.onRetry, props.readiness).then(
          props.closed,
        )
      }
    >
      open
    </button>
  );
}

describe("the recovery-required sheet", () => {
  test.each([
    [WalletRecoveryReadiness.unknown, "Cannot confirm wallet state", "Retry", "retry"],
    [WalletRecoveryReadiness.recoveryRequired, "This device cannot move funds yet", "Restore wallet", "restore"],
  ])("readiness %s: %s, its button %s runs after the sheet closed", async (readiness, title, label, which) => {
    // Records the order of events. Each callback also looks for the dialog: if it were still open,
    // "retry-open" or "restore-open" would be recorded and the comparison would fail.
    const calls: string[] = [];
    const { options } = testUiOptions();
    render(
      <AppLocalizationsProvider locale={new FixedLocale()}>
        <TestWalletUi options={options}>
          <RequiredSheetOpener
            readiness={readiness}
            onRestore={() => calls.push(screen.queryByRole("dialog") === null ? "restore" : "restore-open")}
            onRetry={() => calls.push(screen.queryByRole("dialog") === null ? "retry" : "retry-open")}
            closed={() => calls.push("closed")}
          />
        </TestWalletUi>
      </AppLocalizationsProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    const sheet = screen.getByRole("dialog", { name: title });
    expect(within(sheet).getByTestId("wallet-recovery-required-primary").textContent).toBe(label);
    fireEvent.click(within(sheet).getByTestId("wallet-recovery-required-primary"));
    await settle();
    // The chosen callback comes first and the function's own promise completes after it, so
    // "closed" is last.
    expect(calls).toEqual([which, "closed"]);

    // Emptied in place, because the rendered callbacks hold this same array.
    calls.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    fireEvent.click(screen.getByTestId("wallet-recovery-required-cancel"));
    await settle();
    // Cancel completes the promise without running either callback.
    expect(calls).toEqual(["closed"]);
  });
});

test("the unknown-state notice retries", () => {
  const retry = vi.fn();
  render(
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <WalletRecoveryStateUnknownNotice onRetry={retry} />
    </AppLocalizationsProvider>,
  );
  expect(screen.getByRole("heading", { name: "Cannot confirm wallet state" })).toBeTruthy();
  fireEvent.click(screen.getByTestId("wallet-recovery-state-unknown-retry"));
  expect(retry).toHaveBeenCalledOnce();
});
