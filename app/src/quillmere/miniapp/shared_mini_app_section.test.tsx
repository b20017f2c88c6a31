/*
 * Renders the section from a fixed page with stubbed loading, launching and reporting, then checks
 * what each load state shows and when taps are disabled. The default stubs write their calls into
 * one list, so a test can read back what was opened. A second group calls the failure report
 * directly, first with recording stubs for both platform looks, then with the default
 * collaborators on iOS.
 */
import { DappSharedPage } from "@quillmere/foundation/dapp/dapp_shared_page";
import type { DappSharedPageDisplayResult } from "@quillmere/foundation/dapp/dapp_shared_page_service";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { reportSharedLaunchFailure } from "./shared_mini_app_open";
import { SharedMiniAppSection } from "./shared_mini_app_section";
import type { SharedMiniAppSectionDeps } from "./shared_mini_app_section_state";

/**
 * English is fixed here because the assertions compare against English wording such as Retry and
 * Wallet.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Each module covers one case: a blank wallet title, two slots sharing a DApp id on different
 * chains, a banner with a web target, an activity that leads nowhere, and a type the section does
 * not draw.
 */
const page = DappSharedPage.fromJson({
  version: 1,
  schemaVersion: 1,
  modules: [
    { id: "wallet-card", type: "wallet", title: "  " },
    {
      id: "popular",
      type: "dappCard",
      title: "Popular DApps",
      slots: [
        {
          id: "swap-bsc",
          dappId: "quill-swap",
          appId: "quill-swap",
          name: "Quill Swap",
          entryUrl: "https://dapp.example.test/",
          supportedChainIds: [56],
          defaultChainId: 56,
        },
        {
          id: "swap-polygon",
          dappId: "quill-swap",
          appId: "quill-swap",
          name: "Quill Swap",
          titleOverride: " Quill Swap Polygon ",
          entryUrl: "https://dapp.example.test/",
          supportedChainIds: [137],
          defaultChainId: 137,
        },
      ],
    },
    {
      id: "spring",
      type: "banner",
      title: "Spring campaign",
      description: "The season's offers",
      target: { type: "h5", url: "https://promo.example.test/" },
    },
    { id: "quiet", type: "activity", title: "Coming soon", target: { type: "none" } },
    { id: "mystery", type: "carousel", title: "Unknown" },
  ],
});

/**
 * Mounts the section and returns the list its stubs write to. The deps argument is spread last, so
 * a test's own stub replaces the recording one; loadForDisplay has no stub here and has to come
 * from the test.
 */
async function renderSection(deps: Partial<SharedMiniAppSectionDeps>, platform: "android" | "ios" = "android") {
  const taps: string[] = [];
  const ui = renderUi(
    <SharedMiniAppSection
      openWallet={async () => {}}
      deps={{
        // Hands back the very page that was shown, so the comparison before a launch finds nothing
        // changed.
        refreshForLaunch: async () => page,
        openWallet: async () => {
          taps.push("wallet");
        },
        launch: async (request) => {
          taps.push(`launch ${request.entry.url}`);
        },
        report: (text) => taps.push(`report ${text}`),
        ...deps,
      }}
    />,
    { wrap: withTexts, platform },
  );
  // Flushes the promises started on mount so the first load's outcome is rendered before the
  // queries run; with a load that never settles it still returns.
  await act(async () => {});
  return { ui, taps };
}

const network: DappSharedPageDisplayResult = { page, source: "network", error: null };

describe("what the section shows", () => {
  test("the first load failing: the catalogue line announced, and Retry that loads again", async () => {
    // The stub below reads this variable at each call, so swapping it later changes what Retry
    // receives without rendering again.
    let answer: () => Promise<DappSharedPageDisplayResult> = async () => {
      throw new Error("offline");
    };
    await renderSection({ loadForDisplay: () => answer() });
    const line = screen.getByRole("status");
    expect(line.textContent).toBe("Unable to verify this DApp right now. Check your network and try again.");
    expect(line.getAttribute("aria-live")).toBe("polite");
    answer = async () => network;
    const retry = within(screen.getByTestId("find_shared_page_retry")).getByRole("button", { name: "Retry" });
    await act(async () => fireEvent.click(retry));
    expect(screen.getByTestId("find_shared_mini_app_section")).toBeTruthy();
    expect(screen.queryByTestId("find_shared_page_failure")).toBeNull();
  });

  test("while the first load runs: the spinner alone", async () => {
    await renderSection({ loadForDisplay: () => new Promise(() => {}) });
    expect(screen.getByTestId("find_shared_page_loading")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("the modules in order: the wallet card, the grid with its header, the cards; inert and unknown ones without buttons", async () => {
    await renderSection({ loadForDisplay: async () => network });
    expect(screen.queryByTestId("find_shared_page_cached")).toBeNull();
    const wallet = screen.getByTestId("find_shared_wallet_wallet-card_button");
    // The fixture's title is two spaces, which trims to nothing, so the card falls back to the
    // localized word.
    expect(wallet.textContent).toBe("Wallet");
    expect(screen.getByRole("heading", { name: "Popular DApps" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quill Swap" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quill Swap Polygon" })).toBeTruthy();
    // Both slots carry the DApp id quill-swap, and the test id is built from that, so two elements
    // share it while their labels differ.
    expect(screen.getAllByTestId("find_shared_dapp_quill-swap_button")).toHaveLength(2);
    const banner = screen.getByTestId("find_shared_banner_spring_button");
    // The accessible name joins title and subtitle with a line break, while the text on screen has
    // a space between them.
    expect(within(banner).getByRole("button").getAttribute("aria-label")).toBe("Spring campaign\nThe season's offers");
    // The words on screen, as voice control reads them, are the name's words in its order.
    expect(within(banner).getByRole("button").textContent).toBe("Spring campaign The season's offers");
    const inert = screen.getByTestId("find_shared_activity_quiet_button");
    expect(inert.textContent).toContain("Coming soon");
    expect(within(inert).queryByRole("button")).toBeNull();
    expect(screen.queryByText("Unknown")).toBeNull();
  });

  test("a saved copy: the cloud-off notice above the modules", async () => {
    // A cached result carries an error beside its page, and the section shows the page rather than
    // the failure view.
    await renderSection({ loadForDisplay: async () => ({ page, source: "cache", error: new Error("offline") }) });
    const notice = screen.getByTestId("find_shared_page_cached");
    expect(notice.textContent).toBe("Showing previously loaded content; it will be rechecked when opened");
    const section = screen.getByTestId("find_shared_mini_app_section");
    expect(section.firstElementChild).toBe(notice);
  });

  test("while one open runs every tap is disabled; afterwards they come back", async () => {
    let close: () => void = () => {};
    const { taps } = await renderSection({
      loadForDisplay: async () => network,
      // Holds the wallet open until the test calls close, which leaves time to look at the
      // disabled buttons. It replaces the recording stub, so this tap leaves no entry in taps.
      openWallet: () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    });
    await act(async () => fireEvent.click(screen.getByTestId("find_shared_wallet_wallet-card_button")));
    // The wallet is what was opened, yet the grid is disabled too: one opening flag governs the
    // whole section.
    expect(screen.getByRole("button", { name: "Quill Swap" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("find_shared_wallet_wallet-card_button").hasAttribute("disabled")).toBe(true);
    await act(async () => close());
    expect(screen.getByRole("button", { name: "Quill Swap" }).hasAttribute("disabled")).toBe(false);
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Spring campaign\nThe season's offers" })),
    );
    expect(taps).toEqual(["launch https://promo.example.test/"]);
  });
});

describe("a launch failure is told in the platform's look", () => {
  const texts = {
    lookup: (key: string) =>
      ({ "miniapp.unavailableTitle": "This Mini Program is unavailable", commonOk: "OK" })[key] ?? key,
  };

  test.each([
    ["ios", ["dialog This Mini Program is unavailable: This app has been taken down (OK)"]],
    ["android", ["toast This app has been taken down"]],
  ] as const)("%s", (platform, told) => {
    // The report returns early on an unmounted context, so something has to be rendered first to
    // supply a live one.
    const ui = renderUi(<p>Discover</p>, { platform });
    const seen: string[] = [];
    reportSharedLaunchFailure(ui.context, "This app has been taken down", texts, {
      dialog: async (_context, title, text, ok) => {
        seen.push(`dialog ${title}: ${text} (${ok})`);
      },
      toast: (_context, text) => seen.push(`toast ${text}`),
    });
    expect(seen).toEqual(told);
  });

  test("the iOS look opens a real one-button dialog titled for the unavailable mini program", async () => {
    const ui = renderUi(<p>Discover</p>, { platform: "ios", wrap: withTexts });
    // With no fourth argument the default collaborators run, so the native dialog itself is
    // opened.
    act(() => reportSharedLaunchFailure(ui.context, "This app has been taken down", texts));
    await ui.advance(400);
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("This Mini Program is unavailable");
    expect(dialog.textContent).toContain("This app has been taken down");
    expect(within(dialog).getByRole("button", { name: "OK" })).toBeTruthy();
  });
});
