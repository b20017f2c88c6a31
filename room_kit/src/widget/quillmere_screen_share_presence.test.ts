/*
 * Checks how the screen sharer of a room is worked out from the participant list, the store's own
 * sharer and the live stream events. The two pure functions are tested with tables of inputs; the
 * presence object is driven through fakes made by build, whose notifiers and captured observers
 * let a test play the part of the store and the engine. Tests read the result from the sharer
 * notifier, counting its calls where the number matters.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { RoomParticipant, type TUIRoomObserver, TUIUserInfo } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import {
  QuillMereScreenSharePresence,
  resolveScreenSharer,
  screenShareRoomEnded,
  withScreenShareOn,
} from "./quillmere_screen_share_presence";

const person = (userID: string) => new RoomParticipant({ userID });

/**
 * The presence begins in "r1" whatever startRoom is; the argument sets only the current room's
 * starting value. Both fakes ignore the room id, so each room sees the same store.
 */
function build(startRoom = "r1") {
  const participantList = new ValueNotifier<readonly RoomParticipant[]>([]);
  const screenSharingParticipant = new ValueNotifier<RoomParticipant | null>(null);
  const currentRoom = new ValueNotifier<{ roomID: string } | null>({ roomID: startRoom });
  const observers: TUIRoomObserver[] = [];
  const presence = new QuillMereScreenSharePresence({
    participantStore: () => ({ participantList, screenSharingParticipant }),
    engine: () => ({ addObserver: (o: TUIRoomObserver) => void observers.push(o) }),
    loginUserId: () => "me",
    currentRoom: () => currentRoom,
  });
  presence.begin("r1");
  const sharer = presence.participantWithScreen("r1");
  // Plays a screen stream event to the observers the presence has registered, as the engine would.
  const stream = (userId: string, on: boolean) => {
    for (const o of observers) o.onUserVideoStateChanged?.(userId, "screenStream", on, "");
  };
  return { presence, sharer, participantList, screenSharingParticipant, currentRoom, stream, observers };
}

// The log is a static field shared by all tests, so a sink left in place would go on receiving
// lines from later ones.
afterEach(() => {
  QuillMereScreenSharePresence.screenShareLog = null;
});

describe("resolveScreenSharer", () => {
  const b = person("b");
  test.each([
    ["the store's sharer wins", [b], person("s"), ["b"], { userID: "s" }],
    ["a live B in the list is B, sharing", [person("a"), b], null, ["b"], { userID: "b", screenShareStatus: "on" }],
    [
      "B missing from a non-empty list gives a stand-in",
      [person("a")],
      null,
      ["b"],
      { userID: "b", roomStatus: "inRoom", screenShareStatus: "on" },
    ],
    ["an empty list gives none", [], null, ["b"], null],
    ["B then C, neither listed, gives B", [person("a")], null, ["b", "c"], { userID: "b" }],
    ["no stream and no sharer gives none", [b], null, [], null],
  ])("%s", (_name, list, storeSharer, live, expected) => {
    // An expected object lists just the fields that matter; toMatchObject lets the record have
    // others.
    const result = resolveScreenSharer(list, storeSharer, live);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  test("withScreenShareOn keeps a record that already shares and copies one that does not", () => {
    const sharing = new RoomParticipant({ userID: "a", screenShareStatus: "on", userName: "A" });
    // toBe compares identity: a record that already shares must come back as the same object, not
    // as an equal copy.
    expect(withScreenShareOn(sharing)).toBe(sharing);
    expect(withScreenShareOn(person("x"))).toMatchObject({ userID: "x", screenShareStatus: "on" });
  });
});

describe("screenShareRoomEnded", () => {
  // Null and the empty string both mean no room. Nothing has ended unless there was a room before
  // and the current one differs from it.
  test.each([
    [null, "r1", false],
    ["", "r1", false],
    ["r1", "r1", false],
    ["r1", "r2", true],
    ["r1", null, true],
    ["r1", "", true],
  ] as const)("%s → %s is %s", (previous, current, expected) => {
    expect(screenShareRoomEnded(previous, current)).toBe(expected);
  });
});

describe("QuillMereScreenSharePresence", () => {
  test("stream events set the sharer; own and empty ids change nothing; lines go to the log", () => {
    const lines: string[] = [];
    QuillMereScreenSharePresence.screenShareLog = (line) => lines.push(line);
    const room = build();
    room.participantList.value = [person("a")];
    room.stream("me", true);
    room.stream("", true);
    expect(room.presence.isStreaming("me")).toBe(false);
    expect(room.sharer.value).toBeNull();
    room.stream("b", true);
    expect(room.sharer.value).toMatchObject({ userID: "b", screenShareStatus: "on" });
    // The exact comparison also proves that the events for "me" and the empty id logged nothing.
    expect(lines).toEqual([
      "[ScreenShare] remote stream user=b live=true",
      "[ScreenShare] roster lost sharer, stream still live room=r1 user=b",
    ]);
    // No stream-off event is sent here: leaving the room must by itself end the member's stream.
    for (const o of room.observers) o.onRemoteUserLeaveRoom?.("r1", new TUIUserInfo({ userId: "b" }));
    expect(room.sharer.value).toBeNull();
    expect(lines.at(-1)).toBe("[ScreenShare] roster and stream agree room=r1 user=null");
  });

  test("listeners are installed once; begin for a room that is not current resets", () => {
    const room = build();
    room.presence.begin("r1");
    // The second begin for the same room must not add another observer, or each event would be
    // handled twice.
    expect(room.observers).toHaveLength(1);
    room.participantList.value = [person("b")];
    room.stream("b", true);
    let heard = 0;
    room.sharer.addListener(() => (heard += 1));
    // The current room is still "r1", so beginning "r2" drops what was known. The old notifier
    // hears one change to null, and asking for "r1" again gives a new notifier.
    room.presence.begin("r2");
    expect(room.sharer.value).toBeNull();
    expect(heard).toBe(1);
    expect(room.presence.isStreaming("b")).toBe(false);
    expect(room.presence.participantWithScreen("r1")).not.toBe(room.sharer);
  });

  test.each([
    ["switching rooms", { roomID: "r2" }],
    ["leaving the room", null],
  ])("%s releases every sharer once and forgets the streams", (_name, next) => {
    const room = build();
    room.participantList.value = [person("b")];
    room.stream("b", true);
    let heard = 0;
    room.sharer.addListener(() => (heard += 1));
    room.currentRoom.value = next;
    expect(heard).toBe(1);
    expect(room.sharer.value).toBeNull();
    expect(room.sharer.isReleased).toBe(true);
    // Changes the store after the release: the released sharer must stay null and its listener
    // must not be called again.
    room.screenSharingParticipant.value = person("c");
    expect(room.sharer.value).toBeNull();
    expect(heard).toBe(1);
  });

  test("a sharer notifies on every change while a value is present, and patched marks live streams", () => {
    const room = build();
    const b = person("b");
    room.participantList.value = [b];
    let heard = 0;
    room.sharer.addListener(() => (heard += 1));
    room.stream("b", true);
    room.participantList.value = [b, person("c")];
    // One call comes from the stream starting and one from the list changing, although the sharer
    // is "b" both times.
    expect(heard).toBe(2);
    expect(room.presence.patched(b).screenShareStatus).toBe("on");
    room.stream("b", false);
    // With the stream off, patched returns the very record it was given, without a copy.
    expect(room.presence.patched(b)).toBe(b);
  });
});
