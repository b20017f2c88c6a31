/*
 * Renders the web shell page through a real route push and checks what a person sees: cover, bar,
 * failure text, retry and back. `open` builds the page over a fake web view platform and a test
 * clock, and each test then plays the web view's part through `webViews.last` while moving time by
 * hand. Settling and transitions depend on that clock, so state is read only after an `advance`
 * inside `act`. The model's own rules are tested apart from the rendering.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "../../core/ui/page_route";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FusionWebPage } from "./fusion_web_page";
import { type FusionWebPageArgs, type FusionWebPageDeps, FusionWebPageModel } from "./fusion_web_page_model";

/**
 * Fixes the locale to English, since the tests look the failure up by its English words.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Pushes the page over an empty root instead of rendering it directly, so that back and close have
 * a route to remove and a page to return to.
 */
function open(address: string, options: { platform?: TargetPlatform; disableAnimations?: boolean } = {}) {
  const webViews = new FakeWebViewPlatform();
  const ui = renderUi(<div />, {
    wrap: withTexts,
    platform: options.platform ?? "android",
    metrics: { disableAnimations: options.disableAnimations ?? false },
  });
  const models: FusionWebPageModel[] = [];
  const createModel = (args: FusionWebPageArgs, overrides: Partial<FusionWebPageDeps> = {}) => {
    const model = new FusionWebPageModel(args, {
      webViews: () => webViews,
      readSession: async () => ({
        accessToken: "a",
        refreshToken: null,
        externalUserId: null,
        email: null,
        imUserSig: null,
        userId: "u_alice",
        vipCenter: null,
      }),
      sessionGeneration: () => 1,
      // Plain equality is enough here because no test in this file rotates a token.
      sameSessionToken: (a, b) => a === b,
      trust: { host: "shell.quillmere.com", port: 443 },
      proxy: { backendBaseUrl: () => "https://api.example", acceptLoopbackHttp: false, fetch },
      randomBytes: (length) => new Uint8Array(length),
      scheduler: ui.time,
      // Replaced in practice: the page passes its own `statusBarHeight` as an override, and the
      // spread comes last.
      statusBarHeight: () => 0,
      ...overrides,
    });
    models.push(model);
    return model;
  };
  act(() => {
    void ui.context.navigator?.push(
      new PageRoute(() => <FusionWebPage title="Feedback" address={address} createModel={createModel} />),
    );
  });
  return { ui, webViews, models };
}

const cover = () => screen.getByTestId("fusion_web_cover");

describe("the web shell page", () => {
  test("the maker's page lies under the app's cover until it settled, then the cover fades and lets touches through", async () => {
    const { ui, webViews } = open("https://shell.quillmere.com/feedback");
    // The model is made in an effect and reads the session asynchronously, so the web view exists
    // only after this flush.
    await act(async () => ui.advance(0));
    expect(cover()).toHaveStyle({ opacity: "1", pointerEvents: "auto" });
    expect(screen.getByTestId("app_activity_indicator")).toBeInTheDocument();
    await act(async () => webViews.last.finish("https://shell.quillmere.com/feedback", "Feedback"));
    // The finish alone does not lift the cover; the model waits 400 ms after it before calling the
    // page loaded.
    await act(async () => ui.advance(400));
    expect(cover()).toHaveStyle({ opacity: "0", pointerEvents: "none", transition: "opacity 250ms ease-out" });
    expect(cover()).toHaveAttribute("aria-hidden", "true");
    // A failed main document brings the cover back with the failure and its retry.
    await act(async () => webViews.last.failMainFrame(500));
    expect(cover()).toHaveStyle({ opacity: "1" });
    expect(screen.getByText("This page couldn't be loaded")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("fusion_web_retry")));
    // Retry asks for the address of the first load again, query included.
    expect(webViews.last.loads.at(-1)).toBe(webViews.last.loads[0]);
  });

  test("the system back steps back through the page's own history first, and leaves the page once there is none", async () => {
    const { ui, webViews } = open("https://shell.quillmere.com/feedback");
    await act(async () => ui.advance(0));
    // Taken from the recorded load, because the model adds query parameters to the address the
    // page was given.
    const first = webViews.last.loads[0] ?? "";
    webViews.serve(first, { title: "Feedback" }).serve("https://shell.quillmere.com/member", { title: "Member" });
    await act(async () => webViews.last.loadUrl(first));
    await act(async () => webViews.last.loadUrl("https://shell.quillmere.com/member"));
    await act(async () => ui.advance(400));
    // The pop guard refuses this pop and hands it to the model, which finds `/member` on top of
    // the first page and steps back.
    await act(async () => ui.context.navigator?.maybePop());
    await act(async () => ui.advance(400));
    expect(screen.getByTestId("fusion_web_page")).toBeInTheDocument();
    expect(await webViews.last.getUrl()).toBe(first);
    await act(async () => ui.advance(400));
    // Now the web view's history holds nothing earlier, so the same gesture removes the route.
    await act(async () => ui.context.navigator?.maybePop());
    await act(async () => ui.advance(1000));
    expect(screen.queryByTestId("fusion_web_page")).toBeNull();
  });

  test("without animations the cover changes at once", async () => {
    const { ui } = open("https://shell.quillmere.com/feedback", { disableAnimations: true });
    await act(async () => ui.advance(0));
    expect(cover().style.transition).toBe("none");
  });

  test("an address the shell does not trust keeps the app's bar and shows why, without a retry", async () => {
    const { ui, webViews } = open("https://x.other.test/feedback", { platform: "ios" });
    await act(async () => ui.advance(0));
    // A host the shell does not know gets the layout with the bar always in place, and that layout
    // has no cover element.
    expect(screen.queryByTestId("fusion_web_cover")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Bad state: 该页面不允许接入账号或钱包");
    expect(screen.queryByTestId("fusion_web_retry")).toBeNull();
    // The address is refused before a web view is created, so nothing is ever requested from it.
    expect(webViews.views).toEqual([]);
    // Its back button closes the page.
    await act(async () => fireEvent.click(screen.getByTestId("fusion_web_bar").querySelector("button") as HTMLElement));
    await act(async () => ui.advance(1000));
    expect(screen.queryByTestId("fusion_web_page")).toBeNull();
  });
});
