/*
 * Tests the paging helpers and RoomRoster against the room SDK's test kit. A typical roster test
 * calls meeting() to put two people in room 100200, wraps one person's stores and engine with
 * rosterDeps, then drives the roster through loads or by calling the recorded observers directly.
 * The wrapper keeps the observers and requested sequences, so a test can check both what was
 * published and what was fetched or left registered. The roster is a single module-wide instance,
 * so every test ends by replacing and disposing it.
 */
import { settle } from "@quillmere/foundation/clock";
import {
  type EngineAnswer,
  RoomParticipant,
  RoomUser,
  type TUIRoomObserver,
  TUIUserInfo,
  type TUIUserListResult,
} from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit, type RoomTestPerson } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  applyRoomDeviceStates,
  drainRoomListPages,
  mergeRoomRoster,
  RoomRoster,
  type RoomRosterDeps,
  roomListHasMore,
} from "./room_participant_pages";

const roomOptions = {
  roomName: "Weekly",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
};

/**
 * The given fields are spread last, so a test overrides only what it cares about, such as
 * hasAudioStream.
 */
const info = (userId: string, fields: Partial<TUIUserInfo> = {}) =>
  new TUIUserInfo({ userId, userName: userId, userRole: "generalUser", ...fields });

type Pages = (sequence: number) => Promise<EngineAnswer<TUIUserListResult>>;

/** The room family of one person, with the engine's user list answered by `pages` when given; every fetch is counted. */
function rosterDeps(person: RoomTestPerson, pages?: Pages) {
  const engine = person.client.engine;
  // Mirrors the registrations made through this wrapper: its size shows whether a roster cleaned
  // up, and tests loop over it to raise engine events by hand.
  const observers = new Set<TUIRoomObserver>();
  const sequences: number[] = [];
  const deps: RoomRosterDeps = {
    engine: () => ({
      addObserver: (observer) => {
        observers.add(observer);
        engine.addObserver(observer);
      },
      removeObserver: (observer) => {
        observers.delete(observer);
        engine.removeObserver(observer);
      },
      getUserList: (sequence) => {
        // Recorded before the answer is produced, so failed and still pending fetches count too.
        sequences.push(sequence);
        return pages === undefined ? engine.getUserList(sequence) : pages(sequence);
      },
      getUserInfo: (userId) => engine.getUserInfo(userId),
    }),
    roomStore: () => person.client.roomStore,
    participantStore: (roomId) => person.client.participantStore(roomId),
  };
  return { deps, observers, sequences };
}

/**
 * A nextSequence of 0 reaches the drain as the string "0", which ends it; any other number becomes
 * the next cursor.
 */
const page = (nextSequence: number, users: readonly TUIUserInfo[]): Promise<EngineAnswer<TUIUserListResult>> =>
  Promise.resolve({ code: 0, message: "", data: { nextSequence, userInfoList: users } });

/**
 * The room has to exist before the second person joins, and its creator is the owner. Both must be
 * in 100200 because a roster disposes itself once its person's current room becomes a different
 * one.
 */
async function meeting() {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira");
  expect((await mira.client.roomStore.createAndJoinRoom(roomOptions, "100200", "standard")).code).toBe(0);
  const tomas = await kit.person("u_tomas");
  expect((await tomas.client.roomStore.joinRoom("", "100200", "standard")).code).toBe(0);
  await settle();
  return { kit, mira, tomas };
}

const ids = (roster: RoomRoster) => roster.participants.value.map((p) => p.userID);

// Asking for another room id disposes whatever roster a test left behind, and disposing the
// replacement resets the module's current roster to null. The constant declared below is readable
// here because the callback runs only after the module has been evaluated.
afterEach(() => RoomRoster.of("__none__", rosterDepsNone).dispose());

/**
 * Covers what constructing and disposing a roster touches. The lists need real values because the
 * constructor publishes both at once.
 */
const rosterDepsNone: RoomRosterDeps = {
  engine: () => ({
    addObserver: () => {},
    removeObserver: () => {},
    getUserList: () => page(0, []),
    getUserInfo: () => Promise.resolve({ code: -1, message: "", data: null }),
  }),
  roomStore: () => ({ currentRoom: { addListener: () => {}, removeListener: () => {}, value: null } as never }),
  participantStore: () =>
    ({
      participantList: { addListener: () => {}, removeListener: () => {}, value: [] },
      audienceList: { addListener: () => {}, removeListener: () => {}, value: [] },
      audienceListCursor: null,
      addRoomParticipantListener: () => {},
      removeRoomParticipantListener: () => {},
      getAudienceList: () => Promise.resolve({ code: 0, message: "", audience: [], cursor: "" }),
    }) as never,
};

describe("paging helpers", () => {
  // Both "" and "0" count as the end. The drain compares against the same two values itself, so
  // the two checks must stay in step.
  test.each([
    [null, false],
    ["", false],
    ["0", false],
    ["12", true],
  ])("a cursor %j has more: %s", (cursor, more) => {
    expect(roomListHasMore(cursor)).toBe(more);
  });

  test("a drain stops at 400 pages without an end and never fetches a 401st", async () => {
    let fetched = 0;
    // Each page answers a new cursor ("1", "2", "3" and so on), so neither the end check nor the
    // repeat check can stop the loop; only the page limit does.
    const done = await drainRoomListPages(
      () => true,
      async () => {
        fetched += 1;
        return String(fetched);
      },
    );
    expect(done).toBe(false);
    expect(fetched).toBe(400);
  });

  test("merging keeps known places and appends the new; device reports lay over the flags they name", () => {
    const entries = new Map([
      ["a", { id: "a", v: 1 }],
      ["b", { id: "b", v: 1 }],
    ]);
    // Setting an existing Map key keeps its position, so "a" stays first with its new value, while
    // "c" goes last although it leads the live list.
    expect(
      mergeRoomRoster(
        entries,
        [
          { id: "c", v: 2 },
          { id: "a", v: 2 },
        ],
        (x) => x.id,
      ),
    ).toEqual([
      { id: "a", v: 2 },
      { id: "b", v: 1 },
      { id: "c", v: 2 },
    ]);
    const list = [new RoomParticipant({ userID: "a", microphoneStatus: "on", cameraStatus: "on" })];
    // Identity matters here: with no reports the list is handed back uncopied.
    expect(applyRoomDeviceStates(list, new Map())).toBe(list);
    // An absent flag means no report rather than off, so the microphone keeps its "on".
    expect(applyRoomDeviceStates(list, new Map([["a", { camera: false }]]))[0]).toMatchObject({
      microphoneStatus: "on",
      cameraStatus: "off",
    });
  });
});

describe("the roster's participants", () => {
  test("a drain that ends with sequence 0 loads everyone and marks the roster loaded", async () => {
    const { mira } = await meeting();
    const { deps, sequences } = rosterDeps(mira);
    const roster = RoomRoster.of("100200", deps);
    await expect(roster.loadParticipants()).resolves.toBe(true);
    expect(roster.participantsLoaded).toBe(true);
    expect(sequences).toEqual([0]);
    // Sorted so that the check does not depend on the order in which entries and store records
    // were merged.
    expect(ids(roster).sort()).toEqual(["u_mira", "u_tomas"]);
    expect(roster.participants.value.find((p) => p.userID === "u_mira")?.role).toBe("owner");
  });

  test("a repeated sequence fails the drain, keeps the entries gathered, and the next load starts at 0", async () => {
    const { tomas } = await meeting();
    // Sequence 0 answers 5, and sequence 5 answers 5 again; that equals the cursor just used, so
    // the drain gives up after two pages.
    const { deps, sequences } = rosterDeps(tomas, (sequence) =>
      sequence === 0 ? page(5, [info("u_a")]) : page(5, [info("u_b")]),
    );
    const roster = RoomRoster.of("100200", deps);
    await expect(roster.loadParticipants()).resolves.toBe(false);
    expect(roster.participantsLoaded).toBe(false);
    // Pages are written into the roster's entries as they arrive, and those are cleared only after
    // a complete drain. The match is partial because the store's own participants are merged in as
    // well.
    expect(ids(roster)).toEqual(expect.arrayContaining(["u_a", "u_b"]));
    await roster.loadParticipants();
    expect(sequences).toEqual([0, 5, 0, 5]);
  });

  test("400 pages without an end fail the load, and no 401st page is fetched", async () => {
    const { tomas } = await meeting();
    // Page n answers n + 1, so the cursor never repeats and the fetched sequences run from 0 to
    // 399.
    const { deps, sequences } = rosterDeps(tomas, (sequence) => page(sequence + 1, [info(`u_${sequence}`)]));
    const roster = RoomRoster.of("100200", deps);
    await expect(roster.loadParticipants()).resolves.toBe(false);
    expect(sequences.length).toBe(400);
    expect(sequences.at(-1)).toBe(399);
    expect(roster.participantsLoaded).toBe(false);
  });

  test("a second load while one runs answers at once with the loaded flag", async () => {
    const { tomas } = await meeting();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { deps, sequences } = rosterDeps(tomas, async () => {
      await held;
      return page(0, [info("u_lena")]);
    });
    const roster = RoomRoster.of("100200", deps);
    // Deliberately not awaited: the call runs synchronously up to its first pending fetch, so the
    // loading flag is already set when the second load starts.
    const first = roster.loadParticipants();
    // If this call waited for the running load, the test would hang, since the page is released
    // only afterwards.
    await expect(roster.loadParticipants()).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    await expect(roster.loadParticipants()).resolves.toBe(true);
    expect(sequences).toEqual([0]);
  });

  test("the owner is recovered when no page lists them", async () => {
    const { tomas } = await meeting();
    const { deps } = rosterDeps(tomas, () => Promise.resolve({ code: -1, message: "down", data: null }));
    const roster = RoomRoster.of("100200", deps);
    await roster.loadParticipants();
    // The load starts the owner lookup without awaiting it, so the lookup may still be pending
    // when the load returns.
    await settle();
    expect(roster.participants.value.find((p) => p.userID === "u_mira")?.role).toBe("owner");
  });

  test("the engine's mute shows over a record that says on, until the participant is dropped", async () => {
    const { tomas } = await meeting();
    const { deps, observers } = rosterDeps(tomas, () => page(0, [info("u_lena", { hasAudioStream: true })]));
    const roster = RoomRoster.of("100200", deps);
    await roster.loadParticipants();
    // Reads the list afresh each time, because every publish replaces it.
    const lena = () => roster.participants.value.find((p) => p.userID === "u_lena");
    expect(lena()?.microphoneStatus).toBe("on");
    // The stored entry still says "on"; the report is kept separately and laid over it at each
    // publish.
    for (const observer of observers) observer.onUserAudioStateChanged?.("u_lena", false, "");
    expect(lena()?.microphoneStatus).toBe("off");
    for (const observer of observers) observer.onUserVideoStateChanged?.("u_lena", "screenStream", true, "");
    // A screen report sets only the screen flag, and the earlier microphone report survives
    // because new reports are merged with previous ones.
    expect(lena()).toMatchObject({ microphoneStatus: "off", screenShareStatus: "on", cameraStatus: "off" });
    // Leaving deletes both the entry and the device reports, so an old mute cannot carry over to a
    // later return.
    for (const observer of observers) observer.onRemoteUserLeaveRoom?.("100200", info("u_lena"));
    expect(lena()).toBeUndefined();
  });

  test("enter and leave events of another room change nothing", async () => {
    const { tomas } = await meeting();
    const { deps, observers } = rosterDeps(tomas, () => page(0, [info("u_lena")]));
    const roster = RoomRoster.of("100200", deps);
    await roster.loadParticipants();
    const before = ids(roster);
    for (const observer of observers) {
      observer.onRemoteUserEnterRoom?.("100300", info("u_omar"));
      observer.onRemoteUserLeaveRoom?.("100300", info("u_lena"));
    }
    expect(ids(roster)).toEqual(before);
    for (const observer of observers) observer.onRemoteUserEnterRoom?.("100200", info("u_omar"));
    expect(ids(roster)).toContain("u_omar");
  });
});

describe("the roster's audience", () => {
  test.each(["", "0"])("a store cursor %j means no more audience", async (cursor) => {
    const { tomas } = await meeting();
    const { deps } = rosterDeps(tomas);
    const roster = RoomRoster.of("100200", deps);
    // The roster reads the store's cursor only while it has none of its own, so setting it after
    // construction still takes effect.
    tomas.client.participantStore("100200").audienceListCursor = cursor;
    await expect(roster.loadMoreAudience()).resolves.toBe(false);
    expect(roster.hasMoreAudience).toBe(false);
  });

  // Asked with "c1" and answered "c1", the cursor has not moved, so the result depends only on
  // whether the page held users; either way the roster's cursor becomes "".
  test.each([
    [[new RoomUser({ userID: "u_omar" })], true],
    [[], false],
  ])("a page that answers the cursor it was asked with ends the paging (users %j: %s)", async (users, result) => {
    const { tomas } = await meeting();
    const { deps } = rosterDeps(tomas);
    const store = tomas.client.participantStore("100200");
    store.audienceListCursor = "c1";
    vi.spyOn(store, "getAudienceList").mockResolvedValue({ code: 0, message: "", audience: users, cursor: "c1" });
    const roster = RoomRoster.of("100200", deps);
    await expect(roster.loadMoreAudience()).resolves.toBe(result);
    expect(roster.audience.value.map((u) => u.userID)).toEqual(users.map((u) => u.userID));
    expect(roster.hasMoreAudience).toBe(false);
  });
});

describe("one roster at a time", () => {
  test("of the same room is the same roster; of another disposes it and leaves no listener behind", async () => {
    const { tomas } = await meeting();
    const { deps, observers } = rosterDeps(tomas);
    const store = tomas.client.participantStore("100200");
    // The spy still calls the real method, so the listener is really removed.
    const removed = vi.spyOn(store, "removeRoomParticipantListener");
    const first = RoomRoster.of("100200", deps);
    expect(RoomRoster.of("100200", deps)).toBe(first);
    expect(observers.size).toBe(1);
    const second = RoomRoster.of("100300", deps);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(removed).toHaveBeenCalledTimes(1);
    // The first roster is disposed before the second registers, so the one observer left belongs
    // to the second.
    expect(observers.size).toBe(1);
    expect(store.participantList.hasListeners).toBe(false);
    expect(store.audienceList.hasListeners).toBe(false);
    await expect(first.loadMoreAudience()).resolves.toBe(false);
  });

  test("leaving the room disposes its roster", async () => {
    const { tomas } = await meeting();
    const { deps, observers } = rosterDeps(tomas);
    const roster = RoomRoster.of("100200", deps);
    // The current room no longer matches the roster's id, which triggers its disposal; no new
    // roster follows, so no observer remains.
    await tomas.client.roomStore.leaveRoom();
    await settle();
    expect(roster.isDisposed).toBe(true);
    expect(observers.size).toBe(0);
  });
});
