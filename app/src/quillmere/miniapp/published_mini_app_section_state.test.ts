/*
 * Drives the section's paging state without rendering, and checks the column count and cell width
 * of the grid geometry. `build` scripts the pages, can hold their answers back, and lets a test
 * move the session generation, so a load can be caught between its request and its answer. A test
 * attaches the state, lets pending work finish with `settle`, then reads the getters. The geometry
 * tests measure words by their length, so the expected widths can be worked out by hand.
 */
import { describe, expect, test } from "vitest";
import { miniAppDirectoryGridGeometry } from "./mini_app_directory_geometry";
import { PublishedMiniApp, PublishedMiniAppPage } from "./published_mini_app";
import { PublishedMiniAppSectionState } from "./published_mini_app_section_state";

const app = (id: string, overrides: Record<string, unknown> = {}) => ({
  app_id: id,
  name: id,
  entry_url: `https://apps.example.test/${id}/`,
  ...overrides,
});
const ids = (count: number, prefix = "a") => Array.from({ length: count }, (_, i) => app(`${prefix}${i}`));

/** A section over scripted pages; each page answer waits until released. */
function build(pages: Record<number, Record<string, unknown> | Error>) {
  const asked: number[] = [];
  const opened: string[] = [];
  let generation = 1;
  // One slot shared by held pages and opening apps: a later wait overwrites an earlier one, so a
  // test should keep a single thing waiting.
  let release: (() => void) | null = null;
  let hold = false;
  const state = new PublishedMiniAppSectionState({
    sessionGeneration: () => generation,
    page: async (page) => {
      asked.push(page);
      // The entry is looked up after the wait, and an `Error` entry is thrown only once released.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      const answer = pages[page] ?? { items: [] };
      if (answer instanceof Error) throw answer;
      return PublishedMiniAppPage.parse({ code: 0, data: { page, ...answer } }, page);
    },
    open: async (shown) => {
      opened.push(shown.appId);
      // Unlike pages, opening waits in any case, so the test decides when it ends.
      await new Promise<void>((resolve) => (release = resolve));
    },
  });
  // A zero timeout fires after the queued promise callbacks, so the awaits of a load that is not
  // held have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    state,
    asked,
    opened,
    settle,
    holdPages: () => {
      hold = true;
    },
    // Reads the slot when called; it is still null when `build` returns.
    release: () => release?.(),
    signOut: () => {
      generation += 1;
    },
  };
}

describe("the section's paging", () => {
  test("16 apps with 15 launchable and no totals: a next page, 15 tiles and View All", async () => {
    // Sixteen entries make a full page, so page 1 is assumed to follow. The draft is not
    // launchable, which leaves 15, and 15 + 1 for the next page reaches the 16 that brings View
    // All.
    const { state, settle } = build({ 0: { items: [...ids(15), app("draft", { publish_status: "draft" })] } });
    state.attach();
    // `attach` sets the flag synchronously, before the page has answered.
    expect(state.loading).toBe(true);
    await settle();
    expect([state.loading, state.nextPage, state.launchableApps.length]).toEqual([false, 1, 15]);
    const preview = state.gridPreview;
    expect([preview.apps.length, preview.viewAll]).toEqual([15, true]);
  });

  test.each([
    ["a reported 16 with 3 loaded", { items: ids(3), totalElements: 16 }, 3, true],
    ["12 of 12", { items: ids(12), totalElements: 12 }, 12, false],
    ["16 apps on the only page", { items: ids(16), totalPages: 1 }, 15, true],
    ["15 apps on the only page", { items: ids(15), totalPages: 1 }, 15, false],
  ])("%s: %s tiles, View All %s", async (_case, page, tiles, viewAll) => {
    // A reported total wins over counting: 16 reported with 3 loaded gives 3 tiles and View All.
    // On an only page nothing is added for a next one, so 15 apps count as 15 and stay below the
    // limit.
    const { state, settle } = build({ 0: page });
    state.attach();
    await settle();
    expect([state.gridPreview.apps.length, state.gridPreview.viewAll]).toEqual([tiles, viewAll]);
  });

  test("pages append in order without repeated ids, and stop when the next page is not greater", async () => {
    // Page 1 repeats a0 and a1, which are skipped, and calls itself page 0. Its next page is then
    // 1, not greater than the 1 just read, so paging ends.
    const { state, settle, asked } = build({
      0: { items: ids(16) },
      1: { items: [...ids(2), app("new")], page: 0, totalPages: 5 },
    });
    state.attach();
    await settle();
    await state.loadNextPage();
    expect(state.apps.map((a) => a.appId)).toEqual([...ids(16).map((a) => a.app_id), "new"]);
    expect(state.nextPage).toBeNull();
    await state.loadNextPage();
    expect(asked).toEqual([0, 1]);
  });

  test("a failed page keeps what is shown; reload replaces from page 0", async () => {
    const pages: Record<number, Record<string, unknown> | Error> = { 0: { items: ids(16) }, 1: new Error("offline") };
    const { state, settle } = build(pages);
    state.attach();
    await settle();
    await state.loadNextPage();
    // A failure leaves the loaded apps and the next page untouched and sets just the flag.
    expect([state.failed, state.apps.length, state.hidden]).toEqual([true, 16, false]);
    pages[0] = { items: [app("only")], totalElements: 1 };
    await state.reload();
    expect([state.failed, state.apps.map((a) => a.appId), state.reportedTotal]).toEqual([false, ["only"], 1]);
  });

  test("no launchable app, not loading, no failure: hidden; a failed first load shows", async () => {
    // The draft counts in `apps` but not in `launchableApps`, and hiding goes by the latter.
    const empty = build({ 0: { items: [app("d", { publish_status: "draft" })] } });
    empty.state.attach();
    await empty.settle();
    expect(empty.state.hidden).toBe(true);
    const failed = build({ 0: new Error("offline") });
    failed.state.attach();
    await failed.settle();
    expect([failed.state.hidden, failed.state.failed]).toEqual([false, true]);
  });

  test("a page that arrives after the account changed is dropped; a reload during a load is ignored", async () => {
    const built = build({ 0: { items: ids(3) } });
    built.holdPages();
    built.state.attach();
    await built.settle();
    // Returns at once because page 0 is still loading. The reload is not queued either, which is
    // why `asked` holds a single 0 at the end.
    await built.state.reload();
    // The load noted generation 1 when it began, so its answer no longer matches. Loading is still
    // cleared, or no later load could start.
    built.signOut();
    built.release();
    await built.settle();
    expect([built.asked, built.state.apps, built.state.loading]).toEqual([[0], [], false]);
  });

  test("nothing changes once the section has left the screen", async () => {
    const built = build({ 0: new Error("offline") });
    built.holdPages();
    built.state.attach();
    await built.settle();
    // The held page fails after this, and the state records a failure only while it is on screen.
    built.state.detach();
    built.release();
    await built.settle();
    expect(built.state.failed).toBe(false);
  });

  test("a second tap while one opens does nothing, and the flag clears when it ends", async () => {
    const { state, opened, release, settle } = build({});
    state.attach();
    const first = PublishedMiniApp.tryParse(app("one"));
    const second = PublishedMiniApp.tryParse(app("two"));
    if (first === null || second === null) throw new Error("fixture");
    // Not awaited: `open` runs synchronously up to the dependency's wait, so the flag is already
    // set when the second call comes.
    const opening = state.open(first);
    await state.open(second);
    expect([opened, state.opening]).toEqual([["one"], true]);
    release();
    await opening;
    await settle();
    expect(state.opening).toBe(false);
  });
});

describe("the grid's columns", () => {
  // A word's width at 12 px: 6 px a character at scale 1, growing with the scale.
  const measure = (scale: number) => (word: string) => word.length * 6 * scale;
  // The longest single word decides, not the whole label: "Mountaineering" has 14 letters, 84 px
  // at scale 1.
  const labels = ["Trail", "Mountaineering Club"];
  test.each([
    [360, 1, 4],
    [200, 1, 3],
    [360, 1.5, 2],
    [600, 1.5, 4],
    [200, 1.5, 1],
    [40, 1, 1],
  ])("%s px at scale %s: %s columns", (width, scale, columns) => {
    // At scale 1.5 the cell is 130 px wide: two fit in 360, four in 600 and one in 200. The 40 px
    // row shows that the count does not drop to 0.
    expect(miniAppDirectoryGridGeometry({ width, scale, labels, measureWord: measure(scale) }).columns).toBe(columns);
  });

  test("above scale 1.4 the cell grows to the widest word plus 4; at 1.4 it does not", () => {
    const at = (scale: number) =>
      miniAppDirectoryGridGeometry({ width: 360, scale, labels, measureWord: measure(scale) });
    // 14 letters at 6 × 1.5 = 9 px make 126, plus 4 gives 130.
    expect(at(1.5).cellWidth).toBe("Mountaineering".length * 9 + 4);
    // At 1.4 the word measures about 117.6 px, yet the cell stays near 58.24, so the word has no
    // say there. The comparison is approximate because these are floating-point products.
    expect(at(1.4).cellWidth).toBeCloseTo(52 * 1.12);
  });
});
