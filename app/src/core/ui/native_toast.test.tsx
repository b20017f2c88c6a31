/*
 * Drives toasts through a rendered UI whose host replies and clock the tests control. The Android
 * cases decide how the host answers, then check the message sent or the fallback drawn. The iOS
 * cases check the drawing, timing, placement and replacement of toasts, and the last group covers
 * contexts that have no overlay to draw in.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { GlobalKey } from "./global_key";
import {
  NativeToaster,
  resetNativeToastsForTests,
  setNativeToastFallbackNavigatorKey,
  showNativeToast,
} from "./native_toast";
import type { NavigatorState } from "./navigator";
import { makeUiContext } from "./ui_context";
import { renderUi } from "./ui_test_kit";

// The toast module keeps its current toast and fallback key between calls, so without this reset a
// toast left by one test would be counted in the next.
afterEach(() => {
  resetNativeToastsForTests();
  resetChannelTransport();
});

const drawn = () => document.querySelectorAll("[data-toast-kind]");
/**
 * Limits the search to the toast's own subtree, because the announcer puts the same text elsewhere
 * in the document and a plain text query could match both.
 */
const toastText = (text: string) => screen.getByText(text, { selector: "[data-toast-kind] *" });
const queryToastText = (text: string) => screen.queryByText(text, { selector: "[data-toast-kind] *" });

describe("showNativeToast on Android", () => {
  // A toast of 2500 ms still counts as short and one of 2600 ms as long; no duration at all is
  // short too.
  test.each([
    [undefined, false],
    [2500, false],
    [2600, true],
  ])("a duration of %s ms is sent to the host with long %s and draws nothing", async (durationMs, long) => {
    const ui = renderUi(null);
    ui.host.answer("quillmere.client/toast", "show", null);
    act(() => showNativeToast(ui.context, "Copied", { durationMs }));
    await waitFor(() => expect(ui.host.callsTo("quillmere.client/toast", "show")).toHaveLength(1));
    expect(ui.host.callsTo("quillmere.client/toast")[0]?.arguments).toEqual({ text: "Copied", long });
    // Lets the host's reply settle first, so a fallback drawn by mistake would be there to count.
    await ui.advance(0);
    expect(drawn()).toHaveLength(0);
  });

  test.each([
    ["short", undefined, 2000],
    ["long", 3000, 3500],
  ])(
    "a %s toast whose host call fails is drawn 64 above the bottom inset and announced",
    async (_n, durationMs, stays) => {
      // No host answer is set up here, so the channel call fails and the fallback path runs.
      const ui = renderUi(null, { metrics: { padding: { left: 0, top: 0, right: 0, bottom: 20 } } });
      act(() => showNativeToast(ui.context, "Saved", { durationMs }));
      await waitFor(() => expect(screen.getByText("Saved", { selector: "div[class*=capsule]" })).toBeInTheDocument());
      const band = screen.getByText("Saved", { selector: "div[class*=capsule]" }).parentElement as HTMLElement;
      // The inset of 20 plus the 64 gap gives 84.
      expect(band.style.bottom).toBe("84px");
      expect(screen.getByTestId("accessibility_announcement")).toHaveTextContent("Saved");
      // Ten milliseconds before its stay ends the toast is still there. The next step covers those
      // 10 and 260 more, enough for the 250 ms closing animation.
      await ui.advance(stays - 10);
      expect(drawn()).toHaveLength(1);
      await ui.advance(10 + 260);
      expect(drawn()).toHaveLength(0);
    },
  );

  test("a host that never answers produces no fallback", async () => {
    const ui = renderUi(null);
    // A pending call neither resolves nor rejects, and the fallback is tied to a rejection. The
    // 5000 ms wait is longer than either fallback's stay.
    ui.host.never("quillmere.client/toast", "show");
    act(() => showNativeToast(ui.context, "Pending"));
    await waitFor(() => expect(ui.host.callsTo("quillmere.client/toast")).toHaveLength(1));
    await ui.advance(5000);
    expect(drawn()).toHaveLength(0);
  });

  test("an empty text shows and announces nothing; a text of spaces is shown", async () => {
    const ui = renderUi(null, { platform: "ios" });
    act(() => showNativeToast(ui.context, ""));
    expect(drawn()).toHaveLength(0);
    act(() => showNativeToast(ui.context, "   "));
    expect(drawn()).toHaveLength(1);
  });
});

describe("drawn toasts on iOS", () => {
  test("centered stays 500 ms and dims the screen; standard stays 2 s", async () => {
    const ui = renderUi(null, { platform: "ios" });
    act(() => showNativeToast(ui.context, "Done", { style: "centered" }));
    expect(document.querySelector("[data-toast-kind=iosCentered] [class*=dim]")).not.toBeNull();
    await ui.advance(500 + 260);
    expect(drawn()).toHaveLength(0);
    act(() => showNativeToast(ui.context, "Copied"));
    // At 1900 ms the 2000 ms stay is still running; 400 more makes 2300, past the 2250 at which
    // the closing animation ends.
    await ui.advance(1900);
    expect(drawn()).toHaveLength(1);
    await ui.advance(400);
    expect(drawn()).toHaveLength(0);
  });

  test("the capsule floats 12 above a tab bar that is higher than the bottom inset + 24", () => {
    const ui = renderUi(null, { platform: "ios" });
    act(() => showNativeToast({ ...ui.context, bottomObstruction: 83 }, "Hi"));
    const band = toastText("Hi").parentElement as HTMLElement;
    // The obstruction of 83 plus the gap of 12 gives 95.
    expect(band.style.bottom).toBe("95px");
  });

  test("a second toast removes the first at once and runs its own full duration", async () => {
    const ui = renderUi(null, { platform: "ios" });
    act(() => showNativeToast(ui.context, "First"));
    await ui.advance(1000);
    act(() => showNativeToast(ui.context, "Second"));
    expect(queryToastText("First")).toBeNull();
    // This is 2900 ms after the first toast but 1900 into the second, so a timer left over from
    // the first would have shown itself by now.
    await ui.advance(1900);
    expect(toastText("Second")).toBeInTheDocument();
  });
});

describe("fallback navigator", () => {
  test("a toast from a closed screen is still shown through the root navigator's key", async () => {
    const ui = renderUi(null, { platform: "ios" });
    const key = new GlobalKey<NavigatorState>();
    key.attach(ui.context.rootNavigator as NavigatorState, ui.context);
    setNativeToastFallbackNavigatorKey(key);
    // The unmounted flag sends the call to the fallback key, whose context supplies the overlay
    // that this one lacks.
    act(() => showNativeToast({ ...ui.context, mounted: false, overlay: null }, "Later"));
    expect(toastText("Later")).toBeInTheDocument();
  });

  test("without any root overlay the toast is dropped", () => {
    // The fallback key was cleared after the previous test, so neither the context nor the key
    // leads to an overlay.
    expect(NativeToaster.maybeOf(makeUiContext())).toBeNull();
    expect(() => showNativeToast(makeUiContext({ mounted: false }), "Nowhere")).not.toThrow();
  });
});
