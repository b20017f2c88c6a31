/*
 * Uploads one local file to presigned addresses, as a single PUT or as parts sent by several
 * workers, and then confirms it with the backend. `upload` takes its plan from the API or rebuilds
 * it from `resume`; for multipart plans the workers share a part index, a map of addresses and a
 * set of finished parts. Each request to the store goes through `put`, which ties an HTTP client
 * to a cancel token, and `withRetry` repeats failures that may pass. When anything fails after the
 * file id is known, the backend file is deleted and the caller gets a `LargeFileFailure`.
 */
import { ArgumentError } from "@quillmere/foundation/argument_error";
import type { Clock } from "@quillmere/foundation/clock";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import {
  type LargeFileApi,
  LargeFileFailure,
  type LargeFilePartUrl,
  type LargeFilePresign,
  largeFileFailureFrom,
} from "./large_file_api";

/** Stops an upload: closes its running requests and fails it as cancelled. */
export class LargeFileCancelToken {
  private flag = false;
  private callbacks: (() => void)[] = [];

  get cancelled(): boolean {
    return this.flag;
  }

  cancel(): void {
    if (this.flag) return;
    // Set before the callbacks run, so they already see `cancelled` as true and a nested `cancel`
    // returns at once.
    this.flag = true;
    const callbacks = [...this.callbacks];
    for (const callback of callbacks) callback();
    this.callbacks = [];
  }

  /** Runs `callback` on cancel (at once when already cancelled); returns its remover. */
  _onCancel(callback: () => void): () => void {
    if (this.flag) {
      callback();
      return () => {};
    }
    this.callbacks.push(callback);
    return () => {
      // Matches by identity, so a function registered twice is removed in both places.
      this.callbacks = this.callbacks.filter((c) => c !== callback);
    };
  }
}

/**
 * `progress` is a fraction from 0 to 1, not a percentage.
 */
export type LargeFileUploadPhase =
  | { readonly kind: "preparing" }
  | { readonly kind: "uploading"; readonly progress: number }
  | { readonly kind: "confirming" };

export const LargeFilePreparing: LargeFileUploadPhase = { kind: "preparing" };
export const LargeFileConfirming: LargeFileUploadPhase = { kind: "confirming" };
export const LargeFileUploading = (progress: number): LargeFileUploadPhase => ({ kind: "uploading", progress });

/**
 * A byte range from `offset` up to, not including, `offset + length`. Numbers start at 1.
 */
export class LargeFilePart {
  constructor(
    readonly number: number,
    readonly offset: number,
    readonly length: number,
  ) {}

  equals(other: LargeFilePart): boolean {
    return this.number === other.number && this.offset === other.offset && this.length === other.length;
  }

  toString(): string {
    return `LargeFilePart(${this.number}, ${this.offset}+${this.length})`;
  }
}

const maxParts = 10_000;
/**
 * 5 MiB, that is 5 × 1024 × 1024 bytes.
 */
const minimumPartSize = 5_242_880;

/** A wrong argument of a plan; named after the argument. */
export class LargeFileArgumentError extends ArgumentError {
  override readonly name = "LargeFileArgumentError";
  constructor(
    readonly argument: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** The parts of a multipart plan, checked against the store's rules and the backend's count. */
export function planLargeFileParts(sizeBytes: number, partSize: number, partCount: number): LargeFilePart[] {
  if (sizeBytes < 1) throw new LargeFileArgumentError("sizeBytes", "sizeBytes must be at least 1");
  if (partSize < 1) throw new LargeFileArgumentError("partSize", "partSize must be at least 1");
  // Rounds up so a remainder gets its own part: 20,000,001 bytes in parts of 10,000,000 make 3.
  const count = Math.ceil(sizeBytes / partSize);
  if (count > maxParts) throw new LargeFileArgumentError(null, "S3 allows at most 10000 parts");
  // A single part is also the last one, and S3 exempts the last part from the minimum.
  if (count >= 2 && partSize < minimumPartSize) {
    throw new LargeFileArgumentError("partSize", "part size below the S3 minimum");
  }
  // Addresses are matched by part number, so a backend that counts differently has cut the file
  // differently.
  if (partCount !== count) {
    throw new StateError(`part_count ${partCount} does not match ${count} parts of ${partSize}`);
  }
  const parts: LargeFilePart[] = [];
  for (let i = 1; i <= count; i += 1) {
    const offset = partSize * (i - 1);
    // The last part takes what is left, here 20,000,001 - 20,000,000 = 1 byte; when the size
    // divides evenly that is a full part.
    parts.push(new LargeFilePart(i, offset, i === count ? sizeBytes - offset : partSize));
  }
  return parts;
}

/** One PUT of a byte range; a client serves one request and is closed after it. */
export interface LargeFileHttpClient {
  /** Sends the body without following redirects; resolves with the HTTP status. */
  put(
    url: string,
    headers: Readonly<Record<string, string>>,
    length: number,
    body: AsyncIterable<Uint8Array>,
  ): Promise<number>;
  /** Stops the request in flight. */
  close(): void;
}

/** An upload an earlier run started: its backend file and multipart plan, whose part list the store keeps. */
export interface LargeFileResume {
  readonly fileId: string;
  /**
   * Must be the size the earlier run used, because parts already held are recognised by their
   * exact length.
   */
  readonly partSize: number;
  readonly partCount: number;
}

export interface LargeFileUploadOptions {
  /** Goes on with this upload instead of asking for a new plan; the store's part list says what is missing. */
  readonly resume?: LargeFileResume | null;
  /** Told the plan once the backend gave it, so the upload can be resumed after the page is gone. */
  readonly onPlan?: (plan: LargeFilePresign) => void;
}

export interface LargeFileUploaderDeps {
  readonly api: LargeFileApi;
  readonly partsInFlight: number;
  /**
   * Counts the first try too, so 3 means at most two retries.
   */
  readonly attempts: number;
  /**
   * Called for each PUT, since `put` closes its client at the end.
   */
  readonly httpClient: () => LargeFileHttpClient;
  /** The bytes of a file from `start` up to `end`, as a stream of chunks. */
  readonly readFile: (path: string, start: number, end: number) => AsyncIterable<Uint8Array>;
  readonly delay: (ms: number) => Promise<void>;
  readonly clock: Clock;
}

/** The upload's progress, reported once per whole percent. */
class UploadProgress {
  /**
   * Bytes by part number, with key 0 for a single PUT. Setting a part replaces its value, so a
   * retried part is not counted twice.
   */
  private readonly sent = new Map<number, number>();
  /**
   * Below any real percent, so the first report at 0 goes through.
   */
  private lastPercent = -1;

  constructor(
    private readonly total: number,
    private readonly onPhase: (phase: LargeFileUploadPhase) => void,
  ) {}

  set(part: number, bytes: number): void {
    this.sent.set(part, bytes);
    this.report();
  }

  reset(): void {
    this.set(0, 0);
  }

  report(): void {
    let sum = 0;
    for (const bytes of this.sent.values()) sum += bytes;
    const fraction = this.total > 0 ? Math.min(1, Math.max(0, sum / this.total)) : 0;
    // Rounds down, so 999 of 1000 bytes is still 99 percent.
    const percent = Math.floor(fraction * 100);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.onPhase(LargeFileUploading(fraction));
  }
}

const cancelled = () => new LargeFileFailure("cancelled");

/**
 * Decides what is worth another attempt. A 403 counts because a fresh address may cure it; other
 * statuses below 500, such as 400 or 404, are final.
 */
function retryable(failure: LargeFileFailure): boolean {
  if (failure.kind === "network") return true;
  if (failure.kind !== "server") return false;
  return failure.status === null || failure.status === 403 || failure.status >= 500;
}

/** Moves one local file into the backend's file store straight to its presigned addresses. */
export class LargeFileUploader {
  constructor(private readonly deps: LargeFileUploaderDeps) {}

  /**
   * Resolves with the backend's file id after the confirm. Cancellation is checked again after
   * each awaited stage, so a cancel during one stage keeps the next from starting.
   */
  async upload(
    token: LargeFileCancelToken,
    name: string,
    mime: string,
    onPhase: (phase: LargeFileUploadPhase) => void,
    path: string,
    sizeBytes: number,
    options: LargeFileUploadOptions = {},
  ): Promise<string> {
    if (token.cancelled) throw cancelled();
    // Stays null until a plan exists, so a failed presign leads to no delete.
    let fileId: string | null = null;
    try {
      onPhase(LargeFilePreparing);
      const resume = options.resume ?? null;
      // A resumed plan has no addresses. The first lookup of a part therefore asks the store,
      // whose answer also tells which parts it already holds.
      const plan: LargeFilePresign =
        resume === null
          ? await this.deps.api.presign(name, mime, sizeBytes)
          : { ...resume, multipart: true, uploadUrl: null, headers: {}, parts: [] };
      fileId = plan.fileId;
      if (resume === null) options.onPlan?.(plan);
      if (token.cancelled) throw cancelled();
      const progress = new UploadProgress(sizeBytes, onPhase);
      progress.report();
      if (plan.multipart) {
        await this.uploadParts(plan, path, sizeBytes, token, progress);
      } else {
        await this.withRetry(token, async () => {
          progress.reset();
          const headers: Record<string, string> = { ...plan.headers };
          // Header names ignore case, so a `content-type` from the plan in any spelling wins over
          // `mime`.
          if (!Object.keys(headers).some((key) => key.toLowerCase() === "content-type")) headers["Content-Type"] = mime;
          await this.put(plan.uploadUrl ?? "", headers, path, 0, sizeBytes, token);
          // Progress counts what the store acknowledged, never bytes merely handed to the network.
          progress.set(0, sizeBytes);
        });
      }
      if (token.cancelled) throw cancelled();
      onPhase(LargeFileConfirming);
      const id = plan.fileId;
      await this.withRetry(token, () => this.deps.api.confirm(id));
      if (token.cancelled) throw cancelled();
      return plan.fileId;
    } catch (error) {
      // Closing a request makes it fail with some other error, so the token decides whether this
      // was a cancel.
      const failure = token.cancelled ? cancelled() : largeFileFailureFrom(error);
      // Not awaited, and its own failure is swallowed, so the caller gets the original failure
      // without delay.
      if (fileId !== null) this.deps.api.delete(fileId).catch(() => {});
      throw failure;
    }
  }

  /**
   * Runs `attempt` until it succeeds, fails for good or uses up its attempts. With 3 attempts it
   * waits 1 s, then 2 s, and rethrows the third error unchanged.
   */
  private async withRetry<T>(token: LargeFileCancelToken, attempt: () => Promise<T>): Promise<T> {
    for (let number = 1; ; number += 1) {
      if (token.cancelled) throw cancelled();
      try {
        // The `await` matters: without it a rejection would leave this function and skip the catch
        // below.
        return await attempt();
      } catch (error) {
        if (token.cancelled) throw cancelled();
        const failure = largeFileFailureFrom(error);
        if (!retryable(failure) || number >= this.deps.attempts) throw error;
        await this.deps.delay(number * 1000);
      }
    }
  }

  /**
   * Sends the bytes from `start` up to `end` with a client of its own, and settles on a cancel
   * even if that client never does.
   */
  private async put(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    start: number,
    end: number,
    token: LargeFileCancelToken,
  ): Promise<void> {
    if (token.cancelled) throw cancelled();
    const client = this.deps.httpClient();
    let signalCancel: (failure: LargeFileFailure) => void = () => {};
    const cancellation = new Promise<never>((_, reject) => {
      signalCancel = reject;
    });
    // Marks the promise as handled, so a rejection that comes before the race is attached is not
    // reported as unhandled.
    cancellation.catch(() => {});
    const remove = token._onCancel(() => {
      client.close();
      signalCancel(cancelled());
    });
    const source = this.deps.readFile(path, start, end);
    try {
      const status = await Promise.race([client.put(url, headers, end - start, source), cancellation]);
      // Redirects are not followed, so a 3xx status fails here as well.
      if (status < 200 || status > 299) throw new LargeFileFailure("server", { status });
    } finally {
      // Runs on success, failure and cancel alike. Without the removal a long upload would pile up
      // callbacks for finished requests on the token.
      remove();
      client.close();
    }
  }

  private async uploadParts(
    plan: LargeFilePresign,
    path: string,
    sizeBytes: number,
    token: LargeFileCancelToken,
    progress: UploadProgress,
  ): Promise<void> {
    const parts = planLargeFileParts(sizeBytes, plan.partSize, plan.partCount);
    const addresses = new Map<number, LargeFilePartUrl>();
    for (const part of plan.parts) addresses.set(part.partNumber, part);
    const done = new Set<number>();
    let refresh: Promise<void> | null = null;
    let firstError: unknown = null;
    let next = 0;
    // Lets one failed part stop the other workers without touching the caller's token, which would
    // turn the real error into a cancel.
    const child = new LargeFileCancelToken();
    const unlink = token._onCancel(() => child.cancel());

    const refreshFrom = (part: LargeFilePart): Promise<void> =>
      this.deps.api.parts(plan.fileId, part.number).then((page) => {
        for (const [number, size] of page.uploaded) {
          // Part numbers start at 1 and the array at 0; a number outside the plan gives undefined
          // and is ignored.
          const planned = parts[number - 1];
          if (planned !== undefined && planned.length === size) done.add(number);
        }
        for (const url of page.parts) addresses.set(url.partNumber, url);
      });

    // Returns the address to use for a part, or null when the store already holds it in full. It
    // loops because each refresh may change both answers.
    const urlFor = async (part: LargeFilePart, forced: boolean): Promise<string | null> => {
      let force = forced;
      for (;;) {
        if (token.cancelled) throw cancelled();
        if (done.has(part.number)) return null;
        const known = addresses.get(part.number);
        if (!force && known !== undefined) {
          // Keeps a minute in reserve: at clock 1,000,000 an address expiring at 1,059,000 is
          // replaced, one expiring at 1,061,000 is used.
          if (known.expiresAt === null || known.expiresAt > this.deps.clock.now() + 60_000) return known.uploadUrl;
        }
        // Only one refresh runs at a time. The other workers wait for it and then look again, as
        // its page may not cover their part.
        if (refresh === null) {
          const running = refreshFrom(part).finally(() => {
            if (refresh === running) refresh = null;
          });
          refresh = running;
          await running;
          if (!addresses.has(part.number) && !done.has(part.number)) {
            throw new FormatError("server returned no URL for the part");
          }
        } else {
          await refresh;
        }
        // Forcing applies to one refresh only; otherwise the new address would be rejected as
        // well.
        force = false;
      }
    };

    // Takes parts until none are left. It records an error instead of throwing, so `Promise.all`
    // waits until every worker has stopped.
    const worker = async (): Promise<void> => {
      try {
        for (;;) {
          if (child.cancelled) throw cancelled();
          const part = parts[next];
          if (part === undefined) return;
          // No await lies between reading `next` and raising it, so two workers cannot take the
          // same part.
          next += 1;
          // Lives outside the attempt, so a 403 in one attempt makes the next one fetch a new
          // address.
          let forceRefresh = false;
          await this.withRetry(child, async () => {
            const url = await urlFor(part, forceRefresh);
            forceRefresh = false;
            if (url === null) {
              progress.set(part.number, part.length);
              return;
            }
            progress.set(part.number, 0);
            try {
              await this.put(url, {}, path, part.offset, part.offset + part.length, child);
              progress.set(part.number, part.length);
            } catch (error) {
              if (error instanceof LargeFileFailure && error.status === 403) forceRefresh = true;
              throw error;
            }
          });
        }
      } catch (error) {
        // After the first error the others fail as cancelled; skipping those keeps `firstError`
        // the real cause.
        if (!child.cancelled) {
          if (firstError === null) firstError = error;
          child.cancel();
        }
      }
    };

    const workers = Math.min(Math.max(parts.length, 1), this.deps.partsInFlight);
    await Promise.all(Array.from({ length: workers }, () => worker()));
    unlink();
    // The workers swallow a cancel, so without this check a cancelled upload would return as if
    // complete.
    if (token.cancelled) throw cancelled();
    if (firstError !== null) throw firstError;
  }
}
