/*
 * Renders the gate's pages inside a wallet theme with a fixed locale and checks their words, their
 * buttons and the retry on the network's return. The show helper builds the unchecked-session page
 * with fresh mocks for each call, while the notice page is rendered directly, to cover it without
 * a title.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { WalletThemeScope } from "../wallet/ui/wallet_theme";
import { SessionUncheckedView, WalletGateNotice } from "./session_unchecked_view";

/**
 * Serves as the theme's locale source; the tag is readonly and nothing here notifies, so the
 * language holds for the whole test.
 */
class FixedLocale extends ChangeNotifier {
  constructor(readonly localeTag: string) {
    super();
  }
}

function show(localeTag: string) {
  const onRetry = vi.fn();
  const onBack = vi.fn();
  const view = render(
    <WalletThemeScope brightness="light" platform="android" locale={new FixedLocale(localeTag)}>
      <SessionUncheckedView onRetry={onRetry} onBack={onBack} />
    </WalletThemeScope>,
  );
  return { view, onRetry, onBack };
}

describe("the Original Wallet's page of a session that could not be checked", () => {
  test.each([
    [
      "en",
      "Can't reach the wallet service right now",
      "You're still signed in. Check your connection, then tap Retry.",
      "Retry",
      "Back",
    ],
    [
      "ja",
      "現在ウォレットサービスに接続できません",
      "サインインしたままです。接続を確認して、再試行をタップしてください。",
      "再試行",
      "戻る",
    ],
  ])(
    "says in %s that the service can't be reached and the person is still signed in",
    async (tag, title, body, retry, back) => {
      const { onRetry, onBack } = show(tag);
      expect(await screen.findByRole("heading", { name: title })).toBeVisible();
      expect(screen.getByText(body)).toBeVisible();
      // Matched by pattern because the Retry button's text also carries the ⟳ sign. Back is
      // matched exactly, as its aria-label replaces the arrow as its name.
      fireEvent.click(screen.getByRole("button", { name: new RegExp(retry) }));
      expect(onRetry).toHaveBeenCalledOnce();
      fireEvent.click(screen.getByRole("button", { name: back }));
      expect(onBack).toHaveBeenCalledOnce();
    },
  );

  test("the network's return checks again, and nothing once the page is gone", async () => {
    const { view, onRetry } = show("en");
    await screen.findByRole("heading", { name: "Can't reach the wallet service right now" });
    // No button is pressed here: the window's online event alone must call onRetry.
    act(() => void window.dispatchEvent(new Event("online")));
    expect(onRetry).toHaveBeenCalledOnce();
    view.unmount();
    // The listener must have gone with the page, so the count below stays at one; a leaked
    // listener would make it two.
    window.dispatchEvent(new Event("online"));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("the gate's notice page", () => {
  test("a failed load's page labels Back and Retry in the person's language", () => {
    const onRetry = vi.fn();
    const onBack = vi.fn();
    render(
      <WalletThemeScope brightness="light" platform="android" locale={new FixedLocale("ja")}>
        <WalletGateNotice retryTestId="reload" onRetry={onRetry} onBack={onBack}>
          <p>failed</p>
        </WalletGateNotice>
      </WalletThemeScope>,
    );
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    fireEvent.click(screen.getByRole("button", { name: /再試行/ }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(onRetry).toHaveBeenCalledOnce();
    // No title was passed, so the page must not render an empty heading.
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
