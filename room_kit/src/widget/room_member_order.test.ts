/*
 * Checks how member lists are ordered, how name keys are cached, which name is displayed, and how
 * ghosts appear as participants. The name key cache, the pinyin tables and the published ghosts
 * are module state that outlives a test, so the hooks reset them; otherwise a result would depend
 * on which tests ran earlier.
 */
import { loadChineseNames, resetChineseNames } from "@quillmere/foundation/chinese/chinese_names";
import { RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  clearRoomNameKeys,
  gridGhostParticipantsOf,
  gridGhostRoomParticipant,
  isGridGhostParticipant,
  loadRoomMemberNameKeys,
  quillMereGridGhostParticipants,
  roomAudienceDisplayName,
  roomAudienceSortKey,
  roomGhostSortKey,
  roomMemberNameKey,
  roomNameKeyCacheLimit,
  roomNameKeyCacheSize,
  roomParticipantDisplayName,
  roomParticipantSortKey,
  sortRoomMembers,
} from "./room_member_order";

/**
 * The name defaults to the id, so the ids in the expected lists also act as the names that break
 * ties.
 */
const person = (userID: string, fields: Partial<ConstructorParameters<typeof RoomParticipant>[0]> = {}) =>
  new RoomParticipant({ userID, userName: userID, ...fields });

const byParticipant = (list: readonly RoomParticipant[], localUserId: string | null = null) =>
  sortRoomMembers(list, (p, index) => roomParticipantSortKey(p, index, localUserId), roomParticipantDisplayName).map(
    (p) => p.userID,
  );

/**
 * Ghost keys are equal in their first six places, so the name key decides here, and the index
 * after it.
 */
const byName = (names: readonly string[]) =>
  sortRoomMembers(
    names,
    (_name, index) => roomGhostSortKey(index),
    (name) => name,
  );

beforeEach(() => clearRoomNameKeys());
afterEach(() => {
  resetChineseNames();
  quillMereGridGhostParticipants.value = null;
});

describe("the member order", () => {
  test("an owner with the camera off comes before an administrator sharing the screen", () => {
    const list = [person("admin", { role: "admin", screenShareStatus: "on" }), person("owner", { role: "owner" })];
    // Role is compared first: the owner's 0 beats the administrator's 1 before screen sharing is
    // looked at.
    expect(byParticipant(list)).toEqual(["owner", "admin"]);
  });

  test("among general users: screen, then camera, then microphone, then nothing", () => {
    const list = [
      person("mic", { microphoneStatus: "on" }),
      person("none"),
      person("camera", { cameraStatus: "on" }),
      person("screen", { screenShareStatus: "on" }),
    ];
    // By name alone "camera" would lead. The places for screen, video and microphone decide
    // instead: 0,0,1 for screen, then 1,0,1, then 1,1,0, then 1,1,1.
    expect(byParticipant(list)).toEqual(["screen", "camera", "mic", "none"]);
  });

  test("a shared screen counts as video", () => {
    // In order: general user, sharing, video on although the camera is off, microphone off, not
    // oneself, participant, index 3.
    expect(roomParticipantSortKey(person("s", { screenShareStatus: "on" }), 3, null)).toEqual([2, 0, 0, 1, 1, 0, 3]);
  });

  test("oneself comes first among equals, even as an audience member before participants", () => {
    const participant = roomParticipantSortKey(person("p"), 0, "me");
    const me = roomAudienceSortKey(new RoomUser({ userID: "me" }), 1, false, "me");
    const rows = sortRoomMembers(
      [
        { id: "p", key: participant },
        { id: "me", key: me },
      ],
      (row) => row.key,
      (row) => row.id,
    );
    // The keys agree up to the fifth place, where `me` has 0 and `p` has 1, so the sixth place,
    // which favours participants, is not reached.
    expect(rows.map((row) => row.id)).toEqual(["me", "p"]);
    expect(roomAudienceSortKey(new RoomUser({ userID: "a" }), 2, true, "me")).toEqual([1, 1, 1, 1, 1, 1, 2]);
  });

  test("names that differ only in case keep their source order", () => {
    // "anna", "Anna" and "ANNA" share the key "anna", so their indexes 0, 2 and 3 order them;
    // "bob" follows.
    expect(byName(["anna", "Bob", "Anna", "ANNA"])).toEqual(["anna", "Anna", "ANNA", "Bob"]);
  });

  test("names in two scripts sort by the pinyin of the Chinese ones", async () => {
    await loadChineseNames();
    expect(byName(["Zoe", "张伟", "Anna", "阿明"])).toEqual(["阿明", "Anna", "张伟", "Zoe"]);
    expect(roomMemberNameKey(" 张伟 ")).toBe("zhangwei");
  });

  test("a list sorted before pinyin arrived sorts again once it is in, and no early key was kept", async () => {
    const names = ["Zoe", "张伟", "Anna", "阿明"];
    const before = byName(names);
    // Without the tables the Chinese names keep their own characters, which compare after Latin
    // letters.
    expect(before).toEqual(["Anna", "Zoe", "张伟", "阿明"]);
    const waiting = loadRoomMemberNameKeys(names);
    expect(waiting).not.toBeNull();
    await waiting;
    // This order needs the keys computed afresh: had the first sort cached them, the Chinese names
    // would still come last.
    expect(byName(names)).toEqual(["阿明", "Anna", "张伟", "Zoe"]);
    expect(loadRoomMemberNameKeys(names)).toBeNull();
  });

  test("Latin names never wait for pinyin", () => {
    expect(loadRoomMemberNameKeys(["Zoe", "Anna"])).toBeNull();
  });
});

describe("the name key cache", () => {
  test("names that differ only in surrounding spaces share one entry", () => {
    roomMemberNameKey("Mira");
    roomMemberNameKey("  Mira ");
    roomMemberNameKey("Mira\t");
    expect(roomNameKeyCacheSize()).toBe(1);
  });

  // The loop leaves 19,999 entries and "one more" makes 20,000. "n0" is a hit and returns before
  // the size check, while "the next" is new, so the full cache is cleared and holds that one key.
  test("is cleared whole when a new key finds it holding exactly the limit", () => {
    for (let i = 0; i < roomNameKeyCacheLimit - 1; i += 1) roomMemberNameKey(`n${i}`);
    expect(roomNameKeyCacheSize()).toBe(roomNameKeyCacheLimit - 1);
    roomMemberNameKey("one more");
    expect(roomNameKeyCacheSize()).toBe(roomNameKeyCacheLimit);
    roomMemberNameKey("n0");
    expect(roomNameKeyCacheSize()).toBe(roomNameKeyCacheLimit);
    roomMemberNameKey("the next");
    expect(roomNameKeyCacheSize()).toBe(1);
  });
});

describe("display names", () => {
  test.each([
    [{ nameCard: "Card", userName: "Name" }, "Card"],
    [{ nameCard: "", userName: "Name" }, "Name"],
    [{ nameCard: "", userName: "" }, "u1"],
  ])("%j shows %j", (fields, shown) => {
    expect(roomParticipantDisplayName(person("u1", fields))).toBe(shown);
  });

  test("an audience member shows the user name, else the id", () => {
    expect(roomAudienceDisplayName(new RoomUser({ userID: "u2", userName: "" }))).toBe("u2");
    expect(roomAudienceDisplayName(new RoomUser({ userID: "u2", userName: "Omar" }))).toBe("Omar");
  });
});

describe("ghost participants", () => {
  const ghosts = [
    { id: "g1", name: "", avatarUrl: "" },
    { id: "g2", name: "Vera", avatarUrl: "https://example.test/v.png" },
  ];

  test("readers see the ghosts of their own room only", () => {
    expect(gridGhostParticipantsOf("100200")).toEqual([]);
    quillMereGridGhostParticipants.value = { roomId: "100200", participants: ghosts };
    expect(gridGhostParticipantsOf("100200")).toEqual(ghosts);
    expect(gridGhostParticipantsOf("100300")).toEqual([]);
  });

  test("a ghost stands among participants under the prefix, all devices off", () => {
    // `g1` has an empty name, so its id, without the prefix, becomes the user name.
    const first = gridGhostRoomParticipant(ghosts[0] ?? { id: "", name: "", avatarUrl: "" });
    expect(first).toMatchObject({
      userID: "__qm_ghost__g1",
      userName: "g1",
      nameCard: "",
      role: "generalUser",
      roomStatus: "inRoom",
      microphoneStatus: "off",
      cameraStatus: "off",
      screenShareStatus: "off",
    });
    expect(isGridGhostParticipant(first)).toBe(true);
    expect(isGridGhostParticipant(person("u_mira"))).toBe(false);
    // The marker counts only at the start of the id, not further in.
    expect(isGridGhostParticipant(person("x__qm_ghost__"))).toBe(false);
  });
});
