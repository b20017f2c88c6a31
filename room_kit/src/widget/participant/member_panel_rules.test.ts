/*
 * Pins down the member panel's rules as plain functions, without rendering anything. The tables
 * cover who may act on whom, how counts and search treat ghosts, and which rows and switches a
 * role is offered. Small factories build users, participants and ghosts, so a case states only
 * what matters to it. Label expectations are text keys or kinds rather than displayed wording.
 */
import { RoomInfo, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import {
  _canControlAudience,
  audienceManagementRows,
  audienceTabRows,
  cameraBulkSwitch,
  canOpenParticipantRow,
  matchesMemberQuery,
  memberPanelAudienceCount,
  memberPanelParticipantCount,
  memberSearchQuery,
  microphoneBulkSwitch,
  offersBlacklist,
  participantManagementRows,
  participantTabRows,
  showsBulkButtons,
  showsModerationButton,
  visibleGhostParticipants,
} from "./member_panel_rules";

type Role = "owner" | "admin" | "generalUser";
/**
 * The name defaults to the id and the role to a general user. The extra fields are spread last, so
 * a case can override the name too.
 */
const p = (
  userID: string,
  role: Role = "generalUser",
  more: Partial<ConstructorParameters<typeof RoomParticipant>[0]> = {},
) => new RoomParticipant({ userID, userName: userID, role, ...more });
const u = (userID: string, userName = userID) => new RoomUser({ userID, userName });
/**
 * A ghost is a plain object with an id and a name, not a RoomParticipant, which is why the panel's
 * functions take ghosts as a separate list.
 */
const ghost = (id: string, name = "") => ({ id, name, avatarUrl: "" });

describe("who may open a member's sheet", () => {
  // Rank decides: the owner may open administrators and general users, an administrator only
  // general users, and a general user nobody. A null local participant opens nothing.
  test.each([
    ["nobody yet", null, "generalUser", false],
    ["the owner on a general user", "owner", "generalUser", true],
    ["the owner on an administrator", "owner", "admin", true],
    ["an administrator on a general user", "admin", "generalUser", true],
    ["an administrator on another administrator", "admin", "admin", false],
    ["an administrator on the owner", "admin", "owner", false],
    ["a general user on anyone", "generalUser", "generalUser", false],
  ] as const)("participant row: %s", (_, acting, target, opens) => {
    const local = acting === null ? null : p("me", acting);
    expect(canOpenParticipantRow(local, p("them", target))).toBe(opens);
  });

  // Identity comes before rank here: even an owner, who outranks others, gets no sheet for their
  // own row.
  test.each(["owner", "admin", "generalUser"] as const)("one's own row never opens, as %s", (role) => {
    expect(canOpenParticipantRow(p("me", role), p("me", role))).toBe(false);
    expect(_canControlAudience(u("me"), false, p("me", role))).toBe(false);
  });

  // Audience members carry no role, so whether the target is an administrator is passed as a flag.
  // Only the owner gets past it when it is true.
  test.each([
    ["owner", false, true],
    ["owner", true, true],
    ["admin", false, true],
    ["admin", true, false],
    ["generalUser", false, false],
  ] as const)("audience row: %s acting, target an administrator: %s", (acting, targetAdmin, opens) => {
    expect(_canControlAudience(u("them"), targetAdmin, p("me", acting))).toBe(opens);
  });

  test("audience row without a local participant stays shut", () => {
    expect(_canControlAudience(u("them"), false, null)).toBe(false);
  });
});

describe("the counts", () => {
  const room = new RoomInfo({ roomID: "r1", participantCount: 3, audienceCount: 7 });
  // Room info gives 3 participants. Ghost ana is dropped because a participant has that id, so g1
  // alone is added and the count is 4. A ghost that matches an audience member is dropped as well,
  // leaving 3. Ghosts never change the audience count of 7.
  test.each([
    ["no room info, no ghosts", null, null, 0, 0],
    ["no room info, two ghosts", null, [ghost("g1"), ghost("g2")], 2, 0],
    ["room info, two ghosts, one twin of a participant", room, [ghost("g1"), ghost("ana")], 4, 7],
    ["a ghost twin of an audience member", room, [ghost("aud")], 3, 7],
    ["ghosts of another room", room, null, 3, 7],
  ] as const)("%s", (_, info, ghosts, participants, audience) => {
    // A null in the table stands for an update from another room: its ghost x must not be counted
    // in r1.
    const update =
      ghosts === null ? { roomId: "other", participants: [ghost("x")] } : { roomId: "r1", participants: ghosts };
    const visible = visibleGhostParticipants("r1", update, [p("ana")], [u("aud")]);
    expect(memberPanelParticipantCount(info, visible.length)).toBe(participants);
    expect(memberPanelAudienceCount(info)).toBe(audience);
  });

  test("nothing published shows no ghosts", () => {
    expect(visibleGhostParticipants("r1", null, [], [])).toEqual([]);
  });
});

describe("the search", () => {
  // The query is trimmed and lowercased once, so a field of spaces only becomes the empty query,
  // which matches everything.
  test.each([
    ["  Mira ", "mira"],
    ["MIRA LIND", "mira lind"],
    ["", ""],
    ["   ", ""],
  ])("the field's %j becomes the query %j", (text, query) => {
    expect(memberSearchQuery(text)).toBe(query);
  });

  // The query arrives already lowercased while the texts keep their case: "ir" is found inside
  // "Mira" and "u_1" matches "U_1". A hit in one of the texts is enough.
  test.each([
    ["", ["a"], true],
    ["ir", ["u1", "Mira", ""], true],
    ["lead", ["u1", "Mira", "Team Lead"], true],
    ["u_1", ["U_1", "", ""], true],
    ["zed", ["u1", "Mira", "Lead"], false],
  ] as const)("query %j over %j", (query, texts, matches) => {
    expect(matchesMemberQuery(query, ...texts)).toBe(matches);
  });

  // The last argument makes u3 the local user, who comes second after the owner although Zoe would
  // sort last by name. The rest run Carl, Lead, Leah: u2 is placed by the name card "Lead", since
  // "Bob" would have put it before Carl.
  test("the participant tab filters on id, name and name card, ghosts on id and name, and sorts them together", () => {
    const list = [
      p("u3", "generalUser", { userName: "Zoe" }),
      p("u1", "owner", { userName: "Ann" }),
      p("u2", "generalUser", { userName: "Bob", nameCard: "Lead" }),
    ];
    const ghosts = [ghost("g1", "Leah"), ghost("g2", "Carl")];
    const ids = (query: string) =>
      participantTabRows(list, ghosts, query, "u3").map((row) =>
        row.kind === "participant" ? row.participant.userID : `ghost:${row.ghost.id}`,
      );
    expect(ids("")).toEqual(["u1", "u3", "ghost:g2", "u2", "ghost:g1"]);
    // "lea" finds u2 through its name card and g1 through its name, so both kinds of row pass
    // through the same filter.
    expect(ids("lea")).toEqual(["u2", "ghost:g1"]);
    expect(ids("zoe")).toEqual(["u3"]);
  });

  test("the audience tab puts administrators first and filters on id and name", () => {
    const audience = [u("a1", "Yara"), u("a2", "Bea"), u("a3", "")];
    const ids = (query: string) => audienceTabRows(audience, [u("a1")], query, null).map((user) => user.userID);
    // a1 leads as an administrator although Yara sorts after Bea; the nameless a3 comes ahead of
    // Bea.
    expect(ids("")).toEqual(["a1", "a3", "a2"]);
    // This user has an empty name, so only the id can match.
    expect(ids("a3")).toEqual(["a3"]);
  });
});

describe("moderation and the room-wide switches", () => {
  const action = () => {};
  // Three things are needed together: an owner or administrator, a label, and an action to run.
  // The last two cases take away one of them from an owner who would otherwise see the button.
  test.each([
    ["owner", "Moderation", action, true],
    ["admin", "Moderation", action, true],
    ["generalUser", "Moderation", action, false],
    ["owner", null, action, false],
    ["owner", "Moderation", null, false],
  ] as const)("%s with label %j: moderation %s", (role, label, run, shows) => {
    expect(showsModerationButton(p("me", role), label, run)).toBe(shows);
  });

  // The role must be owner or administrator, and a webinar hides the buttons even from the owner.
  test.each([
    ["owner", false, true],
    ["admin", false, true],
    ["generalUser", false, false],
    ["owner", true, false],
  ] as const)("%s, webinar %s: bulk buttons %s", (role, webinar, shows) => {
    expect(showsBulkButtons(p("me", role), webinar)).toBe(shows);
  });

  // An undefined flag behaves like false: the switch offers to mute everybody, and disable is
  // true. With the flag already true it offers the release instead, in red, with its own confirm
  // label and disable false.
  test.each([
    [undefined, "muteAll", false, "allMembersMuted", "membersUnableMicrophone", "muteAll", true],
    [false, "muteAll", false, "allMembersMuted", "membersUnableMicrophone", "muteAll", true],
    [true, "unmuteAll", true, "allMembersUnmuted", "membersAbleMicrophone", "confirmRelease", false],
  ] as const)("microphone flag %s", (flag, label, red, title, content, confirm, disable) => {
    expect(microphoneBulkSwitch(flag)).toEqual({ label, red, title, content, confirm, disable });
  });

  // The camera switch follows the same pattern as the microphone one, with only the text keys
  // changed.
  test.each([
    [undefined, "stopAllVideo", false, "allMembersRestrictedVideo", "membersUnableVideo", "stopAllVideo", true],
    [true, "enableAllVideo", true, "allMembersNotRestrictedVideo", "membersAbleVideo", "confirmRelease", false],
  ] as const)("camera flag %s", (flag, label, red, title, content, confirm, disable) => {
    expect(cameraBulkSwitch(flag)).toEqual({ label, red, title, content, confirm, disable });
  });
});

describe("the management sheet's rows", () => {
  // A star marks a selected row, so order and selection can be compared in one list. A row without
  // a selected field counts as not selected.
  const kinds = (rows: readonly { kind: string; selected?: boolean }[]) =>
    rows.map((row) => (row.selected === true ? `${row.kind}*` : row.kind));

  // A webinar puts a selected stage row first and has no camera row. An administrator adds remove;
  // the owner adds transfer and admin as well, and admin is starred when the target already is
  // one. In the webinar cases blacklist is offered to both roles, but only the owner gets the row.
  test.each([
    [
      "admin on a general participant, meeting",
      false,
      "admin",
      "generalUser",
      false,
      ["microphone", "camera", "remove"],
    ],
    ["admin on a general participant, webinar", true, "admin", "generalUser", true, ["stage*", "microphone", "remove"]],
    [
      "owner on an administrator, meeting",
      false,
      "owner",
      "admin",
      false,
      ["microphone", "camera", "transfer", "admin*", "remove"],
    ],
    [
      "owner on a general participant, webinar with blacklist",
      true,
      "owner",
      "generalUser",
      true,
      ["stage*", "microphone", "transfer", "admin", "remove", "blacklist"],
    ],
    [
      "owner, meeting: no blacklist even when offered",
      false,
      "owner",
      "generalUser",
      false,
      ["microphone", "camera", "transfer", "admin", "remove"],
    ],
    ["general user on another, meeting", false, "generalUser", "generalUser", false, ["microphone", "camera"]],
  ] as const)("%s", (_, webinar, acting, target, blacklist, expected) => {
    expect(kinds(participantManagementRows(webinar, p("me", acting), p("them", target), blacklist))).toEqual(expected);
  });

  // Being the target oneself outweighs the owner's role: the microphone, camera and management
  // rows all go, which leaves a meeting with an empty list.
  test("on oneself: only the webinar's stage row", () => {
    expect(kinds(participantManagementRows(true, p("me", "owner"), p("me", "owner"), true))).toEqual(["stage*"]);
    expect(participantManagementRows(false, p("me", "owner"), p("me", "owner"), false)).toEqual([]);
  });

  // Selection follows the target's device status, not the acting user's; with both on, the two
  // rows are starred while their order stays the same.
  test("a live microphone and camera select their rows", () => {
    const target = p("them", "generalUser", { microphoneStatus: "on", cameraStatus: "on" });
    expect(kinds(participantManagementRows(false, p("me", "admin"), target, false))).toEqual([
      "microphone*",
      "camera*",
      "remove",
    ]);
  });

  // The result is the same as for a general user acting on another: device rows only, and no error
  // on null.
  test("without a local participant nothing marks the acting user as self, owner or manager", () => {
    expect(kinds(participantManagementRows(false, null, p("them"), false))).toEqual(["microphone", "camera"]);
  });

  // The stage row is unselected here, unlike for a participant in a webinar, and there are no
  // device rows. As before, an administrator gets no blacklist row even when it is offered.
  test.each([
    ["owner", true, ["stage", "remove", "blacklist"]],
    ["owner", false, ["stage", "remove"]],
    ["admin", true, ["stage", "remove"]],
  ] as const)("audience target, %s acting, blacklist offered %s", (acting, blacklist, expected) => {
    expect(kinds(audienceManagementRows(p("me", acting), blacklist))).toEqual(expected);
  });

  // The room id, the label and the callback must all allow it: each failing case changes just one
  // of them from the first.
  test.each([
    ["webinar_1", "Blacklist", true, true],
    ["webinar_1", null, true, false],
    ["webinar_1", "Blacklist", false, false],
    ["123456", "Blacklist", true, false],
  ] as const)("blacklist offered in %s with label %j and callback %s", (roomId, label, callback, offered) => {
    expect(offersBlacklist(roomId, label, callback ? () => {} : null)).toBe(offered);
  });
});
