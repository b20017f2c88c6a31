/*
 * Runs DiagnosticLogStore on a fake clock and an in-memory file system and reads back the files it
 * leaves. Lines go from append, write or the installed hooks into memory, then after a delay or a
 * flush into the day's file, and snapshot reads them back. The groups follow that path: line
 * format and timing, rotation by size, reading back, the hooks and cleaning of install, and the
 * time before the disk side's code is in. That code is loaded once up front, since the timing
 * tests would otherwise also measure an import.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { UtcTimestamp } from "@quillmere/foundation/logging/utc_timestamp";
import { debugPrint, resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { FrameworkErrors, resetErrorHooks, UncaughtErrors } from "@quillmere/platform/debug/error_hooks";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AppLog } from "../../core/logging/app_log";
import { debugLog, LogLevel, setDebugLogAppender } from "../../core/logging/debug_log";
import { setDebugLogConsole } from "../../core/logging/debug_log_console";
import { DiagnosticLogStore } from "./diagnostic_log_store";

/**
 * No directory or file prefix is passed to the store in these tests, so this path and the
 * "quillmere-" names must match what the store chooses itself.
 */
const dir = "/documents/Logs";
/**
 * Months count from 0, so 2 is March. The moment is built from local fields, the same ones the
 * line stamp reads, so the expected text does not hang on the machine's time zone.
 */
const march7 = new Date(2025, 2, 7, 9, 5, 41, 27).getTime();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * One FakeTime is the clock, the scheduler and the file system's time, so stamps, the write delay
 * and file ages move together and only when a test advances it.
 */
function build(startMs = march7) {
  const time = new FakeTime(startMs);
  const files = new MemoryFileSystem(time);
  const lifecycle = vi.fn(() => () => {});
  const store = new DiagnosticLogStore({ fileSystem: files, clock: time, scheduler: time, lifecycle });
  const read = async (name: string) => text(await files.read(`${dir}/${name}`));
  const names = async () => {
    // Created first so that the directory can be listed even when the store has written nothing
    // yet.
    await files.createDirectory(dir);
    return (await files.list(dir)).map((e) => e.name).sort();
  };
  return { time, files, store, read, names, lifecycle };
}

function event(level: AppLogLevel, fields: Record<string, unknown> = {}) {
  // The event's own timestamp is the epoch, yet the expected lines show March 7: the stamp comes
  // from the store's clock at the moment of write, not from the event.
  return new AppLogEvent("auth", "native_auth_bridge.start.finish", level, fields, UtcTimestamp.fromMilliseconds(0));
}

// The store loads its disk side's code with its first batch; load it once here, so the timings
// below are the store's own. The tests of the deferred loading show what happens before that.
beforeAll(async () => {
  const { store } = build();
  store.append("load", LogLevel.info);
  await store.flush();
});

describe("lines and flushing", () => {
  test("a line carries the local stamp and level letter and reaches the day's file 500 ms later", async () => {
    const { store, time, read, names } = build();
    store.append("hello", LogLevel.info);
    store.append("again", LogLevel.warn);
    // One millisecond short of the delay, so the next step pins it at exactly 500 ms.
    await time.advance(499);
    expect(await names()).toEqual([]);
    await time.advance(1);
    expect(await names()).toEqual(["quillmere-2025-03-07.log"]);
    expect(await read("quillmere-2025-03-07.log")).toBe(
      "[2025-03-07 09:05:41.027][I] hello\n[2025-03-07 09:05:41.027][W] again\n",
    );
  });

  // Error and fatal share the letter E, so the file alone does not tell them apart.
  test.each([
    ["debug", "D"],
    ["info", "I"],
    ["warning", "W"],
    ["error", "E"],
    ["fatal", "E"],
  ] as const)("a structured %s event is written at level %s", async (level, letter) => {
    const { store, read } = build();
    store.write(event(level));
    await store.flush();
    expect(await read("quillmere-2025-03-07.log")).toBe(
      `[2025-03-07 09:05:41.027][${letter}] [auth] native_auth_bridge.start.finish\n`,
    );
  });

  test("a structured event's fields are sanitised again and written as compact JSON, then redacted", async () => {
    const { store, read } = build();
    // Two kinds of cleaning meet here: the token's whole value goes, while the address inside free
    // text loses its name part and keeps its domain.
    store.write(event("info", { token: "abc", elapsedMs: 12, note: "mail a@b.co" }));
    await store.flush();
    expect(await read("quillmere-2025-03-07.log")).toBe(
      '[2025-03-07 09:05:41.027][I] [auth] native_auth_bridge.start.finish {"token":"redacted","elapsedMs":12,"note":"mail <email>@b.co"}\n',
    );
  });

  test("an event's line keeps the event's moment and its place among plain lines, though it is made later", async () => {
    const { store, time, read } = build();
    store.append("before", LogLevel.info);
    await time.advance(100);
    store.write(event("info", { elapsedMs: 3 }));
    await time.advance(100);
    store.append("after", LogLevel.info);
    // 100 + 100 + 300 ms is 500 ms after the first line. The delay therefore runs from the first
    // waiting line; if later lines restarted it, nothing would be on disk yet.
    await time.advance(300);
    expect(await read("quillmere-2025-03-07.log")).toBe(
      "[2025-03-07 09:05:41.027][I] before\n" +
        '[2025-03-07 09:05:41.127][I] [auth] native_auth_bridge.start.finish {"elapsedMs":3}\n' +
        "[2025-03-07 09:05:41.227][I] after\n",
    );
  });

  test("past the pending cap lines are counted, and the next batch begins with the dropped line", async () => {
    const { store, read } = build();
    const prefix = "[2025-03-07 09:05:41.027][I] ";
    // The stamp and level take 29 characters and the newline 1, so this line is exactly 4,194,304
    // long. The cap refuses only what goes beyond it, so the line is kept and leaves no room for
    // the next two.
    store.append("x".repeat(4_194_304 - prefix.length - 1), LogLevel.info);
    store.append("one too many", LogLevel.info);
    store.append("and another", LogLevel.info);
    // Dropped lines are counted apart and do not show up in the pending count.
    expect(store.pendingLineCount).toBe(1);
    await store.flush();
    const content = await read("quillmere-2025-03-07.log");
    expect(content.startsWith("[2025-03-07 09:05:41.027][W] [Log] dropped 2 lines while the disk was busy\n")).toBe(
      true,
    );
    // The notice is 75 characters: 29 for the stamp and level, 45 for its text and 1 for the
    // newline. It comes on top of the cap because it is made while the batch is being written.
    expect(content).toHaveLength(4_194_304 + 75);
  });

  test("flush with nothing pending writes nothing and waits for the earlier writes", async () => {
    const { store, files, names } = build();
    store.append("first", LogLevel.debug);
    const first = store.flush();
    // The first flush has already taken the line, so this one has nothing of its own to write and
    // must not write the line again.
    const second = store.flush();
    await second;
    await first;
    expect(await names()).toEqual(["quillmere-2025-03-07.log"]);
    // 29 characters of stamp and level, 5 of "first" and 1 newline: the line is there once.
    expect((await files.stat(`${dir}/quillmere-2025-03-07.log`))?.size).toBe(35);
  });

  test("a batch around midnight writes each day's lines to that day's file", async () => {
    const { store, time, read } = build(new Date(2025, 2, 7, 23, 59, 59, 900).getTime());
    store.append("late", LogLevel.info);
    // 200 ms carries the clock from 23:59:59.900 to 00:00:00.100, still inside the write delay, so
    // both lines go out in one batch that must be split by day.
    await time.advance(200);
    store.append("early", LogLevel.info);
    await store.flush();
    expect(await read("quillmere-2025-03-07.log")).toBe("[2025-03-07 23:59:59.900][I] late\n");
    expect(await read("quillmere-2025-03-08.log")).toBe("[2025-03-08 00:00:00.100][I] early\n");
  });

  test("a disk failure loses that batch only", async () => {
    const { store, files, read } = build();
    store.append("lost", LogLevel.info);
    files.failWith = new (await import("@quillmere/platform/files/file_system")).FileSystemException("io", dir);
    // Flush resolves even when the disk fails, so callers need no error handling. The batch was
    // taken out of memory before the write, which is why "lost" does not return with the next one.
    await expect(store.flush()).resolves.toBeUndefined();
    files.failWith = null;
    store.append("kept", LogLevel.info);
    await store.flush();
    expect(await read("quillmere-2025-03-07.log")).toBe("[2025-03-07 09:05:41.027][I] kept\n");
  });
});

describe("rotation", () => {
  const lineBytes = "[2025-03-07 09:05:41.027][I] x\n".length;

  // The line is 31 bytes. A file of 5,242,849 bytes then ends at exactly 5,242,880 and still takes
  // it; one byte more would pass the cap, so the batch opens file 1. In the sorted names ".1.log"
  // comes before ".log".
  test.each([
    [5_242_880 - lineBytes, ["quillmere-2025-03-07.log"]],
    [5_242_880 - lineBytes + 1, ["quillmere-2025-03-07.1.log", "quillmere-2025-03-07.log"]],
  ])("a current file of %i bytes takes or rotates on the next batch", async (size, expected) => {
    const { store, files, names } = build();
    await files.createDirectory(dir);
    await files.writeFile(`${dir}/quillmere-2025-03-07.log`, new Uint8Array(size));
    store.append("x", LogLevel.info);
    await store.flush();
    expect(await names()).toEqual(expected);
  });

  test("with files 0 and 1 present and the last one full, the next batch goes to file 2", async () => {
    const { store, files, read } = build();
    await files.createDirectory(dir);
    await files.writeFile(`${dir}/quillmere-2025-03-07.log`, new Uint8Array(10));
    // File 1 is the day's last and is full, so a new file is opened even though file 0 has room.
    // Its index is the number of files present, here 2.
    await files.writeFile(`${dir}/quillmere-2025-03-07.1.log`, new Uint8Array(5_242_880));
    store.append("x", LogLevel.info);
    await store.flush();
    expect(await read("quillmere-2025-03-07.2.log")).toBe("[2025-03-07 09:05:41.027][I] x\n");
  });
});

describe("snapshot", () => {
  test("an offset beyond the day's total starts at 0", async () => {
    const { store } = build();
    store.append("a", LogLevel.info);
    // The line was neither flushed nor given its 500 ms, yet it is in the result: a snapshot
    // includes what still waits in memory. The end offset 31 is that one line's size.
    const snapshot = await store.snapshot(march7, 10_000);
    expect(snapshot).toEqual({ day: "2025-03-07", endOffset: 31, text: "[2025-03-07 09:05:41.027][I] a\n" });
  });

  test("with 3 MiB since the offset it returns the last 1 MiB across the day's files", async () => {
    const { store, files } = build();
    await files.createDirectory(dir);
    const mib = 1_048_576;
    await files.writeFile(`${dir}/quillmere-2025-03-07.log`, new Uint8Array(2 * mib).fill(65));
    await files.writeFile(`${dir}/quillmere-2025-03-07.1.log`, new Uint8Array(mib + 10).fill(66));
    // The total is 3 MiB + 10 and the offset 10 leaves 3 MiB, so the start moves to 2 MiB + 10.
    // That lies past the first file's end, so it is skipped, and the second is read from its byte
    // 10: exactly 1 MiB of "B".
    const snapshot = await store.snapshot(march7, 10);
    expect(snapshot.endOffset).toBe(3 * mib + 10);
    expect(snapshot.text).toHaveLength(mib);
    expect(snapshot.text).toBe("B".repeat(mib));
  });
});

describe("install", () => {
  // The printer, the console, the appender and the error hooks are shared by the whole module, so
  // a store installed here would keep receiving lines in later tests.
  afterEach(() => {
    resetDebugPrint();
    setDebugLogConsole(null);
    setDebugLogAppender(null);
    resetErrorHooks();
  });

  test("deletes old store and feedback files, keeps recent ones, and hooks every feed once", async () => {
    // One day past the three-day retention, which is measured by the file's modification time and
    // not by the day in its name.
    const fourDaysAgo = march7 - 4 * 86_400_000;
    const { store, files, time, read, names, lifecycle } = build();
    await files.createDirectory(dir);
    // Cleaning touches names that begin with "quillmere-" or "feedback-". The notes file has such
    // a name but is recent, and other.log is just as old as the deleted ones but has neither
    // beginning, so both stay.
    for (const name of ["quillmere-2025-03-03.log", "feedback-2025-03-03.zip", "quillmere-notes.txt", "other.log"]) {
      await files.writeFile(`${dir}/${name}`, new Uint8Array(1));
    }
    files.touch(`${dir}/quillmere-2025-03-03.log`, fourDaysAgo);
    files.touch(`${dir}/feedback-2025-03-03.zip`, fourDaysAgo);
    files.touch(`${dir}/other.log`, fourDaysAgo);

    const printed: string[] = [];
    // These hooks are set before install so that the test can see them still being called once the
    // store has put itself in front.
    setDebugPrint((line) => printed.push(line));
    const previousFramework = vi.fn();
    FrameworkErrors.onError = previousFramework;
    UncaughtErrors.onError = () => true;

    store.install();
    // A second install must add nothing: another sink or another wrapper would write lines twice.
    store.install();
    await store.flush();
    expect(await names()).toEqual(["other.log", "quillmere-notes.txt"]);
    expect(lifecycle).toHaveBeenCalledTimes(1);
    expect(AppLog.sinks.filter((s) => s === store)).toHaveLength(1);

    // The console still gets this line unchanged, while the copy in the file has the password
    // replaced.
    debugPrint("printed password=hunter2");
    debugLog("plain line", { level: LogLevel.warn });
    FrameworkErrors.report({ error: new Error("boom"), stack: "at x", library: "widgets", context: null });
    expect(UncaughtErrors.report("late failure", null)).toBe(true);
    AppLog.auth("diagnostics.sample", { count: 1 });
    await time.advance(500);

    expect(printed.filter((l) => l === "printed password=hunter2")).toHaveLength(1);
    expect(previousFramework).toHaveBeenCalledTimes(1);
    const content = (await read("quillmere-2025-03-07.log")).split("\n");
    // A report's stack follows on a line of its own, so the null stack of the uncaught error
    // leaves an empty one. The last empty entry comes from splitting after the final newline.
    expect(content).toEqual([
      "[2025-03-07 09:05:41.027][D] printed password=<redacted>",
      "[2025-03-07 09:05:41.027][W] plain line",
      "[2025-03-07 09:05:41.027][E] [FrameworkError] Error: boom",
      "at x",
      "[2025-03-07 09:05:41.027][E] [UncaughtError] late failure",
      "",
      expect.stringMatching(/^\[2025-03-07 09:05:41\.027\]\[I\] \[auth\] diagnostics\.sample \{.*"count":1\}$/),
      "",
    ]);
    // The structured event reached the console once, through the unwrapped printer.
    expect(printed.filter((l) => l.includes("diagnostics.sample"))).toHaveLength(1);
  });
});

describe("the disk side's code loaded later", () => {
  /** A store of freshly loaded modules, whose disk side's code is not in yet, and that store's own logs. */
  async function fresh(options: { warm?: boolean } = {}) {
    // Emptying the module cache gives a store that has not loaded its disk side. The two log
    // modules are imported again along with it, because the store hooks into those new copies and
    // lines sent to the old ones would never reach it.
    vi.resetModules();
    const [{ DiagnosticLogStore: Store }, log, plain] = await Promise.all([
      import("./diagnostic_log_store"),
      import("../../core/logging/app_log"),
      import("../../core/logging/debug_log"),
    ]);
    const time = new FakeTime(march7);
    const files = new MemoryFileSystem(time);
    const hide: (() => void)[] = [];
    const lifecycle = (callbacks: { onHide?: () => void }) => {
      if (callbacks.onHide !== undefined) hide.push(callbacks.onHide);
      return () => {};
    };
    // The other store shares the fresh modules but has its own file system, so it brings the code
    // in without leaving a line in the files under test.
    if (options.warm !== false) {
      // Another store has loaded the code already: what follows waits only for the moment.
      const other = new Store({ fileSystem: new MemoryFileSystem(time), clock: time, scheduler: time });
      other.append("warm", LogLevel.info);
      await other.flush();
    }
    const store = new Store({ fileSystem: files, clock: time, scheduler: time, lifecycle });
    // Gives an empty text while the day's file does not exist, so a test can assert that nothing
    // was written without the read failing.
    const content = async () => {
      await files.createDirectory(dir);
      const names = (await files.list(dir)).map((e) => e.name);
      return names.includes("quillmere-2025-03-07.log")
        ? text(await files.read(`${dir}/quillmere-2025-03-07.log`))
        : "";
    };
    return { store, time, content, hide, AppLog: log.AppLog, debugLog: plain.debugLog };
  }

  afterEach(() => {
    vi.doUnmock("./diagnostic_log_files");
  });

  test("lines before the moment wait in memory, then reach the file once, in order, stamped and redacted as always", async () => {
    const { store, time, content, AppLog: freshLog, debugLog: freshDebugLog } = await fresh();
    // Replaced by the promise's resolver once the store calls writeWhen; until then calling it
    // does nothing.
    let allow: () => void = () => {};
    store.install({ writeWhen: () => new Promise((resolve) => (allow = resolve)) });
    store.append("first", LogLevel.info);
    await time.advance(100);
    freshLog.auth("diagnostics.sample", { token: "abc" });
    freshDebugLog("password=hunter2");
    // Twice the usual delay, so the empty file shows that the moment holds the lines back and not
    // the timer.
    await time.advance(1_000);
    expect(await content()).toBe("");
    allow();
    await store.flush();
    const lines = (await content()).split("\n");
    // Stamps tell when a line was made, not when it was written: .027 and .127, though the file
    // came more than a second later.
    expect(lines).toEqual([
      "[2025-03-07 09:05:41.027][I] first",
      expect.stringMatching(
        /^\[2025-03-07 09:05:41\.127\]\[I\] \[auth\] diagnostics\.sample \{.*"token":"redacted".*\}$/,
      ),
      "[2025-03-07 09:05:41.127][D] password=<redacted>",
      "",
    ]);
  });

  test("a page hidden before the moment writes what is held at once", async () => {
    const { store, content, hide } = await fresh();
    // This moment never comes, so hiding the page is the one thing left that can bring the line to
    // the disk.
    store.install({ writeWhen: () => new Promise(() => {}) });
    store.append("before hiding", LogLevel.warn);
    for (const onHide of hide) onHide();
    // The hide callback returns nothing to wait for, so the file is polled until the line appears.
    await vi.waitFor(async () => expect(await content()).toBe("[2025-03-07 09:05:41.027][W] before hiding\n"));
  });

  test("code that fails to load loses nothing: the lines stay held and reach the file at the next try", async () => {
    // Not warmed, because code that is already loaded would not be imported again and the failing
    // import below would never be met.
    const { store, time, content } = await fresh({ warm: false });
    vi.doMock("./diagnostic_log_files", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    store.append("kept", LogLevel.info);
    await store.flush();
    // Unlike a failed disk write, a failed load leaves the line in memory, and flush still
    // resolves.
    expect(store.pendingLineCount).toBe(1);
    expect(await content()).toBe("");
    // Lifted before the clock moves, so that the store's own next try finds the real code. Nothing
    // flushes by hand from here on.
    vi.doUnmock("./diagnostic_log_files");
    store.append("and this", LogLevel.info);
    await time.advance(10_000);
    // The next try imports the files' code for real, which a busy machine may take many seconds to
    // compile.
    await vi.waitFor(
      async () =>
        expect(await content()).toBe("[2025-03-07 09:05:41.027][I] kept\n[2025-03-07 09:05:41.027][I] and this\n"),
      { timeout: 30_000 },
    );
  });
});
