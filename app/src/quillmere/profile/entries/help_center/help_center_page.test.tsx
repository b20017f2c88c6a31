/*
 * Drives the help center, and the helper that opens its legal pages, through a rendered host. The
 * clipboard and the web view platform are replaced before the tap that uses them, and toasts are
 * read from the calls the host recorded on its channel. Promises resolved by hand let a test place
 * a result before or after the page closes.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { resetClipboard, setClipboard } from "@quillmere/platform/clipboard/clipboard";
import { setWebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { GlobalKey } from "../../../../core/ui/global_key";
import { resetNativeToastsForTests, setNativeToastFallbackNavigatorKey } from "../../../../core/ui/native_toast";
import type { NavigatorState } from "../../../../core/ui/navigator";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import type { TargetPlatform } from "../../../../core/ui/quillmere_theme";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { HelpCenterPage } from "./help_center_page";
import { supportEmailAddress } from "./help_links";
import { openHelpWebPage } from "./open_help_web_page";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

// Clipboard, web view platform and toast state outlive a render, so without these resets one
// test's replacements would still be in force in the next.
afterEach(() => {
  setWebViewPlatform(null);
  resetClipboard();
  resetNativeToastsForTests();
});

async function open(page: ReactNode, platform: TargetPlatform = "android") {
  const ui = renderUi(<div />, { platform, wrap: withTexts });
  // The reply is set up before the page opens, so it is in place for the first toast the page can
  // send.
  ui.host.answer("quillmere.client/toast", "show", null);
  await act(async () => {
    void ui.context.navigator?.push(new QuillMerePageRoute(() => page));
  });
  return ui;
}

/**
 * Picks the texts out of the calls recorded on the toast channel. An empty list means that no
 * toast reached the host.
 */
const toasts = (ui: Awaited<ReturnType<typeof open>>) =>
  ui.host.callsTo("quillmere.client/toast", "show").map((call) => (call.arguments as { text: string }).text);

describe("the help center", () => {
  test("lists the legal pages and the support address, and the version once read", async () => {
    // Replaced by the page's promise executor. Until the test calls it the read stays pending,
    // which makes the footer without a version observable.
    let arrive: (info: { version: string; buildNumber: string }) => void = () => {};
    await open(<HelpCenterPage loadVersion={() => new Promise((resolve) => (arrive = resolve))} />);
    expect(screen.getByRole("heading", { name: "Help Center" })).toBeInTheDocument();
    expect(screen.getByText("Legal")).toBeInTheDocument();
    expect(screen.getByTestId("help_terms_of_service_link")).toHaveTextContent("Terms of Service");
    expect(screen.getByTestId("help_privacy_policy_link")).toHaveTextContent("Privacy Policy");
    expect(screen.getByText("Contact Us")).toBeInTheDocument();
    expect(screen.getByTestId("help_email_support_link")).toHaveTextContent(`Email Support ${supportEmailAddress}`);
    // The anchored pattern passes only when the footer has no text: unlike the about page, nothing
    // stands in for the version here.
    expect(screen.getByTestId("help_version_footer")).toHaveTextContent(/^$/);
    await act(async () => arrive({ version: "1.2.0", buildNumber: "45" }));
    expect(screen.getByTestId("help_version_footer")).toHaveTextContent("v1.2.0 (45)");
  });

  test("the e-mail row copies the address and says so", async () => {
    const setText = vi.fn(async () => {});
    setClipboard({ setText, getText: async () => null });
    const ui = await open(<HelpCenterPage loadVersion={async () => ({ version: "1", buildNumber: "1" })} />);
    await act(async () => fireEvent.click(screen.getByTestId("help_email_support_link")));
    expect(setText).toHaveBeenCalledWith(supportEmailAddress);
    // The host hears the toast once its channel's call went out.
    await vi.waitFor(() => expect(toasts(ui)).toEqual(["Email address copied"]));
  });

  test("a page closed before the copy finished copies and shows no toast", async () => {
    // Does nothing until setText has been called and has put its resolve here, so the tap must
    // come before the call to finish.
    let finish: () => void = () => {};
    const setText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setClipboard({ setText, getText: async () => null });
    const ui = await open(<HelpCenterPage loadVersion={async () => ({ version: "1", buildNumber: "1" })} />);
    // As in the app, a toast of a page that is gone would still reach the root navigator's toaster.
    const root = new GlobalKey<NavigatorState>();
    // Without a live context behind the key, the empty list at the end could come from a toast
    // with nowhere to go instead of from the page's own check.
    root.currentContext = ui.context;
    setNativeToastFallbackNavigatorKey(root);
    await act(async () => fireEvent.click(screen.getByTestId("help_email_support_link")));
    await act(async () => ui.context.navigator?.pop());
    // Moves the test's time on after the pop and before the copy finishes. The page's cleanup must
    // have run by then, since that is what tells copyEmail to stay silent.
    await act(async () => ui.advance(1000));
    await act(async () => finish());
    expect(setText).toHaveBeenCalledWith(supportEmailAddress);
    // A toast would reach the host within a few tasks.
    for (let task = 0; task < 5; task += 1) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(toasts(ui)).toEqual([]);
    setNativeToastFallbackNavigatorKey(null);
  });

  test.each([
    ["help_terms_of_service_link", "Terms of Service", "/__dev/site/terms"],
    ["help_privacy_policy_link", "Privacy Policy", "/__dev/site/privacy"],
  ])("in the Android look %s opens the in-app page %j", async (row, title, path) => {
    // Both rows run in the default Android look of the open helper, where the browser is not tried
    // before the in-app page.
    const webViews = new FakeWebViewPlatform();
    setWebViewPlatform(webViews);
    await open(<HelpCenterPage loadVersion={async () => ({ version: "1", buildNumber: "1" })} />);
    await act(async () => fireEvent.click(screen.getByTestId(row)));
    const page = await screen.findByTestId("website_page");
    expect(within(page).getByText(title)).toBeInTheDocument();
    expect(webViews.last.loads).toEqual([new URL(path, window.location.origin).toString()]);
  });
});

describe("a help page in the iOS look", () => {
  // The counts follow from the launcher's answer: true ends the helper with no page pushed, false
  // lets it go on and push one.
  test.each([
    ["opens in the browser when it can", true, 0],
    ["falls back to the in-app page", false, 1],
  ])("%s", async (_, launched, pages) => {
    const webViews = new FakeWebViewPlatform();
    setWebViewPlatform(webViews);
    // An empty page is enough, since the helper is called directly with the host's context and not
    // through a row.
    const ui = await open(<div />, "ios");
    const launch = vi.fn(async () => launched);
    await act(async () => {
      // Left without an await because the helper also waits for its push to settle. The
      // surrounding act gives the launcher's answer and the new page time to come through.
      void openHelpWebPage(ui.context, "Terms of Service", "https://quillmere.app/terms", launch);
    });
    expect(launch).toHaveBeenCalledWith("https://quillmere.app/terms");
    // queryAllByTestId gives an empty list when nothing matches, so the same line can check for no
    // page and for one.
    expect(screen.queryAllByTestId("website_page")).toHaveLength(pages);
  });
});
