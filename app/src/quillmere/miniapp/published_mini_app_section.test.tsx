/*
 * Renders the section in both layouts over scripted pages, and runs the opening flow separately
 * with fake texts, toasts and launches. `show` replaces the section's dependencies and returns
 * arrays that record opened app ids and View All taps. The first load starts on mount, so a test
 * awaits `settled` before it looks at the screen, and again after a tap that loads. The last group
 * calls `openPublishedMiniApp` directly and compares the resulting toasts and launch requests.
 */
import { settle } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { DappLaunchRequest } from "./dapp_launch_request";
import { openPublishedMiniApp } from "./open_published_mini_app";
import { PublishedMiniApp, PublishedMiniAppPage } from "./published_mini_app";
import { PublishedMiniAppSection } from "./published_mini_app_section";

const app = (id: string, overrides: Record<string, unknown> = {}) => ({
  app_id: id,
  name: `App ${id}`,
  entry_url: `https://apps.example.test/${id}/`,
  domain: `${id}.example.test`,
  ...overrides,
});

/**
 * `pages` is looked up at each request, so a test can replace an entry between two loads to turn a
 * failure into an answer. An `Error` entry is thrown; a missing entry answers with no items.
 */
function show(pages: Record<number, Record<string, unknown> | Error>, options: { gridLayout: boolean }) {
  const opened: string[] = [];
  const viewAll: string[] = [];
  renderUi(
    <PublishedMiniAppSection
      title="Independent Developers"
      gridLayout={options.gridLayout}
      onViewAll={() => viewAll.push("view all")}
      frame={(section) => <div data-testid="card">{section}</div>}
      deps={{
        // A constant generation, so no page is dropped here as belonging to another account.
        sessionGeneration: () => 1,
        page: async (page) => {
          const answer = pages[page] ?? { items: [] };
          if (answer instanceof Error) throw answer;
          // Answers pass through the real parser, so its reading of fields such as
          // `publish_status` takes part in these tests.
          return PublishedMiniAppPage.parse({ data: { page, ...answer } }, page);
        },
        open: async (shown) => {
          opened.push(shown.appId);
        },
      }}
    />,
    {
      // The locale is fixed to English because the tests find buttons by their English names.
      wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
    },
  );
  return { opened, viewAll };
}

/**
 * The wait runs inside `act`, so React has applied the state changes of a finished load before the
 * next assertion.
 */
const settled = () =>
  act(async () => {
    await settle(20);
  });

/**
 * A full page without totals has a next page, so the grid counts 16 + 1 = 17 apps. That is at
 * least 16, which gives 15 app tiles and View All.
 */
const sixteen = Array.from({ length: 16 }, (_, i) => app(`a${i}`));

describe("the Discover grid", () => {
  test("15 tiles keyed by app id and View All; a tile opens its app", async () => {
    const { opened, viewAll } = show({ 0: { items: sixteen } }, { gridLayout: true });
    await settled();
    const card = screen.getByTestId("card");
    expect(within(card).getByRole("heading", { name: "Independent Developers" })).toBeTruthy();
    // The View All tile's test id starts with "find_", so this prefix counts the app tiles alone.
    expect(card.querySelectorAll('[data-testid^="published_mini_app_"]')).toHaveLength(15);
    await userEvent.click(within(screen.getByTestId("published_mini_app_a3")).getByRole("button", { name: "App a3" }));
    await userEvent.click(
      within(screen.getByTestId("find_published_mini_apps_view_all")).getByRole("button", { name: "View All" }),
    );
    expect([opened, viewAll]).toEqual([["a3"], ["view all"]]);
    expect(screen.getByTestId("miniapp_directory_App a3_feedback")).toBeTruthy();
  });

  test("a failed first load shows the title and Retry, which loads page 0 again", async () => {
    const pages: Record<number, Record<string, unknown> | Error> = { 0: new Error("offline") };
    show(pages, { gridLayout: true });
    await settled();
    // Without tiles the grid component is not rendered at all; the title and Retry remain because
    // a failure keeps the section from being hidden.
    expect(screen.queryByTestId("miniapp_directory_grid")).toBeNull();
    pages[0] = { items: [app("back")] };
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settled();
    expect(screen.getByTestId("published_mini_app_back")).toBeTruthy();
  });

  test("with no launchable app the section and its card take no space", async () => {
    // The draft is loaded but not launchable, and hiding depends on launchable apps. The section
    // then returns null before it calls `frame`, so no empty card is left behind.
    show({ 0: { items: [app("d", { publish_status: "draft" })] } }, { gridLayout: true });
    await settled();
    expect(screen.queryByTestId("card")).toBeNull();
  });
});

describe("the full list", () => {
  test("rows with name and domain, Load more, then the failed row that retries", async () => {
    const pages: Record<number, Record<string, unknown> | Error> = { 0: { items: sixteen }, 1: new Error("x") };
    const { opened } = show(pages, { gridLayout: false });
    await settled();
    const row = screen.getByRole("button", { name: /App a0/ });
    expect(row.textContent).toContain("a0.example.test");
    // Page 1 fails, which keeps the sixteen rows and turns the footer into the retry row.
    await userEvent.click(screen.getByRole("button", { name: "Load more" }));
    await settled();
    // With a null domain the row falls back to the host name of the entry address. The page is
    // also short, so no next page follows and Load more disappears.
    pages[1] = { items: [app("late", { domain: null })] };
    await userEvent.click(screen.getByRole("button", { name: "Failed to load. Tap to retry." }));
    await settled();
    const late = screen.getByRole("button", { name: /App late/ });
    expect(late.textContent).toContain("apps.example.test");
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
    await userEvent.click(late);
    expect(opened).toEqual(["late"]);
  });
});

describe("opening an app shown in the directory", () => {
  const shown = PublishedMiniApp.tryParse(app("trail"));
  // Narrows the type for the code below, and stops at once if the fixture no longer parses.
  if (shown === null) throw new Error("fixture");
  // `fresh` is what the directory answers when the app is looked up again at opening time.
  // `moveGeneration` changes the account during that lookup, so the generation differs before and
  // after it.
  const run = async (fresh: () => Promise<PublishedMiniApp | null>, moveGeneration = false) => {
    const toasts: string[] = [];
    const launches: DappLaunchRequest[] = [];
    let generation = 1;
    await openPublishedMiniApp({ mounted: true } as never, shown, {
      sessionGeneration: () => generation,
      texts: () => ({
        // An unknown key comes back as itself, so an unexpected toast shows up in the comparison
        // by its key.
        lookup: (key: string) =>
          ({
            "miniapp.appUpdated": "This mini program has been updated. Please refresh the page.",
            "miniapp.unavailable": "This mini program is currently unavailable",
          })[key] ?? key,
      }),
      toast: (_c, text) => toasts.push(text),
      resolvePublished: async () => {
        if (moveGeneration) generation += 1;
        return fresh();
      },
      launch: async (_c, request) => {
        launches.push(request);
      },
    });
    return { toasts, launches };
  };

  test.each([
    ["the same address: launched", async () => shown, [], ["published_directory"]],
    [
      "a changed address: the updated toast, nothing opens",
      async () => PublishedMiniApp.tryParse(app("trail", { entry_url: "https://apps.example.test/trail/v2/" })),
      ["This mini program has been updated. Please refresh the page."],
      [],
    ],
    ["no longer listed: unavailable", async () => null, ["This mini program is currently unavailable"], []],
  ])("%s", async (_case, fresh, toasts, sources) => {
    const outcome = await run(fresh);
    expect([outcome.toasts, outcome.launches.map((r) => r.source)]).toEqual([toasts, sources]);
  });

  test("an account change while it reads ends silently", async () => {
    // The null answer alone would give the unavailable toast, as in the table above; the empty
    // lists show that the account change takes precedence.
    const outcome = await run(async () => null, true);
    expect([outcome.toasts, outcome.launches]).toEqual([[], []]);
  });
});
