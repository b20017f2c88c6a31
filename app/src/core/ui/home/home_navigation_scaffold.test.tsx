/*
 * Renders the scaffold in the UI harness, scrolls it with synthetic events and reads the outcome
 * from data attributes on the chrome. The page helper nests a horizontal carousel in a vertical
 * list, so both kinds of scroll pass through the same handler. The inset and scroll record rules
 * are called directly, without rendering.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { QuillMereTheme } from "../quillmere_theme";
import { screenMetrics } from "../screen_metrics";
import { LinearTextScaler } from "../text_scaler";
import { renderUi, type UiHarnessOptions } from "../ui_test_kit";
import { HomeNavigationScaffold, scrollRecordOf } from "./home_navigation_scaffold";

// Channel transport is shared module state, so it is reset to keep one test from affecting the
// next.
afterEach(() => resetChannelTransport());

/**
 * Harness options replace the defaults key by key: a caller that passes metrics also drops the top
 * padding of 24 given here.
 */
function page(harness: UiHarnessOptions = {}) {
  const ui = renderUi(
    <HomeNavigationScaffold
      topBar={{ title: "Chats", height: 54 }}
      backgroundColor="#ffffff"
      body={
        <div data-testid="list" style={{ overflowY: "auto", flex: 1 }}>
          <div data-testid="carousel" style={{ overflowX: "auto" }}>
            cards
          </div>
          rows
        </div>
      }
    />,
    { metrics: { padding: { left: 0, top: 24, right: 0, bottom: 0 } }, ...harness },
  );
  // The position must be set before the event fires, because the handler reads it from the
  // element. Advancing afterwards gives a capture queued for the next frame time to run.
  const scrollTo = async (id: string, position: { top?: number; left?: number }) => {
    const element = screen.getByTestId(id);
    if (position.top !== undefined) element.scrollTop = position.top;
    if (position.left !== undefined) element.scrollLeft = position.left;
    fireEvent.scroll(element);
    await ui.advance(32);
  };
  const chrome = () => screen.getByTestId("home_scroll_navigation_chrome");
  return { ui, scrollTo, chrome };
}

describe("home navigation scaffold on Android", () => {
  test("scrolling collapses the title, fades the backdrop in, and scrolling back drops the picture", async () => {
    const p = page();
    expect(p.chrome()).toHaveAttribute("data-backdrop-progress", "0.000");
    expect(screen.queryByTestId("home_edge_tint")).toBeNull();
    // An offset of 16 is half of the backdrop's 32 but only 16/54 of the title's collapse, so the
    // two progress values differ.
    await p.scrollTo("list", { top: 16 });
    expect(p.chrome()).toHaveAttribute("data-backdrop-progress", "0.500");
    expect(screen.getByTestId("android_home_toolbar")).toHaveAttribute("data-progress", (16 / 54).toFixed(3));
    expect(screen.getByTestId("home_progressive_backdrop")).toHaveAttribute("data-frame", "captured");
    await p.scrollTo("list", { top: 0 });
    expect(screen.queryByTestId("home_progressive_backdrop")).toBeNull();
    // The earlier picture was dropped at the top, so this one must come from a new capture.
    await p.scrollTo("list", { top: 40 });
    expect(screen.getByTestId("home_progressive_backdrop")).toHaveAttribute("data-frame", "captured");
  });

  test("a horizontal list inside the page does not move the chrome", async () => {
    const p = page();
    // The carousel's first event is compared with a starting position of (0, 0): only the left
    // value changed, so the handler returns before it touches the offset.
    await p.scrollTo("carousel", { left: 120 });
    expect(p.chrome()).toHaveAttribute("data-backdrop-progress", "0.000");
  });

  test("with high contrast nothing is captured and the tint is solid", async () => {
    const p = page({ metrics: { highContrast: true } });
    // An offset of 100 is well past the full fade, so the missing picture is due to the contrast
    // setting and not to too little scroll.
    await p.scrollTo("list", { top: 100 });
    expect(screen.queryByTestId("home_progressive_backdrop")).toBeNull();
    expect(screen.getByTestId("home_edge_tint")).toHaveAttribute("data-solid", "true");
  });

  test("other platforms get a plain page with the bar on top", () => {
    page({ platform: "ios" });
    expect(screen.getByTestId("home_navigation_scaffold")).toHaveAttribute("data-scaffold", "plain");
  });
});

describe("home content insets", () => {
  const context = (platform: "android" | "ios", scale = 1) => ({
    theme: QuillMereTheme.light(platform),
    metrics: screenMetrics({
      padding: { left: 0, top: 24, right: 0, bottom: 0 },
      textScaler: new LinearTextScaler(scale),
    }),
  });
  // Android adds the top padding of 24 to the bar height of 54, or to the given 60; iOS needs no
  // inset because its bar takes up its own space.
  test.each([
    ["iOS", context("ios"), undefined, 0],
    ["Android at the default scale", context("android"), undefined, 78],
    ["Android with a given extent", context("android"), 60, 84],
  ])("%s: %s", (_name, c, toolbarExtent, inset) => {
    expect(HomeNavigationScaffold.contentTopInsetOf(c, { toolbarExtent })).toBeCloseTo(inset, 6);
  });

  test("the native window mode is off", () => {
    expect(HomeNavigationScaffold.usesNative()).toBe(false);
  });

  test("metrics with an infinite maximum extent give the offset plus the viewport", () => {
    // Without a finite maximum the extent is estimated as 30 + 600. A NaN offset has no usable
    // value at all, so the record is null.
    expect(scrollRecordOf({ pixels: 30, minExtent: 0, maxExtent: Number.POSITIVE_INFINITY, viewport: 600 })).toEqual({
      offset: 30,
      extent: 630,
    });
    expect(scrollRecordOf({ pixels: Number.NaN, minExtent: 0, maxExtent: 10, viewport: 1 })).toBeNull();
  });
});
