/*
 * Drives the banner through a rendered test UI whose clock is moved by hand, so the closing and
 * exit times can be checked to the millisecond. `setUp` gives the banner that UI's overlay and
 * scheduler and records taps by title, which lets the tests tell which banner was opened.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { ForegroundBanner, type ForegroundBannerArgs } from "./foreground_banner";

afterEach(() => resetChannelTransport());

function setUp() {
  const ui = renderUi(null);
  const banner = new ForegroundBanner({ overlay: () => ui.context.overlay, scheduler: () => ui.time });
  const taps: string[] = [];
  const show = (title: string, extra: Partial<ForegroundBannerArgs> = {}) => {
    let handle: ReturnType<ForegroundBanner["show"]> | undefined;
    // `act` lets React draw the inserted entry before the test looks for the card; the handle is
    // carried out through the outer variable.
    act(() => {
      handle = banner.show({ body: `${title} body`, leading: null, onTap: () => taps.push(title), title, ...extra });
    });
    return handle as ReturnType<ForegroundBanner["show"]>;
  };
  const cards = () => screen.queryAllByTestId("foreground_banner");
  return { ui, banner, taps, show, cards };
}

describe("ForegroundBanner", () => {
  test("without an overlay the handle is closed at once and nothing shows", () => {
    // No scheduler is needed, since `show` returns before asking for one when there is no overlay.
    const banner = new ForegroundBanner({ overlay: () => null });
    const handle = banner.show({ body: "b", leading: null, onTap: () => {}, title: "t" });
    expect(handle.closed).toBe(true);
  });

  test.each([
    [undefined, 4000],
    [8000, 8000],
  ])("a banner with duration %s starts closing after %i ms and is gone 220 ms later", async (durationMs, closesAt) => {
    const { ui, show, cards } = setUp();
    const handle = show("Ann", { durationMs, subtitle: "Group" });
    expect(cards()).toHaveLength(1);
    expect(screen.getByText("Group")).toBeInTheDocument();
    // With the default duration this stops at 3999 ms, just before the exit begins.
    await ui.advance(closesAt - 1);
    expect(handle.closed).toBe(false);
    // The first ms starts the exit and 219 more leave it one short of its 220, at 4219 ms, so the
    // card is still there.
    await ui.advance(1 + 219);
    expect(cards()).toHaveLength(1);
    await ui.advance(1);
    expect(cards()).toHaveLength(0);
    expect(handle.closed).toBe(true);
    // Closing a handle whose banner is already gone must be harmless.
    handle.close();
  });

  test("a second banner closes the first; a tap closes and then runs the callback once", async () => {
    const { ui, show, cards, taps } = setUp();
    const first = show("First");
    show("Second");
    // The first card's exit overlaps the second's entrance; after 220 ms only the second is left.
    await ui.advance(220);
    expect(first.closed).toBe(true);
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByTestId("foreground_banner"));
    // This click lands while the card is leaving, so the callback doesn't run again.
    fireEvent.click(screen.getByTestId("foreground_banner"));
    expect(taps).toEqual(["Second"]);
    await ui.advance(220);
    expect(cards()).toHaveLength(0);
  });

  test.each(["close button", "upward drag"])("the %s closes without running the tap", async (how) => {
    const { ui, show, cards, taps } = setUp();
    show("Ann");
    const card = screen.getByTestId("foreground_banner");
    if (how === "close button") fireEvent.click(screen.getByTestId("foreground_banner_close"));
    else {
      fireEvent.pointerDown(card, { clientY: 50 });
      // 50 - 45 = 5 px upward, just over the 4 px a drag needs.
      fireEvent.pointerMove(card, { clientY: 45 });
    }
    await ui.advance(220);
    expect(cards()).toHaveLength(0);
    expect(taps).toEqual([]);
  });

  test("pressing the second action runs only it and closes the banner; close twice does nothing", async () => {
    const { ui, show, cards, taps } = setUp();
    const pressed: string[] = [];
    const handle = show("Meet", {
      actions: [
        { label: "One", onPressed: () => pressed.push("one"), primary: false },
        { label: "Two", onPressed: () => pressed.push("two"), primary: true },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Two" }));
    await ui.advance(220);
    expect(pressed).toEqual(["two"]);
    // The action button's click stops at the button and doesn't count as a tap on the card.
    expect(taps).toEqual([]);
    expect(cards()).toHaveLength(0);
    handle.close();
    handle.close();
    expect(handle.closed).toBe(true);
  });

  test("closing through the handle marks it closed at once", async () => {
    const { ui, show, cards } = setUp();
    const handle = show("Ann");
    act(() => handle.close());
    // The flag turns at once, though the card needs another 220 ms to leave.
    expect(handle.closed).toBe(true);
    await ui.advance(220);
    expect(cards()).toHaveLength(0);
  });
});
