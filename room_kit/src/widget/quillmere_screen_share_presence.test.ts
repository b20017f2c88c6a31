import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { RoomParticipant, type TUIRoomObserver } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import { QuillMereScreenSharePresence, withScreenShareOn } from "./quillmere_screen_share_presence";

function build() {
  const participantList = new ValueNotifier<readonly RoomParticipant[]>([]);
  const screenSharingParticipant = new ValueNotifier<RoomParticipant | null>(null);
  const currentRoom = new ValueNotifier<unknown>("r1");
  let observer: TUIRoomObserver | null = null;
  const presence = new QuillMereScreenSharePresence({
    participantStore: () => ({ participantList, screenSharingParticipant }),
    engine: () => ({
      addObserver: (o: TUIRoomObserver) => {
        observer = o;
      },
    }),
    loginUserId: () => "me",
    currentRoomId: () => currentRoom,
  });
  const sharer = presence.participantWithScreen("r1");
  const stream = (userId: string, on: boolean) => observer?.onUserVideoStateChanged?.(userId, "screenStream", on, "");
  return { presence, sharer, participantList, screenSharingParticipant, currentRoom, stream };
}

describe("QuillMereScreenSharePresence", () => {
  test("the store's sharer comes first", () => {
    const room = build();
    room.screenSharingParticipant.value = new RoomParticipant({ userID: "ben", screenShareStatus: "on" });
    room.stream("cleo", true);
    expect(room.sharer.value?.userID).toBe("ben");
  });

  test("a participant whose screen stream is live shares before their record says so", () => {
    const room = build();
    const cleo = new RoomParticipant({ userID: "cleo" });
    room.participantList.value = [cleo];
    room.stream("cleo", true);
    expect(room.sharer.value).toMatchObject({ userID: "cleo", screenShareStatus: "on" });
    expect(room.presence.patched(cleo).screenShareStatus).toBe("on");
    room.stream("cleo", false);
    expect(room.sharer.value).toBeNull();
    expect(room.presence.patched(cleo)).toBe(cleo);
  });

  test("a live stream of somebody not listed yet makes a sharer only while the list is not empty", () => {
    const room = build();
    room.stream("dan", true);
    expect(room.sharer.value).toBeNull();
    room.participantList.value = [new RoomParticipant({ userID: "ana" })];
    expect(room.sharer.value).toMatchObject({ userID: "dan", screenShareStatus: "on" });
  });

  test("the local user is never streaming, and a new room forgets the streams", () => {
    const room = build();
    room.stream("me", true);
    room.stream("ben", true);
    expect(room.presence.isStreaming("me")).toBe(false);
    expect(room.presence.isStreaming("ben")).toBe(true);
    room.currentRoom.value = "r2";
    expect(room.presence.isStreaming("ben")).toBe(false);
  });

  test("withScreenShareOn keeps a record that already shares", () => {
    const sharing = new RoomParticipant({ userID: "a", screenShareStatus: "on" });
    expect(withScreenShareOn(sharing)).toBe(sharing);
  });
});
