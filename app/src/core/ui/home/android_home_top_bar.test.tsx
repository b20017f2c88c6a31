/*
 * Exercises the home top bar through the rendered DOM: which artwork a capsule icon picks, how a
 * scroll offset becomes collapse progress, when the frosted surface turns solid, and when the
 * toolbar measures its slots. The measuring tests replace the global ResizeObserver before
 * rendering, because the toolbar creates its observer in a layout effect on mount. They then drive
 * a mounted bar through setters that the harness publishes in a shared object. The globals and
 * prototype spies are restored in finally blocks, so a failed expectation does not leave fakes
 * behind for the next test.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AndroidHomeActionCapsule } from "../bars/action_capsule";
import { cupertinoIcon } from "../icons";
import { renderUi, type UiHarnessOptions } from "../ui_test_kit";
import {
  AndroidHomeCapsuleIcon,
  AndroidHomeGlassSurface,
  AndroidHomeTopBar,
  homeSearchIcon,
} from "./android_home_top_bar";

afterEach(() => resetChannelTransport());

/**
 * Refilled whenever the harness renders, so a test can change the bar's state from outside the
 * tree; the calls go inside act so that effects have run before the next expectation.
 */
const controls: { setProgress?: (value: number) => void; setStatus?: (value: string | null) => void } = {};

/** A Chats-like bar whose collapse and connection status a test moves. */
function Harness() {
  const [progress, setProgress] = useState(0);
  // Null leaves the plain text title in place; a string swaps in a custom title, which becomes one
  // more measured slot and pins the layout's progress at 1.
  const [status, setStatus] = useState<string | null>(null);
  controls.setProgress = setProgress;
  controls.setStatus = setStatus;
  return (
    <AndroidHomeTopBar
      title="Chats"
      height={54}
      collapseProgress={progress}
      leading={<span>me</span>}
      customTitle={status === null ? undefined : <span>{status}</span>}
      actions={[<span key="a">action</span>]}
    />
  );
}

describe("Android home top bar", () => {
  // Named artwork needs both the size 24 and a search or add glyph, so the last two rows each
  // break one condition: 22 misses on size, bell on glyph. Both fall back to the plain icon, where
  // no symbol name is expected.
  test.each([
    [24, "search", "home.magnifyingglass"],
    [24, "add", "home.plus"],
    [22, "search", null],
    [24, "bell", null],
  ])("a capsule icon of size %s with the %s glyph draws the %s artwork", (size, glyph, symbol) => {
    renderUi(<AndroidHomeCapsuleIcon icon={cupertinoIcon(glyph)} size={size} tooltip="Action" onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Action" });
    const drawn = button.querySelector("[data-symbol]");
    expect(drawn?.getAttribute("data-symbol") ?? null).toBe(symbol);
  });

  test("the bar's title is a header that takes the collapse of its scroll offset", () => {
    const onPressed = vi.fn();
    const bar = AndroidHomeTopBar.atScrollOffset(
      {
        title: "Contacts",
        height: 54,
        actions: [
          <AndroidHomeActionCapsule
            key="c"
            actions={[
              <AndroidHomeCapsuleIcon key="s" icon={homeSearchIcon} size={24} tooltip="Search" onPressed={onPressed} />,
            ]}
          />,
        ],
      },
      27,
    );
    renderUi(<AndroidHomeTopBar {...bar} />);
    expect(screen.getByRole("heading", { name: "Contacts" })).toHaveStyle({ fontWeight: "600" });
    // An offset of 27 is expected to give half the collapse, and the toolbar prints its progress
    // with three decimals, hence 0.500.
    expect(screen.getByTestId("android_home_toolbar")).toHaveAttribute("data-progress", "0.500");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  test.each<[string, UiHarnessOptions, string]>([
    ["default", {}, "blurred"],
    ["high contrast", { metrics: { highContrast: true } }, "solid"],
    ["reduce transparency", { reduceTransparency: true }, "solid"],
  ])("the frosted surface with %s is %s", (_name, harness, look) => {
    renderUi(
      <AndroidHomeGlassSurface testId="glass" radius={32} tint="#ffffff9e" borderColor="#ffffff" shadow={2} blur={20}>
        x
      </AndroidHomeGlassSurface>,
      harness,
    );
    expect(screen.getByTestId("glass")).toHaveAttribute("data-glass", look);
  });

  test("the toolbar reads its layout when its slots change, not on every render", () => {
    const observers: { observed: Element[]; disconnected: boolean }[] = [];
    class CountingObserver {
      readonly record = { observed: [] as Element[], disconnected: false };
      constructor() {
        // The field initialiser has already run here, and the array holds the same object the
        // methods change, so later observe and disconnect calls show up in the list.
        observers.push(this.record);
      }
      observe(element: Element) {
        this.record.observed.push(element);
      }
      unobserve() {}
      disconnect() {
        this.record.disconnected = true;
      }
    }
    vi.stubGlobal("ResizeObserver", CountingObserver);
    try {
      renderUi(<Harness />);
      // The root of the test screen observes itself too; only the toolbar's observers count here.
      const toolbar = () => observers.filter((o) => o.observed.some((e) => e.hasAttribute("data-slot")));
      const live = () => toolbar().filter((o) => !o.disconnected);
      expect(live()).toHaveLength(1);
      // The three are the slots container, the leading slot and the actions slot. A plain text
      // title is not observed, since its width is computed from the text.
      expect(live()[0]?.observed).toHaveLength(3);
      const made = toolbar().length;
      // Progress is not among the effect's dependencies, so these renders must neither replace the
      // observer nor add one.
      for (const progress of [0.2, 0.5, 0.8]) act(() => controls.setProgress?.(progress));
      expect(toolbar()).toHaveLength(made);
      act(() => controls.setStatus?.("Connecting..."));
      // The custom title's arrival changes the set of slots: the effect's cleanup disconnects the
      // old observer and a single new one takes over, now with the title as a fourth element.
      expect(toolbar()).toHaveLength(made + 1);
      expect(live()).toHaveLength(1);
      expect(live()[0]?.observed).toHaveLength(4);
      act(() => controls.setStatus?.("Loading..."));
      // Only the text differs this time; a custom title is still present, so the effect does not
      // run again.
      expect(toolbar()).toHaveLength(made + 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test("a title coming or going is measured by the observer's notice after the frame's layout, not read at once", () => {
    const observers: { callback: () => void; disconnected: boolean }[] = [];
    class NoticingObserver {
      readonly record: { callback: () => void; disconnected: boolean };
      constructor(callback: () => void) {
        this.record = { callback, disconnected: false };
        observers.push(this.record);
      }
      /**
       * Observing does nothing here, so no notice arrives until the test calls the stored callback
       * itself. That separates reads made by the effect from reads made by the notice.
       */
      observe() {}
      unobserve() {}
      disconnect() {
        this.record.disconnected = true;
      }
    }
    // Slots report fixed sizes; every read is counted.
    let reads = 0;
    const widths: Record<string, number> = { leading: 40, title: 80, actions: 100 };
    const sized = (field: "offsetWidth" | "clientWidth", of: (element: HTMLElement) => number) =>
      vi.spyOn(HTMLElement.prototype, field, "get").mockImplementation(function (this: HTMLElement) {
        reads += 1;
        return of(this);
      });
    vi.stubGlobal("ResizeObserver", NoticingObserver);
    const spies = [
      sized("offsetWidth", (element) => widths[element.dataset.slot ?? ""] ?? 0),
      sized("clientWidth", () => 380),
    ];
    try {
      renderUi(<Harness />);
      expect(reads).toBeGreaterThan(0);
      // Mounting takes its first reading at once; clearing the count leaves only what the status
      // change causes.
      reads = 0;
      act(() => controls.setStatus?.("Connecting..."));
      expect(reads).toBe(0);
      // Collected after the status change, because that change disconnected the toolbar's earlier
      // observer and made a new one.
      const live = observers.filter((o) => !o.disconnected);
      act(() => {
        for (const observer of live) observer.callback();
      });
      expect(reads).toBeGreaterThan(0);
      // The left offset sits on the slot wrapper rather than on the custom title's own span, so
      // the search climbs to the wrapper.
      const title = screen.getByText("Connecting...").closest("[data-slot=title]");
      // Centred between the leading and trailing slots: (380 - 80) / 2.
      expect(title).toHaveStyle({ left: "150px" });
    } finally {
      for (const spy of spies) spy.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
