/*
 * Runs the provisioning model and its view together against a stubbed runtime: each test supplies
 * a creation step that stays open or rejects, presses the start button and reads the resulting
 * page. Results reach the page through the model's snapshot, so pending promises must settle
 * between that press and the assertions. The stubbed requirement is kept between calls, which lets
 * a failure change what the prompt says later.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { WalletProvisioningModel } from "./wallet_provisioning_model";
import { WalletProvisioningView } from "./wallet_provisioning_view";

/**
 * Pins the locale to English, because the assertions compare literal English texts.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

/**
 * With the default `requirement` of null, `run(true)` skips the security set-up and goes straight
 * to `ensureInitialWallet`. With "SECURITY_SETUP_REQUIRED" the run would be abandoned at the
 * intro, which answers false here.
 */
function mount(
  ensureInitialWallet: (onPhase: (phase: string) => void) => Promise<void>,
  requirement: string | null = null,
) {
  // A mutable holder, because the model writes the requirement after a failure and reads it again
  // for the prompt's label.
  const session = { requirement };
  const model = new WalletProvisioningModel({
    // The epoch never changes, so the model stays current and none of its results are dropped as
    // stale.
    sessionEpoch: () => 1,
    ensureCurrent: () => undefined,
    requirement: () => session.requirement,
    setRequirement: (value) => {
      session.requirement = value;
    },
    refreshWallets: async () => undefined,
    securityStatus: async () => Promise.reject(new Error("none")),
    showSecurityIntro: async () => false,
    chooseMethod: async () => null,
    continueTotp: async () => null,
    setupPin: async () => undefined,
    enrollTotp: async () => undefined,
    ensureInitialWallet,
    onProvisioned: async () => undefined,
    scheduler: new FakeTime(),
    log: () => undefined,
  });
  const openList = vi.fn();
  const { options } = testUiOptions();
  render(
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <TestWalletUi options={options}>
        <WalletProvisioningView
          model={model}
          onBack={() => undefined}
          onOpenSettings={() => undefined}
          onOpenWalletList={openList}
        />
      </TestWalletUi>
    </AppLocalizationsProvider>,
  );
  return { openList };
}

/**
 * The empty async act lets promise callbacks queued by a click run and React apply their updates
 * before the next assertion.
 */
const settle = () => act(async () => {});

test("the prompt starts the creation, shows its phase and hides settings while it runs", async () => {
  let finish!: () => void;
  mount(
    (onPhase) =>
      new Promise<void>((resolve) => {
        // Runs during the click itself, since `run` awaits nothing before the creation step when
        // no security set-up is asked for; `finish` is therefore assigned before the test calls
        // it.
        onPhase("wallet_initial_creation");
        finish = resolve;
      }),
  );
  expect(screen.getByRole("heading", { name: "Set up your wallet before first use" })).toBeVisible();
  expect(screen.getByRole("button", { name: "settings" })).toBeVisible();
  fireEvent.click(screen.getByTestId("wallet-provisioning-start"));
  await settle();
  expect(screen.getByTestId("wallet-provisioning-loading")).toHaveTextContent("Creating wallet");
  expect(screen.queryByRole("button", { name: "settings" })).toBeNull();
  finish();
  await settle();
  // The stubbed `onProvisioned` leaves the page in place, so the run's `finally` takes the stage
  // from running to idle and the prompt returns.
  expect(screen.getByTestId("wallet-provisioning-start")).toHaveTextContent("Start");
});

test("a network failure shows its text and Retry on the card", async () => {
  mount(async () => Promise.reject(new ZorvaException("NETWORK_UNAVAILABLE")));
  fireEvent.click(screen.getByTestId("wallet-provisioning-start"));
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent("Network is unavailable. Check your connection and retry.");
  expect(screen.getByTestId("wallet-provisioning-icon-cloud_off")).toBeInTheDocument();
  expect(screen.getByTestId("wallet-provisioning-primary")).toHaveTextContent("Retry");
  expect(screen.queryByTestId("wallet-provisioning-failure-hint")).toBeNull();
  fireEvent.click(screen.getByTestId("wallet-provisioning-later"));
  expect(screen.getByTestId("wallet-provisioning-start")).toBeVisible();
});

test("a device check this browser could not run says which authenticators serve", async () => {
  mount(async () => Promise.reject(new ZorvaException("BIOMETRIC_UNAVAILABLE")));
  fireEvent.click(screen.getByTestId("wallet-provisioning-start"));
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent("Biometric authentication is not available on this device.");
  expect(screen.getByTestId("wallet-provisioning-failure-hint")).toHaveTextContent(
    "Use this device's fingerprint, face or screen lock, or a phone or security key in the browser's dialog, then tap Retry.",
  );
});

test("a pending creation sends the person to the wallet list and the prompt then reads Continue creating", async () => {
  const { openList } = mount(async () => Promise.reject(new ZorvaException("WALLET_PROVISION_PENDING")));
  fireEvent.click(screen.getByTestId("wallet-provisioning-start"));
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent(
    "The previous creation is not finished. Continue from the wallet list.",
  );
  expect(screen.getByTestId("wallet-provisioning-icon-history")).toBeInTheDocument();
  fireEvent.click(screen.getByTestId("wallet-provisioning-primary"));
  expect(openList).toHaveBeenCalledOnce();
  fireEvent.click(screen.getByTestId("wallet-provisioning-later"));
  // Later clears the card but not the stored requirement, which the failure left at
  // WALLET_PROVISION_PENDING, hence the different label.
  expect(screen.getByTestId("wallet-provisioning-start")).toHaveTextContent("Continue creating");
});
