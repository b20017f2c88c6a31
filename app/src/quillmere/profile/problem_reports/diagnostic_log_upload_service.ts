import { AppError } from "@quillmere/foundation/app_error";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { type DeviceInfoSource, deviceInfo } from "@quillmere/platform/device/device_info";
import { type PackageInfoSource, packageInfo } from "@quillmere/platform/device/package_info";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { debugLogConsole } from "../../../core/logging/debug_log_console";
import type { DiagnosticLogSnapshot } from "../diagnostic_log_reader";
import { diagnosticLogFilePrefix } from "../diagnostic_log_store";
import { DiagnosticLogUploadSanitizer } from "./diagnostic_log_upload_sanitizer";
import { type FeedbackLogIntake, feedbackLogIntake, isUsableFeedbackEndpoint } from "./feedback_log_intake";

export const uploadCheckpointKey = "diagnostic_log_upload_checkpoint";
export const feedbackDeviceIdKey = "quillmere.feedback.device.v1";

/** At most this many bytes per request, ending just after a line feed. */
export const maxChunkBytes = 163_840;
const requestTimeoutMs = 30_000;

/** What the upload reads of the diagnostic log store. */
export interface DiagnosticLogSource {
  day(timeMs: number): string;
  snapshot(timeMs: number, offset: number): Promise<DiagnosticLogSnapshot>;
}

/** One request to the intake; only the status of the answer is read. */
export type FeedbackHttpSend = (
  url: string,
  init: { method: "POST"; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ readonly status: number }>;

export interface DiagnosticLogUploadDeps {
  readonly store: DiagnosticLogSource;
  readonly storage: SecureStorage;
  /** The backend user id of the stored session, or null. */
  readonly readUserId: () => Promise<string | null>;
  readonly send?: FeedbackHttpSend;
  readonly intake?: () => FeedbackLogIntake;
  readonly acceptLoopbackHttp?: boolean;
  readonly deviceInfo?: DeviceInfoSource;
  readonly packageInfo?: PackageInfoSource;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  /** Lines for the debug console only, never the log files. */
  readonly console?: (line: string) => void;
}

/** The intake refused a chunk, or this build names no usable intake. */
export class FeedbackUploadException extends AppError<"httpStatus" | "noEndpoint"> {
  override readonly name = "FeedbackUploadException";

  constructor(
    code: "httpStatus" | "noEndpoint",
    message: string,
    readonly endpoint: string,
  ) {
    super(code, message);
  }
}

interface UploadMetadata {
  readonly userId: string;
  readonly deviceId: string;
  readonly appVersion: string;
  readonly deviceModel: string;
  readonly osName: string;
  readonly osVersion: string;
}

/** The fields of one chunk's request, in the order the intake receives them. */
export interface FeedbackChunkFields {
  readonly reportId: string;
  readonly description: string;
  readonly email: string;
  readonly day: string;
  readonly chunkIndex: number;
  readonly chunkCount: number;
  readonly logs: string;
}

/** The request body of one chunk: its keys, and those of `message`, in the intake's order. */
export function feedbackRequestBody(meta: UploadMetadata, fields: FeedbackChunkFields): string {
  const message = JSON.stringify({
    reportId: fields.reportId,
    problemDescription: fields.description,
    registeredEmail: fields.email,
    logDay: fields.day,
    chunkIndex: fields.chunkIndex,
    chunkCount: fields.chunkCount,
    deviceModel: meta.deviceModel,
    osVersion: `${meta.osName} ${meta.osVersion}`.trim(),
    logs: fields.logs,
  });
  return JSON.stringify({
    level: "info",
    userId: meta.userId,
    deviceId: meta.deviceId,
    message,
    appVersion: meta.appVersion,
  });
}

/**
 * Cuts bytes into chunks of at most 163,840 bytes that end just after a line feed; a window
 * without one runs on to the next line feed (or the end).
 */
export function chunks(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    const windowEnd = Math.min(start + maxChunkBytes, bytes.length);
    let end = windowEnd;
    if (windowEnd < bytes.length) {
      const lastBreak = bytes.lastIndexOf(0x0a, windowEnd - 1);
      if (lastBreak >= start) end = lastBreak + 1;
      else {
        const nextBreak = bytes.indexOf(0x0a, windowEnd);
        end = nextBreak === -1 ? bytes.length : nextBreak + 1;
      }
    }
    out.push(bytes.subarray(start, end));
    start = end;
  }
  return out;
}

const defaultSend: FeedbackHttpSend = (url, init) => fetch(url, init);

/**
 * Sends a problem report: the description and the day's sanitised log since the last complete
 * report of that day, in chunks, one after another. The checkpoint moves only after the last
 * chunk was accepted, so a failed report sends everything again from the same place.
 */
export class DiagnosticLogUploadService {
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly console: (line: string) => void;

  constructor(private readonly deps: DiagnosticLogUploadDeps) {
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.console = deps.console ?? debugLogConsole;
  }

  static readonly chunks = chunks;

  /** Sends the report; answers its id, or fails with the first error met. */
  async uploadFeedback(description: string, email: string, reportId: string): Promise<string> {
    const intake = (this.deps.intake ?? feedbackLogIntake)();
    if (!isUsableFeedbackEndpoint(intake.endpoint, this.deps.acceptLoopbackHttp ?? acceptsLoopbackHttp)) {
      throw new FeedbackUploadException("noEndpoint", "No usable log intake endpoint", intake.endpoint);
    }
    const now = this.clock.now();
    const day = this.deps.store.day(now);
    const offset = await this.checkpointOffset(day);
    const snapshot = await this.deps.store.snapshot(now, offset);
    const logText = DiagnosticLogUploadSanitizer.cappedTail(DiagnosticLogUploadSanitizer.sanitize(snapshot.text));
    const pieces = chunks(new TextEncoder().encode(logText));
    if (pieces.length === 0) pieces.push(new Uint8Array(0));
    const meta = await this.metadata(now);
    const sentDescription = DiagnosticLogUploadSanitizer.sanitize(description.trim());
    this.console(
      `[QuickFeedback] package reportId=${reportId} day=${snapshot.day} rawBytes=${snapshot.text.length} chunks=${pieces.length}`,
    );
    const decoder = new TextDecoder("utf-8", { fatal: false });
    const send = this.deps.send ?? defaultSend;
    for (const [i, piece] of pieces.entries()) {
      const body = feedbackRequestBody(meta, {
        reportId,
        description: sentDescription,
        email,
        day: snapshot.day,
        chunkIndex: i + 1,
        chunkCount: pieces.length,
        logs: decoder.decode(piece),
      });
      const abort = new AbortController();
      const answer = await withTimeout(
        send(intake.endpoint, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            "X-Log-Token": intake.token,
            "X-OS": meta.osName,
            "X-OS-Version": meta.osVersion,
            "X-Device-Model": meta.deviceModel,
          },
          body,
          signal: abort.signal,
        }),
        requestTimeoutMs,
        this.scheduler,
      ).catch((error: unknown) => {
        abort.abort();
        throw error;
      });
      this.console(`[QuickFeedback] chunk ${i + 1}/${pieces.length} status=${answer.status}`);
      if (answer.status < 200 || answer.status > 299) {
        throw new FeedbackUploadException("httpStatus", `status ${answer.status}`, intake.endpoint);
      }
    }
    await this.deps.storage.write(
      uploadCheckpointKey,
      JSON.stringify({ day: snapshot.day, offset: String(snapshot.endOffset) }),
    );
    return reportId;
  }

  private async checkpointOffset(day: string): Promise<number> {
    try {
      const record: unknown = JSON.parse((await this.deps.storage.read(uploadCheckpointKey)) ?? "null");
      if (typeof record !== "object" || record === null) return 0;
      const { day: stored, offset } = record as { day?: unknown; offset?: unknown };
      if (stored !== day) return 0;
      const text = String(offset);
      if (!/^\d+$/.test(text)) return 0;
      const parsed = Number.parseInt(text, 10);
      return Number.isSafeInteger(parsed) ? parsed : 0;
    } catch {
      return 0;
    }
  }

  private async metadata(now: number): Promise<UploadMetadata> {
    const [userId, deviceId, pkg] = await Promise.all([
      this.deps.readUserId(),
      this.deviceId(now),
      (this.deps.packageInfo ?? packageInfo()).load(),
    ]);
    let device = { deviceModel: "", osName: "", osVersion: "" };
    try {
      const info = await (this.deps.deviceInfo ?? deviceInfo()).androidInfo();
      device = { deviceModel: info.model, osName: "Android", osVersion: info.release };
    } catch {
      // Device facts that cannot be read stay empty; the report still goes.
    }
    return { userId: userId ?? "", deviceId, appVersion: `${pkg.version} (${pkg.buildNumber})`, ...device };
  }

  /** The installation's id for reports, made once: the log file prefix and the time in µs. */
  private async deviceId(now: number): Promise<string> {
    const stored = await this.deps.storage.read(feedbackDeviceIdKey);
    if (stored !== null && stored !== "") return stored;
    const id = `${diagnosticLogFilePrefix}-${Math.trunc(now) * 1000}`;
    await this.deps.storage.write(feedbackDeviceIdKey, id);
    return id;
  }
}
