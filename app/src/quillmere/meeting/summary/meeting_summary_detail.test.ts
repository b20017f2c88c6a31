/*
 * Checks the pure functions behind the end summary: reading a backend record, merging its members
 * with the local ones, and working out the figures and names to show. Everything runs on literal
 * input without rendering, clock or network. The parser's cases cover alternative field spellings
 * and the reasons for answering null; the merge cases cover how members are matched and which name
 * or avatar wins. The remaining tables pin boundary values.
 */
import { describe, expect, test } from "vitest";
import type { MeetingSummaryMember } from "../room/meeting_end_summary";
import {
  MeetingCallQuality,
  meetingSummaryAudience,
  meetingSummaryAvatars,
  meetingSummaryElapsed,
  meetingSummaryNumber,
  meetingSummaryShownName,
  mergeSummaryMembers,
  parseMeetingSummaryDetail,
} from "./meeting_summary_detail";

const member = (userId: string, name: string, avatarUrl = ""): MeetingSummaryMember => ({ userId, name, avatarUrl });

describe("parseMeetingSummaryDetail", () => {
  // Mixes field spellings and value types on purpose. The text "754" becomes a number, " FAIR " is
  // trimmed and lowercased, and the entry with neither id nor name is dropped. Three members
  // remain, so the count is 3 although the record says 2.
  test("reads a meeting's record", () => {
    expect(
      parseMeetingSummaryDetail(
        {
          meeting_type: "meeting",
          room_id: "482913",
          room_name: "Weekly sync",
          duration_seconds: "754",
          participants_count: 2,
          call_quality: " FAIR ",
          recording_files: [{ url: "a" }],
          user_list: [
            { user_id: "u_mira", nickname: "Mira", avatar_url: "m.png" },
            { userId: "u_tomas" },
            { name: "" },
            { nickname: "Guest" },
          ],
        },
        "482913",
      ),
    ).toEqual({
      roomName: "Weekly sync",
      durationSeconds: 754,
      participantCount: 3,
      members: [member("u_mira", "Mira", "m.png"), member("u_tomas", "u_tomas"), member("", "Guest")],
      callQuality: "fair",
      hasRecording: true,
    });
  });

  // Each row breaks one condition. The first three count 3 participants, so the type or the room
  // is what rejects them; the last has neither type nor room, and fails because its count is below
  // 1.
  test.each<[string, Record<string, unknown>, string]>([
    ["another type", { meetingType: "WEBINAR", participants: 3 }, "482913"],
    ["a meeting record for a webinar", { meetingType: "MEETING", participants: 3 }, "webinar_482913"],
    ["another room", { roomNo: "482914", participants: 3 }, "482913"],
    ["nobody counted", { participants: 0 }, "482913"],
  ])("ignores %s", (_name, detail, roomId) => {
    expect(parseMeetingSummaryDetail(detail, roomId)).toBeNull();
  });

  // For a webinar maxDurationSeconds is looked up first, so 90 wins over 10. Absent quality stays
  // null rather than becoming "good", which lets the caller keep the level it already has.
  test("a webinar's room key ignores the prefix and reads its own duration", () => {
    const detail = parseMeetingSummaryDetail(
      {
        meetingType: "WEBINAR",
        roomNo: "webinar_482913",
        maxDurationSeconds: 90,
        duration_seconds: 10,
        participants: 4,
      },
      "webinar_482913",
    );
    expect(detail).toMatchObject({ durationSeconds: 90, participantCount: 4, callQuality: null, hasRecording: false });
  });

  // An empty array still counts as the first list found, so userList is not consulted. The
  // participant count of 1 keeps the record from being rejected as empty.
  test("only the first member list is read", () => {
    const detail = parseMeetingSummaryDetail(
      { user_list: [], userList: [{ userId: "u_tomas" }], participants: 1 },
      "482913",
    );
    expect(detail?.members).toEqual([]);
  });

  test("two participants and three members count three", () => {
    const detail = parseMeetingSummaryDetail(
      { participants: 2, userList: [{ userId: "a" }, { userId: "b" }, { userId: "c" }] },
      "482913",
    );
    expect(detail?.participantCount).toBe(3);
  });
});

describe("mergeSummaryMembers", () => {
  test("an empty backend list keeps the local one", () => {
    const local = [member("u_mira", "Mira")];
    // toBe checks that the very same array comes back, not a copy.
    expect(mergeSummaryMembers(local, [])).toBe(local);
  });

  // In the Tomas row the match is by lowercased name, but the merged entry keeps the backend's id
  // u_tomas. The key local_1 is therefore not taken, and the local member is added again at the
  // end. In the Lena row the second u_mira finds its key taken and is skipped.
  test.each<[string, MeetingSummaryMember[], MeetingSummaryMember[], MeetingSummaryMember[]]>([
    [
      "a nameless backend member takes the local name",
      [member("u_mira", "Mira", "m.png")],
      [member("u_mira", "")],
      [member("u_mira", "Mira", "m.png")],
    ],
    [
      "a name in another case takes the local avatar",
      [member("local_1", "Tomas", "t.png")],
      [member("u_tomas", "TOMAS")],
      [member("u_tomas", "TOMAS", "t.png"), member("local_1", "Tomas", "t.png")],
    ],
    [
      "two backend members with one id appear once; a local member the backend lacks is kept at the end",
      [member("u_lena", "Lena"), member("u_mira", "Mira")],
      [member("u_mira", "Mira M."), member("u_mira", "Mira again")],
      [member("u_mira", "Mira M."), member("u_lena", "Lena")],
    ],
    [
      "a member the reader named by its id takes the local name",
      [member("u_mira", "Mira")],
      [member("u_mira", "u_mira")],
      [member("u_mira", "Mira")],
    ],
    ["a member with neither name nor match is named by id", [], [member("u_omar", "")], [member("u_omar", "u_omar")]],
  ])("%s", (_name, local, backend, merged) => {
    expect(mergeSummaryMembers(local, backend)).toEqual(merged);
  });
});

describe("summary figures", () => {
  // The rows sit on both sides of the unit changes at 60 and 3600 seconds. From an hour on the
  // seconds are dropped, and a negative time is clamped to zero.
  test.each([
    [59, "meeting.durationSeconds", { seconds: 59 }],
    [60, "meeting.durationMinutesSeconds", { minutes: 1, seconds: 0 }],
    [3599, "meeting.durationMinutesSeconds", { minutes: 59, seconds: 59 }],
    [3600, "meeting.durationHoursMinutes", { hours: 1, minutes: 0 }],
    [-5, "meeting.durationSeconds", { seconds: 0 }],
  ])("%i s", (seconds, key, values) => {
    expect(meetingSummaryElapsed(seconds * 1000)).toEqual({ key, values });
  });

  // The audience is max(7, 9) + 0 = 9, and 9 - 5 shown avatars leaves 4.
  test("seven members with an audience of nine show five avatars and four more", () => {
    const members = Array.from({ length: 7 }, (_, i) => member(`u_${i}`, `P${i}`));
    const audience = meetingSummaryAudience(members.length, 9, 0);
    expect(audience).toBe(9);
    const { shown, overflow } = meetingSummaryAvatars(members, audience);
    expect(shown).toHaveLength(5);
    expect(overflow).toBe(4);
  });

  // max(3, 2) + 4 = 7. A negative simulated count adds nothing, so max(1, 2) + 0 = 2.
  test("the audience adds the simulated members shown", () => {
    expect(meetingSummaryAudience(3, 2, 4)).toBe(7);
    expect(meetingSummaryAudience(1, 2, -1)).toBe(2);
    expect(meetingSummaryAvatars([member("a", "A")], 1).overflow).toBe(0);
  });

  // An empty result means the name is just the room id or its bare number, which leaves the title
  // to the view. Otherwise the name is trimmed and loses its "webinar_" prefix.
  test.each([
    ["482913", "482913", ""],
    ["webinar_482913", "webinar_482913", ""],
    ["482913", "webinar_482913", ""],
    [" webinar_Town hall ", "webinar_1", "Town hall"],
    ["Weekly", "482913", "Weekly"],
  ])("shown name of %j in %j", (name, roomId, shown) => {
    expect(meetingSummaryShownName(name, roomId)).toBe(shown);
  });

  // Only an ordinary meeting's number is grouped. A webinar's stays in one piece whatever its
  // length, even with spaces around the id.
  test.each([
    ["482913", "482 913"],
    [" webinar_26145015 ", "26145015"],
    ["webinar_261", "261"],
  ])("number line of %j", (roomId, number) => {
    expect(meetingSummaryNumber(roomId)).toBe(number);
  });

  // Unknown and empty text both fall back to "good".
  test.each([
    ["fair", "fair"],
    [" Poor ", "poor"],
    ["excellent", "good"],
    ["", "good"],
  ])("quality %j", (raw, level) => {
    expect(MeetingCallQuality.fromRaw(raw)).toBe(level);
  });
});
