/*
 * Checks the room id rule by itself, then follows a joined and left room through the room store.
 * The bare import of the meeting service is needed for its effect: loading it registers the
 * store's reader, without which `isInMeeting` would stay false.
 */
import { settle } from "@quillmere/foundation/clock";
import { installRoomClient } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { afterEach, describe, expect, test } from "vitest";
import "../../meeting/meeting_service";
import { hasActiveMeetingRoom, isInMeeting } from "./meeting_presence";

// The installed client is shared state, so it is cleared after each test.
afterEach(() => installRoomClient(null));

describe("hasActiveMeetingRoom", () => {
  // The id of two spaces trims to nothing and so counts as no room.
  test.each([
    [null, false],
    [undefined, false],
    [{ roomID: "  " }, false],
    [{ roomID: "123456" }, true],
  ])("%j is %s", (room, active) => {
    expect(hasActiveMeetingRoom(room)).toBe(active);
  });
});

describe("isInMeeting", () => {
  test("follows the room store's current room", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    installRoomClient(mira.client);
    expect(isInMeeting()).toBe(false);
    const options = {
      roomName: "Weekly",
      password: "",
      isAllMicrophoneDisabled: false,
      isAllCameraDisabled: false,
      isAllScreenShareDisabled: false,
      isAllMessageDisabled: false,
    };
    expect((await mira.client.roomStore.createAndJoinRoom(options, "123456", "standard")).code).toBe(0);
    expect(isInMeeting()).toBe(true);
    await mira.client.roomStore.leaveRoom();
    // Lets pending work finish before the room is read again.
    await settle();
    expect(isInMeeting()).toBe(false);
  });
});
