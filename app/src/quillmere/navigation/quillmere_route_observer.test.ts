/*
 * Runs the observer against a real navigator whose frames come from fake time, and compares the
 * log of calls a subscriber received. `build` pushes the home route first, because subscribing
 * does nothing for a route that has no navigator yet. Each test then pushes, pops or removes
 * routes and checks that calls follow changes of the home route's placement, not every change of
 * the stack.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { scheduledFrames } from "../../core/ui/animation";
import { NavigatorState } from "../../core/ui/navigator";
import { PageRoute } from "../../core/ui/page_route";
import { QuillMereRouteObserver, type RouteAware } from "./quillmere_route_observer";

function build() {
  const time = new FakeTime();
  const navigator = new NavigatorState({ frames: scheduledFrames(time) });
  const home = new PageRoute(() => null);
  void navigator.push(home);
  const events: string[] = [];
  const aware: RouteAware = {
    didPushNext: () => events.push("pushNext"),
    didPopNext: () => events.push("popNext"),
    didPop: () => events.push("pop"),
  };
  const observer = new QuillMereRouteObserver();
  observer.subscribe(aware, home);
  return { time, navigator, home, aware, observer, events };
}

describe("the route observer", () => {
  test("a page pushed above and popped again: covered, then uncovered", async () => {
    const { navigator, events, time } = build();
    void navigator.push(new PageRoute(() => null));
    await time.advance(500);
    navigator.pop();
    await time.advance(500);
    expect(events).toEqual(["pushNext", "popNext"]);
  });

  test("two pages above: uncovered only when the last one is gone", async () => {
    const { navigator, events, time } = build();
    void navigator.push(new PageRoute(() => null));
    void navigator.push(new PageRoute(() => null));
    navigator.pop();
    // The first pop still leaves a page above home, so its placement goes from covered to covered
    // and nothing is told.
    expect(events).toEqual(["pushNext"]);
    navigator.pop();
    await time.advance(500);
    expect(events).toEqual(["pushNext", "popNext"]);
  });

  test("an unsubscribed page hears nothing; its own route leaving is told once", async () => {
    const { navigator, events, aware, observer, home, time } = build();
    observer.unsubscribe(aware);
    void navigator.push(new PageRoute(() => null));
    expect(events).toEqual([]);
    // Home is still under the other page here, so it is watched as covered from the start.
    // Removing it then goes straight from covered to gone and tells only `didPop`.
    observer.subscribe(aware, home);
    navigator.removeRoute(home);
    await time.advance(500);
    navigator.pop();
    expect(events).toEqual(["pop"]);
  });

  test("a subscriber is told its own route was pushed once per route it subscribes for", () => {
    const { navigator, home, observer } = build();
    const pushes: string[] = [];
    const aware: RouteAware = { didPush: () => void pushes.push("push") };
    observer.subscribe(aware, home);
    // Repeating the same route returns early without a second push; only the move to `next` below
    // adds one.
    observer.subscribe(aware, home);
    const next = new PageRoute(() => null);
    void navigator.push(next);
    observer.subscribe(aware, next);
    expect(pushes).toEqual(["push", "push"]);
  });
});
