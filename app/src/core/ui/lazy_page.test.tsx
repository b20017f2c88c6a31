/*
 * Exercises pages whose component is fetched on demand: the waiting frame, preloading, kept state,
 * failed or late fetches with Retry, and errors thrown by the page itself. A controllable chunk
 * stands in for the import, so each test decides when the code arrives or fails and can count the
 * fetches. Pages are either pushed on the navigator or rendered directly, and the screen's text
 * shows which stage they are in.
 */
import { codeArrivalLimitMs } from "@quillmere/foundation/on_demand_code";
import { act, screen } from "@testing-library/react";
import { Component, type ReactNode, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { lazyPage } from "./lazy_page";
import { QuillMerePageRoute } from "./page_route";
import { renderUi } from "./ui_test_kit";

/**
 * The tap count is local state, so it falls back to 0 if the page is ever mounted anew; the test
 * of kept state relies on that.
 */
function Detail({ title }: { title: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {title} {taps}
    </button>
  );
}

/**
 * Redraws the page from above with unchanged props, which must not remount it.
 */
function Parent({ Page }: { Page: (props: { title: string }) => ReactNode }) {
  const [round, setRound] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setRound(round + 1)}>
        redraw {round}
      </button>
      <Page title="Kept" />
    </>
  );
}

function Broken(): never {
  throw new Error("page broke");
}

/**
 * Lives outside the class so the test can read it after rendering. Nothing clears it, so a second
 * test that uses the boundary could not rely on index 0.
 */
const caughtAbove: unknown[] = [];

/** A boundary above the page, as the app's root one is. */
class Above extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    caughtAbove.push(error);
  }
  override render() {
    return this.state.failed ? <p>above</p> : this.props.children;
  }
}

/** A page chunk that arrives when the test says so, or fails. */
function chunk() {
  // Both are assigned when load runs, so arrive or fail can be used only after something has asked
  // for the code. Each further fetch replaces them, and they then settle the newest promise alone.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let fetches = 0;
  const load = () => {
    fetches += 1;
    return new Promise<typeof Detail>((resolve, reject) => {
      arrive = () => resolve(Detail);
      fail = reject;
    });
  };
  return {
    load,
    // The async act lets the promise callbacks and the redraw they cause finish before the test
    // goes on.
    arrive: () => act(async () => arrive()),
    fail: (error: Error) => act(async () => fail(error)),
    // A getter, because a plain property would copy the count at the time chunk() returned, which
    // is 0.
    get fetches() {
      return fetches;
    },
  };
}

describe("a page whose code loads on demand", () => {
  test("its route is on the stack at once, shows the waiting frame, then the page; the push resolves on pop", async () => {
    const code = chunk();
    const detail = lazyPage(code.load, { name: "detail", fallback: <p>waiting</p> });
    const ui = renderUi(<p>home</p>);
    let popped = false;
    act(() => {
      void ui.context.rootNavigator?.push(new QuillMerePageRoute(() => <detail.Page title="Detail" />)).then(() => {
        popped = true;
      });
    });
    expect(screen.getByText("waiting")).toBeInTheDocument();
    expect(ui.context.rootNavigator?.canPop()).toBe(true);
    // The route can already be popped although its page is not there yet: pushing does not wait
    // for the code.
    expect(detail.loaded).toBe(false);
    await code.arrive();
    expect(screen.getByRole("button", { name: "Detail 0" })).toBeInTheDocument();
    expect(detail.loaded).toBe(true);
    act(() => ui.context.rootNavigator?.pop());
    // The push's promise is checked only after the clock has moved on and pending callbacks have
    // run.
    await act(async () => ui.advance(1000));
    expect(popped).toBe(true);
  });

  test("a preloaded page draws at once, fetched once however often it is asked for", async () => {
    const code = chunk();
    const detail = lazyPage(code.load, { name: "detail" });
    const first = detail.preload();
    // Asked for again while the first fetch is still pending, so both calls have to share it for
    // the count to stay at 1.
    const second = detail.preload();
    await code.arrive();
    await Promise.all([first, second]);
    renderUi(<detail.Page title="Ready" />);
    expect(screen.getByRole("button", { name: "Ready 0" })).toBeInTheDocument();
    expect(code.fetches).toBe(1);
  });

  test("a page keeps its state when its code arrives and the parent draws again", async () => {
    const code = chunk();
    const detail = lazyPage(code.load, { name: "detail" });
    renderUi(<Parent Page={detail.Page} />);
    await code.arrive();
    act(() => screen.getByRole("button", { name: "Kept 0" }).click());
    act(() => screen.getByRole("button", { name: "redraw 0" }).click());
    // The count was 1 before the parent's redraw; "Kept 0" here would mean that the page had been
    // mounted again.
    expect(screen.getByRole("button", { name: "Kept 1" })).toBeInTheDocument();
  });

  test("a failed fetch is reported to the caller and the next preload fetches again", async () => {
    const code = chunk();
    const detail = lazyPage(code.load, { name: "detail" });
    // The expectation is attached before the failure is triggered, so the rejection already has a
    // handler when it happens; it is awaited only afterwards.
    const failed = expect(detail.preload()).rejects.toThrow("chunk missing");
    await code.fail(new Error("chunk missing"));
    await failed;
    const again = detail.preload();
    await code.arrive();
    await again;
    expect(code.fetches).toBe(2);
    expect(detail.loaded).toBe(true);
  });

  test("a page whose code cannot be fetched says so in its own place, and opens once Retry fetches it", async () => {
    const code = chunk();
    const detail = lazyPage(code.load, { name: "detail", fallback: <p>waiting</p> });
    const ui = renderUi(<p>home</p>);
    act(() => {
      void ui.context.rootNavigator?.push(new QuillMerePageRoute(() => <detail.Page title="Detail" />));
    });
    // Set before the fetch fails, since the offline wording is expected as soon as the error
    // shows. It is lifted again before Retry.
    const offline = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    await code.fail(new TypeError("Failed to fetch dynamically imported module: /src/detail.tsx"));
    expect(screen.getByText("This page can't open while you're offline")).toBeInTheDocument();
    offline.mockRestore();
    // The failure must be handled in the page's own place and not show the general error text.
    expect(screen.queryByText("Something went wrong.")).not.toBeInTheDocument();
    act(() => screen.getByRole("button", { name: "Retry" }).click());
    expect(screen.getByText("waiting")).toBeInTheDocument();
    await code.arrive();
    expect(screen.getByRole("button", { name: "Detail 0" })).toBeInTheDocument();
    expect(screen.queryByTestId("page_code_offline")).not.toBeInTheDocument();
    expect(code.fetches).toBe(2);
  });

  test("a page whose code has not come within its limit says it couldn't load, and opens once Retry has it", async () => {
    // Installed before anything renders, so the timer that limits the wait is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const code = chunk();
      const detail = lazyPage(code.load, { name: "detail", fallback: <p>waiting</p> });
      const ui = renderUi(<p>home</p>);
      act(() => {
        void ui.context.rootNavigator?.push(new QuillMerePageRoute(() => <detail.Page title="Detail" />));
      });
      // One millisecond short of the limit the waiting frame must still be there; the next step of
      // 1 reaches the limit exactly.
      await act(async () => vi.advanceTimersByTime(codeArrivalLimitMs - 1));
      expect(screen.getByText("waiting")).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByText("This page couldn't load. Please try again.")).toBeInTheDocument();
      act(() => screen.getByRole("button", { name: "Retry" }).click());
      // Retry has called load again, so this resolves the second fetch. The first one never
      // settles, which shows that the page does not depend on it.
      await code.arrive();
      expect(screen.getByRole("button", { name: "Detail 0" })).toBeInTheDocument();
      expect(code.fetches).toBe(2);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });

  test("an error the page itself throws still goes to the boundaries above", async () => {
    const detail = lazyPage(async () => Broken, { name: "broken" });
    // Loads the code first, so the only error left is the one thrown while the page renders.
    await detail.preload();
    // React logs errors that a boundary catches; silencing the console keeps this expected one out
    // of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    renderUi(
      <Above>
        <detail.Page />
      </Above>,
    );
    quiet.mockRestore();
    expect(screen.getByText("above")).toBeInTheDocument();
    expect((caughtAbove[0] as Error).message).toBe("page broke");
  });
});
