import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { AppLogEvent, AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { currentDebugPrint, type DebugPrinter, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { FrameworkErrors, UncaughtErrors } from "@quillmere/platform/debug/error_hooks";
import { fileSystem as defaultFileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AppLog } from "../../core/logging/app_log";
import { LogLevel, setDebugLogAppender } from "../../core/logging/debug_log";
import { setDebugLogConsole } from "../../core/logging/debug_log_console";
import { LogRedactor } from "../../core/logging/log_redactor";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { DiagnosticLogFiles } from "./diagnostic_log_files";
import type { DiagnosticLogSnapshot } from "./diagnostic_log_reader";

const diagnosticLogFilesCode = codeOnDemand(() => import("./diagnostic_log_files"), {
  name: "diagnostic_log_files",
  what: "item",
});

/** The first word of every diagnostic file name (and of the device id of log uploads). */
export const diagnosticLogFilePrefix = "quillmere";
const frameworkErrorTag = "[FrameworkError]";

const flushDelayMs = 500;
/** Lines held before the disk side's code is in, at most, before it loads at once. */
const heldLineLimit = 10_000;
const filesCodeRetryMs = 10_000;

export interface DiagnosticLogStoreDeps {
  readonly fileSystem?: FileSystem;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly lifecycle?: AppLifecycleSource;
}

export interface DiagnosticLogStoreInstallOptions {
  /**
   * Settles once the disk side's code may load and write: until then lines are held in memory, in
   * order, with their moments (a flush asked for, the page hidden, or a great many lines write them
   * at once).
   * At once by default.
   */
  readonly writeWhen?: () => Promise<void>;
}

/** A line whose text is made (formatted and redacted) only when the disk side takes it. */
interface HeldLine {
  readonly time: number;
  readonly level: LogLevel;
  readonly text: (files: typeof import("./diagnostic_log_files")) => string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function levelFor(level: AppLogLevel): LogLevel {
  switch (level) {
    case "debug":
      return LogLevel.debug;
    case "info":
      return LogLevel.info;
    case "warning":
      return LogLevel.warn;
    default:
      return LogLevel.error;
  }
}

/** The disk side's code, loaded with the first batch and kept for every store after it. */
let filesCode: typeof import("./diagnostic_log_files") | null = null;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The on-device diagnostic log: structured events, plain debug lines, debug prints and uncaught
 * errors, kept in one text file per local day (rotated at about 5 MiB, deleted after 3 days).
 * Logging never waits for the disk: lines gather in memory for 500 ms and are written in one
 * append per day, one batch after another. The disk side's code loads apart, as `install` is
 * told; lines keep their moments and their order while it loads.
 */
export class DiagnosticLogStore implements AppLogSink {
  private static current: DiagnosticLogStore | null = null;

  static get instance(): DiagnosticLogStore {
    DiagnosticLogStore.current ??= new DiagnosticLogStore();
    return DiagnosticLogStore.current;
  }

  /** Forgets the process-wide store (tests). */
  static resetInstance(): void {
    DiagnosticLogStore.current = null;
  }

  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly lifecycle: AppLifecycleSource;
  private installed = false;
  private disk: DiagnosticLogFiles | null = null;
  // Lines whose text is made only when they are next needed: logging sits on every start-up step,
  // and the disk sees them only at the flush anyway.
  private held: HeldLine[] = [];
  private writeAllowed = true;
  private loadFailed = false;
  private cancelFlushTimer: (() => void) | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  /** Where the store reports on itself: the print it wraps, so its reports never feed it. */
  private report: DebugPrinter = () => {};

  constructor(deps: DiagnosticLogStoreDeps = {}) {
    this.files = deps.fileSystem ?? defaultFileSystem();
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.lifecycle = deps.lifecycle ?? browserLifecycle;
  }

  get isInstalled(): boolean {
    return this.installed;
  }

  /** Number of lines waiting for the next flush. */
  get pendingLineCount(): number {
    const disk = this.diskNow();
    if (disk === null) return this.held.length;
    this.takeHeld(disk);
    return disk.pendingLineCount;
  }

  get directory(): string {
    return `${this.files.documentsDirectory}/Logs`;
  }

  /** Hooks the store into the app's logging and error reporting, once per process. */
  install(options: DiagnosticLogStoreInstallOptions = {}): void {
    if (this.installed) return;
    this.installed = true;
    AppLog.addSink(this);
    setDebugLogAppender((text, level) => this.hold(() => text, level));
    const previousPrint = currentDebugPrint();
    this.report = previousPrint;
    setDebugLogConsole(previousPrint);
    setDebugPrint((message) => {
      previousPrint(message);
      if (message !== null && message !== undefined) this.hold(() => LogRedactor.redact(message), LogLevel.debug);
    });

    const previousFramework = FrameworkErrors.onError;
    FrameworkErrors.onError = (details) => {
      this.append(
        LogRedactor.redact(`${frameworkErrorTag} ${describeError(details.error)}\n${details.stack ?? ""}`),
        LogLevel.error,
      );
      previousFramework?.(details);
    };
    const previousUncaught = UncaughtErrors.onError;
    UncaughtErrors.onError = (error, stack) => {
      this.append(LogRedactor.redact(`[UncaughtError] ${describeError(error)}\n${stack ?? ""}`), LogLevel.error);
      return previousUncaught?.(error, stack) === true;
    };

    const flushQuietly = () => {
      void this.flush();
    };
    this.lifecycle({ onPause: flushQuietly, onHide: flushQuietly, onDetach: flushQuietly });
    const clean = () => {
      this.writeChain = this.writeChain
        .then(() => this.loadDisk())
        .then((disk) => disk.clean())
        .catch(() => {});
    };
    if (options.writeWhen === undefined) {
      clean();
      return;
    }
    this.writeAllowed = false;
    const allow = () => {
      this.writeAllowed = true;
      clean();
      if (this.held.length > 0) void this.flush();
    };
    options.writeWhen().then(allow, allow);
  }

  /** Queues one plain line; never fails, never waits. */
  append(text: string, level: LogLevel): void {
    this.hold(() => text, level);
  }

  /** Holds a line whose text is made later, in its place among the others, with this moment's time. */
  private hold(text: HeldLine["text"], level: LogLevel): void {
    this.held.push({ time: this.clock.now(), level, text });
    if (this.held.length >= heldLineLimit && !this.writeAllowed) void this.flush();
    else this.scheduleFlush();
  }

  private takeHeld(disk: DiagnosticLogFiles): void {
    if (this.held.length === 0 || filesCode === null) return;
    const code = filesCode;
    const lines = this.held;
    this.held = [];
    for (const line of lines) {
      let text: string;
      try {
        text = line.text(code);
      } catch (error) {
        text = `[Log] line could not be made: ${error instanceof Error ? error.name : typeof error}`;
      }
      disk.queue(line.time, text, line.level);
    }
  }

  private scheduleFlush(): void {
    if (this.cancelFlushTimer === null) {
      this.cancelFlushTimer = this.scheduler.setTimeout(() => {
        this.cancelFlushTimer = null;
        // Before the disk side may write, the moment it may hands the held lines over.
        if (this.writeAllowed) void this.flush();
      }, flushDelayMs);
    }
  }

  /** The structured log's sink operation: one event becomes one plain line. */
  write(event: AppLogEvent): void {
    this.hold((code) => code.diagnosticEventText(event), levelFor(event.level));
  }

  /** Hands every pending line to the disk; resolves when they and all earlier disk work are done. */
  flush(): Promise<void> {
    this.cancelFlushTimer?.();
    this.cancelFlushTimer = null;
    const disk = this.diskNow();
    if (disk === null) {
      if (this.held.length === 0) return this.writeChain;
      this.writeChain = this.writeChain.then(async () => {
        const loaded = await this.loadDisk().catch(() => null);
        if (loaded !== null) await this.writeBatch(loaded);
      });
      return this.writeChain;
    }
    this.takeHeld(disk);
    const batch = disk.takeBatch();
    if (batch === null) return this.writeChain;
    this.writeChain = this.writeChain.then(() => disk.write(batch)).catch(() => {});
    return this.writeChain;
  }

  private async writeBatch(disk: DiagnosticLogFiles): Promise<void> {
    this.takeHeld(disk);
    const batch = disk.takeBatch();
    if (batch !== null) await disk.write(batch).catch(() => {});
  }

  /** The disk side, when its code is in. */
  private diskNow(): DiagnosticLogFiles | null {
    if (this.disk === null && filesCode !== null) {
      this.disk = new filesCode.DiagnosticLogFiles({
        files: this.files,
        directory: this.directory,
        prefix: diagnosticLogFilePrefix,
        clock: this.clock,
        day: (timeMs) => this.day(timeMs),
      });
    }
    return this.disk;
  }

  /** Loads the disk side's code; when it cannot load, the lines stay held and a later try is due. */
  private async loadDisk(): Promise<DiagnosticLogFiles> {
    try {
      filesCode ??= await diagnosticLogFilesCode.load();
    } catch (error) {
      if (!this.loadFailed) {
        this.loadFailed = true;
        this.report(
          `[Log] the diagnostic file's code failed to load: ${errorName(error)}; ${this.held.length} lines wait`,
        );
      }
      this.scheduler.setTimeout(() => {
        if (this.held.length > 0) void this.flush();
      }, filesCodeRetryMs);
      throw error;
    }
    this.loadFailed = false;
    return this.diskNow() as DiagnosticLogFiles;
  }

  /** The local calendar day of a time, as YYYY-MM-DD. */
  day(timeMs: number): string {
    return localDay(new Date(timeMs));
  }

  /** The log of the time's day from the byte offset on (at most its last 1 MiB). */
  async snapshot(timeMs: number, offset: number): Promise<DiagnosticLogSnapshot> {
    const disk = await this.loadDisk();
    await this.flush();
    return disk.snapshot(this.day(timeMs), offset);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
