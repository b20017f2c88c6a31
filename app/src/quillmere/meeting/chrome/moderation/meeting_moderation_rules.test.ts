/*
 * Checks both pure rule functions directly with literal inputs: the menu a role gets, and the
 * merged member list with its order and titles.
 */
import { RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import { moderationEntries, moderationMembers } from "./meeting_moderation_rules";

describe("moderation entries", () => {
  test.each([
    [false, false, ["mute", "unmute"]],
    [false, true, ["mute", "unmute", "recall"]],
    [true, false, []],
    [true, true, ["ban"]],
  ])("webinar %s, owner %s", (webinar, host, expected) => {
    // Array equality also fixes the order in which the menu lists the actions.
    expect(moderationEntries(webinar, host).map((e) => e.value)).toEqual(expected);
  });
});

describe("moderation members", () => {
  test("participants then audience, each once, without oneself; an audience name renames in place", () => {
    const members = moderationMembers(
      [
        new RoomParticipant({ userID: "me", userName: "Me" }),
        new RoomParticipant({ userID: "a", nameCard: "Card", userName: "Alpha" }),
        new RoomParticipant({ userID: "b", userName: "" }),
      ],
      [new RoomUser({ userID: "c", userName: "Cee" }), new RoomUser({ userID: "a", userName: "Renamed" })],
      "me",
    );
    // "a" takes the audience name over its card but keeps its first place, because a Map keeps a
    // key's position when it is set again.
    expect(members).toEqual([
      { userId: "a", title: "Renamed" },
      { userId: "b", title: "b" },
      { userId: "c", title: "Cee" },
    ]);
  });
});
