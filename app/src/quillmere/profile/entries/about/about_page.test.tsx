/*
 * Checks the about page and the privacy page by pushing each onto the navigator of a rendered test
 * host and reading the resulting DOM. The version text is tested both as a plain function and on
 * the page, where the test settles the version promise itself. Link taps run against a fake web
 * view platform that records the addresses loaded, so it has to be installed before the tap.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { setWebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import type { TargetPlatform } from "../../../../core/ui/quillmere_theme";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { AboutPage, type AppVersion, aboutVersionLine } from "./about_page";
import { PrivacySettingsPage } from "./privacy_settings_page";

const texts = (tag: string) => (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier(tag)}>{tree}</AppLocalizationsProvider>
);

// The web view platform is shared module state, so a fake left in place would carry over into the
// next test.
afterEach(() => setWebViewPlatform(null));

/**
 * Renders an empty host first, because the navigator comes from its UI context, then pushes the
 * page inside act so that its effects have run on return. Without options the look is Android and
 * the language English.
 */
async function open(page: ReactNode, options: { platform?: TargetPlatform; tag?: string } = {}) {
  const ui = renderUi(<div />, { platform: options.platform ?? "android", wrap: texts(options.tag ?? "en") });
  await act(async () => {
    void ui.context.navigator?.push(new QuillMerePageRoute(() => page));
  });
  return ui;
}

describe("the version line", () => {
  // Null stands for information that has not arrived. Empty strings count as arrived, so only the
  // values vanish from the line while its spaces and parentheses stay.
  test.each([
    [null, "Loading version info"],
    [{ version: "1.2.0", buildNumber: "45" }, "Version 1.2.0 (45)"],
    [{ version: "", buildNumber: "" }, "Version  ()"],
  ])("%j reads %j", (info, line) => {
    expect(aboutVersionLine(AppLocalizations.forLocaleTag("en"), info)).toBe(line);
  });

  test("reads as loading until the package information arrives, and keeps so when it fails", async () => {
    // The page's promise executor overwrites this placeholder with its resolve, so the test
    // decides when the version arrives.
    let arrive: (info: AppVersion) => void = () => {};
    await open(<AboutPage loadVersion={() => new Promise((resolve) => (arrive = resolve))} />);
    expect(screen.getByTestId("about_version")).toHaveTextContent("Loading version info");
    await act(async () => arrive({ version: "1.2.0", buildNumber: "45" }));
    expect(screen.getByTestId("about_version")).toHaveTextContent("Version 1.2.0 (45)");
  });

  test("a failed read keeps the loading line", async () => {
    await open(<AboutPage loadVersion={() => Promise.reject(new Error("no package"))} />);
    // Gives the rejection a further turn to reach the page's handler, so the line is read after
    // the failure and not before it.
    await act(async () => {});
    expect(screen.getByTestId("about_version")).toHaveTextContent("Loading version info");
    expect(screen.getByText("QuillMere")).toBeInTheDocument();
  });
});

describe("the links", () => {
  test.each([
    ["about_website_row", "Official Website", "/__dev/site/website"],
    ["about_x_row", "X (Twitter)", "/__dev/site/x"],
  ])("%s opens its page titled %j at the development stand-in", async (rowId, title, path) => {
    const webViews = new FakeWebViewPlatform();
    setWebViewPlatform(webViews);
    await open(<AboutPage loadVersion={async () => ({ version: "1", buildNumber: "1" })} />);
    await act(async () => fireEvent.click(screen.getByTestId(rowId)));
    const page = await screen.findByTestId("website_page");
    expect(within(page).getByText(title)).toBeInTheDocument();
    // The expected path relies on import.meta.env.DEV being true in the test run. Comparing the
    // whole list also proves that the address was loaded just once.
    expect(webViews.last.loads).toEqual([new URL(path, window.location.origin).toString()]);
    expect(webViews.last.config.javaScriptEnabled).toBe(true);
  });

  test("the row titles follow the language", async () => {
    await open(<AboutPage loadVersion={async () => ({ version: "1", buildNumber: "1" })} />, { tag: "ja" });
    expect(screen.getByTestId("about_website_row")).toHaveTextContent(
      AppLocalizations.forLocaleTag("ja").t("settings.officialWebsite"),
    );
  });
});

describe("the privacy page", () => {
  test.each([
    ["android", true],
    ["ios", false],
  ] as const)("in the %s look the blocked users row has a subtitle: %j", async (platform, subtitle) => {
    await open(<PrivacySettingsPage />, { platform });
    const blocked = screen.getByTestId("blocked_users_row");
    expect(blocked).toHaveTextContent("Blocked Users");
    // queryByText gives null instead of throwing when nothing matches, so one comparison serves
    // both the look with a subtitle and the look without.
    expect(within(blocked).queryByText("Review and unblock people you have blocked.") !== null).toBe(subtitle);
  });
});
