/*
 * Checks the room family through its public door: which instances are shared, what defaults a
 * participant gets, that the exported operation names exist on the store, and what a dropped line
 * does to both sides. Each test builds its own kit, whose people have separate clients over a
 * simulated relay.
 */
import { settle } from "@quillmere/foundation/clock";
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

// The installed client is process-wide, so it is taken out after each test; otherwise the next one
// could reach this test's stores through `shared()` or `create()`.
afterEach(() => installRoomClient(null));

describe("the room family's one door", () => {
  test("every create of one room id shares one store, and the room store and engine are one each", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    installRoomClient(mira.client);
    // `toBe` compares identity: two equal but separate stores would fail here.
    expect(RoomParticipantStore.create("m_1")).toBe(RoomParticipantStore.create("m_1"));
    expect(RoomParticipantStore.create("m_1")).not.toBe(RoomParticipantStore.create("m_2"));
    expect(RoomStore.shared()).toBe(mira.client.roomStore);
    expect(mira.client.loginStore.loginState.value).toEqual({ userId: "u_mira", userName: "Mira", avatarUrl: "" });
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
    // The cast allows lookup by a runtime string. A renamed store method would then fail this
    // test, though the constant in `roomEventNames` still compiles.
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

describe("a lost line", () => {
  test("puts the device out of its room and logs it out; the others hear it leave", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira", "m_1");
    const lena = await kit.person("u_lena", "m_1");
    const noFlags = {
      roomName: "",
      password: "",
      isAllMicrophoneDisabled: false,
      isAllCameraDisabled: false,
      isAllScreenShareDisabled: false,
      isAllMessageDisabled: false,
    };
    await mira.client.roomStore.createAndJoinRoom(noFlags, "m_1", "standard");
    await lena.client.roomStore.joinRoom("", "m_1", "standard");
    await settle();
    // Discards what Mira heard while the room filled, so the last check sees only what the drop
    // caused.
    mira.take();
    // Deliberately not awaited: the request must still be open when the line drops, to show that
    // it is answered with -1 and doesn't hang.
    const open = lena.client.engine.getUserList(0);
    lena.transport.drop();
    expect((await open).code).toBe(-1);
    expect(lena.client.roomStore.currentRoom.value).toBeNull();
    expect(lena.client.loginStore.loginState.value).toBeNull();
    expect(lena.client.participantStore("m_1").localParticipant.value).toBeNull();
    await settle();
    expect(mira.take()).toEqual(["onRemoteUserLeaveRoom:m_1,u_lena", "onParticipantLeft:u_lena"]);
  });
});
