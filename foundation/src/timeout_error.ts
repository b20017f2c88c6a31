import { AppError } from "./app_error";
import type { Scheduler } from "./clock";

/** An operation did not finish within its time limit. */
export class TimeoutError extends AppError {
  override readonly name = "TimeoutError";
  readonly timeoutMs: number;

  constructor(message: string, timeoutMs: number) {
    super("timeout", message);
    this.timeoutMs = timeoutMs;
  }
}

/**
 * A send's time limit that ran out once its transaction may have left: its bytes may be on a
 * chain, so it is told as pending, never as failed. Known by its status, as a lost broadcast
 * answer is.
 */
export class SubmissionTimeoutError extends TimeoutError {
  readonly status = "SUBMISSION_UNKNOWN";
}

export function isTimeoutError(error: unknown): error is TimeoutError {
  return error instanceof Error && error.name === "TimeoutError";
}

/**
 * Settles like `operation`, or rejects with a `TimeoutError` once `timeoutMs` pass first. The
 * timer starts at once, before this function returns. The operation itself is not cancelled.
 */
export function withTimeout<T>(
  operation: Promise<T>,
  timeoutMs: number,
  scheduler: Scheduler,
  message = `Timed out after ${timeoutMs} ms`,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.setTimeout(() => reject(new TimeoutError(message, timeoutMs)), timeoutMs);
    operation.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
