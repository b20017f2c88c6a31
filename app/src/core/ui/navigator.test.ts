/*
 * Checks the route stack, the back gestures and the transition math without rendering anything.
 * Page builders return null, and a fake clock drives the animations, so a test decides exactly how
 * far a transition has run. Most navigator tests start from a stack holding one page, push
 * another, let it finish entering and then go back in some way.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { scheduledFrames } from "./animation";
import { backEvent, cupertinoSwipeGoesBack, PredictiveBackDetector, SystemBackDispatcher } from "./back_gesture";
import { NavigatorState, type Route } from "./navigator";
import { PageRoute, QuillMerePageRoute } from "./page_route";
import { androidSlideFrame, cupertinoFrame } from "./page_transitions";

/**
 * The first route of an empty navigator gets animation value 1 at once, so the stack is settled
 * here without moving the clock.
 */
function build() {
  const time = new FakeTime();
  const navigator = new NavigatorState({ frames: scheduledFrames(time) });
  navigator.push(new PageRoute(() => null));
  return { time, navigator };
}

/**
 * The push promise is not awaited because it settles only when the route completes; awaiting it
 * here would hang. The 400 ms let the entry animation finish, which a back gesture needs before it
 * can start.
 */
async function pushShown<T>(time: FakeTime, navigator: NavigatorState, route: Route<T>): Promise<void> {
  void navigator.push(route);
  await time.advance(400);
}

describe("QuillMerePageRoute", () => {
  test("push resolves with the typed result, and with absent when popped without one", async () => {
    const { time, navigator } = build();
    const isText = (v: unknown): v is string => typeof v === "string";
    const first = new QuillMerePageRoute<string>(() => null, isText).pushOn(navigator);
    await time.advance(400);
    navigator.pop("remark");
    await expect(first).resolves.toBe("remark");
    // A second route is needed because a route completes once and `push` throws for a route that
    // already has a navigator.
    const second = new QuillMerePageRoute<string>(() => null, isText).pushOn(navigator);
    await time.advance(400);
    // Absent is not a string, yet a pop without a value must resolve and not fail the type check.
    navigator.pop();
    await expect(second).resolves.toBeUndefined();
  });

  test("a result of the wrong type fails the push with a type error", async () => {
    const { time, navigator } = build();
    const pushed = new QuillMerePageRoute<string>(
      () => null,
      (v): v is string => typeof v === "string",
    ).pushOn(navigator);
    await time.advance(400);
    // `pop` itself does not throw: the route catches the failed check and rejects its promise with
    // it, and still leaves the stack.
    navigator.pop(42);
    await expect(pushed).rejects.toBeInstanceOf(TypeError);
  });

  test("currentResult is always absent and a popped route leaves after its exit animation", async () => {
    const { time, navigator } = build();
    const route = new QuillMerePageRoute<string>(() => null);
    void route.pushOn(navigator);
    await time.advance(400);
    expect(route.currentResult).toBeUndefined();
    navigator.pop("x");
    // Right after the pop the route is marked as leaving, so `routes` still holds it while
    // `activeRoutes` does not. It drops out of `routes` once the reverse animation is dismissed.
    expect(navigator.routes).toContain(route);
    expect(navigator.activeRoutes).not.toContain(route);
    await time.advance(400);
    expect(navigator.routes).not.toContain(route);
  });
});

describe("maybePop", () => {
  test("the first route is not popped; a refusing guard keeps the page and is told", async () => {
    const { time, navigator } = build();
    // With one active route `canPop()` is false, so the back is reported as unhandled.
    expect(await navigator.maybePop()).toBe(false);
    const route = new PageRoute(() => null);
    await pushShown(time, navigator, route);
    const told: boolean[] = [];
    const release = route.registerPopEntry({ canPop: () => false, onPopInvoked: (did) => told.push(did) });
    // A refusal also returns true: the back was used up, although nothing was popped.
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.currentRoute).toBe(route);
    expect(told).toEqual([false]);
    release();
    // With the guard released the same call pops. `currentRoute` skips leaving routes, so it
    // changes before the exit animation has run.
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.currentRoute).not.toBe(route);
  });

  test("a step inside the page is undone before the page pops", async () => {
    const { time, navigator } = build();
    const route = new PageRoute(() => null);
    await pushShown(time, navigator, route);
    let removed = 0;
    route.addLocalHistoryEntry({ onRemove: () => removed++ });
    // Local history is tried before guards and popping, so one back undoes one step and stops
    // there.
    await navigator.maybePop();
    expect(removed).toBe(1);
    expect(navigator.currentRoute).toBe(route);
  });
});

describe("predictive back", () => {
  // The route is handed back unpushed; each test pushes it before the gesture starts. The back
  // handler is what a gesture falls back to when no observer takes it.
  function detectorOn() {
    const { time, navigator } = build();
    const route = new PageRoute(() => null);
    const dispatcher = new SystemBackDispatcher();
    dispatcher.setBackHandler(() => navigator.maybePop());
    return { time, navigator, route, dispatcher, detector: new PredictiveBackDetector(route) };
  }

  test("a swipe follows the finger and commit pops, ending the gesture after the exit animation", async () => {
    const { time, navigator, route, dispatcher, detector } = detectorOn();
    await pushShown(time, navigator, route);
    dispatcher.addObserver(detector);
    expect(dispatcher.startBackGesture(backEvent(0))).toBe(true);
    expect(navigator.userGestureInProgress).toBe(true);
    dispatcher.updateBackGestureProgress(backEvent(0.3));
    // The animation runs against the progress: a swipe at 0.3 leaves the page at 1 - 0.3 = 0.7.
    expect(route.animation.value).toBeCloseTo(0.7);
    await dispatcher.commitBackGesture();
    // The route stops being active on commit, but the gesture flag stays up until the exit
    // animation ends.
    expect(route.isActive).toBe(false);
    expect(navigator.userGestureInProgress).toBe(true);
    await time.advance(400);
    expect(navigator.userGestureInProgress).toBe(false);
  });

  test("cancel brings the page back and ends the gesture", async () => {
    const { time, navigator, route, detector } = detectorOn();
    await pushShown(time, navigator, route);
    detector.handleStartBackGesture(backEvent(0));
    detector.handleUpdateBackGestureProgress(backEvent(0.5));
    detector.handleCancelBackGesture();
    // The flag is read before the clock moves, so the gesture ends at once and does not wait for
    // the page to settle back at 1.
    expect(navigator.userGestureInProgress).toBe(false);
    await time.advance(400);
    expect(route.animation.value).toBe(1);
    expect(route.isCurrent).toBe(true);
  });

  test.each([
    ["the first page", "first"],
    ["a full-screen dialog", "fullscreen"],
    ["a page whose guard refuses", "guard"],
    ["a back-button notice", "button"],
    ["a page still animating in", "animating"],
  ])("is not taken on %s", async (_name, kind) => {
    const { time, navigator } = build();
    const first = navigator.currentRoute as Route;
    const route = new PageRoute(() => null, { fullscreenDialog: kind === "fullscreen" });
    // In the "first" case the new route is never pushed and the detector gets the navigator's
    // initial page. In the "animating" case the clock stays still, so the entry animation has not
    // completed.
    if (kind !== "first") navigator.push(route);
    if (kind !== "animating") await time.advance(400);
    if (kind === "guard") route.registerPopEntry({ canPop: () => false });
    const detector = new PredictiveBackDetector(kind === "first" ? first : route);
    expect(detector.handleStartBackGesture(backEvent(0, { isButtonEvent: kind === "button" }))).toBe(false);
  });

  test("a gesture nobody takes ends as an ordinary back on commit", async () => {
    const { time, navigator, route, dispatcher } = detectorOn();
    await pushShown(time, navigator, route);
    // No observer was added, so nobody takes the start; the commit then runs the back handler, and
    // `maybePop` pops the page.
    expect(dispatcher.startBackGesture(backEvent(0))).toBe(false);
    await dispatcher.commitBackGesture();
    expect(route.isActive).toBe(false);
  });

  test("a nested navigator takes the swipe only while its host page is current", async () => {
    const { time, navigator } = build();
    const host = new PageRoute(() => null);
    await pushShown(time, navigator, host);
    // The inner navigator shares the frame source, so one fake clock drives both stacks, and
    // `parentRoute` ties it to its host page.
    const inner = new NavigatorState({ frames: navigator.frames, parentRoute: host });
    inner.push(new PageRoute(() => null));
    const innerPage = new PageRoute(() => null);
    await pushShown(time, inner, innerPage);
    expect(new PredictiveBackDetector(innerPage).enabled).toBe(true);
    // This page goes over the host in the outer navigator. The inner page is still current in its
    // own stack, yet its detector must turn off because its host no longer is.
    await pushShown(time, navigator, new PageRoute(() => null));
    expect(new PredictiveBackDetector(innerPage).enabled).toBe(false);
  });
});

describe("page transitions", () => {
  const base = {
    secondaryAnimation: 0,
    userGestureInProgress: false,
    disableAnimations: false,
    textDirection: "ltr" as const,
  };

  // `translateX` counts in page widths, so 1 is one full width to the right and -1 the mirrored
  // start for right-to-left text. During a gesture the value is linear: 0.5 gives 0.5. The page
  // below then stays put and opaque even at a secondary value of 0.5. With animations off the
  // value becomes the opacity, 0.25 for 0.25, and nothing slides.
  test.each([
    [{ animation: 0 }, { opacity: 1, translateX: 1 }],
    [{ animation: 1 }, { opacity: 1, translateX: 0 }],
    [
      { animation: 1, secondaryAnimation: 1 },
      { opacity: 0, translateX: 0 },
    ],
    [
      { animation: 0.5, userGestureInProgress: true },
      { opacity: 1, translateX: 0.5 },
    ],
    [
      { animation: 1, secondaryAnimation: 0.5, userGestureInProgress: true },
      { opacity: 1, translateX: 0 },
    ],
    [
      { animation: 0.25, disableAnimations: true },
      { opacity: 0.25, translateX: 0 },
    ],
    [
      { animation: 0, textDirection: "rtl" as const },
      { opacity: 1, translateX: -1 },
    ],
  ])("Android slide at %o", (input, expected) => {
    const frame = androidSlideFrame({ ...base, ...input });
    expect(frame.opacity).toBeCloseTo(expected.opacity);
    expect(frame.translateX).toBeCloseTo(expected.translateX);
  });

  test("the Android slide eases along (0.4, 0) (0.2, 1) outside a gesture", () => {
    // At half time the curve has reached about 0.7742, so roughly 0.226 of the width is still to
    // go. Two digits of precision allow an error below 0.005.
    expect(androidSlideFrame({ ...base, animation: 0.5 }).translateX).toBeCloseTo(1 - 0.7742, 2);
  });

  test("iOS with animations off fades without any slide or parallax", () => {
    expect(cupertinoFrame({ ...base, animation: 0.4, secondaryAnimation: 0.6, disableAnimations: true })).toMatchObject(
      {
        opacity: 0.4,
        translateX: 0,
      },
    );
    // With animations on, a fully covered iOS page rests a third of its width to the left.
    expect(cupertinoFrame({ ...base, animation: 1, secondaryAnimation: 1 }).translateX).toBeCloseTo(-1 / 3);
  });
});

describe("iOS edge swipe release", () => {
  // A fast release decides by its direction: 1.2 goes back even at 0.9, and -1 stays even at 0.2.
  // A slower one decides by position, so 0.99 at 0.2 goes back because the page is past the
  // halfway point, as 0.49 does and 0.51 does not.
  test.each([
    [0.49, 0, true],
    [0.51, 0, false],
    [0.9, 1.2, true],
    [0.2, -1, false],
    [0.2, 0.99, true],
  ])("at value %f with velocity %f widths/s it goes back: %s", (value, velocity, back) => {
    expect(cupertinoSwipeGoesBack(value, velocity)).toBe(back);
  });
});
