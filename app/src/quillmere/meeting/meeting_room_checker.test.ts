/*
 * Drives the room checker with a fake clock and canned details, recording which room ids are
 * requested. The length of that record tells a cached answer from a fresh one, since both return
 * the same boolean.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { MeetingRoomChecker } from "./meeting_room_checker";

/**
 * `status` runs anew for each request, so a test can change the answer or throw between calls.
 */
function build(status: () => Promise<string>) {
  const time = new FakeTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  const asked: string[] = [];
  const checker = new MeetingRoomChecker({
    meetingDetail: async (_token, roomId) => {
      asked.push(roomId);
      return { status: await status() };
    },
    roomDetail: async (_token, roomId) => {
      asked.push(roomId);
      return { meeting_type: "WEBINAR", status: await status() };
    },
    accessToken: async () => "tok",
    clock: time,
  });
  return { time, asked, checker };
}

describe("endedVerdict", () => {
  // Null means the text is in neither word list. `isEnded` turns it into false, so an unfamiliar
  // status does not close a room.
  test.each([
    [" Ended ", true],
    ["end", true],
    ["finished", true],
    ["CLOSED", true],
    ["pending", false],
    ["active", false],
    ["created", false],
    ["started", false],
    ["ongoing", false],
    ["paused", null],
    [null, null],
  ])("%s reads %s", (status, verdict) => {
    expect(MeetingRoomChecker.endedVerdict(status)).toBe(verdict);
  });
});

describe("isEnded", () => {
  test("a blank id is false without a request", async () => {
    const { checker, asked } = build(async () => "ended");
    expect(await checker.isEnded("  ")).toBe(false);
    expect(asked).toEqual([]);
  });

  test("two cards of one room make one request", async () => {
    const { checker, asked } = build(async () => "active");
    // The first call registers its request before it yields, so the second finds it in flight.
    // Both ids trim to the same key.
    const [a, b] = await Promise.all([checker.isEnded("123456"), checker.isEnded(" 123456")]);
    expect([a, b]).toEqual([false, false]);
    expect(asked).toEqual(["123456"]);
  });

  test("an active room is not asked again within 60 s, and is after", async () => {
    const { checker, asked, time } = build(async () => "active");
    await checker.isEnded("123456");
    expect(checker.cached("123456")).toBe(false);
    // The answer holds while its end lies after now: at 59,999 ms it is still known, at 60,000 ms
    // it is not.
    await time.advance(59_999);
    await checker.isEnded("123456");
    expect(asked).toHaveLength(1);
    await time.advance(1);
    expect(checker.cached("123456")).toBeNull();
    await checker.isEnded("123456");
    expect(asked).toHaveLength(2);
  });

  test("a closed room is never asked again", async () => {
    const { checker, asked, time } = build(async () => "closed");
    expect(await checker.isEnded("webinar_88")).toBe(true);
    // An hour is far past the 60 s limit, which applies only to rooms still on.
    await time.advance(3_600_000);
    expect(await checker.isEnded("webinar_88")).toBe(true);
    expect(checker.cached("webinar_88")).toBe(true);
    expect(asked).toEqual(["webinar_88"]);
  });

  test("a failure answers false and is asked again next time", async () => {
    let fail = true;
    const { checker, asked } = build(async () => {
      if (fail) throw new Error("down");
      return "ended";
    });
    // The thrown error becomes false but leaves no cache entry, so the next call makes a second
    // request.
    expect(await checker.isEnded("123456")).toBe(false);
    expect(checker.cached("123456")).toBeNull();
    fail = false;
    expect(await checker.isEnded("123456")).toBe(true);
    expect(asked).toHaveLength(2);
  });

  test("a webinar record of another type is not ended", async () => {
    const time = new FakeTime(0);
    const checker = new MeetingRoomChecker({
      meetingDetail: async () => ({}),
      // The type is given in camel case, the fallback spelling. It outweighs the ended status,
      // since the type is checked first.
      roomDetail: async () => ({ meetingType: "meeting", status: "ended" }),
      accessToken: async () => "tok",
      clock: time,
    });
    expect(await checker.isEnded("webinar_88")).toBe(false);
  });

  test("signed out answers false", async () => {
    const checker = new MeetingRoomChecker({
      // The backend would say ended, so false here shows that a null token stops the check before
      // the request.
      meetingDetail: async () => ({ status: "ended" }),
      roomDetail: async () => ({}),
      accessToken: async () => null,
      clock: new FakeTime(0),
    });
    expect(await checker.isEnded("123456")).toBe(false);
  });
});
