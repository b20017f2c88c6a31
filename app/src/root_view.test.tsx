/*
 * Mounts the root view over language, theme and text size sources that the tests change by hand,
 * and checks that the page follows them while the navigator and its pages stay. The first group
 * goes through showRoot, which passes null as the SDK's layer, so it needs no initialised SDK. The
 * second group leaves that layer to the root view and therefore depends on whether DynamicSDK.init
 * ran first. The reset after each test keeps one test's SDK from reaching the next.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { testDynamicSdkProps } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { useAppLocalizations as useEmbeddedWalletTexts } from "@quillmere/web3_wallet/l10n/app_localizations_scope";
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AndroidGlassBackButton, AndroidGlassCloseButton } from "./core/ui/glass_buttons";
import { PageRoute } from "./core/ui/page_route";
import { useMetrics } from "./core/ui/ui_context";
import { AppLocalizations } from "./l10n/app_localizations";
import { quillmereNavigatorKey } from "./quillmere/im/ui/quillmere_navigator_key";
import type { ThemeMode } from "./quillmere/profile/settings_stores";
import { QuillMereRootView } from "./root_view";

class TestLocale extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

/**
 * One object stands in for both the appearance and the text size source, so a single change
 * reaches the root view through two subscriptions.
 */
class Preferences extends ChangeNotifier {
  themeMode: ThemeMode = "light";
  fontSize = 16;
  change(next: Partial<Pick<Preferences, "themeMode" | "fontSize">>) {
    // Both fields are written before the one notification, so a listener can't read the new theme
    // with the old size.
    Object.assign(this, next);
    this.notifyListeners();
  }
}

/**
 * Records one entry for each of its renders: the language from the embedded wallet's texts and
 * what the text scaler makes of 10. Tests read the first and last entries, since the number of
 * renders is React's business.
 */
function Home({ seen }: { seen: string[] }) {
  const metrics = useMetrics();
  seen.push(`${useEmbeddedWalletTexts().localeTag}@${metrics.textScaler.scale(10)}`);
  return <p>home page</p>;
}

afterEach(() => DynamicSDK.resetForTests());

/**
 * With a home of the caller's own, the default Home isn't drawn and the returned seen stays empty.
 */
function showRoot(home?: ReactNode) {
  new TestHost().install();
  const locale = new TestLocale("en");
  const preferences = new Preferences();
  const seen: string[] = [];
  render(
    <QuillMereRootView
      locale={locale}
      appearance={preferences}
      fontSize={preferences}
      accessibility={new ChangeNotifier()}
      home={home ?? <Home seen={seen} />}
      sdkOverlay={null}
    />,
  );
  return { locale, preferences, seen };
}

describe("the root view", () => {
  test("carries the app's title in the current language and follows a change of language", () => {
    const { locale } = showRoot();
    const root = screen.getByRole("main", { name: "Quill Mere Wallet" });
    expect(root).toHaveAttribute("data-testid", "quillmere-root");
    expect(root).toHaveAttribute("lang", "en");
    // The title names the landmark; the screens inside keep the one level-one heading each.
    expect(screen.queryByRole("heading", { level: 1, name: "Quill Mere Wallet" })).toBeNull();
    // The element found before the change is checked again after it, so the landmark has to be
    // updated in place; a remounted one would leave root stale.
    act(() => {
      locale.value = "zh-Hant";
    });
    expect(root).toHaveAttribute("lang", "zh-Hant");
    expect(root).toHaveAccessibleName(AppLocalizations.forLocaleTag("zh-Hant").t("appTitle"));
  });

  test("the shared chrome's names and the document's language follow the chosen language", () => {
    const { locale } = showRoot(
      <>
        <AndroidGlassBackButton onPressed={() => {}} />
        <AndroidGlassCloseButton onPressed={() => {}} />
      </>,
    );
    // The document's language is set in an effect, which render has already flushed by the time it
    // returns.
    expect(document.documentElement.lang).toBe("en");
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
    act(() => {
      locale.value = "ja";
    });
    expect(document.documentElement.lang).toBe("ja");
    expect(screen.getByRole("button", { name: "戻る" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "閉じる" })).toBeInTheDocument();
  });

  test("a new language, theme or text size rebuilds everything and keeps the navigator's pages", async () => {
    const { locale, preferences, seen } = showRoot();
    const navigator = quillmereNavigatorKey().currentState;
    // The void makes the callback return nothing, which keeps act synchronous whatever push
    // returns.
    act(() => void navigator?.push(new PageRoute(() => <p>pushed page</p>)));
    act(() => {
      locale.value = "ja";
      preferences.change({ themeMode: "dark", fontSize: 20 });
    });
    // Compared by identity: a navigator built anew would have lost the pushed page.
    expect(quillmereNavigatorKey().currentState).toBe(navigator);
    expect(screen.getByText("pushed page")).toBeInTheDocument();
    expect(seen.at(0)).toBe("en@10");
    // At size 16 a 10 stays 10; at 20 it becomes 10 × 20 / 16 = 12.5. The entry comes from the
    // home beneath the pushed page, so covered pages must rebuild too.
    expect(seen.at(-1)).toBe("ja@12.5");
    expect(screen.getByTestId("quillmere_app")).toHaveAttribute("data-brightness", "dark");
  });
});

describe("the wallet SDK's overlay layer", () => {
  test("lies between the page and the version overlay and draws the SDK's flows there", async () => {
    new TestHost().install();
    const time = new FakeTime();
    // Initialised before the render, because the overlay view raises an error without it. With the
    // fake scheduler, the SDK's timers wait for the test to move time.
    const sdk = DynamicSDK.init(testDynamicSdkProps, { storage: new MemorySecureStorage(), scheduler: time });
    render(<QuillMereRootView home={<p>home page</p>} accessibility={new ChangeNotifier()} />);
    await act(() => time.flush());
    // The stand-in's step-up needs a signed-in user; the overlay itself only draws what the SDK shows.
    void sdk.overlay.run({ kind: "mfa", error: null }, async () => null, { closed: "closed", cancelled: "cancelled" });
    await act(() => time.advance(1_000));
    // The flow's dialog draws once its code is in (it loads with the first flow shown).
    const dialog = await screen.findByRole("dialog", { name: "Authenticator code" });
    const app = screen.getByTestId("quillmere_app");
    const version = screen.getByTestId("version-reveal-overlay");
    // The mask is non-zero when the argument comes later in the document, so the two checks
    // together give the order page, dialog, version overlay.
    expect(app.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(dialog.compareDocumentPosition(version) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  test("built before the SDK is initialised it raises the SDK's failure", () => {
    new TestHost().install();
    // React reports an error thrown while rendering to the console as well; the empty mock keeps
    // that out of the test's output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<QuillMereRootView home={<p>home page</p>} accessibility={new ChangeNotifier()} />)).toThrow(
      "DynamicSDK has not been initialized. Call init() first.",
    );
  });
});
