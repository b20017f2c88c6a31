/*
 * Checks when the launch screen measures itself and when it stops observing. A fake observer lets
 * the test decide the moment of the report, and stubbed clientWidth and clientHeight getters
 * supply the box, as no real layout is at work here. The rendered brand width then reveals which
 * height the artwork was scaled to.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { QuillMereLaunchScreen } from "./quillmere_launch_screen";

/** A resize observer the test reports through, as the browser does after laying the page out. */
class FakeResizeObserver {
  /**
   * The component creates its observer internally, so the newest instance is kept here for the
   * test to reach.
   */
  static last: FakeResizeObserver | null = null;
  observed = false;
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(): void {
    this.observed = true;
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  report(): void {
    this.callback([], this as unknown as ResizeObserver);
  }
}

/**
 * The brand is 229 wide at a height of 874 and scales with the height, so its width tells which
 * height was used.
 */
const brandWidth = () => Number.parseFloat(screen.getByAltText("Quillmere").style.width);

describe("the launch screen's size", () => {
  let reads = 0;
  let box = { width: 0, height: 0 };

  beforeEach(() => {
    reads = 0;
    box = { width: 0, height: 0 };
    FakeResizeObserver.last = null;
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    // Reads of the height are counted because reading it during the commit would force a layout;
    // the first test expects none.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => {
      reads += 1;
      return box.height;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => box.width);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test("is not measured while the page is being built, only once the browser reports its box", () => {
    render(<QuillMereLaunchScreen />);
    expect(reads).toBe(0);
    // Before the report the artwork is laid out for the whole screen (915 high).
    expect(brandWidth()).toBeCloseTo((229 * 915) / 874);

    // Half the design height, so the brand shrinks to 114.5.
    box = { width: 300, height: 437 };
    act(() => FakeResizeObserver.last?.report());
    expect(brandWidth()).toBeCloseTo((229 * 437) / 874);
    expect(FakeResizeObserver.last?.disconnected).toBe(true);
  });

  test("a report while the box has no height yet waits for the next one", () => {
    render(<QuillMereLaunchScreen />);
    // The box is still 0 × 0, so this report must neither change the layout nor end the
    // observation.
    act(() => FakeResizeObserver.last?.report());
    expect(FakeResizeObserver.last?.disconnected).toBe(false);
    expect(brandWidth()).toBeCloseTo((229 * 915) / 874);

    box = { width: 412, height: 874 };
    act(() => FakeResizeObserver.last?.report());
    expect(brandWidth()).toBeCloseTo(229);
  });

  test("stops observing when it leaves the page", () => {
    const { unmount } = render(<QuillMereLaunchScreen />);
    unmount();
    expect(FakeResizeObserver.last?.disconnected).toBe(true);
  });
});
