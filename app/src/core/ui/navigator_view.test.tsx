/*
 * Renders the navigator into a DOM and checks what a user would meet: layers, transforms,
 * focusable content and the several ways back. Tests push a page, advance the clock past its
 * entry, trigger a back through the dispatcher, pointer events or browser history, and then read
 * the layers again. The last test covers the first page following changes to its `home` content.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { backEvent, SystemBackDispatcher } from "./back_gesture";
import { installBrowserBackButton } from "./browser_back_button";
import { QuillMerePageRoute } from "./page_route";
import { PopScope } from "./pop_scope";
import { QuillMereTheme } from "./quillmere_theme";
import { screenMetrics } from "./screen_metrics";
import { UiRoot } from "./ui_root";
import { renderUi } from "./ui_test_kit";

afterEach(() => resetChannelTransport());

function push(ui: ReturnType<typeof renderUi>, page: React.ReactNode, platform?: "ios" | "android") {
  let result!: Promise<unknown>;
  // The promise is assigned in a braced callback and not returned, because `act` would wait for a
  // returned promise and this one settles only on pop.
  act(() => {
    result = new QuillMerePageRoute<string>(() => page, undefined, { platform }).pushOn(
      ui.context.rootNavigator as NonNullable<typeof ui.context.rootNavigator>,
    );
  });
  return { result };
}

/**
 * Layers come bottom first, so index 0 is the home page and index 1 the pushed one. Popups carry
 * another attribute value and are left out. The query runs afresh on each call, since layers come
 * and go.
 */
const layers = () => [...document.querySelectorAll("[data-route-layer=page]")] as HTMLElement[];

describe("QuillMereNavigator", () => {
  test("a pushed page slides in over 300 ms and then covers the page below, which keeps its state", async () => {
    const ui = renderUi(<input aria-label="Draft" defaultValue="kept" />);
    push(ui, <h1>Detail</h1>);
    // Half of the 300 ms have passed here, so the page is still partly off to the side.
    await ui.advance(150);
    const page = layers()[1]?.firstElementChild as HTMLElement;
    expect(page.style.transform).toMatch(/translateX\(/);
    // At 350 ms in total the entry is over: the transform is cleared and the page below gets the
    // covered class.
    await ui.advance(200);
    expect(page.style.transform).toBe("");
    expect(layers()[0]?.className).toMatch(/covered/);
    expect(screen.getByRole("heading", { name: "Detail" })).toBeInTheDocument();
    await act(() => ui.dispatcher.popRoute());
    // The popped page keeps its layer until the exit animation is done, so the count falls to 1
    // only after this.
    await ui.advance(350);
    expect(screen.getByRole("textbox", { name: "Draft" })).toHaveValue("kept");
    expect(layers()).toHaveLength(1);
  });

  test("with animations off an Android page fades in without sliding", async () => {
    const ui = renderUi(null, { metrics: { disableAnimations: true } });
    push(ui, <h1>Detail</h1>);
    await ui.advance(150);
    const page = layers()[1]?.firstElementChild as HTMLElement;
    expect(page.style.transform).toBe("");
    // The fade is about halfway at 150 ms; the wide bounds check that it is under way without
    // fixing an exact value.
    expect(Number(page.style.opacity)).toBeGreaterThan(0.3);
    expect(Number(page.style.opacity)).toBeLessThan(0.7);
  });

  test("the predictive back gesture drives the Android page and commit pops it with absent", async () => {
    const ui = renderUi(null);
    const { result } = push(ui, <h1>Detail</h1>);
    // The gesture is refused while the page is still animating in, so the entry must finish first.
    await ui.advance(350);
    act(() => {
      expect(ui.dispatcher.startBackGesture(backEvent(0))).toBe(true);
      ui.dispatcher.updateBackGestureProgress(backEvent(0.4));
    });
    const page = layers()[1]?.firstElementChild as HTMLElement;
    // Progress 0.4 puts the animation at 0.6, which leaves the page 40% of its width to the side.
    // The page below stays fully opaque while the finger moves.
    expect(page.style.transform).toBe("translateX(40%)");
    const below = layers()[0]?.firstElementChild as HTMLElement;
    expect(below.style.opacity).toBe("1");
    await act(() => ui.dispatcher.commitBackGesture());
    // The result settles at the pop itself, before the exit animation; the layer goes later.
    await expect(result).resolves.toBeUndefined();
    await ui.advance(350);
    expect(layers()).toHaveLength(1);
  });

  test("a page whose guard refuses stays on the system back, and the guard hears of it", async () => {
    const ui = renderUi(null);
    const told = vi.fn();
    push(
      ui,
      <PopScope canPop={false} onPopInvoked={told}>
        <h1>Editing</h1>
      </PopScope>,
    );
    await ui.advance(350);
    // The guard keeps the gesture from starting, and the plain back that follows reaches the guard
    // with `didPop` false.
    expect(ui.dispatcher.startBackGesture(backEvent(0))).toBe(false);
    await act(() => ui.dispatcher.popRoute());
    expect(screen.getByRole("heading", { name: "Editing" })).toBeInTheDocument();
    expect(told).toHaveBeenCalledWith(false, undefined);
  });

  test("an iOS page is swiped back from its leading edge", async () => {
    const ui = renderUi(null, { platform: "ios" });
    const { result } = push(ui, <h1>Detail</h1>, "ios");
    await ui.advance(550);
    // The last match belongs to the topmost page.
    const edge = screen.getAllByTestId("ios_back_swipe_edge").at(-1) as HTMLElement;
    fireEvent.pointerDown(edge, { clientX: 0 });
    // Five moves of 60 px, 50 ms apart, end at 300 px with a speed of about 1200 px per second.
    // Time must pass between the moves for a speed to be measured.
    for (let i = 1; i <= 5; i += 1) {
      await ui.advance(50);
      fireEvent.pointerMove(edge, { clientX: i * 60 });
    }
    fireEvent.pointerUp(edge);
    await expect(result).resolves.toBeUndefined();
    await ui.advance(550);
    expect(screen.queryByRole("heading", { name: "Detail" })).toBeNull();
  });

  test("the first page cannot be popped: the system back reports it unhandled", async () => {
    const ui = renderUi(<h1>Home</h1>);
    await expect(ui.dispatcher.popRoute()).resolves.toBe(false);
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
  });
});

describe("the browser's back button", () => {
  test("goes back a page while there is one, and leaves the app when there is none", async () => {
    const dispatcher = new SystemBackDispatcher();
    const handled = vi.fn(async () => true);
    dispatcher.setBackHandler(handled);
    // The real call would navigate the test window, so it is replaced and merely counted.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const stop = installBrowserBackButton(dispatcher);
    // A back lands on the entry below ours, whose state the browser hands to popstate.
    const below = { "quillmere.back.base": true };
    window.dispatchEvent(new PopStateEvent("popstate", { state: below }));
    // The handler is asynchronous, so its effect has to be waited for after the event.
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(1));
    expect(back).not.toHaveBeenCalled();
    dispatcher.setBackHandler(async () => false);
    window.dispatchEvent(new PopStateEvent("popstate", { state: below }));
    // Once the handler reports the back as unhandled, the browser is sent back one more entry,
    // which leaves the app.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    stop();
    back.mockRestore();
  });
});

/**
 * Each click rerenders this component and gives the root a new `home` element.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <UiRoot
      theme={QuillMereTheme.light()}
      metrics={screenMetrics()}
      home={
        <button type="button" onClick={() => setCount(count + 1)}>
          count {count}
        </button>
      }
    />
  );
}

describe("the first page", () => {
  test("follows the home the navigator is given", () => {
    new TestHost().install();
    render(<Counter />);
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    // A route builds its layer once, so the new count shows only if the home content is passed on
    // separately.
    expect(screen.getByRole("button", { name: "count 1" })).toBeInTheDocument();
  });
});
