import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { AppLogEvent, AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { sanitizeLogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { currentDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { FrameworkErrors, UncaughtErrors } from "@quillmere/platform/debug/error_hooks";
import { fileSystem as defaultFileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AppLog } from "../../core/logging/app_log";
import { LogLevel, setDebugLogAppender } from "../../core/logging/debug_log";
import { setDebugLogConsole } from "../../core/logging/debug_log_console";
import { LogRedactor } from "../../core/logging/log_redactor";
import type { DiagnosticLogSnapshot } from "./diagnostic_log_reader";

/** The first word of every diagnostic file name (and of the device id of log uploads). */
export const diagnosticLogFilePrefix = "quillmere";
const frameworkErrorTag = "[FrameworkError]";

const pendingCap = 4_194_304;
const flushDelayMs = 500;
const fileSizeCap = 5_242_880;
const retentionMs = 259_200 * 1000;
const totalSizeCap = 157_286_400;

export interface DiagnosticLogStoreDeps {
  readonly fileSystem?: FileSystem;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly lifecycle?: AppLifecycleSource;
}

interface PendingLine {
  readonly day: string;
  readonly line: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, "0")
  );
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

/** JSON that writes what JSON cannot hold (bigints, non-finite numbers) as its plain text. */
function compactJson(fields: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(fields, (_key, value: unknown) => {
    if (typeof value === "bigint") return value.toString();
    if (typeof value === "number" && !Number.isFinite(value)) return String(value);
    if (value === undefined || typeof value === "function" || typeof value === "symbol") return String(value);
    return value;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The on-device diagnostic log: structured events, plain debug lines, debug prints and uncaught
 * errors, kept in one text file per local day (rotated at about 5 MiB, deleted after 3 days).
 * Logging never waits for the disk: lines gather in memory for 500 ms and are written in one
 * append per day, one batch after another.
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
  private pending: PendingLine[] = [];
  // Lines whose text is made (formatted and redacted) only when they are next needed: logging
  // sits on every start-up step, and the disk sees them only at the flush anyway.
  private deferred: { readonly time: number; readonly level: LogLevel; readonly text: () => string }[] = [];
  private pendingCharacters = 0;
  private dropped = 0;
  private cancelFlushTimer: (() => void) | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  private currentDay: string | null = null;
  private currentFile: string | null = null;
  private currentSize = 0;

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
    this.takeDeferred();
    return this.pending.length;
  }

  get directory(): string {
    return `${this.files.documentsDirectory}/Logs`;
  }

  /** Hooks the store into the app's logging and error reporting, once per process. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    AppLog.addSink(this);
    setDebugLogAppender((text, level) => this.appendLater(() => text, level));
    const previousPrint = currentDebugPrint();
    setDebugLogConsole(previousPrint);
    setDebugPrint((message) => {
      previousPrint(message);
      if (message !== null && message !== undefined)
        this.appendLater(() => LogRedactor.redact(message), LogLevel.debug);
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
    this.writeChain = this.clean().catch(() => {});
  }

  /** Queues one plain line; never fails, never waits. */
  append(text: string, level: LogLevel): void {
    this.takeDeferred();
    this.queue(this.clock.now(), text, level);
  }

  /** Queues a line whose text is made later, in its place among the others, with this moment's time. */
  private appendLater(text: () => string, level: LogLevel): void {
    this.deferred.push({ time: this.clock.now(), level, text });
    this.scheduleFlush();
  }

  private takeDeferred(): void {
    if (this.deferred.length === 0) return;
    const lines = this.deferred;
    this.deferred = [];
    for (const line of lines) {
      let text: string;
      try {
        text = line.text();
      } catch (error) {
        text = `[Log] line could not be made: ${error instanceof Error ? error.name : typeof error}`;
      }
      this.queue(line.time, text, line.level);
    }
  }

  private queue(time: number, text: string, level: LogLevel): void {
    const now = new Date(time);
    const line = `[${localStamp(now)}][${level.letter}] ${text}\n`;
    if (this.pendingCharacters + line.length > pendingCap) {
      this.dropped += 1;
      return;
    }
    this.pending.push({ day: localDay(now), line });
    this.pendingCharacters += line.length;
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.cancelFlushTimer === null) {
      this.cancelFlushTimer = this.scheduler.setTimeout(() => {
        this.cancelFlushTimer = null;
        void this.flush();
      }, flushDelayMs);
    }
  }

  /** The structured log's sink operation: one event becomes one plain line. */
  write(event: AppLogEvent): void {
    this.appendLater(() => {
      const fields = sanitizeLogFields(event.fields);
      const head = `[${event.scope}] ${event.event}`;
      const text = Object.keys(fields).length === 0 ? head : `${head} ${compactJson(fields)}`;
      return LogRedactor.redact(text);
    }, levelFor(event.level));
  }

  /** Hands every pending line to the disk; resolves when they and all earlier disk work are done. */
  flush(): Promise<void> {
    this.cancelFlushTimer?.();
    this.cancelFlushTimer = null;
    this.takeDeferred();
    if (this.pending.length === 0 && this.dropped === 0) return this.writeChain;
    const batch = this.pending;
    const dropped = this.dropped;
    this.pending = [];
    this.pendingCharacters = 0;
    this.dropped = 0;
    this.writeChain = this.writeChain.then(() => this.writeLines(batch, dropped)).catch(() => {});
    return this.writeChain;
  }

  /** The local calendar day of a time, as YYYY-MM-DD. */
  day(timeMs: number): string {
    return localDay(new Date(timeMs));
  }

  /** The log of the time's day from the byte offset on (at most its last 1 MiB). */
  async snapshot(timeMs: number, offset: number): Promise<DiagnosticLogSnapshot> {
    // Reading back serves a problem report only: its code loads with the first one.
    const { readDiagnosticLogDay } = await import("./diagnostic_log_reader");
    await this.flush();
    const day = this.day(timeMs);
    return readDiagnosticLogDay(this.files, day, await this.dayFiles(day), offset);
  }

  private async writeLines(batch: readonly PendingLine[], dropped: number): Promise<void> {
    const lines = [...batch];
    if (dropped > 0) {
      const now = new Date(this.clock.now());
      lines.unshift({
        day: localDay(now),
        line: `[${localStamp(now)}][W] [Log] dropped ${dropped} lines while the disk was busy\n`,
      });
    }
    const encoder = new TextEncoder();
    let index = 0;
    while (index < lines.length) {
      const day = (lines[index] as PendingLine).day;
      let text = "";
      while (index < lines.length && (lines[index] as PendingLine).day === day) {
        text += (lines[index] as PendingLine).line;
        index += 1;
      }
      const bytes = encoder.encode(text);
      const file = await this.fileFor(day, bytes.length);
      await this.files.append(file, bytes);
      this.currentSize += bytes.length;
    }
  }

  private async fileFor(day: string, byteCount: number): Promise<string> {
    if (day !== this.currentDay || this.currentFile === null) {
      const dayFiles = await this.dayFiles(day);
      this.currentDay = day;
      this.currentFile = dayFiles.at(-1) ?? this.fileName(day, 0);
      this.currentSize = (await this.files.stat(this.currentFile))?.size ?? 0;
    }
    if (this.currentSize > 0 && this.currentSize + byteCount > fileSizeCap) {
      const present = (await this.dayFiles(day)).length;
      this.currentFile = this.fileName(day, present);
      this.currentSize = 0;
    }
    return this.currentFile;
  }

  private fileName(day: string, index: number): string {
    const suffix = index === 0 ? ".log" : `.${index}.log`;
    return `${this.directory}/${diagnosticLogFilePrefix}-${day}${suffix}`;
  }

  /** The day's files, by index ascending. */
  private async dayFiles(day: string): Promise<string[]> {
    const dir = await this.resolveDirectory();
    const pattern = new RegExp(`^${escapeRegExp(`${diagnosticLogFilePrefix}-${day}`)}(?:\\.(\\d+))?\\.log$`);
    const found: { path: string; index: number }[] = [];
    for (const entry of await this.files.list(dir)) {
      if (entry.kind !== "file") continue;
      const match = pattern.exec(entry.name);
      if (match === null) continue;
      const index = match[1] === undefined ? 0 : Number.parseInt(match[1], 10);
      found.push({ path: entry.path, index: Number.isFinite(index) ? index : 0 });
    }
    return found.sort((a, b) => a.index - b.index).map((f) => f.path);
  }

  private async resolveDirectory(): Promise<string> {
    await this.files.createDirectory(this.directory);
    return this.directory;
  }

  private async clean(): Promise<void> {
    const dir = await this.resolveDirectory();
    const cutoff = this.clock.now() - retentionMs;
    const kept: { path: string; modifiedMs: number; size: number }[] = [];
    for (const entry of await this.files.list(dir)) {
      if (entry.kind !== "file") continue;
      if (!entry.name.startsWith(`${diagnosticLogFilePrefix}-`) && !entry.name.startsWith("feedback-")) continue;
      const stat = await this.files.stat(entry.path);
      if (stat === null) continue;
      if (stat.modifiedMs < cutoff) await this.files.delete(entry.path);
      else if (entry.name.endsWith(".log")) kept.push({ path: entry.path, ...stat });
    }
    let total = kept.reduce((n, f) => n + f.size, 0);
    for (const file of kept.sort((a, b) => a.modifiedMs - b.modifiedMs)) {
      if (total <= totalSizeCap) break;
      if (file.path === this.currentFile) continue;
      await this.files.delete(file.path);
      total -= file.size;
    }
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
