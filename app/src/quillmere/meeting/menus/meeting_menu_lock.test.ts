/*
 * Runs toggleMeetingRoomLock and loadMeetingRoomLock in overlapping order on a fake clock, so the
 * moment at which each read or change ends is fixed. slowLock plays the engine and logs its calls,
 * while the results are read from the shared meetingMenuLocks. Most tests start a call without
 * awaiting it, advance the clock and only then await; awaiting first would hang, since nothing
 * else moves the clock.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { afterEach, describe, expect, test } from "vitest";
import {
  loadMeetingRoomLock,
  type MeetingMenuLockService,
  meetingMenuLocks,
  resetMeetingMenuLocks,
  toggleMeetingRoomLock,
} from "./meeting_menu_lock";

/** A room lock whose calls take `delayMs` of fake time each; `fail` makes setLocked throw. */
function slowLock(time: FakeTime, options: { locked?: boolean; fail?: boolean; readDelayMs?: number } = {}) {
  let locked = options.locked ?? false;
  const calls: string[] = [];
  const wait = (ms: number) => new Promise<void>((resolve) => time.setTimeout(resolve, ms));
  const service: MeetingMenuLockService = {
    async isLocked() {
      calls.push("isLocked");
      // The answer is taken before the wait, so a read reports the state at its start even when a
      // change lands meanwhile. The slow-read test needs this to get an outdated answer.
      const seen = locked;
      await wait(options.readDelayMs ?? 100);
      return seen;
    },
    async setLocked(_roomId, wanted) {
      calls.push(`setLocked:${wanted}`);
      await wait(500);
      // Thrown after the full 500 and before the new state is kept, so a later isLocked still
      // answers the old one.
      if (options.fail === true) throw new Error("updateRoomPasswordByAdmin 100001");
      locked = wanted;
      return wanted;
    },
  };
  return { service, calls };
}

// The tests share one room id, so a leftover state would flip the next test's target, and a
// leftover running mark would make its toggle answer busy.
afterEach(resetMeetingMenuLocks);

describe("the menu's room lock", () => {
  test("an unknown state locks; two menus tapping while one change runs make one engine call", async () => {
    const time = new FakeTime(0);
    const { service, calls } = slowLock(time);
    const first = toggleMeetingRoomLock("482913", service);
    // The first call marks the room before its first await, so this one returns busy without the
    // clock having moved.
    const second = await toggleMeetingRoomLock("482913", service);
    expect(second).toEqual({ kind: "busy" });
    await time.advance(500);
    expect(await first).toEqual({ kind: "done", ok: true, message: "meetingRoom.roomLocked" });
    expect(calls).toEqual(["setLocked:true"]);
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(true);
    expect(meetingMenuLocks.lockUpdating.has("482913")).toBe(false);
  });

  test("the next tap unlocks", async () => {
    const time = new FakeTime(0);
    const { service } = slowLock(time, { locked: true });
    // The toggle takes its target from this map and not from the service; without the entry the
    // room would count as unlocked and the tap would lock it.
    meetingMenuLocks.lockedRooms.set("482913", true);
    const change = toggleMeetingRoomLock("482913", service);
    await time.advance(500);
    expect(await change).toMatchObject({ ok: true, message: "meetingRoom.roomUnlocked" });
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(false);
  });

  test("a slow read does not overwrite a change that started after it", async () => {
    const time = new FakeTime(0);
    const { service } = slowLock(time, { readDelayMs: 2000 });
    // The read notes a change count of 0 and ends at 2000. The toggle raises the count to 1 and
    // ends at 500, so by 2000 no change is running and only the differing count shows that the
    // read is outdated.
    const read = loadMeetingRoomLock("482913", service);
    const change = toggleMeetingRoomLock("482913", service);
    await time.advance(500);
    await change;
    await time.advance(1500);
    expect(await read).toBe(false);
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(true);
  });

  test("a read with no change running stores the state", async () => {
    const time = new FakeTime(0);
    const { service } = slowLock(time, { locked: true });
    const read = loadMeetingRoomLock("482913", service);
    await time.advance(100);
    expect(await read).toBe(true);
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(true);
  });

  test("a failed change reports the failure and keeps the state read again", async () => {
    const time = new FakeTime(0);
    const { service, calls } = slowLock(time, { locked: true, fail: true });
    // The menu believed the room unlocked; the engine says otherwise.
    const change = toggleMeetingRoomLock("482913", service);
    // 500 for the failing change plus 100 for the read that follows it; the toggle ends only after
    // both.
    await time.advance(600);
    expect(await change).toEqual({ kind: "done", ok: false, message: "meetingRoom.lockRoomFailed" });
    expect(calls).toEqual(["setLocked:true", "isLocked"]);
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(true);
    expect(meetingMenuLocks.lockUpdating.size).toBe(0);
  });

  test("a failing re-read is passed on and frees the room", async () => {
    const time = new FakeTime(0);
    const service: MeetingMenuLockService = {
      isLocked: () => Promise.reject(new Error("read failed")),
      setLocked: () => Promise.reject(new Error("fetchRoomInfo failed")),
    };
    await expect(toggleMeetingRoomLock("482913", service)).rejects.toThrow("read failed");
    expect(meetingMenuLocks.lockUpdating.size).toBe(0);
    // Both calls reject without a timer, so the clock is still at 0.
    expect(time.now()).toBe(0);
  });
});
