/*
 * Exercises the app-wide voice clip player against a fake audio player, in-memory storage and a
 * stubbed chat SDK. The setup helper builds one VoiceMessagePlayer and collects each audio player
 * it creates, so tests can count starts, send position and completion events, and read the
 * recorded calls. Playback and the writing of played marks go on after toggle resolves, so most
 * tests call settle before they check. The played-mark tests also seed and read the storage
 * directly, under the key of the logged-in user.
 */
import { FakeAudioPlayer } from "@quillmere/platform/audio/testing/audio_player_test_kit";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { type ChatLocalFiles, defaultChatMediaFolders } from "../media/chat_local_path";
import { VoiceMessagePlayer, voicePlayedKey } from "./voice_message_player";

/**
 * The spread replaces whole fields and merges nothing: passing soundElem { duration: 3 } also
 * removes the default url. Durations here are seconds, so 10 matches the 10000 ms that the fake
 * player loads by default.
 */
const clip = (msgID: string, init: Partial<ConstructorParameters<typeof V2TimMessage>[0]> = {}) =>
  new V2TimMessage({
    msgID,
    sender: "u_mira",
    soundElem: { url: `https://cdn.example.com/${msgID}.wav`, duration: 10 },
    ...init,
  });

/** Lets every pending promise step run. */
const settle = async () => {
  // Twenty microtask turns cover the promise chains used here without real time passing. Awaiting
  // toggle alone is not enough, since the player starts play without awaiting it.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

function setup(
  options: {
    load?: (source: string) => Promise<number | null>;
    play?: () => Promise<void>;
    onlineUrl?: string;
    files?: ChatLocalFiles;
    storage?: MemorySecureStorage;
  } = {},
) {
  const players: FakeAudioPlayer[] = [];
  const storage = options.storage ?? new MemorySecureStorage();
  // Read afresh through the currentUserId closure on each call, so switchUser changes the account
  // under a player that already exists.
  let user: string | null = "u_tomas";
  const player = new VoiceMessagePlayer({
    createAudioPlayer: () => {
      const p = new FakeAudioPlayer({ load: options.load ?? (async () => 10_000), play: options.play });
      players.push(p);
      return p;
    },
    storage: () => storage,
    applyRoute: async () => {},
    messages: () => ({
      // The player takes an address only from an answer with code 0, so by default a clip without
      // its own source has none.
      getMessageOnlineUrl: async () =>
        options.onlineUrl === undefined
          ? { code: 6014, desc: "no address" }
          : { code: 0, desc: "", data: new V2TimMessage({ soundElem: { url: options.onlineUrl } }) },
    }),
    files: () => options.files ?? { exists: () => false, folders: defaultChatMediaFolders },
    currentUserId: () => user,
  });
  return { player, players, storage, switchUser: (next: string | null) => (user = next) };
}

describe("one clip for the whole app", () => {
  test("a second start stops the first and plays the second", async () => {
    const { player, players } = setup();
    await player.toggle(clip("a"));
    await settle();
    expect(player.isPlaying("a")).toBe(true);
    await player.toggle(clip("b"));
    await settle();
    expect(players[0]?.disposed).toBe(true);
    expect(player.isPlaying("a")).toBe(false);
    expect(player.isPlaying("b")).toBe(true);
  });

  // Stopping clip "a" cancels its subscriptions, and the callbacks also compare their player with
  // the current one. The late 4000 must not move "b", whose own 2500 of 10000 ms gives 0.25.
  test("the events of a replaced player are dropped", async () => {
    const { player, players } = setup();
    await player.toggle(clip("a"));
    await player.toggle(clip("b"));
    await settle();
    players[0]?.advance(4000);
    expect(player.position("b")).toBe(0);
    players[1]?.advance(2500);
    expect(player.position("b")).toBe(2500);
    expect(player.progress("b", 0)).toBe(0.25);
  });

  // An empty msgID still counts as the id, so "local-1" is not used in its place. Both rows give
  // "" and toggle returns before any audio player is created.
  test.each([
    ["an empty server id", { msgID: "", id: "local-1" }],
    ["no id at all", { msgID: undefined, id: undefined }],
  ])("a message with %s is never started", async (_label, ids) => {
    const { player, players } = setup();
    await player.toggle(clip("x", ids));
    expect(players).toHaveLength(0);
  });
});

describe("playing to the end", () => {
  // Completion pauses and rewinds but keeps the clip current. The next toggle therefore reuses the
  // same audio player, which is why only one is ever created.
  test("a finished clip stays current at 0, paused, and toggling plays it again", async () => {
    const { player, players } = setup();
    const message = clip("a");
    await player.toggle(message);
    await settle();
    const p = players[0] as FakeAudioPlayer;
    p.advance(9000);
    p.finish();
    await settle();
    expect(player.position("a")).toBe(0);
    expect(player.isPlaying("a")).toBe(false);
    expect(player.progress("a", 10_000)).toBe(0);
    await player.toggle(message);
    await settle();
    expect(players).toHaveLength(1);
    expect(p.calls.slice(-2)).toEqual(["seek 0", "play"]);
    expect(player.isPlaying("a")).toBe(true);
  });

  test("toggling a playing clip pauses it; the clock then shows its length", async () => {
    const { player } = setup();
    const message = clip("a");
    await player.toggle(message);
    await settle();
    await player.toggle(message);
    expect(player.isPlaying("a")).toBe(false);
    // The loaded 10000 ms wins over the fallback of 1, since a paused clip is still the current
    // one.
    expect(player.duration("a", 1)).toBe(10_000);
  });
});

describe("seeking", () => {
  test("a seek while preparing restarts at that point of the message's own length", async () => {
    let release: (duration: number) => void = () => {};
    const { player, players } = setup({
      load: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const message = clip("a");
    void player.toggle(message);
    await settle();
    expect(player.isPreparing("a")).toBe(true);
    // A clip that is still loading has no player length to seek in, so the target comes from the
    // message: 10 s × 0.5 = 5000 ms, on a new audio player.
    void player.seekAndPlay(message, 0.5);
    await settle();
    // By now release belongs to the second player's load, because each load call overwrites it.
    // The first load stays pending for good.
    release(10_000);
    await settle();
    expect(players).toHaveLength(2);
    expect(players[0]?.disposed).toBe(true);
    expect(players[1]?.calls).toContain("seek 5000");
    expect(player.isPlaying("a")).toBe(true);
  });

  test("a seek on the current clip moves it and plays", async () => {
    const { player, players } = setup();
    const message = clip("a");
    await player.toggle(message);
    await settle();
    await player.toggle(message);
    // The fraction 2 is clamped to 1, and 1 × the loaded 10000 ms gives "seek 10000".
    await player.seekAndPlay(message, 2);
    await settle();
    expect(players[0]?.calls.slice(-2)).toEqual(["seek 10000", "play"]);
  });
});

describe("sources and failures", () => {
  test("a local file that passes the path rule comes first", async () => {
    const path = `${defaultChatMediaFolders.sdkDownloadDirectory}/a.wav`;
    const { player, players } = setup({
      files: { exists: (p) => p === path, folders: defaultChatMediaFolders },
    });
    // No settle is needed: toggle resolves only after the source has been loaded. The local path
    // wins although the message also has a web address.
    await player.toggle(clip("a", { soundElem: { localUrl: path, url: "https://cdn.example.com/a.wav" } }));
    expect(players[0]?.calls[0]).toBe(`file ${path}`);
  });

  test("without a stored address the SDK's online address plays", async () => {
    const { player, players } = setup({ onlineUrl: "https://cdn.example.com/fresh.wav" });
    await player.toggle(clip("a", { soundElem: { duration: 3 } }));
    expect(players[0]?.calls[0]).toBe("url https://cdn.example.com/fresh.wav");
  });

  // The first two rows resolve to no source, the third rejects while loading and the last rejects
  // after toggle has resolved. Each one ends in stop, which clears the current clip but leaves the
  // failed mark in place.
  test.each([
    ["no source at all", {}, { soundElem: { duration: 3 } }],
    ["a stored address that is a path", {}, { soundElem: { url: "/etc/passwd" } }],
    ["a source that cannot be loaded", { load: () => Promise.reject(new Error("bad")) }, {}],
    ["a failing play", { play: () => Promise.reject(new Error("blocked")) }, {}],
  ])("%s marks the clip failed and stops", async (_label, options, init) => {
    const { player, players } = setup(options);
    await player.toggle(clip("a", init));
    await settle();
    expect(player.hasFailed("a")).toBe(true);
    expect(player.isPreparing("a")).toBe(false);
    expect(players.every((p) => !p.calls.includes("file /etc/passwd"))).toBe(true);
  });

  // A start removes the failed mark before it loads anything. The flag is read on each load, so
  // the second attempt gets its 1000 ms.
  test("a new start clears the failed mark", async () => {
    let fail = true;
    const { player } = setup({ load: async () => (fail ? Promise.reject(new Error("bad")) : 1000) });
    await player.toggle(clip("a"));
    expect(player.hasFailed("a")).toBe(true);
    fail = false;
    await player.playFromBeginning(clip("a"));
    await settle();
    expect(player.hasFailed("a")).toBe(false);
  });
});

describe("played marks", () => {
  const key = `${voicePlayedKey}.u_tomas`;

  test("the 2001st played id drops the oldest; an id already stored writes nothing", async () => {
    const storage = new MemorySecureStorage();
    await storage.write(key, JSON.stringify(Array.from({ length: 2000 }, (_, i) => `m${i}`)));
    const { player } = setup({ storage });
    // Called only to begin reading the stored list; its answer at this point is still false.
    player.hasPlayed("m0");
    await settle();
    expect(player.hasPlayed("m0")).toBe(true);
    await player.toggle(clip("m5"));
    await settle();
    expect(JSON.parse((await storage.read(key)) ?? "[]")).toHaveLength(2000);
    // A marker value: any write by the player would replace it. "m6" is already in the list, so
    // the marker must survive.
    await storage.write(key, "untouched");
    await player.toggle(clip("m6"));
    await settle();
    expect(await storage.read(key)).toBe("untouched");
    // The list is read once per user and then kept in memory, so emptying the storage loses
    // nothing. Adding "new" makes 2001 ids, "m0" is cut from the front, and the full list is
    // written back.
    await storage.write(key, "[]");
    await player.toggle(clip("new"));
    await settle();
    const stored = JSON.parse((await storage.read(key)) ?? "[]") as string[];
    expect(stored).toHaveLength(2000);
    expect(stored[0]).toBe("m1");
    expect(stored.at(-1)).toBe("new");
  });

  // Nothing asked for the list beforehand, so "new" is marked in memory first. The write waits for
  // the read, which puts stored ids ahead of the fresh mark.
  test("a mark made before the stored list was read keeps the stored marks", async () => {
    const storage = new MemorySecureStorage();
    await storage.write(key, JSON.stringify(["old"]));
    const { player } = setup({ storage });
    await player.toggle(clip("new"));
    await settle();
    expect(JSON.parse((await storage.read(key)) ?? "[]")).toEqual(["old", "new"]);
  });

  // A value that is no array or does not parse leaves the marks empty, while an array keeps its
  // strings and drops the rest.
  test.each([
    ["an object", JSON.stringify({ a: 1 }), []],
    ["not JSON", "{", []],
    ["an array with other items", JSON.stringify(["a", 3, null, "b"]), ["a", "b"]],
  ])("a stored value that is %s", async (_label, stored, marked) => {
    const storage = new MemorySecureStorage();
    await storage.write(key, stored);
    const { player } = setup({ storage });
    player.hasPlayed("a");
    await settle();
    expect(["a", "b"].filter((id) => player.hasPlayed(id))).toEqual(marked);
  });

  test("another account sees none of the marks, and its own again after switching back", async () => {
    const { player, switchUser } = setup();
    await player.toggle(clip("a"));
    await settle();
    expect(player.hasPlayed("a")).toBe(true);
    switchUser("u_lena");
    expect(player.hasPlayed("a")).toBe(false);
    await settle();
    expect(player.hasPlayed("a")).toBe(false);
    switchUser("u_tomas");
    // Switching accounts discards the list in memory, so this call starts a new read from storage
    // and the mark shows only after settle.
    player.hasPlayed("a");
    await settle();
    expect(player.hasPlayed("a")).toBe(true);
  });
});
