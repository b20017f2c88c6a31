/*
 * Tests the logic behind the recordings list and the playback screen without rendering anything.
 * Two builders, listWorld and playbackWorld, assemble a real state over fake dependencies and
 * return handles that change the outside world, such as the signed-in session, the room kit
 * account or a return to the app. Most texts are replaced by their keys, so an assertion shows
 * which message was chosen and not how it is worded. Tests mount the state, let pending promises
 * run, and then look at its fields, the toasts or the fake players.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { describe, expect, test } from "vitest";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { RecordingFileEntry, RecordingListEntry } from "./meeting_recording_service";
import { type MyRecordingsDeps, MyRecordingsState, type RecordingSession } from "./my_recordings_state";
import { recordingFailureWords } from "./recording_failure_words";
import { type RecordingPlaybackDeps, RecordingPlaybackState } from "./recording_playback_state";
import type { RecordingVideoPlayer, RecordingVideoValue } from "./recording_video_player";

/**
 * Makes entries with consecutive ids and times one millisecond apart. `from` keeps pages from
 * overlapping: a count of 2 from 50 gives ids ending in 50 and 51, so they add to the first fifty
 * instead of replacing any.
 */
const entries = (count: number, type: "MEETING" | "WEBINAR", from = 0) =>
  Array.from(
    { length: count },
    (_, i) =>
      new RecordingListEntry(
        `${type}/${from + i}`,
        String(from + i),
        "Room",
        type,
        [],
        new Date(1_700_000_000_000 + i),
      ),
  );

/**
 * Runs ten rounds of the microtask queue, enough for the short promise chains here. It doesn't
 * advance timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Texts that read as their keys (and values), so a test sees which words were chosen. */
const keyTexts = {
  t: (key: string) => key,
  // Values follow the key in order, separated by spaces, so the reason inside a failure message
  // can be checked too.
  format: (key: string, values: Readonly<Record<string, string | number>>) =>
    `${key} ${Object.values(values).join(" ")}`,
};

/**
 * Builds a list state around the given `mine`. The returned `deps` is the very object the state
 * received, which lets a test swap a service method after mounting.
 */
function listWorld(mine: MyRecordingsDeps["service"]["mine"]) {
  // `readSession` reads this variable at each call, so `signInAs` takes effect at the state's next
  // session check.
  let session: RecordingSession | null = { userId: "u1", accessToken: "t1" };
  const lifecycle: AppLifecycleCallbacks[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const deps: MyRecordingsDeps = {
    service: {
      mine,
      roomFiles: async () => [],
      // Echoes the requested id into the payload, so `opened` tells which file was asked for.
      sharePayload: async (_token, id, type) =>
        new MeetingRecordingPayload(id, "1", "Room", type as "MEETING", "https://cdn.test/r.mp4", null, null),
    },
    readSession: async () => session,
    sameSessionToken: (a, b) => a === b,
    kitUserId: () => null,
    onKitChange: () => () => {},
    // Keeps the callbacks so that `resume` can play the part of the platform.
    lifecycle: (callbacks) => {
      lifecycle.push(callbacks);
      return () => {};
    },
    t: (key, args) => (args === undefined ? key : `${key} ${Object.values(args).join(" ")}`),
    play: async (payload) => void opened.push(payload.recordingId),
    download: async () => "",
    share: async () => {},
    toast: (text) => void toasts.push(text),
    failures: recordingFailureWords(keyTexts),
  };
  const state = new MyRecordingsState(deps);
  return {
    state,
    deps,
    toasts,
    opened,
    resume: () => {
      for (const c of lifecycle) c.onResume?.();
    },
    signInAs: (next: RecordingSession | null) => {
      session = next;
    },
  };
}

describe("the recordings list", () => {
  // Paging is tracked per source. Fifty meetings leave room for another page while three webinars
  // end theirs, so the second load asks for meetings alone. The totals are 50 + 3 = 53, then 53 +
  // 2 = 55, and the short second page ends the meetings too.
  test("50 meetings and 3 webinars: Load more asks for meetings page 2 only", async () => {
    const asked: string[] = [];
    const world = listWorld(async (_t, page, webinar) => {
      asked.push(`${webinar ? "webinars" : "meetings"}:${page}`);
      if (webinar) return page === 1 ? entries(3, "WEBINAR") : [];
      return page === 1 ? entries(50, "MEETING") : entries(2, "MEETING", 50);
    });
    world.state.mount();
    await flush();
    expect(world.state.entries.size).toBe(53);
    expect(world.state.mayLoadMore).toBe(true);
    await world.state.load();
    expect(asked).toEqual(["meetings:1", "webinars:1", "meetings:2"]);
    expect(world.state.entries.size).toBe(55);
    expect(world.state.mayLoadMore).toBe(false);
  });

  // Returning to the app while a load runs must neither start a parallel load nor be forgotten. It
  // is remembered and served once the running load ends.
  test("a return to the app during a load reloads once after it, from page 1", async () => {
    const asked: number[] = [];
    let release = () => {};
    const world = listWorld(async (_t, page, webinar) => {
      if (webinar) return [];
      asked.push(page);
      // Only the first meetings request waits, so the reload that follows can finish by itself.
      if (asked.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return entries(1, "MEETING");
    });
    world.state.mount();
    await flush();
    // Two returns in a row check that they are merged: the request log ends as [1, 1], not with
    // three requests.
    world.resume();
    world.resume();
    release();
    await flush();
    await flush();
    expect(asked).toEqual([1, 1]);
    expect(world.state.loading).toBe(false);
  });

  // The kind of failure picks the words: a TypeError, which fetch throws when the network fails,
  // reads as a network reason, and a plain Error as the general one.
  test.each([
    ["a service's refusal", () => new Error("Request failed"), "failure.reasonOther"],
    ["the network gone", () => new TypeError("Failed to fetch"), "failure.reasonNetwork"],
  ])(
    "a failing source (%s) keeps the other's entries and its own error, in the app's words",
    async (_case, failure, words) => {
      const world = listWorld(async (_t, _page, webinar) => {
        if (webinar) throw failure();
        return entries(2, "MEETING");
      });
      world.state.mount();
      await flush();
      expect(world.state.entries.size).toBe(2);
      // The key true stands for the webinar source; the meetings source has no error entry.
      expect([...world.state.errors]).toEqual([[true, words]]);
    },
  );

  test("a file list or an opening that fails is told in the app's words, never the failure's own", async () => {
    const world = listWorld(async (_t, _page, webinar) => (webinar ? [] : entries(1, "MEETING")));
    world.state.mount();
    await flush();
    const entry = [...world.state.entries.values()][0];
    if (entry === undefined) throw new Error("no entry");
    // The message contains the network wording and an address, yet the object is a plain Error.
    // The expected general reason shows that the text is neither used for the choice nor passed
    // on.
    const refused = new Error("Failed to fetch: https://cdn.test/secret");
    world.deps.service.roomFiles = async () => {
      throw refused;
    };
    await world.state.loadFiles(entry);
    expect(world.state.fileErrors.get(entry.id)).toBe(
      "failure.line meeting.recordingFileInfoUnavailable failure.reasonOther",
    );
    world.deps.service.sharePayload = async () => {
      throw new TypeError("Failed to fetch");
    };
    // This opening fails at the payload step, so the message arrives as a toast, whereas a failed
    // file list is stored under its entry.
    await world.state.open(entry, new RecordingFileEntry("f1", null, "Mixed"));
    expect(world.toasts.at(-1)).toBe("meeting.recordingLoadFailed failure.reasonNetwork");
    expect(world.toasts.join(" ")).not.toMatch(/Failed to fetch|https?:/);
  });

  test("a file without an id toasts and opens nothing; a changed account discards the list", async () => {
    const world = listWorld(async (_t, _page, webinar) => (webinar ? [] : entries(1, "MEETING")));
    world.state.mount();
    await flush();
    const [entry] = world.state.sorted;
    if (entry === undefined) throw new Error("no entry");
    // Without an id there is nothing to request, so the opening ends with a toast before playback.
    await world.state.open(entry, new RecordingFileEntry("", null, ""));
    expect(world.toasts).toEqual(["meeting.recordingFileIdMissing"]);
    expect(world.opened).toEqual([]);
    await world.state.open(entry, new RecordingFileEntry("f1", null, ""));
    expect(world.opened).toEqual(["f1"]);
    // The list was loaded for u1. With u2 signed in, the same file that opened a moment ago is
    // refused with a request to refresh.
    world.signInAs({ userId: "u2", accessToken: "t2" });
    await world.state.open(entry, new RecordingFileEntry("f1", null, ""));
    expect(world.toasts.at(-1)).toBe("meeting.sessionChangedRefreshRecordings");
  });
});

/**
 * Stands in for the video player with plain fields. Its methods change those fields without
 * notifying listeners, so tests see only what the state does of its own accord.
 */
class FakePlayer extends ChangeNotifier implements RecordingVideoPlayer {
  readonly element = null;
  playing = false;
  speed = 1;
  closed = false;
  failPlay = false;
  get value(): RecordingVideoValue {
    return { initialized: true, playing: this.playing, aspectRatio: 1, speed: this.speed, position: 0, duration: 3 };
  }
  async initialize() {}
  async play() {
    // Throws before `playing` is set, so a failed start leaves the player stopped.
    if (this.failPlay) throw new Error("decoder gone");
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  async setPlaybackSpeed(speed: number) {
    this.speed = speed;
  }
  async seekTo() {}
  async close() {
    this.closed = true;
  }
}

/**
 * `fresh` is what the service returns on a reload. By default it matches the recording being
 * played; a test passes another id to imitate a wrong answer.
 */
function playbackWorld(fresh: { id: string; url: string } = { id: "r1", url: "https://cdn.test/r.mp4" }) {
  let session: RecordingSession | null = { userId: "u1", accessToken: "t1" };
  // The room kit account is separate from the stored session, so each can change to another person
  // while the other stays.
  let kit: string | null = "u1";
  let kitListener = () => {};
  const players: FakePlayer[] = [];
  const deps: RecordingPlaybackDeps = {
    service: {
      sharePayload: async () => new MeetingRecordingPayload(fresh.id, "1", "Room", "MEETING", fresh.url, null, null),
    },
    readSession: async () => session,
    sameSessionToken: (a, b) => a === b,
    kitUserId: () => kit,
    onKitChange: (listener) => {
      kitListener = listener;
      return () => {};
    },
    lifecycle: () => () => {},
    t: (key, args) => (args === undefined ? key : `${key} ${Object.values(args).join(" ")}`),
    // Each created player is recorded, so the list's length shows whether a reload built a new
    // one.
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    download: async () => "",
    toast: () => {},
    failures: recordingFailureWords(keyTexts),
  };
  const payload = new MeetingRecordingPayload("r1", "1", "Room", "MEETING", "https://cdn.test/r.mp4", null, null);
  const state = new RecordingPlaybackState(payload, "u1", deps);
  return {
    state,
    players,
    kitBecomes: (next: string | null) => {
      // The new id is set before the listener runs, because the listener may read it back through
      // `kitUserId`.
      kit = next;
      kitListener();
    },
    signInAs: (next: RecordingSession | null) => {
      session = next;
    },
  };
}

describe("recording playback", () => {
  // The stored session still belongs to u1 here; the change in the room kit alone is enough to
  // stop playback and mark the session invalid.
  test("another account in the room kit pauses the video and shows only the message", async () => {
    const world = playbackWorld();
    await world.state.mount();
    await world.state.togglePlay();
    expect(world.players[0]?.playing).toBe(true);
    world.kitBecomes("u2");
    await flush();
    expect(world.players[0]?.playing).toBe(false);
    expect(world.state.sessionValid).toBe(false);
    expect(world.state.sessionMessage).toBe("meeting.sessionChangedGoBackRecording");
  });

  // The answer names r2 while r1 is playing, so it is refused before a second player is created,
  // and the old player stays open with its payload unchanged.
  test("a reload naming another recording keeps the old video and shows the error", async () => {
    const world = playbackWorld({ id: "r2", url: "https://cdn.test/r2.mp4" });
    await world.state.mount();
    await world.state.reload();
    expect(world.state.error).toBe("meeting.recordingReloadFailed meeting.playbackPayloadInvalid");
    expect(world.players).toHaveLength(1);
    expect(world.players[0]?.closed).toBe(false);
    expect(world.state.payload.recordingId).toBe("r1");
  });

  test("a failed play becomes the failure view's text; a stored session of someone else refuses it", async () => {
    const world = playbackWorld();
    await world.state.mount();
    const player = world.players[0];
    if (player === undefined) throw new Error("no player");
    player.failPlay = true;
    await world.state.togglePlay();
    // The player's own reason ("decoder gone") stays in the log.
    expect(world.state.error).toBe("meeting.playFailed failure.reasonOther");
    world.signInAs({ userId: "u2", accessToken: "t2" });
    // The player could start again now, so when it stays stopped the changed session must be the
    // cause.
    player.failPlay = false;
    await world.state.togglePlay();
    expect(player.playing).toBe(false);
    expect(world.state.sessionMessage).toBe("meeting.sessionChangedGoBackRecording");
  });

  // A failing subframe, such as the 500 here, says nothing about the page itself and is ignored;
  // the main frame's 404 becomes the error text, status included.
  test("a page web address shows its main frame's errors only", async () => {
    const world = playbackWorld();
    world.state.webEvent({ kind: "error", mainFrame: false, status: 500 });
    expect(world.state.error).toBeNull();
    world.state.webEvent({ kind: "error", mainFrame: true, status: 404 });
    expect(world.state.error).toBe("meeting.recordingPageRequestFailed 404");
  });
});
