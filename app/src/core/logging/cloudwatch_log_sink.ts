import { AppError } from "@quillmere/foundation/app_error";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { AppLogEvent, AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { hasSecureScheme } from "@quillmere/foundation/secure_address";
import { parseWebAddress } from "@quillmere/foundation/web_address";
import { debugPrint as platformDebugPrint } from "@quillmere/platform/debug/debug_print";
import type { CloudWatchBatchSender } from "./cloudwatch_batch_sender";
import type { CloudWatchLogSinkSettings, CloudWatchTransport } from "./cloudwatch_upload";

/** A constructor argument the sink cannot work with. */
export class CloudWatchArgumentError extends AppError {
  override readonly name = "CloudWatchArgumentError";
  constructor(
    readonly argumentName: string | null,
    message: string,
  ) {
    super("invalid_argument", message);
  }
}

export interface CloudWatchLogSinkDeps {
  /** Default: the platform's HTTP client. */
  readonly transport?: CloudWatchTransport;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly debugPrint?: (line: string) => void;
  /** Development builds only: also accept http on loopback hosts, where the local log intake runs. */
  readonly allowLoopbackHttp?: boolean;
}

interface PendingCloudWatchLog {
  readonly event: AppLogEvent;
  readonly attempts: number;
}

const minimumLevel = AppLogLevel.indexOf("info");
const flushIntervalMs = 5_000;
const retryDelayMs = 10_000;
const batchSize = 100;
const queueLimit = 1_000;
const retriesPerEvent = 1;
const rateLimit = 500;
const rateWindowMs = 10_000;

/** The encoding and upload code, loaded with the first upload and kept for every sink after it. */
let senderCode: typeof import("./cloudwatch_batch_sender") | null = null;

/**
 * Uploads the application's log events to the cloud log service in batches. Writing never
 * waits: events queue (at most 1000, the oldest making room), at most 500 are taken per 10 s, and
 * batches of 100 leave one after another, after 5 s or at once when 100 are queued or an event is
 * fatal. A batch refused with 408, 429, 5xx or a transport error is sent once more. The sink
 * reports on itself only through the debug print, so its failures never feed its own queue.
 * Queueing starts with the first event; the code that encodes and sends loads when the first
 * upload is due, and events keep queueing meanwhile.
 */
export class CloudWatchLogSink implements AppLogSink {
  readonly endpoint: string;
  readonly logGroup: string;
  readonly logStream: string;
  private readonly settings: CloudWatchLogSinkSettings;
  private readonly transport: CloudWatchTransport | undefined;
  private sender: CloudWatchBatchSender | null = null;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly debugPrint: (line: string) => void;
  private queue: PendingCloudWatchLog[] = [];
  private cancelTimer: (() => void) | null = null;
  private flushChain: Promise<void> = Promise.resolve();
  private rateWindowStart: number | null = null;
  private rateWindowCount = 0;

  constructor(settings: CloudWatchLogSinkSettings, deps: CloudWatchLogSinkDeps = {}) {
    this.settings = settings;
    this.endpoint = settings.endpoint;
    this.logGroup = settings.logGroup;
    this.logStream = settings.logStream;
    this.transport = deps.transport;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.debugPrint = deps.debugPrint ?? platformDebugPrint;

    const address = parseWebAddress(settings.endpoint);
    const secure = address !== null && address.host !== "" && hasSecureScheme(address, deps.allowLoopbackHttp === true);
    if (!secure) throw new CloudWatchArgumentError("endpoint", "must be a HTTPS URL");
    if (settings.bearerToken.trim() === "") throw new CloudWatchArgumentError("bearerToken", "must not be empty");
    if (settings.logGroup.trim() === "" || settings.logStream.trim() === "") {
      throw new CloudWatchArgumentError(null, "logGroup and logStream must not be empty");
    }
  }

  /** Number of events waiting (not counting a batch in flight). */
  get queuedCount(): number {
    return this.queue.length;
  }

  write(event: AppLogEvent): void {
    if (AppLogLevel.indexOf(event.level) < minimumLevel) return;
    if (!this.takeRateSlot()) return;
    if (this.queue.length >= queueLimit) this.queue.shift();
    this.queue.push({ event, attempts: 0 });
    if (event.level === "fatal" || this.queue.length >= batchSize) this.flushQuietly();
    else this.scheduleFlush(flushIntervalMs);
  }

  /** Cancels a pending timer and queues one batch upload behind any in flight. */
  flush(): Promise<void> {
    this.cancelPendingTimer();
    const upload = this.flushChain.then(() => this.uploadBatch());
    this.flushChain = upload.catch(() => {});
    return upload;
  }

  private takeRateSlot(): boolean {
    const now = this.clock.now();
    if (this.rateWindowStart === null || now - this.rateWindowStart >= rateWindowMs) {
      this.rateWindowStart = now;
      this.rateWindowCount = 0;
    }
    if (this.rateWindowCount >= rateLimit) return false;
    this.rateWindowCount += 1;
    return true;
  }

  private scheduleFlush(delayMs: number): void {
    if (this.cancelTimer !== null) return;
    this.cancelTimer = this.scheduler.setTimeout(() => {
      this.cancelTimer = null;
      this.flushQuietly();
    }, delayMs);
  }

  /** A flush nobody awaits: whatever goes wrong stays inside the sink. */
  private flushQuietly(): void {
    this.flush().catch(() => {});
  }

  private cancelPendingTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private async uploadBatch(): Promise<void> {
    if (this.queue.length === 0) return;
    const sender = this.loadedSender() ?? (await this.loadSender());
    if (sender === null) return;
    const batch = this.queue.splice(0, batchSize);
    const outcome = await sender.send(batch.map((entry) => entry.event));
    if (outcome.kind === "retry") this.requeue(batch, outcome.afterMs);
    else if (this.queue.length > 0) this.scheduleFlush(0);
  }

  private loadedSender(): CloudWatchBatchSender | null {
    if (this.sender === null && senderCode !== null) {
      this.sender = new senderCode.CloudWatchBatchSender(this.settings, this.transport, this.debugPrint);
    }
    return this.sender;
  }

  /** Loads the sender's code; when it cannot load, the queue stays as it is and a retry is due. */
  private async loadSender(): Promise<CloudWatchBatchSender | null> {
    try {
      senderCode = await import("./cloudwatch_batch_sender");
    } catch (error) {
      this.debugPrint(`[CloudWatch] log upload failed: ${error instanceof Error ? error.name : typeof error}`);
      this.scheduleFlush(retryDelayMs);
      return null;
    }
    return this.loadedSender();
  }

  /** Puts the batch back in front, in its order, for each event's one retry; drops the rest. */
  private requeue(batch: readonly PendingCloudWatchLog[], delayMs: number): void {
    let requeued = 0;
    for (let i = batch.length - 1; i >= 0; i -= 1) {
      const entry = batch[i] as PendingCloudWatchLog;
      if (entry.attempts < retriesPerEvent && this.queue.length < queueLimit) {
        this.queue.unshift({ event: entry.event, attempts: entry.attempts + 1 });
        requeued += 1;
      }
    }
    if (requeued > 0) {
      this.cancelPendingTimer();
      this.scheduleFlush(delayMs);
    } else if (this.queue.length > 0) {
      this.scheduleFlush(0);
    }
  }
}
