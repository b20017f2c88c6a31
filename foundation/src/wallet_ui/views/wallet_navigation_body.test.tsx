/*
 * Tests the page frame through its scroll behaviour: a small page with three scrollers is
 * rendered, a scroll is simulated on one of them, and the data attributes of the toolbar backdrop
 * are read back. Render counters wrapped around the body and the toolbar show that scrolling
 * redraws neither. The counters are shared by the whole module, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { WalletBrightnessContext } from "../wallet_palette";
import { WalletNavigationBody } from "./wallet_navigation_body";

const renders = { body: 0, toolbar: 0 };

/**
 * Counts in the render itself, so a rerender that changes nothing in the DOM is still noticed.
 */
function Counted({ name, children }: { name: "body" | "toolbar"; children?: React.ReactNode }) {
  renders[name]++;
  return <div data-testid={name}>{children}</div>;
}

/**
 * The horizontal list and the nested scroller both sit inside the main scroller, which makes the
 * main one the nearest vertical scroller to the content root.
 */
const page = (extra: React.ReactNode = null) => (
  <Counted name="body">
    <div data-testid="scroller" style={{ height: "100%", overflowY: "auto" }}>
      <div data-testid="horizontal" style={{ overflowX: "auto", overflowY: "hidden" }} />
      <div data-testid="nested" style={{ overflowY: "auto" }} />
      {extra}
    </div>
  </Counted>
);

/**
 * Sets the position before firing the event, because the handler reads scrollTop while the event
 * is dispatched.
 */
function scroll(testId: string, top: number) {
  const element = screen.getByTestId(testId);
  act(() => {
    element.scrollTop = top;
    fireEvent.scroll(element);
  });
}

const backdrop = () => screen.queryByTestId("wallet-toolbar-backdrop");

afterEach(() => {
  renders.body = 0;
  renders.toolbar = 0;
  vi.unstubAllGlobals();
});

describe("the wallet page frame", () => {
  // Progress runs over 32 px and the tint tops out at 0.65: 16 px gives 16 / 32 = 0.5 and 0.5 ×
  // 0.65 = 0.325. An overscroll of -10 counts as no scrolling.
  test.each([
    [0, null, null],
    [16, "0.5", "0.325"],
    [32, "1", "0.65"],
    [-10, null, null],
  ])("scrolled to %d the backdrop has strength %s and tint %s", (top, strength, tint) => {
    render(<WalletNavigationBody toolbar={<Counted name="toolbar" />} body={page()} />);
    scroll("scroller", top);
    if (strength === null) {
      expect(backdrop()).toBeNull();
      return;
    }
    expect(backdrop()?.dataset.strength).toBe(strength);
    expect(Number(backdrop()?.dataset.tintAlpha)).toBeCloseTo(Number(tint));
    // Thirteen blur strips and the tint gradient drawn after them.
    expect(backdrop()?.children).toHaveLength(14);
  });

  test("at 16 px the first strip blurs at sigma 9", () => {
    render(<WalletNavigationBody toolbar={null} body={page()} />);
    scroll("scroller", 16);
    expect((backdrop()?.firstElementChild as HTMLElement | null)?.style.backdropFilter).toBe("blur(9px)");
  });

  // The list fails on its hidden vertical overflow; the nested one can scroll vertically but has a
  // vertical scroller above it.
  test("a horizontal list or a nested scroller does not move the backdrop", () => {
    render(<WalletNavigationBody toolbar={null} body={page()} />);
    scroll("horizontal", 40);
    scroll("nested", 40);
    expect(backdrop()).toBeNull();
  });

  test("alwaysShowBackdrop shows it at full strength before any scrolling", () => {
    render(<WalletNavigationBody toolbar={null} body={page()} alwaysShowBackdrop backgroundColor="#000000" />);
    expect(backdrop()?.dataset.strength).toBe("1");
  });

  test("high contrast tints at 0.95", () => {
    // Stubbed before the render, since the contrast query is read while the backdrop renders.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-contrast: more)",
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    render(<WalletNavigationBody toolbar={null} body={page()} />);
    scroll("scroller", 32);
    expect(backdrop()?.dataset.tintAlpha).toBe("0.95");
  });

  test("scrolling draws the backdrop again, never the body or the toolbar", () => {
    render(<WalletNavigationBody toolbar={<Counted name="toolbar" />} body={page()} />);
    // Copied after the first render, so the comparison sees just the renders that scrolling
    // caused. The last position, 0, also covers the backdrop going away.
    const before = { ...renders };
    for (const top of [4, 8, 16, 24, 40, 0]) scroll("scroller", top);
    expect(renders).toEqual(before);
  });

  test("the toolbar row is 50 high with 8 below, under the top system padding; the page takes the ambient palette", () => {
    render(
      <WalletBrightnessContext.Provider value="dark">
        <WalletNavigationBody toolbar={<Counted name="toolbar" />} body={page()} />
      </WalletBrightnessContext.Provider>,
    );
    const row = screen.getByTestId("toolbar").parentElement as HTMLElement;
    expect(row.style.height).toBe("50px");
    expect(row.style.padding).toBe("0px 16px 8px");
    // Two levels up: the row's absolutely placed wrapper, then the surface that paints the
    // background.
    const surface = row.parentElement?.parentElement as HTMLElement;
    expect(surface.style.background).toBe("rgb(17, 19, 23)");
  });
});
