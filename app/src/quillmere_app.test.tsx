import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { HostAccessibilitySettings, setAccessibilitySettings } from "@quillmere/platform/device/accessibility_settings";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { resetNativeToastsForTests, showNativeToast } from "./core/ui/native_toast";
import { PageRoute } from "./core/ui/page_route";
import { makeUiContext, type UiContext, useUiContext } from "./core/ui/ui_context";
import { quillmereNavigatorKey, resetQuillmereNavigatorKeyForTests } from "./quillmere/im/ui/quillmere_navigator_key";
import { QuillMereApp } from "./quillmere_app";

afterEach(() => {
  setAccessibilitySettings(null);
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

function Probe({ into }: { into: { context: UiContext | null } }) {
  into.context = useUiContext();
  return <h1>Home</h1>;
}

describe("the system's accessibility settings", () => {
  test("the system's animation switch and text size reach every screen, under the font-size preference", () => {
    new TestHost().install();
    const system = new HostAccessibilitySettings({ textScaleFactor: 1.3 });
    setAccessibilitySettings(system);
    const seen: { context: UiContext | null } = { context: null };
    render(<QuillMereApp home={<Probe into={seen} />} fontSizePreference={20} browserBack={false} />);
    expect(seen.context?.metrics.textScaler.scale(20)).toBeCloseTo(32.5);
    expect(seen.context?.metrics.disableAnimations).toBe(false);
    act(() => system.set({ disableAnimations: true, textScaleFactor: 1 }));
    expect(seen.context?.metrics.disableAnimations).toBe(true);
    expect(seen.context?.metrics.textScaler.scale(20)).toBeCloseTo(25);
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

describe("the room kit's route observer", () => {
  test("once its code is in, it follows the root navigator from the routes standing then", async () => {
    new TestHost().install();
    const { unmount } = render(<QuillMereApp home={<h1>Home</h1>} browserBack={false} />);
    const navigator = quillmereNavigatorKey().currentState;
    if (navigator === null) throw new Error("no root navigator");
    const { RoomNavigatorObserver } = await import("@quillmere/room_kit/base/navigator/room_navigator_observer");
    await vi.waitFor(() => expect(RoomNavigatorObserver.instance.currentRoute()).toBe(navigator.currentRoute));
    const pushed: unknown[] = [];
    const detail = new PageRoute(() => <h1>Detail</h1>);
    const home = { didPushNext: () => pushed.push("home covered") };
    RoomNavigatorObserver.instance.subscribe(home, navigator.currentRoute);
    act(() => void navigator.push(detail));
    expect(RoomNavigatorObserver.instance.currentRoute()).toBe(detail);
    expect(pushed).toEqual(["home covered"]);
    RoomNavigatorObserver.instance.unsubscribe(home);
    unmount();
    expect(RoomNavigatorObserver.instance.currentRoute()).toBeNull();
  });

  test("code that failed to load is fetched again at the navigator's next change", async () => {
    const observer = "@quillmere/room_kit/base/navigator/room_navigator_observer";
    vi.resetModules();
    // The first fetch fails; every later one brings the code.
    let fetches = 0;
    vi.doMock(observer, async (original) => {
      fetches += 1;
      if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return original();
    });
    const [{ QuillMereApp: App }, keys, pages, hosts] = await Promise.all([
      import("./quillmere_app"),
      import("./quillmere/im/ui/quillmere_navigator_key"),
      import("./core/ui/page_route"),
      import("@quillmere/platform/hosts/test_host"),
    ]);
    new hosts.TestHost().install();
    const { unmount } = render(<App home={<h1>Home</h1>} browserBack={false} />);
    const navigator = keys.quillmereNavigatorKey().currentState;
    if (navigator === null) throw new Error("no root navigator");
    await vi.waitFor(() => expect(fetches).toBeGreaterThan(0));
    const { RoomNavigatorObserver } = await import("@quillmere/room_kit/base/navigator/room_navigator_observer");
    expect(RoomNavigatorObserver.instance.currentRoute()).toBeNull();
    const detail = new pages.PageRoute(() => <h1>Detail</h1>);
    act(() => void navigator.push(detail));
    // The second fetch imports the observer's code anew, which a busy machine may take many seconds
    // to compile.
    await vi.waitFor(() => expect(RoomNavigatorObserver.instance.currentRoute()).toBe(detail), { timeout: 30_000 });
    unmount();
    vi.doUnmock(observer);
    keys.resetQuillmereNavigatorKeyForTests();
  });
});
