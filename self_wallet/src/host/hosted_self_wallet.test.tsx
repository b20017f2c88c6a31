/*
 * Renders the HostedSelfWallet component over fake steps and checks what the person sees and which
 * host callbacks fire. A test takes its steps from fixture(), spreads the base props and, where
 * the start must fail, replaces deps.host.acquire before rendering, because the component begins
 * its start in a mount effect. The module then creates its controller through the fake factory,
 * which keeps it in a list, so a test can set its status and notify to move the page on. Close,
 * finish and back reach the test through plain callbacks.
 */
import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { AppLog } from "../core/logging/app_log";
import { SelfWalletProfile } from "../core/wallet/self_wallet_profile";
import { SelfWalletRuntimeLease } from "../core/wallet/self_wallet_runtime_host";
import type { AuthController } from "../features/auth/auth_controller";
import { HostedSelfWallet } from "./hosted_self_wallet";
import type { HostedSelfWalletDeps } from "./hosted_self_wallet_state";
import { SelfWalletDappLaunch } from "./self_wallet_dapp_session";

/**
 * Settings the module accepts. The refusal test copies them and changes a single field, so the
 * refusal can come from that field alone.
 */
const profile = new SelfWalletProfile({
  environmentName: "testing",
  backendBaseUrl: "https://api.example",
  timAppId: "1400000000",
  tenantId: "tenant-1",
  apiBaseUrl: "https://wallet.example/api",
  appOrigin: "https://app.example",
  authMode: "JWKS",
  issuer: "https://api.example",
  audience: "dynamic",
  assertionPath: "/v1/auth/dynamic/byoa-token",
});

/**
 * Its init() changes nothing, so the status stays "initializing" and the page stays on loading
 * until a test sets another status and calls notifyListeners().
 */
class FakeController extends ChangeNotifier {
  status: AuthStatus = "initializing";
  activeSource = null;
  error: string | null = null;
  lastAuthException = null;
  result = null;
  lastNativePayload = null;
  canRetryDynamicSignIn = false;
  canClearWalletCache = true;
  shouldSuggestReinstallAfterCacheClear = false;
  async init() {}
  async signInWithNativeAccessToken() {}
  async retryDynamicSignIn() {}
  async clearWalletCache() {}
  async clearSessionFromHost() {}
}

/**
 * Ignores every tag it is given and so starts no locale rebuild during these tests.
 */
class FixedLocale extends ChangeNotifier {
  localeTag = "en";
  setLocaleTag() {}
  start() {}
}

/**
 * Builds fresh steps for one test, so controllers and the back handler are not shared between
 * tests.
 */
function fixture() {
  const controllers: FakeController[] = [];
  let back: (() => void) | null = null;
  const deps: HostedSelfWalletDeps<AuthController> = {
    host: {
      acquire: async () => new SelfWalletRuntimeLease(1, 1),
      release: async () => {},
      onLocaleChanged: async () => {},
      whenIdle: async () => {},
    },
    locale: new FixedLocale(),
    createController: () => {
      const controller = new FakeController();
      controllers.push(controller);
      // The double cast turns off the structural check: a member the module needs but the fake
      // lacks shows up at run time, not at compile time.
      return controller as unknown as AuthController;
    },
    startTransactionMonitor: () => ({ dispose: () => {} }),
    // Runs deferred work at once, so these tests have no frames to draw.
    afterFrame: (callback) => callback(),
    invalidateSession: async () => {},
  };
  const registerBackHandler = (handler: () => void) => {
    back = handler;
    // Removing the handler clears it, so a system back after the module is gone does nothing.
    return () => {
      back = null;
    };
  };
  // systemBack looks the handler up when called, which lets a test take it from the fixture before
  // the component has registered one.
  return { deps, controllers, registerBackHandler, systemBack: () => back?.() };
}

/**
 * The const assertion keeps "light" and "android" as literal types; widened to string, they would
 * not fit the props.
 */
const base = {
  session: { subject: "user-1", isCurrent: () => true, readAccessToken: async () => "token" },
  profile,
  localeTag: "en",
  theme: { brightness: "light", platform: "android" },
  darkTheme: { brightness: "dark", platform: "android" },
  themeMode: "light",
} as const;

test("a DApp launch shows the preparing mask over an inert home; Cancel reports cancelled and closes", async () => {
  const { deps } = fixture();
  const onClose = vi.fn();
  const onDappFinished = vi.fn();
  const launch = new SelfWalletDappLaunch("dapp-1-1", "swap", 137, "discover", "https://d.example");
  render(
    <HostedSelfWallet {...base} deps={deps} onClose={onClose} initialDapp={launch} onDappFinished={onDappFinished} />,
  );
  const mask = await screen.findByTestId("dapp-session-mask");
  expect(mask).toHaveTextContent("Preparing the In-House Wallet…");
  // The loading screen is still in the tree under the mask; an inert ancestor keeps it from taking
  // clicks or focus.
  expect(screen.getByTestId("self-wallet-loading").closest("[inert]")).not.toBeNull();
  await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
  // A null errorCode marks the person's own cancel, unlike a session ended by a failure.
  expect(onDappFinished).toHaveBeenCalledWith(expect.objectContaining({ status: "cancelled", errorCode: null }));
  expect(onClose).toHaveBeenCalledOnce();
});

test("the page follows the controller: loading, then the error page; the system back closes the module", async () => {
  const { deps, controllers, registerBackHandler, systemBack } = fixture();
  const onClose = vi.fn();
  render(<HostedSelfWallet {...base} deps={deps} onClose={onClose} registerBackHandler={registerBackHandler} />);
  expect(await screen.findByTestId("self-wallet-loading")).toBeVisible();
  // The notification re-renders the page, so it runs inside act to have that render applied before
  // the next assertion.
  await act(async () => {
    const controller = controllers[0];
    if (controller === undefined) throw new Error("no controller");
    controller.status = "unauthenticated";
    controller.notifyListeners();
  });
  expect(screen.getByTestId("host-auth-error-page")).toBeVisible();
  act(() => systemBack());
  expect(onClose).toHaveBeenCalledOnce();
});

test("an invalid profile stops the module in words; its reason goes to the log, not the screen", async () => {
  const { deps } = fixture();
  const bad = new SelfWalletProfile({ ...profile, authMode: "OAUTH" });
  AppLog.memorySink.clear();
  render(<HostedSelfWallet {...base} profile={bad} deps={deps} onClose={() => {}} />);
  const alert = await screen.findByRole("alert");
  // The text is checked repeatedly, since the alert element can be found before its words are in
  // place.
  await waitFor(() => expect(alert).toHaveTextContent("This couldn't be done just now. Please try again later."));
  expect(alert).not.toHaveTextContent("authentication mode");
  const logged = AppLog.memorySink.snapshot().find((entry) => entry.event === "hosted_self_wallet.start.refused");
  // If no such entry was logged, this becomes the text "undefined" and fails as an ordinary
  // mismatch instead of throwing.
  expect(String(logged?.fields?.reason)).toContain("Invalid self-wallet authentication mode");
});

test("a runtime whose start never reached the wallet service says it can't reach it and the person is still signed in", async () => {
  const { deps } = fixture();
  deps.host.acquire = async () => {
    // The same kind of error a browser's fetch rejects with when the request reaches nothing.
    throw new TypeError("Failed to fetch");
  };
  render(<HostedSelfWallet {...base} deps={deps} onClose={() => {}} />);
  const alert = await screen.findByRole("alert");
  expect(alert).toHaveTextContent("Can't reach the wallet service right now");
  expect(alert).toHaveTextContent("You're still signed in. Check your connection, then tap Retry.");
  expect(alert).not.toHaveTextContent(/Failed to fetch|TypeError/);
  expect(screen.getByRole("button", { name: "Retry" })).toBeVisible();
});

test("a runtime that will not start says so; Retry starts it again, Back leaves", async () => {
  const { deps, controllers } = fixture();
  let refusals = 1;
  deps.host.acquire = async () => {
    // The first call compares 1 > 0 and throws, leaving 0; the retry compares 0 > 0 and goes on to
    // the lease.
    if (refusals-- > 0) throw new Error("engine refused");
    return new SelfWalletRuntimeLease(2, 1);
  };
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(<HostedSelfWallet {...base} deps={deps} onClose={onClose} />);
  expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong");
  expect(onClose).not.toHaveBeenCalled();
  await user.click(screen.getByRole("button", { name: "Retry" }));
  expect(await screen.findByTestId("self-wallet-loading")).toBeVisible();
  // One controller after two starts: the refused start ended before a controller was made.
  expect(controllers).toHaveLength(1);
  expect(screen.queryByTestId("self-wallet-start-failed")).toBeNull();
  await user.click(screen.getByRole("button", { name: "Back" }));
  expect(onClose).toHaveBeenCalledOnce();
});
