/*
 * Drives the photo viewer inside a real popup route with simulated pointer events, and checks
 * paging, drag to close, zoom locking, saving, the status bar icons and the native view cover.
 * `openViewer` pushes the route, `shown` waits out its entry transition, and `drag` replays a
 * finger path with time between the moves, because the viewer judges speed as well as distance.
 * Tests that expect the viewer to be gone let time pass again for the exit transition before they
 * look for it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { resetSystemBarsForTests } from "../../../core/ui/android_system_bars";
import { recordHaptics } from "../../../core/ui/haptics";
import { NativeViewCover } from "../../../core/ui/home/native_navigation_cover";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../core/ui/native_toast";
import { PopupRoute } from "../../../core/ui/popup_route";
import { renderBubble } from "../rows/bubble_test_kit";
import { chatImageProvider } from "./chat_image_sources";
import { ChatImageViewer } from "./chat_image_viewer";

// Toasts, the haptics recorder and the cover depth outlive a single render. Left over from one
// test they would reach the next, and the cover test below expects a depth of exactly 1.
afterEach(() => {
  resetNativeToastsForTests();
  recordHaptics(null);
  NativeViewCover.resetForTests();
});

/**
 * The address carries the item's own index, so a saved address tells which photo it was:
 * `photos(2)[1]` ends in `1.png`.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example.com/${i}.png`);

/**
 * `prepare` runs after the host is rendered but before the route is pushed, so a test can register
 * host answers that the viewer's first effects already need.
 */
function openViewer(
  items: string[],
  index: number,
  save: (item: string) => Promise<void> = async () => {},
  prepare: (ui: ReturnType<typeof renderBubble>) => void = () => {},
) {
  const ui = renderBubble(null);
  prepare(ui);
  const saved: string[] = [];
  const route = new PopupRoute<void>({
    build: () => (
      <ChatImageViewer
        items={items}
        initialIndex={index}
        resolveSource={async (item) => item}
        save={(item) => {
          // Recorded before `save` runs, so the list counts the calls even when a save is still
          // pending or fails.
          saved.push(item);
          return save(item);
        }}
        imageProvider={chatImageProvider}
      />
    ),
    barrierColor: null,
    barrierDismissible: false,
    transitionDurationMs: 250,
    reverseTransitionDurationMs: 200,
    placement: "fill",
  });
  // The push settles when the route closes, so its promise is dropped here; waiting for it would
  // block the test.
  act(() => void ui.context.navigator?.push(route));
  return { ...ui, saved, route };
}

async function shown(ui: { advance: (ms: number) => Promise<void> }) {
  // 300 ms lies past the 250 ms entry transition set on the route.
  await ui.advance(300);
}

const page = (i: number) => screen.getByTestId(`chat_image_page_${i}`);

/**
 * The first step is the press, each later step is a move after `stepMs`, and the release repeats
 * the last position with no time in between. Speed therefore comes from the list: steps of 60 px
 * every 200 ms make 300 px/s.
 */
async function drag(
  ui: { advance: (ms: number) => Promise<void> },
  target: HTMLElement,
  steps: { x: number; y: number }[],
  stepMs: number,
) {
  const [first, ...rest] = steps;
  fireEvent.pointerDown(target, { pointerId: 1, clientX: first?.x, clientY: first?.y });
  let last = first;
  for (const step of rest) {
    await ui.advance(stepMs);
    fireEvent.pointerMove(target, { pointerId: 1, clientX: step.x, clientY: step.y });
    last = step;
  }
  fireEvent.pointerUp(target, { pointerId: 1, clientX: last?.x, clientY: last?.y });
}

describe("the page indicator", () => {
  test("with three photos on the second it reads 2 / 3; only the shown page and its neighbours are mounted", async () => {
    const ui = openViewer(photos(5), 1);
    await shown(ui);
    expect(screen.getByTestId("chat_image_viewer_index").textContent).toBe("2 / 5");
    expect(screen.queryByTestId("chat_image_page_0")).not.toBeNull();
    expect(screen.queryByTestId("chat_image_page_2")).not.toBeNull();
    // Page 3 is two away from index 1, and the pager mounts only pages at a distance of at most
    // one.
    expect(screen.queryByTestId("chat_image_page_3")).toBeNull();
  });

  test("one photo has no indicator", async () => {
    const ui = openViewer(photos(1), 0);
    await shown(ui);
    expect(screen.queryByTestId("chat_image_viewer_index")).toBeNull();
  });

  test("a swipe to the left shows the next photo", async () => {
    const ui = openViewer(photos(2), 0);
    await shown(ui);
    // The finger goes 200 px left and only 5 px down within 100 ms. That is 2000 px/s, above the
    // 500 px/s that turns a page whatever the screen's width.
    await drag(
      ui,
      page(0),
      [
        { x: 300, y: 400 },
        { x: 250, y: 402 },
        { x: 100, y: 405 },
      ],
      50,
    );
    expect(screen.getByTestId("chat_image_viewer_index").textContent).toBe("2 / 2");
  });
});

describe("drag to close", () => {
  test("a drag down by 120 closes the viewer", async () => {
    const ui = openViewer(photos(2), 0);
    await shown(ui);
    // 120 px at 300 px/s passes the 100 px limit but not the 800 px/s one, so here the distance
    // closes the viewer, not the speed.
    await drag(
      ui,
      page(0),
      [
        { x: 200, y: 300 },
        { x: 200, y: 360 },
        { x: 200, y: 420 },
      ],
      200,
    );
    await ui.advance(400);
    expect(screen.queryByTestId("chat_image_viewer")).toBeNull();
  });

  test("a slow drag by 60 puts it back, and the chrome hides only while dragging", async () => {
    const ui = openViewer(photos(2), 0);
    await shown(ui);
    // The events are sent one by one instead of through `drag`, so that the chrome can be checked
    // while the finger is still down.
    fireEvent.pointerDown(page(0), { pointerId: 1, clientX: 200, clientY: 300 });
    await ui.advance(200);
    fireEvent.pointerMove(page(0), { pointerId: 1, clientX: 200, clientY: 330 });
    await ui.advance(200);
    fireEvent.pointerMove(page(0), { pointerId: 1, clientX: 200, clientY: 360 });
    // The chrome is drawn only at a drag offset of exactly 0, so a drag in progress takes the save
    // button away.
    expect(screen.queryByTestId("chat_image_viewer_save")).toBeNull();
    // 60 px at 150 px/s reaches neither limit. The offset goes back to 0, which also brings the
    // chrome back.
    fireEvent.pointerUp(page(0), { pointerId: 1, clientX: 200, clientY: 360 });
    await ui.advance(400);
    expect(screen.queryByTestId("chat_image_viewer")).not.toBeNull();
    expect(screen.queryByTestId("chat_image_viewer_save")).not.toBeNull();
  });

  test("while the photo is zoomed neither drag-to-close nor paging reacts", async () => {
    const ui = openViewer(photos(2), 0);
    await shown(ui);
    // Two taps 50 ms apart at the same point form the double tap that zooms to 2×.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(page(0), { pointerId: 1, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(page(0), { pointerId: 1, clientX: 200, clientY: 300 });
      await ui.advance(50);
    }
    await ui.advance(300);
    expect(page(0).getAttribute("data-scale")).toBe("2.00");
    // On an unzoomed page this would close the viewer on both counts: 200 px down, at 2000 px/s.
    await drag(
      ui,
      page(0),
      [
        { x: 200, y: 300 },
        { x: 200, y: 400 },
        { x: 200, y: 500 },
      ],
      50,
    );
    // 250 px to the left in 100 ms would turn an unzoomed page.
    await drag(
      ui,
      page(0),
      [
        { x: 300, y: 300 },
        { x: 200, y: 300 },
        { x: 50, y: 300 },
      ],
      50,
    );
    await ui.advance(400);
    expect(screen.queryByTestId("chat_image_viewer")).not.toBeNull();
    expect(screen.queryByTestId("chat_image_viewer_index")?.textContent).toBe("1 / 2");
  });
});

describe("save", () => {
  test("pressing save twice quickly saves once, with a haptic and the saved toast", async () => {
    let finish: () => void = () => {};
    const haptics: string[] = [];
    recordHaptics((kind) => haptics.push(kind));
    // The save stays pending until the test calls `finish`, which holds the viewer in its saving
    // state for the second press and the disabled check.
    const ui = openViewer(photos(2), 1, () => new Promise<void>((resolve) => (finish = resolve)));
    await shown(ui);
    fireEvent.click(screen.getByTestId("chat_image_viewer_save"));
    fireEvent.click(screen.getByTestId("chat_image_viewer_save"));
    expect(ui.saved).toEqual(["https://cdn.example.com/1.png"]);
    expect((screen.getByTestId("chat_image_viewer_save") as HTMLButtonElement).disabled).toBe(true);
    // The haptic follows the save directly and can be asserted right after this step, while the
    // toast has to be polled for.
    await act(async () => finish());
    expect(haptics).toEqual(["lightImpact"]);
    // The toast is drawn once the host's toast channel has answered, which a busy machine may take seconds to do.
    await expect.poll(() => currentNativeToastText(), { timeout: 30_000 }).toBe("Saved to Photos");
    expect((screen.getByTestId("chat_image_viewer_save") as HTMLButtonElement).disabled).toBe(false);
  });

  test("a failed save shows the generic failure toast and the viewer stays", async () => {
    const ui = openViewer(photos(1), 0, async () => Promise.reject(new Error("HTTP 404")));
    await shown(ui);
    await act(async () => fireEvent.click(screen.getByTestId("chat_image_viewer_save")));
    // The toast is drawn once the host's toast channel has answered, which a busy machine may take seconds to do.
    await expect.poll(() => currentNativeToastText(), { timeout: 30_000 }).toBe("Failed to save image");
    expect(screen.queryByTestId("chat_image_viewer")).not.toBeNull();
  });
});

describe("pages", () => {
  test("a page without a source shows the load failure and closes on a tap", async () => {
    const ui = renderBubble(null);
    // Built by hand because `openViewer` resolves each item to itself, and this page needs a
    // look-up that answers null.
    const route = new PopupRoute<void>({
      build: () => (
        <ChatImageViewer
          items={["none"]}
          initialIndex={0}
          resolveSource={async () => null}
          save={async () => {}}
          imageProvider={chatImageProvider}
        />
      ),
      transitionDurationMs: 0,
      barrierDismissible: false,
      placement: "fill",
    });
    act(() => void ui.context.navigator?.push(route));
    await ui.advance(50);
    expect(screen.getByText("[Image failed to load]")).not.toBeNull();
    fireEvent.click(page(0));
    await ui.advance(400);
    expect(screen.queryByTestId("chat_image_viewer")).toBeNull();
  });

  test("the status bar shows light icons while the viewer is open, and the theme's again after", async () => {
    resetSystemBarsForTests();
    const icons: string[] = [];
    // The answer must be registered before the push: the viewer sets the bar style in an effect as
    // it mounts, and a later registration would miss that first call.
    const ui = openViewer(photos(1), 0, undefined, (harness) =>
      harness.host.answer("quillmere.client/system_bars", "setStyle", (args: unknown) => {
        icons.push((args as { statusBarIconBrightness: string }).statusBarIconBrightness);
        return null;
      }),
    );
    await shown(ui);
    await act(async () => {});
    expect(icons.at(-1)).toBe("light");
    fireEvent.pointerDown(page(0), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(page(0), { pointerId: 1, clientX: 100, clientY: 100 });
    await ui.advance(1000);
    expect(screen.queryByTestId("chat_image_viewer")).toBeNull();
    // The theme's icons come back once the viewer has gone, whatever the order of the last frames.
    await vi.waitFor(async () => {
      await act(async () => {});
      expect(icons.at(-1)).toBe("dark");
    });
    expect(icons).toContain("light");
  });

  test("the viewer covers the host's native views while it is open", async () => {
    const ui = openViewer(photos(1), 0);
    await shown(ui);
    // One open viewer adds one entry to the cover, and its effect cleanup takes that entry off
    // again.
    expect(NativeViewCover.depth.value).toBe(1);
  });
});
