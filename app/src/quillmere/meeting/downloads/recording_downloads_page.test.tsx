/*
 * Drives the downloads page through its injected dependencies. A fake service holds the entries
 * and a harness holds the account, the answer to the confirm question and a log; `depsOf` joins
 * the two. Tests show the page with `open`, click on rows or fire the callbacks the page
 * registered, then compare the screen with two records: operations that reached the service in
 * `service.calls`, and what was asked, said or opened in `log`.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { StateError } from "@quillmere/foundation/state_error";
import type { DownloadTaskRecord, DownloadTaskStatus } from "@quillmere/platform/downloads/download_manager";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { StateNotice } from "../../../core/ui/failure_words";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { RecordingDownloadEntry } from "../recording_download_service";
import { recordingFailureWords } from "../recordings/recording_failure_words";
import { RecordingDownloadsPage } from "./recording_downloads_page";
import type { RecordingDownloadsDeps } from "./recording_downloads_state";

const english = AppLocalizations.forLocaleTag("en");
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
const mb = 1024 * 1024;

/**
 * An entry owned by "u1" with a full task record. The default size of 0 counts as unknown, and the
 * default room name is built from the id, so a nameless recording has to pass an empty `roomName`
 * itself.
 */
function entry(
  id: string,
  status: DownloadTaskStatus,
  { progress = 0, size = 0, roomName = `Room ${id}`, type = "MEETING" as "MEETING" | "WEBINAR" } = {},
): RecordingDownloadEntry {
  const record: DownloadTaskRecord = {
    task: {
      kind: "download",
      taskId: `task_${id}`,
      url: `https://cdn.test/${id}.mp4`,
      group: "quillmere_recordings",
      filename: `${id}.mp4`,
      directory: "quillmere_recordings/u1/TUVFVElORw",
      baseDirectory: "applicationDocuments",
      updates: "statusAndProgress",
      allowPause: true,
      retries: 3,
      metaData: "{}",
    },
    status,
    progress,
    expectedFileSize: size,
  };
  return new RecordingDownloadEntry(record, "u1", new MeetingRecordingPayload(id, "8", roomName, type, "", null, null));
}

/** The service as the page sees it: its entries, a call log, and answers the test holds back. */
class FakeDownloads extends ChangeNotifier {
  list: RecordingDownloadEntry[] = [];
  /**
   * Starts in another language than the page, so a test can tell when the page has put its own
   * texts here.
   */
  texts = AppLocalizations.forLocaleTag("zh-Hans");
  readonly calls: string[] = [];
  /**
   * While this is a pending promise, every operation that goes through `op` stays unfinished; null
   * lets them run on.
   */
  hold: Promise<void> | null = null;
  /**
   * Fails the row operations; `listFailure` fails the listing alone, so the two can be tested
   * apart.
   */
  failWith: Error | null = null;
  listFailure: Error | null = null;
  /**
   * Counts loads as they start, failed ones included, since it grows before the throw.
   */
  entriesCalls = 0;

  async entries(owner: string): Promise<RecordingDownloadEntry[]> {
    this.entriesCalls += 1;
    if (this.listFailure !== null) throw this.listFailure;
    // Filtered by owner, so a page that asked for the wrong user would show no rows.
    return this.list.filter((e) => e.owner === owner);
  }
  /**
   * The shared body of the row operations: it records the call, then waits on `hold`, then throws
   * `failWith` if set. Recording first lets a test see that an operation has begun while its
   * answer is still held back.
   */
  private async op(name: string, e: RecordingDownloadEntry): Promise<void> {
    this.calls.push(`${name} ${e.payload.recordingId}`);
    await this.hold;
    if (this.failWith !== null) throw this.failWith;
  }
  pause = (e: RecordingDownloadEntry) => this.op("pause", e);
  resume = (e: RecordingDownloadEntry) => this.op("resume", e);
  cancel = (e: RecordingDownloadEntry) => this.op("cancel", e);
  remove = (e: RecordingDownloadEntry) => this.op("remove", e);
  retry = (e: RecordingDownloadEntry) => this.op("retry", e);
  /**
   * One method serves two actions: it is recorded as "save" with `saveToPhotos` and as "share"
   * without, so a test can tell which one the row asked for.
   */
  export = (e: RecordingDownloadEntry, options: { saveToPhotos?: boolean } = {}) =>
    this.op(options.saveToPhotos ? "save" : "share", e);
  /**
   * Runs through `op` too, so a file check is recorded and can be held or failed like the other
   * operations; the path is given only after it succeeds.
   */
  localFile = async (e: RecordingDownloadEntry) => {
    await this.op("localFile", e);
    return `/documents/${e.record.task.filename}`;
  };
}

/**
 * The switches and records of one test. `kit` is the room kit's user and `session` the app's
 * sign-in, so the two can be made to disagree. `kitListener` and `resume` are filled in when the
 * page subscribes, and a test calls them to act out a kit change or a return to the foreground.
 */
interface Harness {
  readonly service: FakeDownloads;
  readonly log: string[];
  kit: string | null;
  kitListener: () => void;
  session: { userId: string | null; accessToken: string } | null;
  confirmAnswer: boolean;
  resume: () => void;
}

function harness(): Harness {
  const h: Harness = {
    service: new FakeDownloads(),
    log: [],
    kit: "u1",
    // Does nothing until the page subscribes, so calling it before `open` has no effect.
    kitListener: () => {},
    session: { userId: "u1", accessToken: "t1" },
    confirmAnswer: true,
    resume: () => {},
  };
  return h;
}

/**
 * `session`, `kit` and `confirmAnswer` are read inside the functions, at each call, so a test can
 * change them while the page is open. The route may build its page again and get a new object from
 * here, but it works on the same harness, so no record is lost.
 */
function depsOf(h: Harness): RecordingDownloadsDeps {
  return {
    service: h.service,
    readSession: async () => h.session,
    sameSessionToken: (a, b) => a === b,
    kitUserId: () => h.kit,
    // Keeps the latest listener for the test to call. The returned stop function does nothing, so
    // the listener can still be called after the page has unsubscribed.
    onKitChange: (listener) => {
      h.kitListener = listener;
      return () => {};
    },
    // Only `onResume` is kept; a test cannot raise other lifecycle events through this harness.
    lifecycle: ({ onResume }) => {
      h.resume = () => onResume?.();
      return () => {};
    },
    t: (key) => english.lookup(key),
    failures: {
      ...recordingFailureWords(english),
      // Must come after the spread, or a `log` brought by the app's words would replace it. It
      // puts a failure's raw text in `h.log`, where tests can set it against what the screen says.
      log: (event, error) => void h.log.push(`log ${event}: ${String(error)}`),
    },
    // The question is logged before the answer is given, so a declined action leaves a trace too.
    confirm: async (action, e) => {
      h.log.push(`confirm ${action} ${e.payload.roomName}`);
      return h.confirmAnswer;
    },
    openLocal: async (e) => void h.log.push(`open ${e.payload.recordingId}`),
    savedToPhotos: () => void h.log.push("saved"),
    toast: (text) => void h.log.push(`toast ${text}`),
  };
}

/**
 * Pushes the downloads page over an empty host and returns the test kit, whose `advance` the menu
 * tests need.
 */
async function open(h: Harness, platform: TargetPlatform = "android") {
  const ui = renderUi(<div />, { platform, wrap });
  await act(async () => {
    // Not awaited, because the page has to stay on the navigator while the test works with it.
    void ui.context.navigator?.push(new QuillMerePageRoute(() => <RecordingDownloadsPage deps={depsOf(h)} />));
  });
  // An empty `act` gives the first load's remaining promise steps a turn, so its rows or its error
  // are on screen when `open` returns.
  await act(async () => {});
  return ui;
}

/**
 * `entry` makes the task id from "task_" and the given id, so `row("a")` finds the row of
 * `entry("a", ...)`. It throws when there is no such row; a test for absence uses `queryByTestId`
 * instead.
 */
const row = (id: string) => screen.getByTestId(`download_row_task_${id}`);

beforeEach(() => {
  // jsdom lays nothing out: give every element the phone's box, so menus can open over it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 844));
});
afterEach(() => vi.restoreAllMocks());

describe("the downloads list", () => {
  test("unfinished tasks, then the downloaded ones, each with its status, progress, hint and primary button", async () => {
    const h = harness();
    h.service.list = [
      entry("a", "running", { progress: 0.25, size: 48 * mb, roomName: "Weekly review" }),
      entry("b", "complete", { progress: 1, size: 48 * mb, type: "WEBINAR" }),
      entry("c", "failed", { progress: 0.1, roomName: "" }),
      entry("d", "enqueued", { progress: -1 }),
    ];
    await open(h);
    const unfinished = screen.getByTestId("recording_section_false");
    const finished = screen.getByTestId("recording_section_true");
    expect(within(unfinished).getByRole("heading", { name: "Download tasks" })).toBeInTheDocument();
    expect(within(finished).getByRole("heading", { name: "Downloaded" })).toBeInTheDocument();
    // The failed task "c" counts as unfinished and stays in this section. Its room name is empty,
    // so the general title stands in for it.
    expect(
      within(unfinished)
        .getAllByTestId("download_title")
        .map((t) => t.textContent),
    ).toEqual(["Weekly review", "Meeting recording", "Room d"]);
    // 0.25 of 48 MB is 12.0 MB. The bar below speaks the same progress as a percentage, even
    // though the size is known.
    expect(within(row("a")).getByTestId("download_status")).toHaveTextContent("Downloading · 12.0 MB / 48.0 MB");
    expect(within(row("a")).getByRole("progressbar", { name: "Weekly review" })).toHaveAttribute(
      "aria-valuetext",
      "25%",
    );
    expect(within(row("a")).getByTestId("download_pause")).toHaveAccessibleName("Pause");
    expect(within(row("c")).getByTestId("download_hint")).toHaveTextContent(
      "Download failed. Check your network and free space",
    );
    expect(within(row("c")).getByTestId("download_retry")).toHaveAccessibleName("Download again");
    expect(within(row("d")).getByTestId("download_status")).toHaveTextContent(
      "Waiting to download · File size unknown",
    );
    // A progress of -1 is unknown, so there is no value to draw and no progress bar in the row;
    // with a size of 0 as well, the text has nothing to count either.
    expect(within(row("d")).queryByRole("progressbar")).toBeNull();
    expect(within(finished).getByTestId("download_status")).toHaveTextContent("Downloaded · 48.0 MB / 48.0 MB");
    expect(within(row("b")).getByTestId("download_play")).toHaveAccessibleName("Play");
    // A playable row's mark and text are one button that plays.
    expect(within(row("b")).getByTestId("download_row_play")).toHaveAccessibleName(
      "Room b, Downloaded, 48.0 MB / 48.0 MB",
    );
    // The Android look has no swipe rows.
    expect(screen.queryByTestId(/^recording_swipe_/)).toBeNull();
  });

  test("a finished row's more menu holds Export, Save to Photos and Delete; Save to Photos says so", async () => {
    const h = harness();
    h.service.list = [entry("b", "complete", { size: 10 * mb })];
    const ui = await open(h);
    fireEvent.click(within(row("b")).getByRole("button", { name: "More" }));
    await screen.findByRole("button", { name: "Save to Photos" });
    await ui.advance(400);
    expect(screen.getByRole("button", { name: "Export" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Delete" })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save to Photos" })));
    await ui.advance(400);
    // Saving is recorded as "save" and not "share". The log then holds the one line of
    // `savedToPhotos`: no question was asked and no toast shown.
    expect(h.service.calls).toEqual(["save b"]);
    expect(h.log).toEqual(["saved"]);
  });

  test("tapping an action twice runs it once; every action of that row stays off until it ends, then the list reloads", async () => {
    const h = harness();
    h.service.list = [entry("a", "running", { progress: 0.5 }), entry("p", "paused", { progress: 0.2 })];
    let release: () => void = () => {};
    // The promise's function runs at once, so `release` is already the real resolver when the
    // first click comes.
    h.service.hold = new Promise((resolve) => (release = resolve));
    await open(h);
    // Read after the first load, so the last check counts only what the action adds.
    const loads = h.service.entriesCalls;
    const pause = within(row("a")).getByTestId("download_pause");
    // Both clicks fall in one `act` with nothing awaited between them, so the second arrives while
    // the first is still under way and has to be dropped.
    await act(async () => {
      fireEvent.click(pause);
      fireEvent.click(pause);
    });
    expect(h.service.calls).toEqual(["pause a"]);
    expect(within(row("a")).getByTestId("download_pause")).toBeDisabled();
    // The more menu is held up along with the visible button, or a Delete could start while the
    // pause is still running.
    expect(within(row("a")).getByRole("button", { name: "More" })).toBeDisabled();
    // Another row is not held up.
    expect(within(row("p")).getByTestId("download_resume")).toBeEnabled();
    await act(async () => release());
    expect(within(row("a")).getByTestId("download_pause")).toBeEnabled();
    // One load for the finished action, although the button was clicked twice.
    expect(h.service.entriesCalls).toBe(loads + 1);
  });

  test("the row's Delete asks first: Back keeps the task, Delete removes it", async () => {
    const h = harness();
    h.service.list = [entry("c", "failed", { roomName: "Budget" })];
    const ui = await open(h);
    h.confirmAnswer = false;
    fireEvent.click(within(row("c")).getByRole("button", { name: "More" }));
    await screen.findByRole("button", { name: "Delete" });
    await ui.advance(400);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await ui.advance(400);
    // After a refusal the question is the only trace: nothing reaches the service, and the row's
    // button works again, so asking must not leave the row busy.
    expect(h.log).toEqual(["confirm remove Budget"]);
    expect(h.service.calls).toEqual([]);
    expect(within(row("c")).getByTestId("download_retry")).toBeEnabled();
    h.confirmAnswer = true;
    fireEvent.click(within(row("c")).getByRole("button", { name: "More" }));
    await screen.findByRole("button", { name: "Delete" });
    await ui.advance(400);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await ui.advance(400);
    expect(h.service.calls).toEqual(["remove c"]);
  });

  test("Cancel download is the queued row's button and asks first", async () => {
    const h = harness();
    h.service.list = [entry("d", "enqueued", { roomName: "Standup" })];
    await open(h);
    // A queued task offers remove and cancel. Only cancel is among the preferred actions, so it is
    // the visible button and no menu has to be opened.
    await act(async () => fireEvent.click(within(row("d")).getByTestId("download_cancel")));
    expect(h.log).toEqual(["confirm cancel Standup"]);
    expect(h.service.calls).toEqual(["cancel d"]);
  });

  test("in the iOS look the swipe's Delete removes without asking", async () => {
    const h = harness();
    h.service.list = [entry("c", "failed")];
    await open(h, "ios");
    const swipe = screen.getByTestId("recording_swipe_task_c");
    // Taken from the swipe element itself, so the click needs no drag first. The query gives null
    // when the strip has no such button, which the cast below hides from the type checker.
    const strip = swipe.querySelector<HTMLButtonElement>('button[aria-label="Delete"]');
    await act(async () => fireEvent.click(strip as HTMLButtonElement));
    // `confirm` writes to the log whenever it is called, so an empty log shows that nobody was
    // asked; the more menu's Delete in the Android look does ask.
    expect(h.log).toEqual([]);
    expect(h.service.calls).toEqual(["remove c"]);
  });

  test("in the iOS look the long press menu lists the row's actions and its Delete removes without asking", async () => {
    const h = harness();
    h.service.list = [entry("b", "complete")];
    const ui = await open(h, "ios");
    // No pointer up follows, so the press is still held while the time moves on and it counts as a
    // long press.
    fireEvent.pointerDown(row("b"));
    await ui.advance(600);
    await screen.findByTestId("message_menu_save");
    await ui.advance(400);
    expect(screen.getByTestId("message_menu_play")).toHaveTextContent("Play");
    expect(screen.getByTestId("message_menu_export")).toHaveTextContent("Export");
    // The menu's test ids end in the action's id, here `remove`. As with the swipe, the log must
    // stay empty.
    await act(async () => fireEvent.click(screen.getByTestId("message_menu_remove")));
    await ui.advance(400);
    expect(h.log).toEqual([]);
    expect(h.service.calls).toEqual(["remove b"]);
  });

  test("Play checks the file, then opens the local player", async () => {
    const h = harness();
    h.service.list = [entry("b", "complete")];
    await open(h);
    await act(async () => fireEvent.click(within(row("b")).getByTestId("download_row_play")));
    // The file check goes through the fake's `op`, so a tap that opened the player without it
    // would leave this list empty.
    expect(h.service.calls).toEqual(["localFile b"]);
    expect(h.log).toEqual(["open b"]);
  });

  test("a refusal the downloads worded themselves is a toast as it stands and leaves the row usable", async () => {
    const h = harness();
    h.service.list = [entry("p", "paused")];
    // A `StateNotice` carries words already meant for the person, so its message is toasted
    // unchanged and, unlike the failures of the next test, adds no "log" line.
    h.service.failWith = new StateNotice("The download can't be resumed right now. Please try again.");
    await open(h);
    await act(async () => fireEvent.click(within(row("p")).getByTestId("download_resume")));
    expect(h.log).toEqual(["toast The download can't be resumed right now. Please try again."]);
    expect(within(row("p")).getByTestId("download_resume")).toBeEnabled();
  });

  // A failed fetch is worded as a network problem; the plain error and the `StateError` both get
  // the general advice.
  test.each([
    ["a stray exception", new Error("boom"), "Please try again."],
    ["code that did not arrive", new TypeError("Failed to fetch"), "Check your network connection and try again."],
    ["a program state failure", new StateError("manager not initialised"), "Please try again."],
  ])("%s on an action is a worded toast, its own text only in the log", async (_name, failure, reason) => {
    const h = harness();
    h.service.list = [entry("p", "paused")];
    h.service.failWith = failure;
    await open(h);
    await act(async () => fireEvent.click(within(row("p")).getByTestId("download_resume")));
    // The order matters here: the raw text, with the error's class name, is logged first, and the
    // toast that follows holds only the app's words and the reason.
    expect(h.log).toEqual([`log download_resume_failed: ${String(failure)}`, `toast Something went wrong. ${reason}`]);
    expect(within(row("p")).getByTestId("download_resume")).toBeEnabled();
  });

  test.each([
    [
      "a request with no answer",
      new HttpClientError("Connection refused"),
      "Check your network connection and try again.",
    ],
    ["a stray exception", new Error("boom"), "Please try again."],
  ])("%s while listing shows the reason in words with Retry", async (_name, failure, reason) => {
    const h = harness();
    h.service.listFailure = failure;
    await open(h);
    expect(screen.getByText(reason)).toBeInTheDocument();
    // With `exact: false` part of a text is enough to match, so the raw message would be found
    // even inside a longer sentence.
    expect(screen.queryByText(failure.message, { exact: false })).toBeNull();
    expect(h.log).toContain(`log downloads_load_failed: ${String(failure)}`);
  });
});

describe("the list follows the service and the account", () => {
  test("a change of the service and a return to the foreground reload it; the page's texts go to the service", async () => {
    const h = harness();
    await open(h);
    // The fake began with Chinese texts, so an English sentence here shows that the page handed
    // over its own.
    expect(h.service.texts.lookup("meeting.downloadTaskBusy")).toBe(
      "This recording task is being processed. Please try again later.",
    );
    expect(screen.getByText("No download tasks")).toBeInTheDocument();
    h.service.list = [entry("a", "running", { progress: 0.25 })];
    await act(async () => h.service.notifyListeners());
    expect(within(row("a")).getByTestId("download_status")).toHaveTextContent("Downloading · 25%");
    // Changed without a notification, so only the return to the foreground can bring "Paused" to
    // the screen.
    h.service.list = [entry("a", "paused", { progress: 0.3 })];
    await act(async () => h.resume());
    expect(within(row("a")).getByTestId("download_status")).toHaveTextContent("Paused · 30%");
  });

  test("changes while a load runs become one more load after it", async () => {
    const h = harness();
    let answer: () => void = () => {};
    // Bound before `entries` is replaced below, so the replacement can still use the fake's own
    // listing and its count.
    const list = h.service.entries.bind(h.service);
    await open(h);
    const before = h.service.entriesCalls;
    // The list is read when the load starts and given out only when `answer` is called. The first
    // held load therefore brings back the old empty list, and it takes a second one to show the
    // running task.
    h.service.entries = async (owner) => {
      const answered = list(owner);
      await new Promise<void>((resolve) => (answer = resolve));
      return answered;
    };
    await act(async () => h.service.notifyListeners());
    h.service.list = [entry("a", "running", { progress: 0.5 })];
    // Two notifications and a resume arrive while one load is held. The count stays at `before +
    // 1`, then goes to `before + 2` once the load is answered: three requests become a single
    // further load.
    await act(async () => {
      h.service.notifyListeners();
      h.service.notifyListeners();
      h.resume();
    });
    expect(h.service.entriesCalls).toBe(before + 1);
    await act(async () => answer());
    expect(h.service.entriesCalls).toBe(before + 2);
    // `answer` now belongs to the second load, which replaced it on starting; calling it lets that
    // load finish.
    await act(async () => answer());
    expect(within(row("a")).getByTestId("download_status")).toHaveTextContent("Downloading · 50%");
  });

  test("another account in the room kit empties the list and says so", async () => {
    const h = harness();
    h.service.list = [entry("a", "running", { progress: 0.25 })];
    await open(h);
    h.kit = "u2";
    // Setting `kit` alone tells nobody; the page looks at the new user when its listener runs. The
    // service still holds the entry, so the page itself must drop the row.
    await act(async () => h.kitListener());
    expect(screen.queryByTestId("download_row_task_a")).toBeNull();
    expect(screen.getByText("Your sign-in changed. Please reopen Downloads.")).toBeInTheDocument();
  });

  test("signed out: the sign-in text with Retry, which loads again", async () => {
    const h = harness();
    h.session = null;
    await open(h);
    expect(screen.getByText("Please sign in first")).toBeInTheDocument();
    h.session = { userId: "u1", accessToken: "t1" };
    h.service.list = [entry("b", "complete")];
    // The sign-in and the entry were put in place without any notice to the page, so Retry has to
    // read the session again and not only repeat the listing.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.queryByText("Please sign in first")).toBeNull();
    expect(row("b")).toBeInTheDocument();
  });

  test("a token that changed during the load shows the sign-in-changed text", async () => {
    const h = harness();
    h.service.list = [entry("a", "running")];
    // The sign-in changes in the middle of the load: the token is "t1" when it starts and "t2"
    // when the entries arrive. The user id stays "u1", so comparing users would miss it; the page
    // compares tokens and shows none of the loaded rows.
    h.service.entries = async () => {
      h.session = { userId: "u1", accessToken: "t2" };
      return h.service.list;
    };
    await open(h);
    expect(screen.getByText("Your sign-in changed. Please reopen Downloads.")).toBeInTheDocument();
    expect(screen.queryByTestId("download_row_task_a")).toBeNull();
  });
});
