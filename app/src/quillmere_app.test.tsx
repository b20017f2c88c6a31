import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { resetNativeToastsForTests, showNativeToast } from "./core/ui/native_toast";
import { PageRoute } from "./core/ui/page_route";
import { makeUiContext } from "./core/ui/ui_context";
import { quillmereNavigatorKey, resetQuillmereNavigatorKeyForTests } from "./quillmere/im/quillmere_navigator_key";
import { QuillMereApp } from "./quillmere_app";

afterEach(() => {
  resetNativeToastsForTests();
  resetQuillmereNavigatorKeyForTests();
  resetChannelTransport();
});

describe("QuillMereApp", () => {
  test("its root navigator is the process-wide navigator key's state while mounted", () => {
    new TestHost().install();
    const { unmount } = render(<QuillMereApp home={<h1>Home</h1>} platform="ios" browserBack={false} />);
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
    expect(quillmereNavigatorKey().currentState?.currentRoute?.isFirst).toBe(true);
    unmount();
    expect(quillmereNavigatorKey().currentState).toBeNull();
  });

  test("a toast asked from a screen that is gone is shown through the root navigator", () => {
    new TestHost().install();
    render(<QuillMereApp home={<h1>Home</h1>} platform="ios" browserBack={false} />);
    act(() => showNativeToast(makeUiContext({ mounted: false }), "Sent"));
    expect(screen.getByText("Sent", { selector: "[data-toast-kind] *" })).toBeInTheDocument();
  });

  test("on Android the system bars follow the theme through the host", async () => {
    const host = new TestHost().install();
    host.answer("quillmere.client/system_bars", "setStyle", null);
    render(<QuillMereApp home={<h1>Home</h1>} appearance="dark" browserBack={false} />);
    await vi.waitFor(() => expect(host.callsTo("quillmere.client/system_bars", "setStyle")).toHaveLength(1));
    expect(host.callsTo("quillmere.client/system_bars")[0]?.arguments).toMatchObject({
      statusBarIconBrightness: "light",
    });
  });
});

describe("the host's back notices", () => {
  test("a back swipe from the host drives the page on top and commit pops it", async () => {
    const host = new TestHost().install();
    render(<QuillMereApp home={<h1>Home</h1>} browserBack={false} />);
    const navigator = quillmereNavigatorKey().currentState;
    if (navigator === null) throw new Error("no root navigator");
    const popped = act(() => navigator.push(new PageRoute(() => <h1>Detail</h1>)));
    await vi.waitFor(() => expect(navigator.currentRoute?.animation.isCompleted).toBe(true));
    const channel = "quillmere.client/back_gesture";
    await expect(
      host.callApp(channel, "startBackGesture", { progress: 0, swipeEdge: 0, touchOffset: [4, 300] }),
    ).resolves.toBe(true);
    await host.callApp(channel, "updateBackGestureProgress", { progress: 0.5, swipeEdge: 0, touchOffset: [200, 300] });
    expect(navigator.currentRoute?.animation.value).toBeCloseTo(0.5);
    await host.callApp(channel, "commitBackGesture");
    await expect(popped).resolves.toBeUndefined();
    await expect(host.callApp(channel, "popRoute")).resolves.toBe(false);
  });
});
