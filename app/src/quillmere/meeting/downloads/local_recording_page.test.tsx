/*
 * Checks the local recording page and its state against a fake player and fake services. Each test
 * creates a mutable harness, which depsOf turns into the page's dependencies and open uses to show
 * the page in a navigator. The tests then steer the page by changing harness fields or by calling
 * the callbacks captured there, and read the results from the screen, the player's log and the
 * recorded toasts. Because the fakes read the harness at call time, a field must be changed before
 * the action that is meant to notice it.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import type { DownloadTaskRecord } from "@quillmere/platform/downloads/download_manager";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { StateNotice } from "../../../core/ui/failure_words";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { RecordingDownloadEntry } from "../recording_download_service";
import { recordingFailureWords } from "../recordings/recording_failure_words";
import type { RecordingVideoPlayer, RecordingVideoValue } from "../recordings/recording_video_player";
import { LocalRecordingPage } from "./local_recording_page";
import { type LocalRecordingDeps, LocalRecordingState } from "./local_recording_state";

/**
 * The page runs in English while the harness starts the service in Chinese, so English words from
 * the service show that the page has passed its own texts on.
 */
const english = AppLocalizations.forLocaleTag("en");
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * A completed download belonging to "u1", the same id the harness reports for the room kit. The
 * default name replaces undefined but not an empty string, so entry("") really does give a
 * recording without a room name.
 */
function entry(roomName = "Weekly review"): RecordingDownloadEntry {
  const record: DownloadTaskRecord = {
    task: {
      kind: "download",
      taskId: "task_r1",
      url: "https://cdn.test/r1.mp4",
      group: "quillmere_recordings",
      filename: "cjE.mp4",
      directory: "quillmere_recordings/dTE/TUVFVElORw",
      baseDirectory: "applicationDocuments",
      updates: "statusAndProgress",
      allowPause: true,
      retries: 3,
      metaData: "{}",
    },
    status: "complete",
    progress: 1,
    expectedFileSize: 1000,
  };
  return new RecordingDownloadEntry(
    record,
    "u1",
    new MeetingRecordingPayload("r1", "8", roomName, "MEETING", "", null, null),
  );
}

/**
 * Stands in for the real player: commands are noted in log in the order they arrive, and their
 * effect shows in value at once. No media is decoded, so the position stays at 0.
 */
class FakePlayer extends ChangeNotifier implements RecordingVideoPlayer {
  readonly element = null;
  readonly log: string[] = [];
  private current: RecordingVideoValue = {
    initialized: false,
    playing: false,
    aspectRatio: 16 / 9,
    speed: 1,
    position: 0,
    duration: 12,
  };
  constructor(readonly path: string) {
    super();
  }
  get value(): RecordingVideoValue {
    return this.current;
  }
  /**
   * Replaces the whole value instead of changing it in place, then notifies. A snapshot taken
   * earlier keeps its old fields, and listeners already see the new value when they are called.
   */
  private set(change: Partial<RecordingVideoValue>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }
  async initialize() {
    this.log.push("initialize");
    this.set({ initialized: true });
  }
  async play() {
    this.log.push("play");
    this.set({ playing: true });
  }
  async pause() {
    this.log.push("pause");
    this.set({ playing: false });
  }
  async setPlaybackSpeed(speed: number) {
    this.log.push(`speed ${speed}`);
    this.set({ speed });
  }
  /**
   * Leaves no trace in log or value, so these tests cannot observe a seek.
   */
  async seekTo() {}
  async close() {
    this.log.push("close");
  }
}

/**
 * The switches and recordings shared by a test and the fakes. The mutable fields can be changed
 * while the page is open and count from the next call onwards.
 */
interface Harness {
  readonly files: string[];
  readonly players: FakePlayer[];
  readonly toasts: string[];
  missing: boolean;
  /** A failure the file check throws instead of answering, when set. */
  failure: unknown;
  readonly logged: string[];
  kit: string | null;
  kitListener: () => void;
  resume: () => void;
  hide: () => void;
  texts: AppLocalizations;
}

/**
 * The starting point is a healthy one: the file exists, no failure is set and the kit user owns
 * the recording. The callbacks are placeholders until the page subscribes and the fakes replace
 * them.
 */
function harness(): Harness {
  return {
    files: [],
    players: [],
    toasts: [],
    missing: false,
    failure: null,
    logged: [],
    kit: "u1",
    kitListener: () => {},
    resume: () => {},
    hide: () => {},
    texts: AppLocalizations.forLocaleTag("zh-Hans"),
  };
}

function depsOf(h: Harness): LocalRecordingDeps {
  return {
    service: {
      // An accessor pair rather than a plain field, so texts assigned by the page land in the
      // harness, where a test can look at them.
      get texts() {
        return h.texts;
      },
      set texts(next) {
        h.texts = next;
      },
      // The call is noted before anything can throw, so files counts attempts and not successes. A
      // missing file wins over failure, and its message is made from the texts the service holds
      // at that moment.
      localFile: async () => {
        h.files.push("localFile");
        if (h.missing) throw new StateNotice(h.texts.lookup("meeting.localFileMissing"));
        if (h.failure !== null) throw h.failure;
        return "/documents/quillmere_recordings/dTE/TUVFVElORw/cjE.mp4";
      },
    },
    kitUserId: () => h.kit,
    // Stores the listener so a test can announce an account change itself. The returned
    // unsubscribe function does nothing, so the harness keeps the last listener even after the
    // page has gone.
    onKitChange: (listener) => {
      h.kitListener = listener;
      return () => {};
    },
    lifecycle: ({ onResume, onHide }) => {
      h.resume = () => onResume?.();
      h.hide = () => onHide?.();
      return () => {};
    },
    t: (key, args) => (args === undefined ? english.lookup(key) : english.formatLookup(key, args)),
    failures: {
      ...recordingFailureWords(english),
      // Comes after the spread so that it takes precedence there. The wording of failures stays
      // the real one, while log lines are collected as "event: error".
      log: (event, error) => void h.logged.push(`${event}: ${String(error)}`),
    },
    // Players are kept in order of creation: the first load gives players[0], and a retry that
    // succeeds adds players[1].
    createPlayer: (path) => {
      const player = new FakePlayer(path);
      h.players.push(player);
      return player;
    },
    toast: (text) => void h.toasts.push(text),
  };
}

/**
 * Pushes the page like a real route. The second, empty act lets the asynchronous file check and
 * player start finish, so a test begins with the page settled.
 */
async function open(h: Harness, e = entry()) {
  const ui = renderUi(<div />, { platform: "android", wrap });
  await act(async () => {
    // The route may run this builder again and make new dependencies. That is harmless, because
    // the page uses those of its first render and each set reads the same harness.
    void ui.context.navigator?.push(new QuillMerePageRoute(() => <LocalRecordingPage entry={e} deps={depsOf(h)} />));
  });
  await act(async () => {});
  return ui;
}

// A DOM without layout reports empty boxes, so every element is given a phone-sized one of 390 by
// 844. The spy is undone after each test.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 844));
});
afterEach(() => vi.restoreAllMocks());

describe("the local recording page", () => {
  test("the file is checked before and after the player starts; nothing plays until Play; the menu shows 1.0×", async () => {
    const h = harness();
    await open(h);
    // The exact list also rules out a third check while the page settles.
    expect(h.files).toEqual(["localFile", "localFile"]);
    expect(h.players[0]?.path).toBe("/documents/quillmere_recordings/dTE/TUVFVElORw/cjE.mp4");
    expect(h.players[0]?.log).toEqual(["initialize"]);
    expect(screen.getByRole("heading", { name: "Weekly review" })).toBeInTheDocument();
    expect(screen.getByTestId("local_recording_video_canvas")).toBeInTheDocument();
    expect(screen.getByTestId("recording_speed_menu")).toHaveTextContent("1.0×");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    expect(h.players[0]?.log).toEqual(["initialize", "play"]);
    expect(screen.getByRole("button", { name: "Pause" })).toBeInTheDocument();
    // The page's texts are the service's texts from now on.
    expect(h.texts.lookup("meeting.localFileMissing")).toBe(
      "The local recording file is missing. Please download it again.",
    );
  });

  // An empty name is falsy, so the page falls back to its localized title.
  test("a recording without a room name is titled Local recording", async () => {
    await open(harness(), entry(""));
    expect(screen.getByRole("heading", { name: "Local recording" })).toBeInTheDocument();
  });

  test("a file deleted while the app was away shows the service's text with Retry, which loads again", async () => {
    const h = harness();
    await open(h);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    // The order matters: the video has to be playing for hiding to have something to pause, and
    // the file disappears afterwards, so the check on resume is the one that finds it gone.
    await act(async () => h.hide());
    expect(h.players[0]?.value.playing).toBe(false);
    h.missing = true;
    await act(async () => h.resume());
    expect(screen.getByText("The local recording file is missing. Please download it again.")).toBeInTheDocument();
    expect(screen.queryByTestId("local_recording_video_canvas")).toBeNull();
    // Has to be cleared before Retry is pressed, or the new load would fail in the same way.
    h.missing = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.getByTestId("local_recording_video_canvas")).toBeInTheDocument();
    // The first player ends with close and a second one exists, so Retry starts afresh instead of
    // reusing the old player.
    expect(h.players[0]?.log.at(-1)).toBe("close");
    expect(h.players).toHaveLength(2);
  });

  // Each row holds a label, the error thrown by the file check and the reason expected on screen.
  // For Error("boom") the page reads "Couldn't load the recording: Please try again." and the log
  // gets "local_load_failed: Error: boom".
  test.each([
    ["a stray exception", new Error("boom"), "Please try again."],
    ["code that did not arrive", new TypeError("Failed to fetch"), "Check your network connection and try again."],
    [
      "a request with no answer",
      new HttpClientError("Connection refused"),
      "Check your network connection and try again.",
    ],
  ])("%s on the file check reads as the recording that could not load and why", async (_name, failure, reason) => {
    const h = harness();
    h.failure = failure;
    await open(h);
    const shown = screen.getByText(`Couldn't load the recording: ${reason}`);
    // The raw message and class name must stay off the screen; the log assertion below shows that
    // the detail is still kept.
    expect(shown.textContent).not.toContain(failure.message);
    expect(shown.textContent).not.toContain(failure.name);
    expect(h.logged).toEqual([`local_load_failed: ${String(failure)}`]);
  });

  test("another account signing in to the room kit pauses the video and says to reopen", async () => {
    const h = harness();
    await open(h);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    h.kit = "u2";
    // Changing the kit field alone tells the page nothing, so the captured listener is called to
    // announce it.
    await act(async () => h.kitListener());
    expect(h.players[0]?.value.playing).toBe(false);
    expect(screen.getByText("Your sign-in changed. Please reopen the recording.")).toBeInTheDocument();
  });

  test("Play while another account holds the room kit shows the sign-in failure", async () => {
    const h = harness();
    await open(h);
    // Here the listener is deliberately not called. The page has not heard of the change, so Play
    // itself must compare the accounts, and the player must not receive the command.
    h.kit = "u2";
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    expect(screen.getByText("Your sign-in has changed")).toBeInTheDocument();
    expect(h.players[0]?.log).not.toContain("play");
  });

  test("a speed from the menu is applied; a failed one is only a toast", async () => {
    const h = harness();
    const ui = await open(h);
    fireEvent.click(screen.getByTestId("recording_speed_menu"));
    await screen.findByText("1.5×");
    // Gives the menu time to finish its transition before an item is clicked; the later waits do
    // the same around closing and reopening.
    await ui.advance(400);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "1.5×" })));
    await ui.advance(400);
    expect(h.players[0]?.log).toContain("speed 1.5");
    // With the file gone the next speed change fails. The exact toast list shows that the first
    // change produced none, and the video stays on screen instead of giving way to the error view.
    h.missing = true;
    fireEvent.click(screen.getByTestId("recording_speed_menu"));
    await screen.findByText("2.0×");
    await ui.advance(400);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "2.0×" })));
    await ui.advance(400);
    expect(h.toasts).toEqual(["Couldn't set playback speed. Check your sign-in and the file."]);
    expect(screen.getByTestId("local_recording_video_canvas")).toBeInTheDocument();
  });

  // Drives the state without a page, because the menu offers no such speed. Waiting for ready
  // matters, as mount starts loading without being awaited. The value 3 is dropped silently and
  // 0.75 reaches the player, so the log holds one speed entry.
  test("a speed outside the six is not applied", async () => {
    const h = harness();
    const state = new LocalRecordingState(entry(), depsOf(h));
    state.mount();
    await vi.waitFor(() => expect(state.ready).toBe(true));
    await state.setSpeed(3);
    await state.setSpeed(0.75);
    expect(h.players[0]?.log).toEqual(["initialize", "speed 0.75"]);
    state.unmount();
  });
});
