/*
 * Checks how page sheets and multi-step sheet flows open, close and report their result. Sheets
 * are opened inside act on a rendered harness, whose clock is then advanced past the transition
 * before anything is asserted. Closing is tried through the barrier, a drag, a navigator pop, a
 * system back and the flow's controller, and the pending promise shows what the sheet was closed
 * with. The busy flag runs through several tests: it blocks the user's ways out but not a flow's
 * own completion.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { showNativeAlert } from "../native_dialog";
import { PageRoute } from "../page_route";
import { useNavigator } from "../ui_context";
import { renderUi } from "../ui_test_kit";
import { type QuillMereSheetFlowController, showQuillMerePageSheet, showQuillMereSheetFlow } from "./page_sheet";

function Step() {
  // Inside a flow this is the flow's own navigator, so the second step is pushed within the sheet
  // and not over it.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator?.push(new PageRoute(() => <p>Second step</p>))}>
      Next
    </button>
  );
}

function tapBarrier() {
  // The last barrier in the document belongs to the topmost sheet, so that one is tapped if
  // several are open.
  fireEvent.click(screen.getAllByTestId("quillmere_page_sheet_barrier").at(-1) as HTMLElement);
}

describe("guarded page sheet", () => {
  test("a busy sheet ignores its barrier and accepts it again once idle", async () => {
    const h = renderUi(null);
    // Starts as a no-op and is replaced when the sheet first builds, so it must not be relied on
    // before the harness has rendered the sheet.
    let setBusy: (busy: boolean) => void = () => {};
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showQuillMerePageSheet<string>(h.context, true, {
        guardedBuilder: (_c, busy) => {
          setBusy = busy;
          return <p>Report</p>;
        },
      });
    });
    await h.advance(400);
    act(() => setBusy(true));
    tapBarrier();
    await h.advance(400);
    // The barrier tap was ignored while busy. The same tap after setBusy(false) closes the sheet,
    // so the barrier has to read the flag anew and not keep its value from opening.
    expect(screen.getByText("Report")).toBeInTheDocument();
    act(() => setBusy(false));
    tapBarrier();
    await h.advance(400);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("Report")).toBeNull();
  });

  test.each([
    ["dark", "rgb(17, 17, 19)"],
    ["light", "rgb(255, 255, 255)"],
  ] as const)(
    "on Android a %s sheet without a colour is %s and fills the screen below the status bar",
    async (brightness, colour) => {
      const h = renderUi(null, {
        brightness,
        metrics: { size: { width: 400, height: 800 }, padding: { left: 0, top: 24, right: 0, bottom: 0 } },
      });
      act(() => {
        void showQuillMerePageSheet(h.context, true, { builder: () => <p>Picker</p> });
      });
      await h.advance(400);
      const sheet = screen.getByTestId("quillmere_page_sheet");
      // The height is the screen less the status bar and a gap of 12: 800 - 24 - 12 = 764.
      expect(sheet.style.height).toBe("764px");
      expect(getComputedStyle(sheet).backgroundColor).toBe(colour);
    },
  );
});

/**
 * Returns before the opening transition has run, so callers advance the clock themselves. The home
 * page lies below to let tests see what the sheet does to it.
 */
function openSheet(platform: "android" | "ios", content = <SheetPage />) {
  const h = renderUi(<p>Home page</p>, { platform });
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showQuillMerePageSheet<string>(h.context, true, { builder: () => content });
  });
  return { h, result: () => result };
}

/**
 * The h1 gives the dialog its accessible name, and the two buttons are the first and last focus
 * stops, which the focus tests wrap between.
 */
function SheetPage() {
  return (
    <>
      <header>
        <h1>Report</h1>
      </header>
      <button type="button">First</button>
      <button type="button">Last</button>
    </>
  );
}

/**
 * Finds the element inside the home page's route layer that carries the transform of a covering
 * iOS sheet.
 */
const homeLayer = () => screen.getByText("Home page").closest("[data-route-layer=page] > *") as HTMLElement;

describe("page sheets", () => {
  test.each(["android", "ios"] as const)(
    "in the %s look the sheet's dialog is named by its title",
    async (platform) => {
      const { h } = openSheet(platform);
      await h.advance(400);
      expect(screen.getByRole("dialog", { name: "Report" })).toBe(screen.getByTestId("quillmere_page_sheet"));
    },
  );

  test.each([
    ["Tab on the last control", "Last", false, "First"],
    ["Shift+Tab on the first control", "First", true, "Last"],
  ])("%s keeps the focus inside the sheet", async (_name, from, shiftKey, to) => {
    const { h } = openSheet("android");
    await h.advance(400);
    const start = screen.getByRole("button", { name: from });
    start.focus();
    // A dispatched Tab event moves no focus by itself in the test DOM, so a change of focus can
    // only come from the sheet's key handler.
    fireEvent.keyDown(start, { key: "Tab", shiftKey });
    expect(screen.getByRole("button", { name: to })).toHaveFocus();
  });

  test("the iOS sheet pushes the page below back while it is shown, and lets it go when it closes", async () => {
    const { h } = openSheet("ios");
    await h.advance(400);
    // Only the start of the number is compared, so further decimals in the scale do not matter.
    expect(homeLayer().style.transform).toContain("scale(0.92");
    act(() => h.context.rootNavigator?.pop());
    await h.advance(400);
    // The transform must be gone entirely once the sheet's route is disposed; a page still tied to
    // the closed sheet's animation would stay altered.
    expect(homeLayer().style.transform).toBe("");
  });

  test("the Android sheet leaves the page below in place", async () => {
    const { h } = openSheet("android");
    await h.advance(400);
    expect(homeLayer().style.transform).not.toContain("scale");
  });

  test.each([
    ["by its bar", 20, true],
    ["inside the page", 300, false],
  ])("the Android sheet dragged down %s closes: %s", async (_name, startY, closes) => {
    const { h, result } = openSheet("android");
    await h.advance(400);
    const area = screen.getByTestId("quillmere_page_sheet").querySelector("[data-drag-area]") as HTMLElement;
    // The sheet's drag handle is 64 high: a press at 20 lies within it and drags the sheet, while
    // one at 300 lands in the page and must not.
    fireEvent.pointerDown(area, { button: 0, clientY: startY, pointerId: 1 });
    // Both cases move by the same 600, so the starting point alone decides whether the sheet
    // closes.
    fireEvent.pointerMove(area, { clientY: startY + 600, pointerId: 1 });
    fireEvent.pointerUp(area, { clientY: startY + 600, pointerId: 1 });
    await h.advance(400);
    expect(screen.queryByText("Report") === null).toBe(closes);
    if (closes) await expect(result()).resolves.toBeUndefined();
  });
});

describe("sheet flow", () => {
  async function openFlow() {
    const h = renderUi(null);
    let flow: QuillMereSheetFlowController<string> | null = null;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showQuillMereSheetFlow<string>(h.context, (_c, controller) => {
        flow = controller;
        return <Step />;
      });
    });
    await h.advance(400);
    return {
      h,
      // A getter, because the controller arrives only when the builder runs; it fails with a clear
      // error if the flow was never built.
      get flow() {
        if (flow === null) throw new Error("no flow");
        return flow;
      },
      get result() {
        return result;
      },
      // Sends a system back through the dispatcher, as the platform would, then waits 600 ms for a
      // step or the sheet to finish leaving.
      back: async () => {
        await act(async () => {
          await h.dispatcher.popRoute();
        });
        await h.advance(600);
      },
    };
  }

  test("a back on the first step cancels the flow, but not while it is busy", async () => {
    const f = await openFlow();
    act(() => f.flow.setBusy(true));
    await f.back();
    // Two ways out are tried while busy: the back reaches cancel, which refuses, and the barrier
    // is not dismissible.
    tapBarrier();
    await h_advance(f);
    expect(screen.getByText("Next")).toBeInTheDocument();
    act(() => f.flow.setBusy(false));
    await f.back();
    await expect(f.result).resolves.toBeUndefined();
    expect(screen.queryByText("Next")).toBeNull();
  });

  test("complete closes a busy flow once, with its result", async () => {
    const f = await openFlow();
    act(() => f.flow.setBusy(true));
    act(() => {
      // Completing ignores the busy flag, and the first call marks the flow finished. The second
      // complete and the cancel then do nothing, so the result stays \"group-1\".
      f.flow.complete("group-1");
      f.flow.complete("group-2");
      f.flow.cancel();
    });
    await f.h.advance(600);
    await expect(f.result).resolves.toBe("group-1");
  });

  test("a back on a later step returns to the step before and leaves the sheet open", async () => {
    const f = await openFlow();
    fireEvent.click(screen.getByText("Next"));
    await f.h.advance(600);
    expect(screen.getByText("Second step")).toBeInTheDocument();
    // The guard that turns a back into a cancel is registered on the first step's route only, so
    // here the inner navigator pops the second step normally.
    await f.back();
    expect(screen.queryByText("Second step")).toBeNull();
    expect(screen.getByText("Next")).toBeInTheDocument();
  });

  test("completing under a dialog takes the sheet away from under it", async () => {
    const f = await openFlow();
    act(() => {
      void showNativeAlert(f.h.context, "Leave?", [{ label: "Stay", value: true }]);
    });
    await f.h.advance(400);
    // The alert is on top at this point, so a plain pop would close it instead of the sheet. The
    // flow removes its own route, which leaves the alert standing.
    act(() => f.flow.complete("done"));
    await f.h.advance(600);
    await expect(f.result).resolves.toBe("done");
    expect(screen.queryByText("Next")).toBeNull();
    expect(screen.getByText("Leave?")).toBeInTheDocument();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. It asks only for an object
 * whose h can advance, and waits as long as the flow's back helper does.
 */
async function h_advance(f: { h: { advance: (ms: number) => unknown } }) {
  await f.h.advance(600);
}
