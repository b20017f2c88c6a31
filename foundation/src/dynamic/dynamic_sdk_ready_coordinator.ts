/*
 * Turns a readiness flag and two event streams into one promise that settles once. `ensureReady`
 * runs in stages, with a fresh `isReady` check between them, and uses `waitForReady` both before
 * and after the reload. The error that wait rejects with decides what follows: a load failure or a
 * time-out leads on to the reload or to a classified exception, and other errors pass through
 * unchanged. `skipNextWait` is the only state kept between calls. Nothing here counts reloads, so
 * limiting them across calls is left to the source.
 */
import { AppError } from "../app_error";
import type { Clock, Scheduler } from "../clock";
import type { EventStream } from "../event_stream";
import type { LogFields } from "../logging/log_sanitizer";
import { isTimeoutError, TimeoutError } from "../timeout_error";
import { DynamicSdkReadyException } from "./dynamic_sdk_ready_exception";

/** A reported load failure of the SDK's web view. */
export interface ReadinessFailure {
  readonly kind: string;
  readonly navigationSequence: number;
}

/** Wraps a readiness failure that ended a wait. */
class ReadinessFailureException extends AppError {
  override readonly name = "ReadinessFailureException";
  constructor(readonly failure: ReadinessFailure) {
    super("readiness_failure", `Readiness failure ${failure.kind}`);
  }
}

export interface DynamicSdkReadySource {
  readonly isReady: () => boolean;
  /** The current value first, then every change. */
  readonly readyChanges: EventStream<boolean>;
  /** The one-time web-view reload: whether the web view is usable again. */
  readonly reloadOnce: (reason: string) => Promise<boolean>;
  readonly readinessFailures: EventStream<ReadinessFailure>;
  readonly lastFailure: () => ReadinessFailure | null;
  /** Re-arms the reload and forgets the last failure; only the module copy has it. */
  readonly prepareForUserRetry?: () => void;
}

export interface DynamicSdkReadyCoordinatorOptions {
  readonly source: DynamicSdkReadySource;
  readonly log: (event: string, fields: LogFields) => void;
  readonly scheduler: Scheduler;
  readonly clock: Clock;
  readonly initialWaitMs?: number;
  readonly postReloadWaitMs?: number;
}

const defaultInitialWaitMs = 60_000;
const defaultPostReloadWaitMs = 20_000;
const action = "sign_in_external_jwt";

/**
 * Logs get the name of an error, or the `typeof` of a thrown value that is no `Error`, but not its
 * message.
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Stands in front of every external-JWT sign-in: waits up to 60 s for the SDK to be ready, reacts
 * to a reported web-view load failure or the time-out by reloading the web view once, then waits
 * up to 20 s more; otherwise fails with `DynamicSdkReadyException` naming why.
 */
export class DynamicSdkReadyCoordinator {
  private skipNextWait = false;
  private readonly initialWaitMs: number;
  private readonly postReloadWaitMs: number;

  constructor(private readonly options: DynamicSdkReadyCoordinatorOptions) {
    this.initialWaitMs = options.initialWaitMs ?? defaultInitialWaitMs;
    this.postReloadWaitMs = options.postReloadWaitMs ?? defaultPostReloadWaitMs;
  }

  /** The next `ensureReady` reloads at once instead of waiting first. */
  prepareForUserRetry(): void {
    // Without this function on the source the call does nothing, and the next `ensureReady` waits
    // as usual. It is called detached from the source, so it must not rely on `this`.
    const prepare = this.options.source.prepareForUserRetry;
    if (prepare === undefined) return;
    this.skipNextWait = true;
    prepare();
  }

  async ensureReady(): Promise<void> {
    const { source } = this.options;
    if (source.isReady()) {
      // A ready SDK uses up the retry request too; otherwise a later, unrelated call would skip
      // its first wait.
      this.skipNextWait = false;
      this.log("dynamic_sdk.ready.wait.skip");
      return;
    }
    if (this.skipNextWait) {
      this.skipNextWait = false;
      this.log("dynamic_sdk.ready.wait.skip", { reason: "user_requested_recovery" });
    } else {
      this.log("dynamic_sdk.ready.wait.start", { phase: "initial", timeoutMs: this.initialWaitMs });
      const started = this.now();
      try {
        await this.waitForReady(this.initialWaitMs);
        this.log("dynamic_sdk.ready.wait.finish", { phase: "initial", elapsedMs: this.now() - started });
        return;
      } catch (error) {
        if (error instanceof ReadinessFailureException) {
          this.log("dynamic_sdk.ready.wait.failure", {
            phase: "initial",
            failureKind: error.failure.kind,
            navigationSequence: error.failure.navigationSequence,
            elapsedMs: this.now() - started,
            recoveryPlanned: true,
          });
        } else if (isTimeoutError(error)) {
          this.log("dynamic_sdk.ready.wait.timeout", {
            phase: "initial",
            elapsedMs: this.now() - started,
            recoveryPlanned: true,
          });
        } else {
          // An error raised by one of the streams says nothing about the page, so it leaves as it
          // is and causes no reload.
          throw error;
        }
      }
    }
    // The flag may have turned true without an event, or just as the wait ended, and a reload
    // would then throw away a working page.
    if (source.isReady()) {
      this.log("dynamic_sdk.ready.recovery.skip", { reason: "became_ready_before_reload" });
      return;
    }
    let reloaded: boolean;
    try {
      // The source has to have cleared its last failure by the time this resolves, because the
      // second wait reads `lastFailure` and would end at once on an old one.
      reloaded = await source.reloadOnce("ready_failure");
    } catch (error) {
      this.log("dynamic_sdk.ready.recovery.reload.error", { errorType: errorType(error) });
      throw new DynamicSdkReadyException("reloadUnavailable");
    }
    // A refusal and a thrown error give the caller the same kind; only the thrown one logs a
    // reload error first.
    if (!reloaded) throw new DynamicSdkReadyException("reloadUnavailable");
    if (source.isReady()) {
      this.log("dynamic_sdk.ready.recovery.finish", { phase: "post_reload", elapsedMs: 0 });
      return;
    }
    this.log("dynamic_sdk.ready.recovery.wait.start", { timeoutMs: this.postReloadWaitMs });
    const started = this.now();
    try {
      await this.waitForReady(this.postReloadWaitMs);
    } catch (error) {
      if (error instanceof ReadinessFailureException) {
        this.log("dynamic_sdk.ready.recovery.wait.failure", {
          failureKind: error.failure.kind,
          navigationSequence: error.failure.navigationSequence,
          elapsedMs: this.now() - started,
        });
        throw new DynamicSdkReadyException("webViewLoadFailed");
      }
      if (isTimeoutError(error)) {
        this.log("dynamic_sdk.ready.recovery.wait.timeout", { elapsedMs: this.now() - started });
        // With the default limits and no signal at all, this is reached after 60 s + 20 s = 80 s,
        // plus the time the reload took.
        throw new DynamicSdkReadyException("recoveryTimeout");
      }
      throw error;
    }
    this.log("dynamic_sdk.ready.recovery.finish", { phase: "post_reload", elapsedMs: this.now() - started });
  }

  /**
   * Resolves when the SDK is ready and rejects on a load failure, a stream error or the time
   * limit, whichever calls `finish` first. The cleanup in `finally` runs however the wait ends.
   */
  private async waitForReady(limitMs: number): Promise<void> {
    const { source, scheduler } = this.options;
    if (source.isReady()) return;
    let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
    const outcome = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Clearing `settle` before settling makes later calls do nothing, so a time-out after success
    // has no effect. `settle` is already set here because a promise runs its executor
    // synchronously.
    const finish = (error?: unknown) => {
      const current = settle;
      if (current === null) return;
      settle = null;
      if (error === undefined) current.resolve();
      else current.reject(error);
    };
    const unsubscribeReady = source.readyChanges.subscribe({
      next: (ready) => {
        if (ready) finish();
      },
      // `finish` takes `undefined` as success, so a stream error without a value needs a
      // substitute error.
      error: (error) => finish(error ?? new Error("ready stream failed")),
    });
    const unsubscribeFailures = source.readinessFailures.subscribe({
      next: (failure) => finish(new ReadinessFailureException(failure)),
      error: (error) => finish(error ?? new Error("readiness failure stream failed")),
    });
    const cancelTimer = scheduler.setTimeout(
      () => finish(new TimeoutError("Dynamic SDK did not become ready", limitMs)),
      limitMs,
    );
    // Checked again now that the subscriptions are in place, so a change made while they were
    // being set up is not lost. Readiness wins over an old failure.
    if (source.isReady()) finish();
    else {
      // A failure reported before the wait began is not waited out.
      const last = source.lastFailure();
      if (last !== null) finish(new ReadinessFailureException(last));
    }
    try {
      await outcome;
    } finally {
      cancelTimer();
      unsubscribeReady();
      unsubscribeFailures();
    }
  }

  private now(): number {
    return this.options.clock.now();
  }

  private log(event: string, fields: LogFields = {}): void {
    // `fields` is spread last, so a field named `action` would replace the default.
    this.options.log(event, { action, ...fields });
  }
}
