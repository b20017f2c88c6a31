/*
 * Drives the native iOS control's state, the check of reported bar layouts and the sender of
 * profile frames against a test host, so no native view is needed. Calls to the host are recorded
 * by the test host and compared afterwards, while calls from the host are passed to the state
 * directly or sent through the channel. Callbacks meant for after a frame are held in an array
 * until a test runs them, which lets it decide when a picture is asked for. Replies are
 * asynchronous, so tests settle before they look at results.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { HomeBackdropFrame } from "./home_backdrop";
import {
  acceptNativeBarLayout,
  type NativeBarShape,
  type NativeControlEnvironment,
  NativeIosControlState,
  ProfileNavigationFrames,
} from "./native_ios_control";

afterEach(() => resetChannelTransport());

/**
 * A zero timeout runs after the promise callbacks already pending, so replies from the test host
 * have been handled by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The trailing 7 has to match the id given to attach in build, or the answers registered here
 * would not reach the control.
 */
const channel = "quillmere.client/native_control/7";

function build(kind: string, overrides: Partial<NativeControlEnvironment> = {}) {
  // The two calls answer with different bytes, so a snapshot of 1 or 2 shows which reply it came
  // from.
  const host = new TestHost()
    .install()
    .answer(channel, "update", new Uint8Array([1]))
    .answer(channel, "captureInactiveAppearance", new Uint8Array([2]));
  host.answer(channel, "dismissMenu", null).answer(channel, "reportProfileExtent", null);
  const frames: (() => void)[] = [];
  const barrier = { show: vi.fn(), hide: vi.fn() };
  let dismiss: () => void = () => {};
  const environment: NativeControlEnvironment = {
    dark: false,
    boldText: false,
    routeAnimating: () => false,
    // Only collected, never run here: a test that wants the frame to happen calls the entries
    // itself.
    afterFrame: (cb) => frames.push(cb),
    createBarrier: (onDismiss) => {
      // Keeps the handler the control gave its barrier, so a test can act as a tap on it.
      dismiss = onDismiss;
      return barrier;
    },
    ...overrides,
  };
  const callbacks = { onAction: vi.fn(), onMenu: vi.fn(), onProfileExtent: vi.fn() };
  const state = new NativeIosControlState({ kind }, callbacks, environment);
  state.attach(7);
  // The dismiss wrapper looks the handler up when called, because the barrier may be created after
  // build has returned.
  return { host, state, frames, barrier, callbacks, environment, dismiss: () => dismiss() };
}

describe("native control updates", () => {
  test("an unchanged configuration sends no update; a dark theme sends one with dark set", async () => {
    const c = build("button");
    // Lets the update sent after attaching finish first, so the two reconfigurations below are
    // compared with a settled state.
    await settle();
    await c.state.reconfigure({ kind: "button" }, c.callbacks, c.environment);
    await c.state.reconfigure({ kind: "button" }, c.callbacks, { ...c.environment, dark: true });
    const updates = c.host.callsTo(channel, "update").map((call) => call.arguments);
    // Two updates for three configurations: the repeated one in the middle is missing.
    expect(updates).toEqual([
      { kind: "button", dark: false, boldText: false },
      { kind: "button", dark: true, boldText: false },
    ]);
    // No held frame has been run, so the snapshot can only be the reply to an update.
    expect(c.state.inactiveSnapshot).toEqual(new Uint8Array([1]));
  });

  test.each(["symbol", "profileNavigation"])("a %s never asks for its inactive picture", async (kind) => {
    const c = build(kind);
    await settle();
    // Not even a frame callback is requested for these kinds, so there is nothing to run.
    expect(c.frames).toHaveLength(0);
  });

  test("a bar asks for its picture after an update, but not while a route slides in above it", async () => {
    // Read through a closure, so the test can end the route animation after the control has been
    // built.
    let animating = true;
    const c = build("bar", { routeAnimating: () => animating });
    await settle();
    // Emptying the array before running it leaves callbacks queued meanwhile for the next pass and
    // keeps old ones from running twice.
    for (const frame of c.frames.splice(0)) frame();
    await settle();
    expect(c.host.callsTo(channel, "captureInactiveAppearance")).toHaveLength(0);
    animating = false;
    // The new revision makes the configuration differ, which is needed for another update and with
    // it another request for the picture.
    await c.state.reconfigure({ kind: "bar", revision: 2 }, c.callbacks, c.environment);
    for (const frame of c.frames.splice(0)) frame();
    await settle();
    expect(c.host.callsTo(channel, "captureInactiveAppearance")).toHaveLength(1);
    expect(c.state.inactiveSnapshot).toEqual(new Uint8Array([2]));
  });
});

describe("host calls", () => {
  test("menus: B replaces A, a late hide of A changes nothing, the barrier dismisses B", async () => {
    const c = build("bar");
    c.state.handleHostCall("menuVisibility", { session: "A", visible: true });
    c.state.handleHostCall("menuVisibility", { session: "B", visible: true });
    // The hide names A while B is open; matching sessions keeps a late message from closing the
    // newer menu.
    c.state.handleHostCall("menuVisibility", { session: "A", visible: false });
    expect(c.state.openMenuSession).toBe("B");
    c.dismiss();
    await settle();
    expect(c.host.callsTo(channel, "dismissMenu").map((call) => call.arguments)).toEqual(["B"]);
  });

  test("a menu choice hides the barrier first and reports both indices", () => {
    const c = build("bar");
    c.state.handleHostCall("menuVisibility", { session: "A", visible: true });
    c.state.handleHostCall("menu", { action: 1, entry: 2 });
    // A menu entry without an action index is still reported, with null in its place.
    c.state.handleHostCall("menu", { entry: 0 });
    expect(c.barrier.hide).toHaveBeenCalled();
    expect(c.callbacks.onMenu.mock.calls).toEqual([
      [1, 2],
      [null, 0],
    ]);
  });

  // Zero, negative, infinite and non-numeric extents are dropped without an error; a fractional
  // one is valid.
  test.each([
    [0, false],
    [-5, false],
    [Number.POSITIVE_INFINITY, false],
    ["52", false],
    [52.5, true],
  ])("profileExtent %s reaches the callback: %s", (extent, reaches) => {
    const c = build("profileNavigation");
    c.state.handleHostCall("profileExtent", extent);
    expect(c.callbacks.onProfileExtent).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });

  test("malformed calls that must be answered with an error are", async () => {
    const c = build("bar");
    // Unlike a bad extent, a text index or a missing session throws, so the host gets an error as
    // its answer.
    expect(() => c.state.handleHostCall("action", "1")).toThrow();
    expect(() => c.state.handleHostCall("menuVisibility", { visible: true })).toThrow();
    await expect(c.host.callApp(channel, "action", 3)).resolves.toBeNull();
    expect(c.callbacks.onAction).toHaveBeenCalledWith(3);
    // Disposing ends the handling of host calls, so the same call that succeeded above is now
    // rejected.
    c.state.dispose();
    await expect(c.host.callApp(channel, "action", 4)).rejects.toThrow();
  });
});

describe("bar layout reports", () => {
  // A complete report for this bar has three frames: index -1 for the back slot and 0 and 1 for
  // the actions.
  const bar: NativeBarShape = {
    mounted: true,
    revision: 3,
    barWidth: 300,
    hasBackSlot: true,
    actions: [
      { progress: false, progressButton: false },
      { progress: true, progressButton: false },
    ],
  };
  // The defaults centre a 20 high item in a bar of 44, with 12 above and 12 below.
  const frame = (index: number, x: number, y = 12, width = 20, height = 20) => ({ index, x, y, width, height });
  const report = (overrides: Record<string, unknown> = {}) => ({
    revision: 3,
    width: 300,
    height: 44,
    frames: [frame(-1, 4), frame(0, 100), frame(1, 200)],
    ...overrides,
  });

  test("an ordinary 20 × 20 item at (100, 12) grows to (88, 0)–(132, 44); one in progress stays", () => {
    const frames = acceptNativeBarLayout(report(), bar);
    // The item's centre is (110, 22), and 22 to each side gives a 44 × 44 target.
    expect(frames?.get(0)).toEqual({ left: 88, top: 0, right: 132, bottom: 44 });
    expect(frames?.get(1)).toEqual({ left: 200, top: 12, right: 220, bottom: 32 });
    // Grown around its centre at 14, the back slot would start at -8; it is cut at the bar's edge
    // and keeps its right side at 36.
    expect(frames?.get(-1)).toEqual({ left: 0, top: 0, right: 36, bottom: 44 });
  });

  // One bad detail rejects all the frames, including the valid ones beside it. The frame starting
  // at 24.6 ends at 44.6, below the bar's height of 44.
  test.each([
    ["one frame too few", report({ frames: [frame(-1, 4), frame(0, 100)] })],
    ["a width 0.6 off", report({ width: 300.6 })],
    ["a height of 45", report({ height: 45 })],
    ["a frame reaching 44.6", report({ frames: [frame(-1, 4), frame(0, 100, 24.6), frame(1, 200)] })],
    ["a repeated index", report({ frames: [frame(-1, 4), frame(0, 100), frame(0, 200)] })],
    ["another revision", report({ revision: 2 })],
    ["an empty frame", report({ frames: [frame(-1, 4), frame(0, 100, 12, 0), frame(1, 200)] })],
  ])("%s is dropped whole", (_name, bad) => {
    expect(acceptNativeBarLayout(bad, bar)).toBeNull();
  });
});

describe("profile navigation frames", () => {
  // A minimal picture whose clones are stubs too, so it can be copied and disposed freely without
  // real image data.
  const picture = () => ({ width: 2, height: 2, colorSpace: "srgb", clone: () => picture(), dispose: () => {} });
  test("none while at the top, the frame once scrolled, none again with reduce transparency; same frame sends once", async () => {
    const host = new TestHost().install().answer(channel, "scrollFrame", null);
    const frames = new ProfileNavigationFrames(async () => new Uint8Array(16));
    frames.channelReady(new MethodChannel(channel));
    const backdrop: HomeBackdropFrame = { image: picture(), pixelRatio: 2 };
    const base = { routeCurrent: true, reduceTransparency: false, highContrast: false, backdropFrame: backdrop };
    frames.submit({ ...base, offset: 0 });
    await settle();
    frames.submit({ ...base, offset: 10 });
    await settle();
    frames.submit({ ...base, offset: 12 });
    await settle();
    frames.submit({ ...base, offset: 12, reduceTransparency: true });
    await settle();
    const sent = host.callsTo(channel, "scrollFrame").map((c) => (c.arguments === null ? null : "frame"));
    // Four submissions give three calls: the move from 10 to 12 brings the same backdrop and sends
    // nothing, while reduced transparency clears it with null.
    expect(sent).toEqual([null, "frame", null]);
  });

  test("becoming active again gives the control a new identity", () => {
    const frames = new ProfileNavigationFrames(async () => null);
    // The first activation keeps the identity; only a return after being inactive raises the
    // generation, here from 0 to 1.
    expect(frames.setHomeActive(true)).toBe(false);
    expect(frames.setHomeActive(false)).toBe(false);
    expect(frames.setHomeActive(true)).toBe(true);
    expect(frames.generation).toBe(1);
  });
});
