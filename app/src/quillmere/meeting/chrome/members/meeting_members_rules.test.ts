/*
 * Checks the pure rules behind the members sheet with small hand-built inputs, without rendering.
 * The cases follow a row's path: the room's lists are merged into rows, ordered, filtered by a
 * query, and then judged for the actions and device icons they offer. The helpers fill in neutral
 * defaults, so each case spells out just the fields it depends on. Expected lists are compared in
 * order, which makes the position of a row or of an action part of what is tested.
 */
import { type ParticipantRole, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import {
  collectMeetingMembers,
  type MeetingMember,
  type MeetingMemberSources,
  meetingCanManage,
  meetingMemberActions,
  meetingMemberMatches,
  meetingMemberShowsCamera,
  meetingMemberShowsDevices,
  meetingMembers,
  meetingRobotCount,
} from "./meeting_members_rules";

/**
 * The default user name is the id in upper case, so a result shows which one was used: u_y gives
 * "U_Y" by name and "u_y" by id. The spread comes last, which lets a case blank the name or set a
 * role.
 */
const participant = (userID: string, more: Partial<ConstructorParameters<typeof RoomParticipant>[0]> = {}) =>
  new RoomParticipant({ userID, userName: userID.toUpperCase(), ...more });
/**
 * The name defaults to empty so that a case can exercise the fallback to the id, as u_c does
 * below.
 */
const audience = (userID: string, userName = "") => new RoomUser({ userID, userName });

/**
 * An empty meeting with nobody local; the spread comes last, so a passed field replaces its
 * default whole instead of merging with it.
 */
const sources = (more: Partial<MeetingMemberSources> = {}): MeetingMemberSources => ({
  participants: [],
  audience: [],
  adminIds: new Set(),
  localUserId: null,
  ghosts: [],
  webinar: false,
  // The robot rule is injected, so the code under test knows no prefix itself; ids in these cases
  // must start with this text to count as robots.
  isRobot: (userId) => userId.startsWith("meeting_recorder_transcription_"),
  ...more,
});

describe("member assembly", () => {
  // u_a is in both lists and the participant record wins, so the name is "Card A" and not
  // "Audience A". An audience record carries no role, hence u_b becomes admin through adminIds.
  // The second g1 is dropped although its name differs, because ids alone decide, and the first
  // one's empty name falls back to "g1".
  test("each id once: a participant who is also audience stays a participant with its role", () => {
    const rows = collectMeetingMembers(
      sources({
        participants: [participant("u_a", { role: "admin", nameCard: "Card A" })],
        audience: [audience("u_a", "Audience A"), audience("u_b", "Bee"), audience("u_c")],
        adminIds: new Set(["u_b"]),
        localUserId: "u_c",
        ghosts: [
          { id: "g1", name: "", avatarUrl: "" },
          { id: "g1", name: "again", avatarUrl: "" },
        ],
      }),
    );
    // The participant is reduced to a null check, which keeps the expected rows flat and still
    // separates roster rows from the others.
    expect(rows.map((r) => [r.userId, r.displayName, r.role, r.self, r.ghost, r.participant !== null])).toEqual([
      ["u_a", "Card A", "admin", false, false, true],
      ["u_b", "Bee", "admin", false, false, false],
      ["u_c", "u_c", "generalUser", true, false, false],
      ["ghost_g1", "g1", "generalUser", false, true, false],
    ]);
  });

  // The robot appears twice in the audience to show that the count is of distinct ids: two
  // records, one robot. Listing and counting are separate functions, so both are checked on the
  // same lists.
  test("a recording robot of the room is neither listed nor counted, as participant or audience", () => {
    const robot = "meeting_recorder_transcription_26145015";
    const lists = {
      participants: [participant("u_host")],
      audience: [audience(robot), audience("u_guest"), audience(robot)],
    };
    expect(collectMeetingMembers(sources({ ...lists, webinar: true })).map((r) => r.userId)).toEqual([
      "u_host",
      "u_guest",
    ]);
    expect(meetingRobotCount(sources(lists))).toBe(1);
    expect(meetingRobotCount(sources({ participants: [participant(robot)] }))).toBe(1);
    expect(meetingRobotCount(sources({ participants: [participant("u_host")] }))).toBe(0);
  });

  // u_y has no camera set and still reports video, because videoOn is true for either the camera
  // or a shared screen. u_x has both names blank and ends at its id.
  test("a participant's name: name card, else user name, else id; a shared screen counts as video", () => {
    const rows = collectMeetingMembers(
      sources({
        participants: [
          participant("u_x", { userName: "", nameCard: "" }),
          participant("u_y", { screenShareStatus: "on", microphoneStatus: "on" }),
        ],
      }),
    );
    expect(rows.map((r) => [r.displayName, r.videoOn, r.microphoneOn])).toEqual([
      ["u_x", false, false],
      ["U_Y", true, true],
    ]);
  });

  // In a meeting the ghost Abby ranks as a participant, so she precedes Zed by name and both
  // precede Aaron of the audience. In a webinar she ranks with the audience, so Zed moves ahead
  // and Aaron precedes Abby by name.
  test("the order: role, devices, then the name key; ghosts sort with participants only in meetings", () => {
    const input = sources({
      participants: [participant("u_z", { userName: "Zed" }), participant("u_o", { role: "owner", userName: "Owner" })],
      audience: [audience("u_aud", "Aaron")],
      ghosts: [{ id: "g", name: "Abby", avatarUrl: "" }],
    });
    expect(meetingMembers(input, "").map((m) => m.displayName)).toEqual(["Owner", "Abby", "Zed", "Aaron"]);
    expect(meetingMembers({ ...input, webinar: true }, "").map((m) => m.displayName)).toEqual([
      "Owner",
      "Zed",
      "Aaron",
      "Abby",
    ]);
  });
});

describe("search", () => {
  // The blank query matches anyone, since trimming leaves nothing to look for. " b " becomes "b"
  // and is found inside "bob"; "u_1" matches through the id although the name lacks it.
  test.each([
    ["   ", "u_1", "Anna", true],
    ["ANN", "u_1", "anna", true],
    ["u_1", "u_1", "Anna", true],
    [" b ", "u_1", "Bob", true],
    ["zz", "u_1", "Anna", false],
  ])("%j against %s/%s → %s", (query, id, name, expected) => {
    expect(meetingMemberMatches(query, id, name)).toBe(expected);
  });

  // The second person's name is "U_CY" by default, so neither name nor id holds a "b".
  test("the sheet keeps the rows that match", () => {
    const input = sources({ participants: [participant("u_bob", { userName: "Bob" }), participant("u_cy")] });
    expect(meetingMembers(input, "b").map((m) => m.userId)).toEqual(["u_bob"]);
  });
});

/**
 * With no participant and no ghost flag the base row is an audience member, which is why a bare
 * member({}) stands for the audience in the cases below.
 */
const member = (more: Partial<MeetingMember>): MeetingMember => ({
  userId: "u_t",
  displayName: "T",
  avatarUrl: "",
  role: "generalUser",
  microphoneOn: false,
  videoOn: false,
  self: false,
  ghost: false,
  participant: null,
  ...more,
});
/**
 * Sets the row's flags and the participant record together. They must agree, because the action
 * rules read the microphone from the row but the camera from the record's cameraStatus.
 */
const onStage = (mic: boolean, cam: boolean, role: ParticipantRole = "generalUser") =>
  member({
    role,
    microphoneOn: mic,
    videoOn: cam,
    participant: participant("u_t", {
      role,
      microphoneStatus: mic ? "on" : "off",
      cameraStatus: cam ? "on" : "off",
    }),
  });

describe("row actions", () => {
  // Each case gives the row, the acting role, whether it is a webinar, and the entries in menu
  // order. A silent webinar participant gets "unmute" but no "openCamera", since the camera is
  // requested just in meetings. Ghosts can be neither promoted, made host nor blacklisted, so even
  // the owner keeps just the requests and "kick".
  test.each<[string, MeetingMember, ParticipantRole, boolean, string[]]>([
    [
      "owner on a speaking participant",
      onStage(true, true),
      "owner",
      false,
      ["mute", "closeCamera", "admin", "transfer", "kick"],
    ],
    [
      "owner on a silent participant",
      onStage(false, false),
      "owner",
      false,
      ["unmute", "openCamera", "admin", "transfer", "kick"],
    ],
    [
      "owner on an administrator",
      onStage(false, false, "admin"),
      "owner",
      false,
      ["unmute", "openCamera", "revoke", "transfer", "kick"],
    ],
    [
      "admin on another administrator",
      onStage(false, false, "admin"),
      "admin",
      false,
      ["unmute", "openCamera", "kick"],
    ],
    [
      "owner on a webinar participant",
      onStage(false, false),
      "owner",
      true,
      ["unmute", "admin", "transfer", "kick", "blacklist"],
    ],
    ["owner on webinar audience", member({}), "owner", true, ["admin", "kick", "blacklist"]],
    ["admin on webinar audience", member({}), "admin", true, ["kick"]],
    ["owner on a meeting ghost", member({ ghost: true }), "owner", false, ["unmute", "openCamera", "kick"]],
    ["owner on a webinar ghost", member({ ghost: true }), "owner", true, ["unmute", "kick"]],
  ])("%s", (_name, row, role, webinar, expected) => {
    expect(meetingMemberActions(row, role, webinar).map((e) => e.value)).toEqual(expected);
  });

  test("removing and blacklisting are destructive", () => {
    const entries = meetingMemberActions(member({}), "owner", true);
    expect(entries.filter((e) => e.destructive).map((e) => e.value)).toEqual(["kick", "blacklist"]);
  });

  // The role on the left acts on the row. An admin may manage another admin but not the owner,
  // oneself is excluded even for the owner, and a null role manages nobody.
  test.each<[ParticipantRole | null, Partial<MeetingMember>, boolean]>([
    ["owner", {}, true],
    ["admin", { role: "admin" }, true],
    ["admin", { role: "owner" }, false],
    ["owner", { self: true }, false],
    ["generalUser", {}, false],
    [null, {}, false],
  ])("acting %s on %j may manage: %s", (role, row, expected) => {
    expect(meetingCanManage(role, member(row))).toBe(expected);
  });

  // A ghost shows device icons although it has no participant record. The webinar rule looks at
  // the row's role, not at whether the camera is on: both rows here have it off.
  test("device icons: none for audience; in a webinar a camera only for the owner", () => {
    expect(meetingMemberShowsDevices(member({}))).toBe(false);
    expect(meetingMemberShowsDevices(member({ ghost: true }))).toBe(true);
    expect(meetingMemberShowsCamera(onStage(true, false), true)).toBe(false);
    expect(meetingMemberShowsCamera(onStage(true, false, "owner"), true)).toBe(true);
    expect(meetingMemberShowsCamera(onStage(true, false), false)).toBe(true);
  });
});
