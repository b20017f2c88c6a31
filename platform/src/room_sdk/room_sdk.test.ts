import { afterEach, describe, expect, test } from "vitest";
import {
  installRoomClient,
  RoomParticipant,
  RoomParticipantStore,
  RoomStore,
  roomEventNames,
  TUIRoomEngine,
} from "./room_sdk";
import { RoomTestKit } from "./testing/room_test_kit";

afterEach(() => installRoomClient(null));

describe("the room family's one door", () => {
  test("every create of one room id shares one store, and the room store and engine are one each", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    installRoomClient(mira.client);
    expect(RoomParticipantStore.create("m_1")).toBe(RoomParticipantStore.create("m_1"));
    expect(RoomParticipantStore.create("m_1")).not.toBe(RoomParticipantStore.create("m_2"));
    expect(RoomStore.shared()).toBe(mira.client.roomStore);
    expect(TUIRoomEngine.sharedInstance()).toBe(TUIRoomEngine.sharedInstance());
  });

  test("the kit can make its own participants, ghosts and sharer placeholders, with defaults", () => {
    const ghost = new RoomParticipant({ userID: "__qm_ghost__g1", userName: "Guest" });
    expect(ghost).toMatchObject({
      role: "generalUser",
      roomStatus: "inRoom",
      microphoneStatus: "off",
      cameraStatus: "off",
      screenShareStatus: "off",
      nameCard: "",
      isMessageDisabled: false,
    });
    const sharer = ghost.copyWith({ screenShareStatus: "on" });
    expect(sharer.screenShareStatus).toBe("on");
    expect(ghost.screenShareStatus).toBe("off");
  });

  test("the named answers to invitations and the local mute are the participant store's operations", async () => {
    const kit = new RoomTestKit();
    const store = (await kit.person("u_mira")).client.participantStore("m_1") as unknown as Record<string, unknown>;
    for (const name of [
      roomEventNames.acceptInvitation,
      roomEventNames.declineInvitation,
      roomEventNames.mute,
      roomEventNames.unmute,
    ]) {
      expect(typeof store[name]).toBe("function");
    }
  });
});
