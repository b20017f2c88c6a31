import { FakeTime } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { beforeEach, describe, expect, test } from "vitest";
import {
  ghostCountAt,
  ghostInjectionPath,
  ghostProfilesPath,
  type MeetingGhostInjection,
  MeetingGhostService,
  type MeetingGhostSession,
  parseGhostInjection,
  resetMeetingGhostPoolsForTests,
} from "./meeting_ghost_service";

const injection = (over: Partial<MeetingGhostInjection> = {}): MeetingGhostInjection => ({
  targetCount: 200,
  enduranceSec: 60,
  startTimeMs: 0,
  startingCount: 0,
  batchId: null,
  status: null,
  rosterVersion: null,
  ...over,
});

describe("paths", () => {
  test.each([
    [
      "webinar_123",
      "/v1/ghost-seat/profiles?page=0&size=200&roomNo=123&roomType=CONFERENCE",
      "/v1/ghost-seat/conference/123",
    ],
    ["456", "/v1/ghost-seat/profiles?page=0&size=200&roomNo=456", "/v1/ghost-seat/meeting/456"],
    ["  ", "/v1/ghost-seat/profiles?page=0&size=200", null],
  ])("room %j", (roomId, profiles, task) => {
    expect(ghostProfilesPath(0, roomId)).toBe(profiles);
    if (task === null) expect(() => ghostInjectionPath(roomId)).toThrow("会议号不能为空");
    else expect(ghostInjectionPath(roomId)).toBe(task);
  });

  test("a negative page is refused", () => {
    expect(() => ghostProfilesPath(-1, "456")).toThrow("分页参数无效");
  });
});

describe("injection", () => {
  test.each([[{ targetCount: 0 }], [{ targetCount: -5 }], [{ targetCount: "abc" }], [{ enduranceSec: 30 }]])(
    "no task for %j",
    (data) => {
      expect(parseGhostInjection(data)).toBeNull();
    },
  );

  test.each([
    [{ startedAt: 1_700_000_000 }, 1_700_000_000_000],
    [{ started_at: "1700000000000" }, 1_700_000_000_000],
    [{ startTime: "2026-12-29T10:00:00Z" }, Date.parse("2026-12-29T10:00:00Z")],
    [{ createdAt: "yesterday" }, null],
  ])("start %j", (start, ms) => {
    expect(parseGhostInjection({ target_count: "5", ...start })?.startTimeMs).toBe(ms);
  });

  test("endurance defaults to 60; batch, status and roster version only with their types", () => {
    expect(parseGhostInjection({ targetCount: 3, batchId: 7, status: "RUNNING", rosterVersion: "2" })).toEqual(
      injection({ targetCount: 3, startTimeMs: null, status: "RUNNING" }),
    );
    expect(parseGhostInjection({ targetCount: 3, enduranceSec: "x", batchId: "b", rosterVersion: 2 })).toMatchObject({
      enduranceSec: 60,
      batchId: "b",
      rosterVersion: 2,
    });
    expect(() => parseGhostInjection([1])).toThrow("虚拟成员任务格式无效");
    expect(parseGhostInjection(null)).toBeNull();
  });
});

describe("countAt", () => {
  test.each([
    [injection(), 0, 0],
    [injection(), 30_000, 100],
    [injection(), 60_000, 200],
    [injection(), 90_000, 200],
    [injection({ startingCount: 150, targetCount: 50, enduranceSec: 10 }), 2500, 125],
    [injection({ enduranceSec: 0 }), 0, 200],
    [injection({ targetCount: 7, enduranceSec: 60 }), 59_999, 6],
  ])("%o at %d ms", (task, elapsed, count) => {
    expect(ghostCountAt(task, elapsed, 0)).toBe(count);
  });

  test("a task without a start counts from the fallback", () => {
    expect(ghostCountAt(injection({ startTimeMs: null }), 40_000, 10_000)).toBe(100);
  });
});

describe("pool", () => {
  let time: FakeTime;
  let session: MeetingGhostSession | null;
  let pages: Record<number, JsonObject | Error>;
  let requests: string[];
  let onRequest: () => void;
  const service = () =>
    new MeetingGhostService({
      async getJson(path) {
        requests.push(path);
        onRequest();
        const page = Number(/page=(\d+)/.exec(path)?.[1]);
        const answer = pages[page];
        if (answer instanceof Error) throw answer;
        return answer ?? { code: 0, data: { content: [], totalElements: 0 } };
      },
      readSession: async () => session,
      sameSessionToken: (a, b) => a === b,
      environmentName: () => "testing",
      clock: time,
    });
  const page = (ids: string[], total: number): JsonObject => ({
    code: 0,
    data: { content: ids.map((id) => ({ id, nickname: `n${id}` })), totalElements: String(total) },
  });
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `g${from + i}`);

  beforeEach(() => {
    resetMeetingGhostPoolsForTests();
    time = new FakeTime(1_000_000);
    session = { accessToken: "t", userId: "u1" };
    pages = {};
    requests = [];
    onRequest = () => {};
  });

  test("collects pages until the total, then serves the cache for a day", async () => {
    pages = { 0: page(ids(0, 200), 250), 1: page(ids(200, 50), 250) };
    expect(await service().pool("t", "u1", "456")).toHaveLength(250);
    expect(requests).toHaveLength(2);
    await time.advance(86_399_000);
    expect(await service().pool("t", "u1", "456")).toHaveLength(250);
    expect(requests).toHaveLength(2);
    await time.advance(1000);
    await service().pool("t", "u1", "456");
    expect(requests).toHaveLength(4);
  });

  test("concurrent callers share one load", async () => {
    pages = { 0: page(ids(0, 3), 3) };
    const [a, b] = await Promise.all([service().pool("t", "u1", "456"), service().pool("t", "u1", "456")]);
    expect(a).toEqual(b);
    expect(requests).toHaveLength(1);
  });

  test("a page that adds no new id before the total stalls", async () => {
    pages = { 0: page(ids(0, 200), 500), 1: page(ids(0, 200), 500) };
    await expect(service().pool("t", "u1", "456")).rejects.toThrow("虚拟成员分页未推进");
  });

  test("a failed load falls back to the cached profiles however old; without them it fails", async () => {
    pages = { 0: page(ids(0, 2), 2) };
    await service().pool("t", "u1", "456");
    await time.advance(2 * 86_400_000);
    pages = { 0: new Error("offline") };
    expect((await service().pool("t", "u1", "456")).map((p) => p.id)).toEqual(["g0", "g1"]);
    await expect(service().pool("t", "u1", "789")).rejects.toThrow("offline");
  });

  test("an account switch during the load fails the call though the load succeeded", async () => {
    pages = { 0: page(ids(0, 2), 2) };
    onRequest = () => {
      session = { accessToken: "t2", userId: "u2" };
    };
    await expect(service().pool("t", "u1", "456")).rejects.toThrow("账号状态已变化");
  });
});
