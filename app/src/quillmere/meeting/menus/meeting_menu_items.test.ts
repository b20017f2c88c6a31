/*
 * Checks which items each role gets in the more menu, how a row's label and marks follow the
 * room's state, and where the panel is placed. The item and divider tests build their lists
 * through itemsFor, which turns one role into the separate host and owner flags, so a case cannot
 * pair flags that contradict each other. The row tests lay a partial change over one shared idle
 * flag set. The functions under test keep no state between calls, so nothing is reset and the
 * cases can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  type MeetingMenuFlags,
  meetingMenuDividerBefore,
  meetingMenuItems,
  meetingMenuPanelLayout,
  meetingMenuRow,
} from "./meeting_menu_items";

type Role = "owner" | "admin" | "generalUser";

// The menu's own rule for send audio: a controller in the scope, and (webinar: owner; else host).
function itemsFor(role: Role, webinar: boolean, controller: boolean) {
  // An owner is a host too: "owner" sets both flags, "admin" only host, "generalUser" neither.
  const host = role !== "generalUser";
  const owner = role === "owner";
  // For an admin in a webinar the third argument is false even with a controller, because owner is
  // false; the last table row therefore expects no sendAudio.
  return meetingMenuItems(host, owner, controller && (webinar ? owner : host), webinar);
}

/**
 * Only the two member cases can spread these as one run: a host's list puts recording and capture
 * between audioRoute and captions.
 */
const base = ["audioRoute", "captions", "captionTranscript", "interpretation"] as const;

describe("meetingMenuItems", () => {
  test.each<[Role, boolean, boolean, readonly string[]]>([
    ["generalUser", false, true, [...base, "leave"]],
    ["generalUser", true, true, [...base, "leave"]],
    [
      "admin",
      false,
      true,
      [
        "audioRoute",
        "sendAudio",
        "recording",
        "capture",
        "captions",
        "captionTranscript",
        "interpretation",
        "muteAll",
        "disableChat",
        "closeAllCameras",
        "leave",
      ],
    ],
    [
      "admin",
      false,
      false,
      [
        "audioRoute",
        "recording",
        "capture",
        "captions",
        "captionTranscript",
        "interpretation",
        "muteAll",
        "disableChat",
        "closeAllCameras",
        "leave",
      ],
    ],
    [
      "owner",
      false,
      true,
      [
        "audioRoute",
        "sendAudio",
        "recording",
        "capture",
        "captions",
        "captionTranscript",
        "interpretation",
        "muteAll",
        "disableChat",
        "closeAllCameras",
        "lock",
        "leave",
      ],
    ],
    [
      "owner",
      true,
      true,
      [
        "audioRoute",
        "sendAudio",
        "recording",
        "capture",
        "captions",
        "captionTranscript",
        "interpretation",
        "muteAll",
        "leave",
      ],
    ],
    [
      "owner",
      true,
      false,
      ["audioRoute", "recording", "capture", "captions", "captionTranscript", "interpretation", "muteAll", "leave"],
    ],
    [
      "admin",
      true,
      true,
      ["audioRoute", "recording", "capture", "captions", "captionTranscript", "interpretation", "muteAll", "leave"],
    ],
  ])("%s, webinar %s, controller %s", (role, webinar, controller, expected) => {
    // toEqual compares the order as well as the content, so moving a push in meetingMenuItems
    // fails these cases even when the same items come out.
    expect(itemsFor(role, webinar, controller)).toEqual(expected);
  });

  test("dividers stand before recording, captions, mute all and leave, never first", () => {
    const member = itemsFor("generalUser", false, false);
    // The member's list is audioRoute, captions, captionTranscript, interpretation, leave, so the
    // two dividers fall at indexes 1 and 4.
    expect(member.filter((_, index) => meetingMenuDividerBefore(member, index))).toEqual(["captions", "leave"]);
    const owner = itemsFor("owner", false, true);
    expect(owner.filter((_, index) => meetingMenuDividerBefore(owner, index))).toEqual([
      "recording",
      "captions",
      "muteAll",
      "leave",
    ]);
    // leave is one of the divided items, so only the index check keeps a divider off the top of a
    // list that starts with it.
    expect(meetingMenuDividerBefore(["leave"], 0)).toBe(false);
  });
});

/**
 * Each case below spreads its own flags over this set, so a label that differs from the idle one
 * is due to the flags named in that case.
 */
const idle: MeetingMenuFlags = {
  owner: false,
  speakerphone: true,
  sendAudioSource: "micOnly",
  recording: false,
  captionsVisible: false,
  allMicrophonesDisabled: false,
  allMessagesDisabled: false,
  allCamerasDisabled: false,
  locked: false,
};

describe("meetingMenuRow labels by state", () => {
  test.each<[string, Partial<MeetingMenuFlags>, string, Partial<{ destructive: boolean; slash: boolean }>]>([
    ["audioRoute", {}, "meetingRoom.speaker", {}],
    ["capture", {}, "meeting.menuCapture", {}],
    ["audioRoute", { speakerphone: false }, "meetingRoom.receiver", {}],
    ["recording", {}, "meetingRoom.startRecording", { destructive: false }],
    ["recording", { recording: true }, "meetingRoom.stopRecording", { destructive: true }],
    ["captions", {}, "meetingRoom.startCaptions", {}],
    ["captions", { captionsVisible: true }, "meetingRoom.stopCaptions", {}],
    ["muteAll", {}, "meetingRoom.muteAll", {}],
    ["muteAll", { allMicrophonesDisabled: true }, "meetingRoom.unmuteAll", {}],
    ["disableChat", {}, "meetingRoom.disableChat", { slash: true }],
    ["disableChat", { allMessagesDisabled: true }, "meetingRoom.allowChat", { slash: false }],
    ["closeAllCameras", {}, "meetingRoom.closeAllCameras", {}],
    ["closeAllCameras", { allCamerasDisabled: true }, "meetingRoom.allowCameras", {}],
    ["lock", {}, "meetingRoom.lockRoom", {}],
    ["lock", { locked: true }, "meetingRoom.unlockRoom", {}],
    ["leave", {}, "meetingRoom.leaveMeeting", { destructive: true }],
    ["leave", { owner: true }, "meetingRoom.endMeeting", { destructive: true }],
  ])("%s with %j", (item, flags, label, extra) => {
    // The table types the item as a plain string, hence the cast. The compiler cannot catch a
    // misspelt item here; the switch would match nothing and reading the label would throw.
    const row = meetingMenuRow(item as never, { ...idle, ...flags });
    expect(row.label).toBe(label);
    expect(row).toMatchObject(extra);
  });

  test("the send-audio row names the current source", () => {
    expect(meetingMenuRow("sendAudio", { ...idle, sendAudioSource: "deviceOnly" })).toMatchObject({
      label: "meetingRoom.sendAudioCurrent",
      mode: "meetingRoom.sendAudioDeviceOnly",
    });
  });
});

describe("meetingMenuPanelLayout", () => {
  // The width is the screen less 36, held between 0 and 220: 390 gives 354, cut to 220; 200 gives
  // 164; 20 gives -16, raised to 0. The top is the inset 47 plus 72, which makes 119.
  test.each([
    [390, { width: 220, top: 119, right: 12 }],
    [200, { width: 164, top: 119, right: 12 }],
    [20, { width: 0, top: 119, right: 12 }],
  ])("width %i", (width, expected) => {
    expect(meetingMenuPanelLayout(width, 844, 47, 34)).toMatchObject(expected);
  });
});
