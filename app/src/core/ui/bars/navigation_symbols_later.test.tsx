import { act } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { laterArrival } from "../later_part_test_kit";

// Each test starts from a fresh symbol module whose later drawings have not arrived; they arrive
// when the test lets them.
let later = laterArrival();

beforeEach(() => {
  // The symbol module keeps its loaded drawings and measured rows in module variables, so without
  // a reset one test's arrival would show up in the next. `doMock` affects only later imports,
  // which is why the modules are imported inside the tests.
  vi.resetModules();
  later = laterArrival();
  vi.doMock("./navigation_glyphs", later.module);
});

/** A fresh symbol module and the kit's pieces over it, as a page of a fresh start sees them. */
async function freshStart() {
  return {
    symbols: await import("./navigation_symbols"),
    icons: await import("../icons"),
    topBar: await import("../home/android_home_top_bar"),
    ui: await import("../ui_test_kit"),
  };
}

/**
 * Gives -1 when the symbol's element is absent, which keeps that case apart from 0, a box that is
 * present but still empty.
 */
const drawnShapes = (root: ParentNode, symbol: string) =>
  root.querySelector(`[data-symbol="${symbol}"]`)?.querySelectorAll("path, circle").length ?? -1;

describe("the bar symbols of pages loaded on demand", () => {
  test.each(["search", "add"])(
    "the home capsule's %s symbol draws at once, without the later drawings",
    async (name) => {
      const { symbols, icons, topBar, ui } = await freshStart();
      const symbol = topBar.capsuleSymbolOf(icons.materialIcon(name), 24) ?? "";
      const { container } = ui.renderUi(<symbols.NavigationSymbolArtwork symbol={symbol} color="#000000" />);
      expect(drawnShapes(container, symbol)).toBeGreaterThan(0);
      expect(symbols.NavigationSymbolArtwork.glyphOf(symbol)?.ink.R).toBeGreaterThan(0);
      // Drawing and measuring a home symbol must not request the later module at all.
      expect(later.asked).toBe(0);
    },
  );

  test("a later symbol drawn early holds its box empty, and draws once its drawing arrives", async () => {
    const { symbols, ui } = await freshStart();
    const { container } = ui.renderUi(<symbols.NavigationSymbolArtwork symbol="moments.bell" color="#000000" />);
    const box = container.querySelector<HTMLElement>('[data-symbol="moments.bell"]');
    const size = symbols.NavigationSymbolArtwork.sizeFor("moments.bell");
    expect({
      shapes: drawnShapes(container, "moments.bell"),
      width: box?.style.width,
      height: box?.style.height,
      known: symbols.hasNavigationSymbol("moments.bell"),
      measured: symbols.NavigationSymbolArtwork.glyphOf("moments.bell"),
    }).toEqual({
      shapes: 0,
      width: `${size?.width}px`,
      height: `${size?.height}px`,
      known: true,
      measured: null,
    });
    // The early render itself asks for the drawings, and asks just once.
    await vi.waitFor(() => expect(later.asked).toBe(1));
    await act(async () => later.arrive());
    await vi.waitFor(() => expect(drawnShapes(container, "moments.bell")).toBeGreaterThan(0));
    // The null measured earlier was not kept, so the same call now measures the arrived drawing.
    expect(symbols.NavigationSymbolArtwork.glyphOf("moments.bell")?.ink.T).toBeGreaterThan(0);
  });

  test("a page loaded on demand draws its later symbols from its first frame", async () => {
    const { symbols, ui } = await freshStart();
    const { lazyPage } = await import("../lazy_page");
    const { QuillMerePageRoute } = await import("../page_route");
    const firstFrames: boolean[] = [];
    const detail = lazyPage(() => Promise.resolve(BellPage), { name: "detail", fallback: <p>waiting</p> });
    const harness = ui.renderUi(<p>home</p>);
    act(
      () =>
        void harness.context.rootNavigator?.push(
          new QuillMerePageRoute(() => <detail.Page symbols={symbols} frames={firstFrames} />),
        ),
    );
    await act(async () => harness.advance(50));
    // The page's own code resolves at once, so an empty list here shows that the page is held back
    // by the outstanding drawings.
    expect(firstFrames).toEqual([]);
    await act(async () => later.arrive());
    await vi.waitFor(() => expect(drawnShapes(harness.container, "moments.bell")).toBeGreaterThan(0));
    expect(firstFrames[0]).toBe(true);
  });
});

/** A page drawing a later symbol, noting at each frame whether its drawing is in. */
function BellPage({ symbols, frames }: { symbols: typeof import("./navigation_symbols"); frames: boolean[] }) {
  // Recorded during render, so the first entry tells whether the drawing was there before anything
  // of the page was painted.
  frames.push(symbols.NavigationSymbolArtwork.glyphOf("moments.bell") !== null);
  return <symbols.NavigationSymbolArtwork symbol="moments.bell" color="#000000" />;
}
