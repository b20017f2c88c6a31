/*
 * Checks which rows a windowed list places for a given scroll offset and viewport height, with
 * rows that are estimated or of one fixed height. The DOM here does no layout, so the tests supply
 * what a browser would: scripted resize notices give the height, a mocked scrollTop gives the
 * position, and a dispatched scroll event makes the list read it. Expected rows follow from 50 px
 * rows in a 500 px window, which is ten rows, plus eight more on each side that has them.
 */
import { act, screen } from "@testing-library/react";
import { type ReactElement, useRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderUi } from "../ui_test_kit";
import { VirtualRows } from "./virtual_rows";

const rows = Array.from({ length: 200 }, (_, i) => ({ key: `row${i}` }));
const size = () => 50;

function List({
  widenAfterPaint,
  measureAfterLayout,
  fixedRowSize,
  estimateSize = size,
  many = rows,
  drawn,
}: {
  /**
   * Handed the widening work in place of a scheduler, so a test decides when the rows beyond the
   * window appear.
   */
  widenAfterPaint?: (work: () => void) => void;
  measureAfterLayout?: boolean;
  fixedRowSize?: number;
  estimateSize?: (index: number) => number;
  many?: readonly { key: string }[];
  /**
   * Called on each renderRow call, so a test can count how often rows are drawn.
   */
  drawn?: (key: string) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} data-testid="scroller" style={{ height: 500, overflow: "auto" }}>
      <VirtualRows
        rows={many}
        scrollRef={scrollRef}
        estimateSize={estimateSize}
        fixedRowSize={fixedRowSize}
        screen={{ width: 400, height: 500 }}
        renderRow={(row) => {
          drawn?.(row.key);
          return <span>{row.key}</span>;
        }}
        widenAfterPaint={widenAfterPaint}
        measureAfterLayout={measureAfterLayout}
      />
    </div>
  );
}

describe("a windowed row list", () => {
  test("places the window and eight rows beyond it", () => {
    renderUi(<List />);
    // At the top there is nothing before row 0, so the eight extra rows all come after the window.
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
  });

  test("told to widen after its first paint, it first places the window alone, then the overscan", async () => {
    const waiting: (() => void)[] = [];
    renderUi(<List widenAfterPaint={(work) => waiting.push(work)} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);
    expect(waiting).toHaveLength(1);
    await act(async () => {
      // splice(0) empties the queue before the work runs, so work queued again by a widening would
      // show up in the final length check.
      for (const work of waiting.splice(0)) work();
    });
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
    expect(waiting).toHaveLength(0);
  });
});

/** A resize observer whose notices the test sends, as the browser does after a layout. */
function scriptedResizeObservers() {
  // Holds the observers not yet disconnected; a disconnected one gets no further notices.
  const live = new Set<{ callback: ResizeObserverCallback; targets: Element[] }>();
  class ScriptedResizeObserver {
    private readonly entry: { callback: ResizeObserverCallback; targets: Element[] };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, targets: [] };
      live.add(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.push(target);
    }
    unobserve() {}
    disconnect() {
      live.delete(this.entry);
    }
  }
  vi.stubGlobal("ResizeObserver", ScriptedResizeObserver);
  return {
    /** The browser laid the page out: every observer hears of its elements at this height. */
    laidOut(height: number) {
      // Iterates over a copy, because a callback may connect or disconnect observers while the
      // notices go out.
      for (const { callback, targets } of [...live]) {
        const entries = targets.map((target) => ({
          target,
          borderBoxSize: [{ inlineSize: 400, blockSize: height }],
        }));
        callback(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
      }
    },
  };
}

/**
 * Mounts `list` (one that measures after layout) and holds that it scrolls and reads nothing at
 * mount; then lays its scroll element out at 250 px and scrolls it to 1000 px. The rows placed.
 */
async function mountThenScroll(list: ReactElement): Promise<HTMLElement[]> {
  const observers = scriptedResizeObservers();
  const scrollTo = vi.fn();
  // Defined by hand as configurable so that the finally block can delete it; restoring mocks would
  // not remove it.
  Object.defineProperty(HTMLElement.prototype, "scrollTo", { configurable: true, value: scrollTo });
  // The getters are spied on the prototype because the scroll element does not exist before the
  // mount. They stay in place after this helper returns, until the suite's afterEach restores
  // them.
  const top = vi.spyOn(HTMLElement.prototype, "scrollTop", "get");
  const height = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get");
  try {
    renderUi(list);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(top).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();
    // The first guess is the screen: a screenful of rows and the overscan.
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
    await act(async () => observers.laidOut(250));
    // 250 px holds five rows of 50, and the eight beyond them remain.
    expect(screen.getAllByRole("listitem")).toHaveLength(5 + 8);
    // Offset 1000 puts row 20 first in the window and row 24 last, so with eight on each side rows
    // 12 to 32 are placed.
    top.mockReturnValue(1000);
    await act(async () => {
      screen.getByTestId("scroller").dispatchEvent(new Event("scroll"));
    });
    return screen.getAllByRole("listitem");
  } finally {
    delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
  }
}

describe("a windowed row list that measures after layout", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test("mounts without scrolling or reading its scroll element, then follows its size and position", async () => {
    const placed = await mountThenScroll(<List measureAfterLayout />);
    expect(placed[0]?.textContent).toBe("row12");
    expect(screen.getByText("row20")).toBeInTheDocument();
  });

  test("a scroll element already scrolled when the list mounts is followed from its first notice", async () => {
    const observers = scriptedResizeObservers();
    vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockReturnValue(2000);
    renderUi(<List measureAfterLayout />);
    // No scroll event is sent: the resize notice alone has to make the list pick up the offset of
    // 2000, which is row 40.
    await act(async () => observers.laidOut(500));
    expect(screen.getByText("row40")).toBeInTheDocument();
    expect(screen.queryByText("row0")).not.toBeInTheDocument();
  });
});

describe("a windowed list of rows of one height", () => {
  // Fake timers, the stubbed observer and the prototype spies are all global and would leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test("places the window and eight rows beyond it, and widens after its first paint when told to", async () => {
    const waiting: (() => void)[] = [];
    renderUi(<List fixedRowSize={50} widenAfterPaint={(work) => waiting.push(work)} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);
    await act(async () => {
      for (const work of waiting.splice(0)) work();
    });
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
  });

  test("finding its scroll element and following it draws no row twice", async () => {
    const observers = scriptedResizeObservers();
    const drawn = vi.fn();
    renderUi(<List fixedRowSize={50} measureAfterLayout drawn={drawn} />);
    await act(async () => observers.laidOut(500));
    // The notice reports the same 500 px as the first guess, so the 18 rows stay the same and one
    // extra render of them would raise the count.
    expect(drawn).toHaveBeenCalledTimes(10 + 8);
  });

  test("moving by whole windows a frame places the window alone, and the rows around it once it rests", async () => {
    const top = vi.spyOn(HTMLElement.prototype, "scrollTop", "get");
    // The list's rest timer runs on the test's clock, so a slow machine cannot make a drag rest.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Each scroll step comes one frame after the one before.
    let clock = 0;
    // The mocked time moves only when the test changes `clock`; advancing the fake timers leaves
    // it alone.
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    renderUi(<List fixedRowSize={50} />);
    const scrollTo = async (offset: number) => {
      // 16 ms per step makes the jumps of 2000 and 3000 px below look like one fast drag.
      clock += 16;
      top.mockReturnValue(offset);
      await act(async () => {
        screen.getByTestId("scroller").dispatchEvent(new Event("scroll"));
      });
      const placed = screen.getAllByRole("listitem").map((item) => item.textContent);
      return [placed[0], placed.at(-1)];
    };
    // A step from rest keeps the rows around the window; steps of a drag right after it do not.
    expect(await scrollTo(1000)).toEqual(["row12", "row37"]);
    expect(await scrollTo(3000)).toEqual(["row60", "row69"]);
    expect(await scrollTo(6000)).toEqual(["row120", "row129"]);
    // Lets the rest timer fire. The window of rows 120 to 129 then widens on both sides to 112 to
    // 137, 26 rows.
    await act(async () => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 16);
    expect(screen.getByText("row112")).toBeInTheDocument();
    // A small step keeps them, and so does a long one after a pause.
    expect(await scrollTo(6100)).toEqual(["row114", "row139"]);
    // With 500 ms more on the clock, a jump of 2900 px counts as a step from rest and keeps rows
    // 172 to 197 around the window.
    clock += 500;
    expect(await scrollTo(9000)).toEqual(["row172", "row197"]);
  });

  test("a list of any length asks nothing of the rows outside its window and is as tall as all of them", () => {
    const estimate = vi.fn(() => 50);
    const long = Array.from({ length: 100_000 }, (_, i) => ({ key: `row${i}` }));
    renderUi(<List fixedRowSize={50} estimateSize={estimate} many={long} />);
    // With a fixed height the total is plain arithmetic, 100,000 * 50 = 5,000,000 px, so the
    // estimate is not called even for placed rows.
    expect(estimate).not.toHaveBeenCalled();
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
    expect(screen.getByRole("list").style.height).toBe("5000000px");
  });

  test("mounts without scrolling or reading its scroll element, then follows its size and position", async () => {
    const placed = await mountThenScroll(<List fixedRowSize={50} measureAfterLayout />);
    expect(placed[0]?.textContent).toBe("row12");
    expect(placed.at(-1)?.textContent).toBe("row32");
    // A row is placed by its index times the height: 12 * 50 = 600.
    expect(placed[0]?.style.transform).toBe("translateY(600px)");
  });

  test.each([
    { name: "already scrolled when the list mounts", scrolled: 2000, first: "row32", last: "row57" },
    { name: "scrolled past the end of a list", scrolled: 50_000, first: "row191", last: "row199" },
  ])("a scroll element $name is followed from its first notice", async ({ scrolled, first, last }) => {
    const observers = scriptedResizeObservers();
    vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockReturnValue(scrolled);
    renderUi(<List fixedRowSize={50} measureAfterLayout />);
    await act(async () => observers.laidOut(500));
    const placed = screen.getAllByRole("listitem");
    expect(placed[0]?.textContent).toBe(first);
    expect(placed.at(-1)?.textContent).toBe(last);
  });
});
