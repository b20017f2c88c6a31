import type { Clock } from "@quillmere/foundation/clock";
import type { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import { sanitizeLogFields } from "@quillmere/foundation/logging/log_sanitizer";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import type { LogLevel } from "../../core/logging/debug_log";
import { LogRedactor } from "../../core/logging/log_redactor";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { DiagnosticLogSnapshot } from "./diagnostic_log_reader";

const diagnosticLogReaderCode = codeOnDemand(() => import("./diagnostic_log_reader"), {
  name: "diagnostic_log_reader",
  what: "item",
});

const pendingCap = 4_194_304;
const fileSizeCap = 5_242_880;
const retentionMs = 259_200 * 1000;
const totalSizeCap = 157_286_400;

interface PendingLine {
  readonly day: string;
  readonly line: string;
}

/** A batch taken for the disk: its lines, and how many were dropped before it. */
export interface DiagnosticLogBatch {
  readonly lines: readonly PendingLine[];
  readonly dropped: number;
}

export interface DiagnosticLogFilesDeps {
  readonly files: FileSystem;
  readonly directory: string;
  /** The first word of every file name. */
  readonly prefix: string;
  readonly clock: Clock;
  /** The local calendar day of a time, as YYYY-MM-DD. */
  readonly day: (timeMs: number) => string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, "0")
  );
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

/** A structured event as one plain line: scope, name and its fields, sanitised again and redacted. */
export function diagnosticEventText(event: AppLogEvent): string {
  const fields = sanitizeLogFields(event.fields);
  const head = `[${event.scope}] ${event.event}`;
  const text = Object.keys(fields).length === 0 ? head : `${head} ${compactJson(fields)}`;
  return LogRedactor.redact(text);
}

/**
 * The diagnostic log's disk side: lines stamped and gathered (at most 4 MiB waiting, the rest
 * counted), written one append per day into that day's file (rotated at about 5 MiB), files
 * older than 3 days or beyond 150 MiB in all deleted, and a day read back for a problem report.
 */
export class DiagnosticLogFiles {
  private pending: PendingLine[] = [];
  private pendingCharacters = 0;
  private dropped = 0;
  private currentDay: string | null = null;
  private currentFile: string | null = null;
  private currentSize = 0;

  constructor(private readonly deps: DiagnosticLogFilesDeps) {}

  get pendingLineCount(): number {
    return this.pending.length;
  }

  /** Stamps one line with its time and level letter and keeps it for the next batch. */
  queue(time: number, text: string, level: LogLevel): void {
    const now = new Date(time);
    const line = `[${localStamp(now)}][${level.letter}] ${text}\n`;
    if (this.pendingCharacters + line.length > pendingCap) {
      this.dropped += 1;
      return;
    }
    this.pending.push({ day: this.deps.day(time), line });
    this.pendingCharacters += line.length;
  }

  /** Everything waiting, for the disk; null when nothing waits. */
  takeBatch(): DiagnosticLogBatch | null {
    if (this.pending.length === 0 && this.dropped === 0) return null;
    const batch = { lines: this.pending, dropped: this.dropped };
    this.pending = [];
    this.pendingCharacters = 0;
    this.dropped = 0;
    return batch;
  }

  async write(batch: DiagnosticLogBatch): Promise<void> {
    const lines = [...batch.lines];
    if (batch.dropped > 0) {
      const now = this.deps.clock.now();
      lines.unshift({
        day: this.deps.day(now),
        line: `[${localStamp(new Date(now))}][W] [Log] dropped ${batch.dropped} lines while the disk was busy\n`,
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
      await this.deps.files.append(file, bytes);
      this.currentSize += bytes.length;
    }
  }

  /** The day's log from the byte offset on (at most its last 1 MiB). */
  async snapshot(day: string, offset: number): Promise<DiagnosticLogSnapshot> {
    // Reading back serves a problem report only: its code loads with the first one.
    const { readDiagnosticLogDay } = await diagnosticLogReaderCode.load();
    return readDiagnosticLogDay(this.deps.files, day, await this.dayFiles(day), offset);
  }

  private async fileFor(day: string, byteCount: number): Promise<string> {
    if (day !== this.currentDay || this.currentFile === null) {
      const dayFiles = await this.dayFiles(day);
      this.currentDay = day;
      this.currentFile = dayFiles.at(-1) ?? this.fileName(day, 0);
      this.currentSize = (await this.deps.files.stat(this.currentFile))?.size ?? 0;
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
    return `${this.deps.directory}/${this.deps.prefix}-${day}${suffix}`;
  }

  /** The day's files, by index ascending. */
  private async dayFiles(day: string): Promise<string[]> {
    const dir = await this.resolveDirectory();
    const pattern = new RegExp(`^${escapeRegExp(`${this.deps.prefix}-${day}`)}(?:\\.(\\d+))?\\.log$`);
    const found: { path: string; index: number }[] = [];
    for (const entry of await this.deps.files.list(dir)) {
      if (entry.kind !== "file") continue;
      const match = pattern.exec(entry.name);
      if (match === null) continue;
      const index = match[1] === undefined ? 0 : Number.parseInt(match[1], 10);
      found.push({ path: entry.path, index: Number.isFinite(index) ? index : 0 });
    }
    return found.sort((a, b) => a.index - b.index).map((f) => f.path);
  }

  private async resolveDirectory(): Promise<string> {
    await this.deps.files.createDirectory(this.deps.directory);
    return this.deps.directory;
  }

  /** Deletes the files past their retention, then the oldest while all of them exceed the total cap. */
  async clean(): Promise<void> {
    const { files, prefix } = this.deps;
    const dir = await this.resolveDirectory();
    const cutoff = this.deps.clock.now() - retentionMs;
    const kept: { path: string; modifiedMs: number; size: number }[] = [];
    for (const entry of await files.list(dir)) {
      if (entry.kind !== "file") continue;
      if (!entry.name.startsWith(`${prefix}-`) && !entry.name.startsWith("feedback-")) continue;
      const stat = await files.stat(entry.path);
      if (stat === null) continue;
      if (stat.modifiedMs < cutoff) await files.delete(entry.path);
      else if (entry.name.endsWith(".log")) kept.push({ path: entry.path, ...stat });
    }
    let total = kept.reduce((n, f) => n + f.size, 0);
    for (const file of kept.sort((a, b) => a.modifiedMs - b.modifiedMs)) {
      if (total <= totalSizeCap) break;
      if (file.path === this.currentFile) continue;
      await files.delete(file.path);
      total -= file.size;
    }
  }
}
