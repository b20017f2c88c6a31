/*
 * Checks who the floating card puts in focus and what it calls them, by passing the result of the
 * focus choice straight to the naming function, so one expected string covers both steps.
 */
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import { meetingCardFocus, meetingCardName } from "./meeting_floating_window";

const self = new RoomParticipant({ userID: "u_mira", userName: "Mira" });
const owner = new RoomParticipant({ userID: "u_tomas", userName: "Tomas", nameCard: "Host Tomas" });
/**
 * It has neither a name card nor a user name, so the expected name falls back to its user ID.
 */
const sharer = new RoomParticipant({ userID: "u_lena", screenShareStatus: "on" });

describe("the card's focus member", () => {
  test.each<[string, RoomParticipant | null, string | null, RoomParticipant[], RoomParticipant | null, string]>([
    ["the sharer first", sharer, "u_tomas", [owner, self], self, "u_lena"],
    ["else the owner when listed", null, "u_tomas", [owner, self], self, "Host Tomas"],
    ["else oneself when the owner is not listed", null, "u_omar", [owner, self], self, "Mira"],
    ["nobody", null, null, [], null, ""],
  ])("%s", (_name, screenSharer, ownerId, list, local, name) => {
    expect(meetingCardName(meetingCardFocus(screenSharer, ownerId, list, local))).toBe(name);
  });
});
