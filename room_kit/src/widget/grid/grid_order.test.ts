/*
 * Checks the pure functions that turn participant lists into grid pages: merging live and roster
 * records, ordering with ghosts, page ranges, arrows and alignment. Participants are built from an
 * id plus the few fields a case depends on, and results are mostly compared as id lists. The page
 * and alignment tests chain the functions as a caller would, with the page count first, then the
 * start and end of a page, then its alignment.
 */
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";

/**
 * The constructor's own argument type; `& object` rules out undefined, so that `Partial` can be
 * applied to it.
 */
type RoomParticipantInit = ConstructorParameters<typeof RoomParticipant>[0] & object;

import { describe, expect, test } from "vitest";
import {
  getPageEndIndex,
  gridArrows,
  gridHorizontalAlignment,
  gridPageCount,
  gridPageStartIndex,
  gridParticipantsWithRecovered,
  gridVerticalAlignment,
  orderGridParticipants,
} from "./grid_order";

const p = (userID: string, more: Partial<RoomParticipantInit> = {}) => new RoomParticipant({ userID, ...more });
const ids = (list: readonly RoomParticipant[]) => list.map((x) => x.userID);

describe("gridParticipantsWithRecovered", () => {
  test("a live participant the roster has is shown with the roster's record", () => {
    const roster = [p("a", { userName: "Roster A" })];
    // Both records have the id "a", so the name tells which of them was kept.
    const result = gridParticipantsWithRecovered([p("a", { userName: "Live A" })], roster);
    expect(result.map((x) => x.userName)).toEqual(["Roster A"]);
  });

  test.each([
    ["owner", { role: "owner" as const }, true],
    ["admin", { role: "admin" as const }, true],
    ["camera on", { cameraStatus: "on" as const }, true],
    ["microphone on", { microphoneStatus: "on" as const }, true],
    ["sharing", { screenShareStatus: "on" as const }, true],
    ["a general user with every device off", {}, false],
  ])("a roster-only participant (%s) stays: %s", (_name, more, stays) => {
    // "live" is missing from the roster and comes through with its own record; "gone" is known to
    // the roster alone and has to pass the role or device check.
    const result = gridParticipantsWithRecovered([p("live")], [p("gone", more)]);
    expect(ids(result)).toEqual(stays ? ["live", "gone"] : ["live"]);
  });

  test("a later roster entry of the same id replaces the earlier", () => {
    // The roster is put into a map by id, where the second "a" overwrites the first. The live list
    // has one "a", so one record comes out.
    const result = gridParticipantsWithRecovered([p("a")], [p("a", { userName: "1" }), p("a", { userName: "2" })]);
    expect(result.map((x) => x.userName)).toEqual(["2"]);
  });
});

describe("orderGridParticipants", () => {
  test.each([
    {
      name: "the sharer sorts before the owner",
      list: [p("owner", { role: "owner" }), p("s")],
      local: null,
      sharer: "s",
      want: ["s", "owner"],
    },
    {
      name: "without a sharer: owner, administrators, then the rest",
      list: [p("g"), p("adm", { role: "admin" }), p("own", { role: "owner" })],
      local: null,
      sharer: null,
      want: ["own", "adm", "g"],
    },
    {
      name: "among equals the local user first",
      list: [p("x"), p("me")],
      local: "me",
      sharer: null,
      want: ["me", "x"],
    },
    {
      name: "camera on before microphone on before nothing",
      list: [p("none"), p("mic", { microphoneStatus: "on" }), p("cam", { cameraStatus: "on" })],
      local: null,
      sharer: null,
      want: ["cam", "mic", "none"],
    },
    {
      name: "two with the camera on: the microphone decides",
      list: [p("c1", { cameraStatus: "on" }), p("c2", { cameraStatus: "on", microphoneStatus: "on" })],
      local: null,
      sharer: null,
      want: ["c2", "c1"],
    },
    {
      name: "otherwise the given order",
      list: [p("b"), p("a"), p("c")],
      local: null,
      sharer: null,
      want: ["b", "a", "c"],
    },
    {
      name: "an id listed twice keeps only its best place",
      list: [p("a"), p("b"), p("a", { cameraStatus: "on" })],
      local: null,
      sharer: null,
      want: ["a", "b"],
    },
  ])("$name", ({ list, local, sharer, want }) => {
    // Keys are compared place by place: sharer, role, camera, microphone, local user, index, with
    // 0 before 1. In the first case "s" has [0,2,1,1,1,1] and "owner" has [1,0,1,1,1,0], so the
    // first place decides and the role is not reached.
    expect(ids(orderGridParticipants(list, [], local, sharer))).toEqual(want);
  });

  test("the best-placed entry of a duplicate is the one kept", () => {
    // The keys are [1,2,1,1,1,0] and [1,2,0,1,1,1]; the camera place puts the second record first,
    // and the other is then dropped as a repeated id.
    const ordered = orderGridParticipants([p("a"), p("a", { cameraStatus: "on" })], [], null, null);
    expect(ordered[0]?.cameraStatus).toBe("on");
  });

  test("ghosts follow the real participants, named by their id when nameless, never reusing an id", () => {
    // Ghost g2 is dropped because a real participant already holds its prefixed id, and the second
    // g1 because the first one took it.
    const ghosts = [
      { id: "g1", name: "", avatarUrl: "a.png" },
      { id: "g2", name: "Gina", avatarUrl: "" },
      { id: "g1", name: "again", avatarUrl: "" },
    ];
    const ordered = orderGridParticipants([p("__qm_ghost__g2"), p("own", { role: "owner" })], ghosts, null, null);
    expect(ids(ordered)).toEqual(["own", "__qm_ghost__g2", "__qm_ghost__g1"]);
    expect(ordered[2]).toMatchObject({ userName: "g1", avatarURL: "a.png", role: "generalUser", cameraStatus: "off" });
  });
});

describe("pages", () => {
  test.each([
    { n: 0, sharer: false, pages: [[0, -1]] },
    { n: 6, sharer: false, pages: [[0, 5]] },
    {
      n: 7,
      sharer: false,
      pages: [
        [0, 5],
        [6, 6],
      ],
    },
    {
      n: 7,
      sharer: true,
      pages: [
        [0, 5],
        [0, 5],
        [6, 6],
      ],
    },
    {
      n: 8,
      sharer: true,
      pages: [
        [0, 5],
        [0, 5],
        [6, 7],
      ],
    },
    {
      n: 12,
      sharer: false,
      pages: [
        [0, 5],
        [6, 11],
      ],
    },
  ])("$n participants, sharer $sharer", ({ n, sharer, pages }) => {
    // Seven participants with a sharer give ceil(7/6) + 1 = 3 pages. Page 2 starts at (2 - 1) * 6
    // = 6, and its end of 11 is cut to 6, the last index. With nobody there is still one page,
    // whose end of -1 lies below its start.
    const count = gridPageCount(n, sharer);
    const got = Array.from({ length: count }, (_, page) => [
      gridPageStartIndex(page, sharer),
      getPageEndIndex(page, n, sharer),
    ]);
    expect(got).toEqual(pages);
  });

  test.each([
    { page: 0, count: 1, want: { previous: false, next: false } },
    { page: 0, count: 2, want: { previous: false, next: true } },
    { page: 1, count: 2, want: { previous: true, next: false } },
    { page: 1, count: 3, want: { previous: true, next: true } },
  ])("arrows on page $page of $count", ({ page, count, want }) => {
    // A single page has no arrows; otherwise the first page lacks the previous arrow and the last
    // page lacks the next one.
    expect(gridArrows(page, count)).toEqual(want);
  });
});

describe("alignment", () => {
  // [n, sharer, per page: vertical/horizontal]
  test.each([
    { n: 1, sharer: false, want: ["center/center"] },
    { n: 3, sharer: false, want: ["center/start"] },
    { n: 8, sharer: false, want: ["center/center", "start/start"] },
    { n: 12, sharer: false, want: ["center/center", "center/center"] },
    { n: 8, sharer: true, want: ["center/center", "center/center", "start/start"] },
  ])("$n participants, sharer $sharer", ({ n, sharer, want }) => {
    // Eight with a sharer make three pages; the last holds indexes 6 and 7, and 8 % 6 = 2 marks it
    // as partly filled, so it aligns to the start. Twelve leave no remainder, so their last page
    // stays centred.
    const count = gridPageCount(n, sharer);
    const got = Array.from({ length: count }, (_, page) => {
      const start = gridPageStartIndex(page, sharer);
      const end = getPageEndIndex(page, n, sharer);
      return `${gridVerticalAlignment(n, page, count)}/${gridHorizontalAlignment(n, page, count, start, end)}`;
    });
    expect(got).toEqual(want);
  });

  test.each([
    [2, "center"],
    [4, "center"],
    [5, "start"],
    [6, "center"],
  ])("a single page of %i tiles aligns %s", (k, want) => {
    // One page holds the k tiles, indexes 0 to k - 1. Of the four sizes 5 alone is odd, which
    // leaves one tile in the last row of two.
    expect(gridHorizontalAlignment(k, 0, 1, 0, k - 1)).toBe(want);
  });
});
