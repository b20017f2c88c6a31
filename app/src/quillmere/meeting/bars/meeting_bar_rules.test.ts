/*
 * Checks the pure rules behind the meeting bars with tables of inputs and expected results: which
 * control buttons appear and in what state, who may chat, how people are counted, how buttons
 * wrap, and what the top bar shows. The small builders supply a quiet default room and
 * participant, so a case names only the facts it is about. No view is rendered; the rules are
 * called directly.
 */
import { type ParticipantRole, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import {
  type BarRoom,
  type ControlRowFacts,
  meetingChatBlocked,
  meetingControlRow,
  meetingControlsLayout,
  meetingMemberBadge,
  meetingMemberBase,
  meetingMemberTotal,
  meetingRoomTitle,
  meetingTopBarCompact,
  meetingTopBarSide,
  webinarSeatControl,
} from "./meeting_bar_rules";

const meeting = "123456";
/**
 * The prefix alone makes this room a webinar to the rules; the digits after it are what the title
 * cases expect to see.
 */
const webinar = "webinar_778899";

/**
 * The id defaults to the meeting, so a case about a webinar or a foreign room must override it, or
 * the rules will compare the wrong rooms.
 */
const room = (overrides: Partial<BarRoom> = {}): BarRoom => ({
  roomID: meeting,
  participantCount: 2,
  audienceCount: 0,
  isAllMessageDisabled: false,
  ...overrides,
});

const person = (role: ParticipantRole, overrides: Partial<RoomParticipant> = {}) =>
  new RoomParticipant({ userID: "u_mira", role, ...overrides });

/** The row for a user in a room, with or without a seat, the camera and a share running. */
function rowOf(
  roomId: string,
  local: RoomParticipant | null,
  { seat = false, camera = false, share = false } = {},
): string[] {
  // The kind is derived rather than given, so these cases test the seat rule and the row rule
  // together: a webinar admin without a seat gets "takeStage", which removes the microphone and
  // camera.
  const kind = webinarSeatControl(roomId, local, seat);
  const facts: ControlRowFacts = {
    roomId,
    local,
    room: room({ roomID: roomId }),
    kind,
    cameraOn: camera,
    audioSource: "micOnly",
    audioBusy: false,
    audioSharing: false,
    localShareActive: share,
  };
  return meetingControlRow(facts).map((spec) => spec.id);
}

describe("the control row per role, room, camera and share", () => {
  // An open camera adds flip and removes screenShare. In a webinar only the owner gets the camera,
  // so an admin or general user on stage gains just the microphone.
  test.each([
    ["owner", meeting, false, false, ["microphone", "camera", "invite", "members", "screenShare"]],
    ["owner", meeting, true, false, ["microphone", "camera", "flip", "invite", "members"]],
    ["admin", meeting, false, false, ["microphone", "camera", "invite", "members", "screenShare"]],
    ["admin", meeting, true, false, ["microphone", "camera", "flip", "invite", "members"]],
    ["generalUser", meeting, false, false, ["microphone", "camera", "invite", "members"]],
    ["generalUser", meeting, true, false, ["microphone", "camera", "flip", "invite", "members"]],
    ["owner", webinar, false, false, ["microphone", "camera", "invite", "members", "screenShare"]],
    ["owner", webinar, true, false, ["microphone", "camera", "flip", "invite", "members"]],
    ["admin", webinar, false, false, ["invite", "members"]],
    ["admin", webinar, false, true, ["microphone", "invite", "members"]],
    ["generalUser", webinar, false, false, ["invite", "members"]],
    ["generalUser", webinar, false, true, ["microphone", "invite", "members"]],
  ] as const)("%s in %s, camera %s, on stage %s", (role, roomId, camera, seat, expected) => {
    expect(rowOf(roomId, person(role), { camera, seat })).toEqual(expected);
  });

  // Two separate facts can announce a share: the local share flag and the participant's own
  // screenShareStatus. Either one must remove camera and flip, so each is tried without the other.
  test("while a share runs the camera and flip are gone and the share shows", () => {
    expect(rowOf(meeting, person("owner"), { share: true })).toEqual([
      "microphone",
      "invite",
      "members",
      "screenShare",
    ]);
    const sharing = person("owner", { screenShareStatus: "on" });
    expect(rowOf(meeting, sharing)).toEqual(["microphone", "invite", "members", "screenShare"]);
  });

  // With no participant known, the microphone counts as off and no role grants the share button,
  // yet the camera stays because the kind is "controls".
  test("an unknown local participant: microphone muted, no screen share", () => {
    const specs = meetingControlRow({
      roomId: meeting,
      local: null,
      room: room(),
      kind: "controls",
      cameraOn: false,
      audioSource: "micOnly",
      audioBusy: false,
      audioSharing: false,
      localShareActive: false,
    });
    expect(specs.map((s) => s.id)).toEqual(["microphone", "camera", "invite", "members"]);
    expect(specs[0]).toMatchObject({ labelKey: "meetingRoom.muted", icon: "mic_off", off: true });
  });

  // With deviceOnly the button reads muted although the microphone status is "on", because the
  // microphone is not the chosen source. Being busy disables the button but leaves its label and
  // off state alone.
  test.each([
    ["micOnly", "on", false, "meetingRoom.mute", false, true],
    ["deviceOnly", "on", false, "meetingRoom.muted", true, true],
    ["micAndDevice", "on", false, "meetingRoom.mute", false, true],
    ["micOnly", "off", false, "meetingRoom.muted", true, true],
    ["micOnly", "on", true, "meetingRoom.mute", false, false],
  ] as const)("microphone with %s, status %s, busy %s: %s", (source, status, busy, label, off, enabled) => {
    // Taking the first element relies on the microphone leading the row whenever the kind is
    // "controls".
    const [mic] = meetingControlRow({
      roomId: meeting,
      local: person("generalUser", { microphoneStatus: status }),
      room: room(),
      kind: "controls",
      cameraOn: false,
      audioSource: source,
      audioBusy: busy,
      audioSharing: source !== "micOnly",
      localShareActive: false,
    });
    expect(mic).toMatchObject({ id: "microphone", labelKey: label, off, enabled });
  });

  test("invite carries the accent; the camera is off in the alarm colour while closed", () => {
    const specs = meetingControlRow({
      roomId: meeting,
      local: person("owner"),
      room: room(),
      kind: "controls",
      cameraOn: false,
      audioSource: "micOnly",
      audioBusy: false,
      audioSharing: false,
      localShareActive: false,
    });
    expect(specs.find((s) => s.id === "invite")).toMatchObject({ accent: true, off: false });
    expect(specs.find((s) => s.id === "camera")).toMatchObject({ off: true, icon: "videocam_off" });
  });
});

// A seat or the owner role gives the full controls; otherwise an admin may take the stage and
// others raise a hand. Outside webinars the role is not consulted.
describe("the stage control kind", () => {
  test.each([
    [meeting, "generalUser", false, "controls"],
    [webinar, "owner", false, "controls"],
    [webinar, "admin", false, "takeStage"],
    [webinar, "admin", true, "controls"],
    [webinar, "generalUser", false, "raiseHand"],
    [webinar, "generalUser", true, "controls"],
  ] as const)("%s, %s, seat %s → %s", (roomId, role, seat, kind) => {
    expect(webinarSeatControl(roomId, person(role), seat)).toBe(kind);
  });
});

describe("chat blocked for the local user", () => {
  // The member's own flag blocks even the owner, while the room-wide flag spares the owner alone
  // and still blocks an admin.
  test.each([
    ["owner", false, false, false],
    ["owner", false, true, false],
    ["admin", false, true, true],
    ["generalUser", false, true, true],
    ["generalUser", true, false, true],
    ["owner", true, false, true],
    ["generalUser", false, false, false],
  ] as const)("%s, own flag %s, all disabled %s → %s", (role, own, all, blocked) => {
    expect(
      meetingChatBlocked(person(role, { isMessageDisabled: own }), room({ isAllMessageDisabled: all }), meeting),
    ).toBe(blocked);
  });

  test("an unknown participant is blocked only by all-disabled; another room's flag does not count", () => {
    expect(meetingChatBlocked(null, room(), meeting)).toBe(false);
    expect(meetingChatBlocked(null, room({ isAllMessageDisabled: true }), meeting)).toBe(true);
    // The room's flag would block here, but its id differs from the room asked about, so it is
    // ignored.
    expect(meetingChatBlocked(null, room({ roomID: "999999", isAllMessageDisabled: true }), meeting)).toBe(false);
  });
});

describe("the members badge", () => {
  // Ghosts are added only when their room id matches: 1 + 3 gives "4", while ghosts of room 654321
  // leave the base of 2. A total of 0 or 1 gives no badge.
  test.each([
    [0, null, null],
    [1, null, null],
    [2, null, "2"],
    [1, { roomId: meeting, count: 3 }, "4"],
    [2, { roomId: "654321", count: 3 }, "2"],
  ] as const)("base %i with ghosts %j → %s", (base, ghosts, badge) => {
    expect(meetingMemberBadge(meetingMemberTotal(base, meeting, ghosts))).toBe(badge);
  });

  test("the base counts participants and audience of this room only", () => {
    expect(meetingMemberBase(room({ participantCount: 3, audienceCount: 40 }), meeting)).toBe(43);
    expect(meetingMemberBase(room({ roomID: "654321" }), meeting)).toBe(0);
    expect(meetingMemberBase(null, meeting)).toBe(0);
  });

  // One robot is taken off 1 + 2 to leave 2. With empty counts the result would be -1, so it is
  // held at 0.
  test("a recording robot in the room is no person", () => {
    expect(meetingMemberBase(room({ roomID: webinar, participantCount: 1, audienceCount: 2 }), webinar, 1)).toBe(2);
    expect(meetingMemberBase(room({ roomID: webinar, participantCount: 0, audienceCount: 0 }), webinar, 1)).toBe(0);
  });
});

// At text size 22 a slot is 56 + 24 = 80, and 350 / 80 allows 4 a row, so five buttons wrap and
// four do not. Size 44 would add 72 but is capped at 48, giving 104. Size 8 cannot shrink the slot
// below 56, and a width of 40 still holds one button.
describe("the control layout", () => {
  test.each([
    // width, buttons, the text's size for 11 → slot, per row, wrapped
    [350, 5, 11, 56, 5, false],
    [350, 5, 22, 80, 4, true],
    [350, 4, 22, 80, 4, false],
    [350, 5, 44, 104, 3, true],
    [350, 5, 88, 104, 3, true],
    [200, 5, 11, 56, 3, true],
    [40, 5, 11, 56, 1, true],
    [350, 5, 8, 56, 5, false],
  ])("width %i, %i buttons, text %i → slot %i, %i a row", (width, count, scaled, slot, perRow, wrapped) => {
    const layout = meetingControlsLayout(width, count, scaled);
    expect(layout).toMatchObject({ slot, perRow, wrapped });
    // Buttons share the whole width rather than keeping the slot's: 350 over 4 is 87.5 each.
    // Thirds are not exact, hence the close comparison.
    expect(layout.buttonWidth).toBeCloseTo(width / perRow);
  });
});

describe("the top bar", () => {
  // Its name counts only where the scope's room id matches; under "654321" an empty name falls to
  // the generic title.
  const current = { roomID: meeting, roomName: "Design review" };
  test.each([
    ["webinar_12345", meeting, null, "12345"],
    ["Standup", meeting, current, "Standup"],
    ["", meeting, current, "Design review"],
    ["   ", meeting, current, "Design review"],
    ["", "654321", current, "Meeting"],
    ["", meeting, { roomID: meeting, roomName: " " }, "Meeting"],
    ["", meeting, null, "Meeting"],
    // A joiner by number: the room's own name where it has one, else the number.
    [meeting, meeting, current, "Design review"],
    [` ${meeting} `, meeting, current, "Design review"],
    [meeting, meeting, { roomID: meeting, roomName: meeting }, meeting],
    [meeting, meeting, null, meeting],
    [webinar, webinar, { roomID: webinar, roomName: "Launch talk" }, "Launch talk"],
    ["778899", webinar, { roomID: webinar, roomName: webinar }, "778899"],
    [webinar, webinar, null, "778899"],
  ] as const)("name %j in %s → %s", (name, roomId, now, title) => {
    // A typed name wins over the room's own, but a blank or number-only one gives way to it. If
    // the room's name is also just its number, the number stays, without the webinar prefix.
    expect(meetingRoomTitle(name, roomId, now, "Meeting")).toBe(title);
  });

  test.each([
    [true, 168],
    [false, 112],
  ])("android %s keeps %i at each side", (android, side) => {
    // Three actions of 48 plus 24 make 168 on Android; two of 44 plus 24 make 112 elsewhere.
    expect(meetingTopBarSide(android)).toBe(side);
  });

  // The bar turns compact when under 100 remains between the sides: 435 - 336 = 99 is compact, 436
  // leaves exactly 100 and is not. Title text above 21 forces it at any width, so 22 does at 390,
  // while 21 at 440 does not.
  test.each([
    [390, true, 15, true],
    [435, true, 15, true],
    [436, true, 15, false],
    [323, false, 15, true],
    [324, false, 15, false],
    [390, false, 15, false],
    [390, false, 22, true],
    [440, true, 21, false],
  ])("width %i, android %s, title text %i → compact %s", (width, android, scaled, compact) => {
    expect(meetingTopBarCompact(width, android, scaled)).toBe(compact);
  });
});
