/*
 * Renders HostAuthErrorPage with a fake controller and checks which buttons each kind of failure
 * offers, what they call, and how the confirmation and reinstall dialogs lead on. The fake extends
 * ChangeNotifier, so changes reach the page through the same listening path as the controller's.
 * Tests set its fields before rendering and then act through the page's accessible roles and
 * names.
 */
import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { ModuleNavigator } from "../../core/ui/module_navigator";
import { WalletHostScope } from "../../core/ui/wallet_host_scope";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { AuthException } from "./auth_service";
import { type HostAuthErrorController, HostAuthErrorPage } from "./host_auth_error_page";

/**
 * Pins the language to English, since the tests find elements by their visible English texts.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

/**
 * By default this is a failed sign-in that may not be retried but offers the cache clear. Its
 * actions are mocks that resolve without changing any state, so the page stays in the same case
 * after a click unless a test says otherwise.
 */
class FakeController extends ChangeNotifier implements HostAuthErrorController {
  status: AuthStatus = "unauthenticated";
  activeSource: "nativeAccessToken" | "storedBackendSession" | null = "nativeAccessToken";
  error: string | null = "AuthException: Wallet service is unavailable";
  lastAuthException: AuthException | null = null;
  result = null;
  lastNativePayload = null;
  canRetryDynamicSignIn = false;
  canClearWalletCache = true;
  shouldSuggestReinstallAfterCacheClear = false;
  sessionUnchecked = false;
  retryDynamicSignIn = vi.fn(async () => {});
  retrySessionCheck = vi.fn(async () => {});
  clearWalletCache = vi.fn(async () => {});
  clearSessionFromHost = vi.fn(async () => {});
  /**
   * For changes after rendering: plain assignment would not notify the page, so it would go on
   * showing the earlier values.
   */
  change(next: Partial<FakeController>) {
    Object.assign(this, next);
    this.notifyListeners();
  }
}

/**
 * Supplies the locale and host scope the page reads from its surroundings. With a scope present,
 * closing goes to onCloseRequested and not to the browser's history.
 */
function show(controller: FakeController, onCloseRequested = vi.fn()) {
  const navigator = new ModuleNavigator();
  const wrap = (children: ReactNode) => (
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <WalletHostScope value={{ onCloseRequested, onSwitchDappWallet: null }}>{children}</WalletHostScope>
    </AppLocalizationsProvider>
  );
  const view = render(wrap(<HostAuthErrorPage controller={controller} navigator={navigator} />));
  return { view, navigator, onCloseRequested };
}

describe("the host auth error page", () => {
  // The button lists are compared in order, so these rows also fix the layout, including the
  // absence of the cache-clear button when the controller doesn't allow it.
  test.each([
    ["a retryable failure shows Retry and Back", true, ["Retry", "Back", "Network diagnostics"]],
    ["any other failure shows Back filled and no Retry", false, ["Back", "Network diagnostics"]],
  ])("%s", (_name, retryable, buttons) => {
    const controller = new FakeController();
    controller.canRetryDynamicSignIn = retryable;
    controller.canClearWalletCache = false;
    show(controller);
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
    // The arrow glyphs are hidden from assistive technology but still part of textContent, so they
    // are stripped before comparing.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.replace(/[←↻]/g, ""))).toEqual(buttons);
  });

  test("retry runs the controller's retry and Back is disabled meanwhile", async () => {
    const controller = new FakeController();
    controller.canRetryDynamicSignIn = true;
    controller.lastAuthException = new AuthException("x", "wallet_network", { retryable: true });
    let finish!: () => void;
    // Keeps the retry pending until finish is called, which gives the test time to look at the
    // busy state.
    controller.retryDynamicSignIn.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    show(controller);
    await userEvent.click(screen.getByRole("button", { name: /Retry/ }));
    expect(screen.getByRole("button", { name: /Please wait/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /Back/ })).toBeDisabled();
    // Wrapped in act so that the state update following the resolved retry is applied before the
    // next expectation.
    await act(async () => finish());
    expect(screen.getByRole("button", { name: /Retry/ })).toBeEnabled();
  });

  test("Back clears the session and asks the host to close the module", async () => {
    const controller = new FakeController();
    const { onCloseRequested } = show(controller);
    await userEvent.click(screen.getByRole("button", { name: /Back/ }));
    expect(controller.clearSessionFromHost).toHaveBeenCalledOnce();
    expect(onCloseRequested).toHaveBeenCalledOnce();
  });

  // An unchecked session is a different case from a failed one: other texts, no raw error, no
  // cache clear even though the fake allows it, and a Back that closes without clearing.
  test("a session that could not be checked is said to be kept: Retry checks it again, Back keeps it", async () => {
    const controller = new FakeController();
    controller.sessionUnchecked = true;
    const { onCloseRequested } = show(controller);
    expect(screen.getByRole("heading", { name: "Can't reach the wallet service right now" })).toBeVisible();
    expect(screen.getByText("You're still signed in. Check your connection, then tap Retry.")).toBeVisible();
    expect(screen.queryByText(/AuthException|Wallet service is unavailable/)).toBeNull();
    expect(screen.getAllByRole("button").map((b) => b.textContent?.replace(/[←↻]/g, ""))).toEqual([
      "Retry",
      "Back",
      "Network diagnostics",
    ]);
    // The mocked check leaves sessionUnchecked true, so the page is still in the kept case when
    // Back is pressed below.
    await userEvent.click(screen.getByRole("button", { name: /Retry/ }));
    expect(controller.retrySessionCheck).toHaveBeenCalledOnce();
    expect(controller.retryDynamicSignIn).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: /Back/ }));
    expect(controller.clearSessionFromHost).not.toHaveBeenCalled();
    expect(onCloseRequested).toHaveBeenCalledOnce();
  });

  test("cancelling the clear confirmation changes nothing", async () => {
    const controller = new FakeController();
    show(controller);
    await userEvent.click(screen.getByRole("button", { name: "Still can't get in? Clear wallet cache" }));
    const dialog = screen.getByRole("alertdialog", { name: "Clear wallet cache?" });
    // The lookup is limited to the dialog because the area behind it is also a button labelled
    // Cancel.
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(controller.clearWalletCache).not.toHaveBeenCalled();
  });

  // Follows the whole failure path: confirm, rejected clear, reinstall prompt, and then the same
  // return steps as the page's own Back button.
  test("a failed clear brings up Cache clear failed; closing it returns to the application", async () => {
    const controller = new FakeController();
    controller.clearWalletCache.mockRejectedValue(new Error("Host session changed"));
    const { onCloseRequested } = show(controller);
    await userEvent.click(screen.getByRole("button", { name: "Still can't get in? Clear wallet cache" }));
    await userEvent.click(screen.getByRole("button", { name: "Clear and retry" }));
    const prompt = await screen.findByRole("alertdialog", { name: "Cache clear failed" });
    // The page behind the prompt has a Back button too, so the search stays inside the prompt.
    await userEvent.click(within(prompt).getByRole("button", { name: "Back" }));
    expect(controller.clearSessionFromHost).toHaveBeenCalledOnce();
    expect(onCloseRequested).toHaveBeenCalledOnce();
  });

  test("a pending clear after a failed sign-in suggests reinstalling once", async () => {
    const controller = new FakeController();
    controller.shouldSuggestReinstallAfterCacheClear = true;
    controller.canClearWalletCache = false;
    show(controller);
    // The prompt is opened from an animation frame after rendering, hence the waiting query.
    expect(await screen.findByRole("alertdialog", { name: "Still unable to open wallet" })).toBeVisible();
    // Forces another render while the suggestion flag is still set; the prompt must not be
    // doubled.
    act(() => controller.change({ error: "another" }));
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });

  test("the diagnostics entry opens its page on the module's navigator", async () => {
    const controller = new FakeController();
    const { navigator } = show(controller);
    await userEvent.click(screen.getByRole("button", { name: "Network diagnostics" }));
    expect(navigator.pages.map((p) => p.key)).toEqual(["network-diagnostics"]);
  });
});
