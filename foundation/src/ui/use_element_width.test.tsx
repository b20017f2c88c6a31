import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useElementWidth } from "./use_element_width";

function Row() {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <div ref={ref} data-testid="row">
      {width}
    </div>
  );
}

/** `clientWidth` of every element, counting its reads (each one may force a layout). */
function laidOutWidth(width: () => number) {
  const reads = { count: 0 };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => {
    reads.count += 1;
    return width();
  });
  return reads;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("useElementWidth", () => {
  test("reads the width only once the browser laid it out, and draws it before the frame paints", async () => {
    const observers: { notify: () => void; disconnected: boolean }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        private readonly entry: { notify: () => void; disconnected: boolean };
        constructor(callback: () => void) {
          this.entry = { notify: callback, disconnected: false };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    let width = 380;
    const reads = laidOutWidth(() => width);
    const view = render(<Row />);
    // Drawing the row forces no layout of what was just drawn.
    expect(reads.count).toBe(0);
    expect(view.getByTestId("row").textContent).toBe("0");
    // The observer's note comes in the frame, after its layout; the row is drawn again within the
    // same task's microtasks, so that frame paints the width.
    const acting = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasActing = acting.IS_REACT_ACT_ENVIRONMENT;
    acting.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      observers[0]?.notify();
      await Promise.resolve();
      expect(view.getByTestId("row").textContent).toBe("380");
    } finally {
      acting.IS_REACT_ACT_ENVIRONMENT = wasActing;
    }
    // A resize to the same width draws nothing again; a new one does.
    act(() => observers[0]?.notify());
    expect(view.getByTestId("row").textContent).toBe("380");
    width = 300;
    act(() => observers[0]?.notify());
    expect(view.getByTestId("row").textContent).toBe("300");
    view.unmount();
    expect(observers[0]?.disconnected).toBe(true);
  });

  test("without a resize observer the width is measured once, as the row is drawn", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const reads = laidOutWidth(() => 320);
    const view = render(<Row />);
    expect(view.getByTestId("row").textContent).toBe("320");
    expect(reads.count).toBe(1);
  });
});
