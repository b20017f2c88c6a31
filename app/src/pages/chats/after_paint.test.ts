/*
 * Tests when postponed work runs, with a fake clock and frames drawn by hand, so that no real time
 * or browser frame is involved. The scheduling helpers `afterNextPaint` and `atNextFrame` are
 * tested directly: each must run its work once, whether the frame or the fallback time comes
 * first. The chats page controller is then built with hand-run schedulers in its dependencies,
 * which lets a test look at the state before the postponed work and again after it.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import type { FrameSource } from "../../core/ui/animation";
import { afterNextPaint, atNextFrame } from "./after_paint";
import { ChatsPageController, type ChatsPageDeps } from "./chats_page_controller";
import { chatsFixture } from "./chats_page_test_kit";

/** Frames that come only when the test draws one. */
function manualFrames(time: FakeTime) {
  let waiting: (() => void)[] = [];
  const frames: FrameSource = {
    clock: time,
    requestFrame: (callback) => {
      waiting.push(callback);
      return () => {
        // Cancelling removes the callback by identity, so `waiting` also shows whether a helper
        // withdrew its frame request.
        waiting = waiting.filter((c) => c !== callback);
      };
    },
  };
  const draw = () => {
    // The queue is swapped out before the callbacks run, so a frame requested during a draw waits
    // for the next draw.
    const due = waiting;
    waiting = [];
    for (const callback of due) callback();
  };
  return {
    frames,
    draw,
    // A getter, so each read gives the current count; a plain property would keep the 0 from when
    // the object was built.
    get waiting() {
      return waiting.length;
    },
  };
}

describe("work after the next paint", () => {
  test("runs once, in the task after the next frame, and not again at the fallback", async () => {
    const time = new FakeTime();
    const source = manualFrames(time);
    const runs: number[] = [];
    afterNextPaint(source.frames, time, () => runs.push(time.now()), 100);
    await time.advance(10);
    expect(runs).toEqual([]);
    source.draw();
    expect(runs).toEqual([]);
    // Drawing the frame only queues the work; flushing runs that task without moving the clock,
    // hence the recorded time 10. The 500 ms that follow pass the fallback at 100, which must add
    // no second run.
    await time.flush();
    expect(runs).toEqual([10]);
    await time.advance(500);
    expect(runs).toEqual([10]);
    expect(time.pendingTimers).toBe(0);
  });

  test("runs at the fallback when no frame comes (a hidden page), and not again at a late frame", async () => {
    const time = new FakeTime();
    const source = manualFrames(time);
    const runs: number[] = [];
    afterNextPaint(source.frames, time, () => runs.push(time.now()), 100);
    await time.advance(99);
    expect(runs).toEqual([]);
    await time.advance(1);
    expect(runs).toEqual([100]);
    // The fallback must also withdraw the frame request, or the late draw below would reach it.
    expect(source.waiting).toBe(0);
    source.draw();
    await time.advance(100);
    expect(runs).toEqual([100]);
  });
});

describe("a load's follow-up work", () => {
  /** The fixture's controller built again with a hand-run `afterPaint`. */
  async function deferredFixture() {
    const f = await chatsFixture();
    const deferred: (() => void)[] = [];
    // The cast reaches the fixture controller's private dependencies. The second controller shares
    // them, so its effects still land in the fixture's `warmed`, `badges` and
    // `profileBadgeRequests`.
    const deps = (f.controller as unknown as { deps: ChatsPageDeps }).deps;
    const controller = new ChatsPageController({ ...deps, afterPaint: (work) => deferred.push(work) });
    const runDeferred = () => {
      // `splice(0)` empties the queue before running it, so work deferred meanwhile stays for the
      // next call.
      for (const work of deferred.splice(0)) work();
    };
    return { ...f, controller, deferred, runDeferred };
  }

  test("the list is shown before the history warm-up, the app badge, presence and profile badges start", async () => {
    const f = await deferredFixture();
    f.controller.setImReady(true);
    await f.settle();
    expect(f.controller.conversations.map((c) => c.conversationID)).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
    expect(f.controller.loading).toBe(false);
    expect([f.warmed, f.badges, f.profileBadgeRequests]).toEqual([[], [], []]);
    // All the follow-up work of a load is deferred as one piece, so one run below starts
    // everything.
    expect(f.deferred).toHaveLength(1);
    f.runDeferred();
    expect(f.warmed[0]).toContain("c2c_@RBT#helper");
    expect(f.badges).toEqual([3]);
    // Only the two single chats ask for profile badges; the group in the list does not.
    expect(f.profileBadgeRequests).toEqual([["bob", "carol"]]);
  });

  // The work is already queued when the page detaches and is still called afterwards, so it has to
  // notice the detachment itself.
  test("follow-up work of a page that left the screen does nothing", async () => {
    const f = await deferredFixture();
    f.controller.setImReady(true);
    await f.settle();
    f.controller.detach();
    f.runDeferred();
    expect([f.warmed, f.badges, f.profileBadgeRequests]).toEqual([[], [], []]);
  });
});

describe("work at the next frame", () => {
  // The last column is the time of the single run: 0 when a frame is drawn before the clock moves,
  // 100 when only the fallback is left. The later draw and 500 ms give the other trigger its
  // chance to run the work again.
  test.each([
    ["a frame comes", true, 0],
    ["no frame comes (a hidden page)", false, 100],
  ])("when %s it runs once, then, and not again later", async (_, drawn, at) => {
    const time = new FakeTime();
    const source = manualFrames(time);
    const runs: number[] = [];
    atNextFrame(source.frames, time, () => runs.push(time.now()), 100);
    if (drawn) source.draw();
    await time.advance(100);
    source.draw();
    await time.advance(500);
    expect(runs).toEqual([at]);
    expect(time.pendingTimers).toBe(0);
    expect(source.waiting).toBe(0);
  });
});

describe("conversation events with a load window", () => {
  test("a burst of changes loads the list once when the window ends, with every change in it", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    const windows: (() => void)[] = [];
    const deps = (f.controller as unknown as { deps: ChatsPageDeps }).deps;
    const controller = new ChatsPageController({ ...deps, eventLoadWindow: (work) => windows.push(work) });
    controller.setImReady(true);
    await f.settle();
    // Spied on only after the first load has settled, so the count covers loads caused by the
    // messages alone.
    const loads = vi.spyOn(controller, "load");
    for (const [from, text] of [
      ["carol", "one"],
      ["bob", "two"],
      ["carol", "three"],
    ] as const) {
      f.kit.service.admin.sendMessage(from, { userID: "alice" }, { text });
      await f.settle();
    }
    expect(loads).not.toHaveBeenCalled();
    // Three messages open one window: the later two join the one already waiting.
    expect(windows).toHaveLength(1);
    windows.splice(0)[0]?.();
    await f.settle();
    expect(loads).toHaveBeenCalledTimes(1);
    // The single load sees the state at the window's end, so Carol's chat leads with "three", not
    // with the "one" that opened the window.
    expect(controller.conversations[0]?.conversationID).toBe("c2c_carol");
    expect(controller.conversations[0]?.lastMessage?.textElem?.text).toBe("three");
    controller.detach();
  });
});
