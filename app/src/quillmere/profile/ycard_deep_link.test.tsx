/*
 * Checks how a card link picks its language and what opening one does with the card switch off and
 * on. The language cases call ycardLanguage directly; the link cases run openYCardDeepLink in a
 * rendered UI, with in-memory storage and a fake web view platform. Storage, configuration,
 * switches and platform are global state shared between tests, so beforeEach and setup fill them
 * and afterEach clears them.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { resetSecureStorage, setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { setWebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../../core/config/app_config";
import { AppRuntimeConfig } from "../../core/config/app_runtime_config";
import { resetNativeToastsForTests } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FeatureSwitchService } from "../config/feature_switch_service";
import { FeatureSwitches } from "../config/feature_switches";
import { openYCardDeepLink, ycardLanguage } from "./ycard_deep_link";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

beforeEach(() => {
  setSecureStorage(new MemorySecureStorage());
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl: "https://api.example.com",
        timAppId: "1400000001",
        dynamicEnvironmentId: "env",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://api.example.com",
        dynamicApiBaseUrl: "https://api.example.com/sdk",
      },
      "host-channel",
    ),
  );
});

afterEach(() => {
  resetSecureStorage();
  AppConfig.setCurrent(null);
  FeatureSwitchService.resetForTests();
  setWebViewPlatform(null);
  resetNativeToastsForTests();
});

describe("the card pages' language", () => {
  // ycardLanguage looks at the script before the language, and Intl.Locale reports no script that
  // the tag doesn't spell out. So zh-Hant-TW gives zh-Hant, while zh-TW has no script and falls to
  // zh-Hans; of ko-KR only the language part, ko, is kept.
  test.each([
    ["zh-Hant", "zh-Hant"],
    ["zh-Hant-TW", "zh-Hant"],
    ["zh-TW", "zh-Hans"],
    ["zh-Hans", "zh-Hans"],
    ["ja", "ja"],
    ["ko-KR", "ko"],
    ["en", "en"],
    ["fr-FR", "fr"],
  ])("%s gives %s", (locale, language) => {
    expect(ycardLanguage(locale)).toBe(language);
  });
});

describe("a card link", () => {
  function setup(on: boolean) {
    // Only the third switch varies, and it decides which branch openYCardDeepLink takes. It must
    // be set before the link is opened, because the value is read once, during that call.
    FeatureSwitchService.instance.switches.value = new FeatureSwitches(false, false, on);
    const webViews = new FakeWebViewPlatform();
    setWebViewPlatform(webViews);
    const ui = renderUi(<div />, { wrap: withTexts });
    ui.host.answer("quillmere.client/toast", "show", null);
    // A function, so that each look reads the calls recorded so far; waitFor repeats it until the
    // toast arrives.
    const toasts = () =>
      ui.host.callsTo("quillmere.client/toast", "show").map((call) => (call.arguments as { text: string }).text);
    return { ui, toasts, webViews };
  }

  test("with the card switch off only says the card is not available yet", async () => {
    const { ui, toasts } = setup(false);
    await act(async () => openYCardDeepLink(ui.context, "m-1"));
    await vi.waitFor(() => expect(toasts()).toEqual(["Y Card isn't available yet"]));
    expect(screen.queryByTestId("fusion_web_page")).toBeNull();
  });

  test("with the switch on opens the card pages full screen in the web shell, titled Y Card", async () => {
    const { ui, toasts } = setup(true);
    await act(async () => {
      // The promise completes only when the card pages close, so it isn't awaited: with the page
      // still open, the test would hang here.
      void openYCardDeepLink(ui.context, " m-1 ");
    });
    // Signed out, the shell says so instead of opening the page.
    // The shell's code is fetched on first open; a busy machine may take a while to load it.
    expect(await screen.findByText("Bad state: 请重新登录", undefined, { timeout: 10_000 })).toBeInTheDocument();
    expect(ui.context.navigator?.activeRoutes.at(-1)?.fullscreenDialog).toBe(true);
    expect(within(screen.getByTestId("fusion_web_page")).getByText("Y Card")).toBeInTheDocument();
    // No toast means the not-available branch was not taken.
    expect(toasts()).toEqual([]);
  });
});
