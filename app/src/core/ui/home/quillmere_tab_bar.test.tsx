/*
 * Renders the tab bar through the shared UI harness and checks what a user or a screen reader gets
 * from it: tab count, taps, badge texts, geometry and the look per platform. Rendering tests go
 * through bar(), which supplies fixed badge counts of 120 and 3 and hands back a spy and a tab
 * query. The inset test renders nothing and calls the component's two static functions with a
 * hand-made context.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { QuillMereTheme } from "../quillmere_theme";
import { screenMetrics } from "../screen_metrics";
import { renderUi, type UiHarnessOptions } from "../ui_test_kit";
import { QuillMereTabBar } from "./quillmere_tab_bar";

afterEach(() => resetChannelTransport());

/**
 * The harness options are spread last, so a test that passes its own metrics replaces the 390 by
 * 844 screen as a whole.
 */
function bar(harness: UiHarnessOptions = {}, currentIndex = 0) {
  const onSelect = vi.fn();
  renderUi(
    <QuillMereTabBar currentIndex={currentIndex} onSelect={onSelect} chatsBadgeCount={120} contactsBadgeCount={3} />,
    {
      metrics: { size: { width: 390, height: 844 } },
      ...harness,
    },
  );
  // tabs is a function so that each call queries the current DOM.
  return { onSelect, tabs: () => within(screen.getByRole("tablist")).getAllByRole("tab") };
}

describe("home tab bar", () => {
  test("four tabs; tapping the selected one still reports it", () => {
    const b = bar();
    expect(b.tabs()).toHaveLength(4);
    expect(b.tabs()[0]).toHaveAttribute("aria-selected", "true");
    fireEvent.click(b.tabs()[0] as HTMLElement);
    fireEvent.click(b.tabs()[2] as HTMLElement);
    // Each inner array is one call's arguments, so this also proves that the index is the only
    // argument.
    expect(b.onSelect.mock.calls).toEqual([[0], [2]]);
  });

  test.each([
    ["android", ["99+", "3"]],
    ["ios", ["120", "3"]],
    ["linux", ["120", "3"]],
  ] as const)("badges on %s read %j", (platform, labels) => {
    const { tabs } = bar({ platform });
    const descriptions = () =>
      tabs()
        .map((tab) => tab.getAttribute("aria-description"))
        .filter((description) => description !== null);
    expect(screen.getAllByTestId("home-tab-badge").map((b) => b.getAttribute("data-badge"))).toEqual(labels);
    // Each count is drawn beside its tab's name and read as the tab's description.
    expect(screen.getAllByTestId("home-tab-badge").map((b) => b.textContent)).toEqual(["", ""]);
    // The two tabs with a count of 0 have no description and are filtered out, which leaves
    // exactly the two labels.
    expect(descriptions()).toEqual(labels);
  });

  // The width is 390 less 22 of padding on each side, 346. Both sides of the lens check are
  // rounded to two decimals, so 496/3 compares as "165.33".
  test("the glass capsule on a 390-wide screen is 346 wide with the lens of tab 2 at 496/3", () => {
    bar({}, 2);
    expect(screen.getByTestId("home-tab-surface").style.width).toBe("346px");
    expect(screen.getByTestId("home-tab-selection")).toHaveAttribute("data-left", (496 / 3).toFixed(2));
  });

  test("with reduce transparency the capsule is opaque and unblurred", () => {
    bar({ reduceTransparency: true });
    expect(screen.getByTestId("home-tab-surface")).toHaveAttribute("data-glass", "solid");
  });

  test("platforms other than Android and iOS get the pill bar", () => {
    bar({ platform: "linux" });
    expect(screen.getByTestId("home-tab-surface")).not.toHaveAttribute("data-look", "glass");
  });

  test.each([
    ["android", 24, 98],
    ["ios", 34, 83],
  ] as const)(
    "on %s with bottom padding %s the content inset is the obstruction %s plus 16",
    (platform, b, obstruction) => {
      const context = {
        theme: QuillMereTheme.light(platform),
        metrics: screenMetrics({ padding: { left: 0, top: 0, right: 0, bottom: b } }),
      };
      expect(QuillMereTabBar.obstructionOf(context)).toBe(obstruction);
      // For Android this is 98 + 16 = 114, for iOS 83 + 16 = 99.
      expect(QuillMereTabBar.contentBottomInsetOf(context)).toBe(obstruction + 16);
    },
  );
});
