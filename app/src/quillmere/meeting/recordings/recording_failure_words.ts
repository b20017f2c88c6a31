import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import {
  type FailureTexts,
  failureForLog,
  failureLine,
  failureReason,
  StateNotice,
} from "../../../core/ui/failure_words";

/**
 * How the recording pages word a failure for a person: why, in the app's words (the network, or a
 * plain try again), and a line naming what could not be done; the raw reason goes to the log only.
 */
export interface RecordingFailureWords {
  reason(error: unknown): string;
  line(what: string, error: unknown): string;
  log(event: string, error: unknown): void;
}

/** The app's own words for the recording pages, from `texts`. */
export function recordingFailureWords(texts: FailureTexts): RecordingFailureWords {
  return {
    reason: (error) => failureReason(texts, error),
    line: (what, error) => failureLine(texts, what, error),
    log: (event, error) => debugLog(`[Recordings] ${event}: ${failureForLog(error)}`, { level: LogLevel.warn }),
  };
}

/**
 * The words a failure is told in: a notice the pages wrote themselves as it stands, anything else
 * (a network failure, a service's refusal) as the reason in the app's words, its own text logged.
 */
export function recordingFailureReason(words: RecordingFailureWords, event: string, error: unknown): string {
  if (error instanceof StateNotice) return error.message;
  words.log(event, error);
  return words.reason(error);
}

/** As `recordingFailureReason`, as a line that names `what` could not be done. */
export function recordingFailureLine(
  words: RecordingFailureWords,
  event: string,
  what: string,
  error: unknown,
): string {
  if (error instanceof StateNotice) return error.message;
  words.log(event, error);
  return words.line(what, error);
}
