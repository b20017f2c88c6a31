/*
 * Renders both indicators in jsdom and checks what reaches the DOM: the spinner's size, colour and
 * turning state, then a whole pull from press to finished refresh.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ModuleActivityIndicator, ModuleRefreshIndicator } from "./module_indicators";

describe("the wallet modules' indicators", () => {
  test("the spinner is 20 square in its colour and turns unless animations are off", () => {
    const { unmount } = render(<ModuleActivityIndicator color="#0ba6df" />);
    const spinner = screen.getByTestId("app_activity_indicator");
    expect(spinner).toHaveAttribute("width", "20");
    expect(spinner.querySelector("line")).toHaveAttribute("stroke", "#0ba6df");
    // The setting is read during render, so the stub has to be in place before the second one.
    unmount();
    // jsdom has no media queries: stand one in that asks for reduced motion.
    vi.stubGlobal("matchMedia", () => ({ matches: true }) as MediaQueryList);
    render(<ModuleActivityIndicator />);
    expect(screen.getByTestId("app_activity_indicator")).toHaveAttribute("data-animating", "false");
    vi.unstubAllGlobals();
  });

  test("a pull shows the spinner 16 below the offset and a release past a quarter refreshes", async () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(
      <ModuleRefreshIndicator onRefresh={refresh} topOffset={40} color="#0ba6df">
        <div data-testid="list">rows</div>
      </ModuleRefreshIndicator>,
    );
    const list = screen.getByTestId("list");
    // jsdom does no layout, so the view's height reads 0 and the hook falls back to 600. The
    // refresh arms at 150, which a pull of 300 passes.
    act(() => {
      fireEvent.pointerDown(list, { clientY: 0 });
      fireEvent.pointerMove(list, { clientY: 300 });
    });
    expect(screen.getByTestId("app_refresh_spinner").style.top).toBe("56px");
    // The async `act` lets the resolved refresh settle, which moves the status to done and removes
    // the spinner.
    await act(async () => {
      fireEvent.pointerUp(list);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("app_refresh_spinner")).toBeNull();
  });
});
