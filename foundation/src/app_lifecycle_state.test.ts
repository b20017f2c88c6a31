/*
 * Feeds lifecycle moments by hand to an AppLifecycleStateTracker and compares the states it
 * reports. The fake source hands the tracker's callbacks to `heard` and returns a stop function
 * that sets `stopped`.
 */
import { describe, expect, test } from "vitest";
import { type AppLifecycleMoments, AppLifecycleStateTracker, isAppLifecycleAway } from "./app_lifecycle_state";

describe("the app's lifecycle state", () => {
  test("follows the last moment heard, and stops listening at dispose", () => {
    let heard: AppLifecycleMoments = {};
    let stopped = false;
    const tracker = new AppLifecycleStateTracker((callbacks) => {
      heard = callbacks;
      return () => {
        stopped = true;
      };
    }, "resumed");
    // `state` gives the value at the time of reading, so it is collected after each moment.
    const states = [tracker.state];
    heard.onHide?.();
    states.push(tracker.state);
    heard.onPause?.();
    states.push(tracker.state);
    heard.onResume?.();
    states.push(tracker.state);
    heard.onDetach?.();
    states.push(tracker.state);
    expect(states).toEqual(["resumed", "hidden", "paused", "resumed", "detached"]);
    expect(states.map(isAppLifecycleAway)).toEqual([false, true, true, false, true]);
    tracker.dispose();
    expect(stopped).toBe(true);
  });
});
