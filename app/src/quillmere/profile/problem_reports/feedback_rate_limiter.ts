import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

/** Why a report is refused: one a minute, three an hour, ten a day. */
export type FeedbackRateLimit = "minute" | "hour" | "day";

export const feedbackRateLimitKey = "diagnostic_feedback_success_timestamps_v1";

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;
const perHour = 3;
const perDay = 10;

/**
 * The limit on problem reports, over the times of the successful ones of the last 24 hours kept
 * in the secure store. A record that cannot be read or decoded counts as empty; a failed write
 * passes its error on, so the caller never takes a broken store for an allowed report.
 */
export class FeedbackRateLimiter {
  constructor(private readonly storage: SecureStorage) {}

  /** The limit that refuses a report now, or null when it may go; rewrites the pruned record. */
  async limitation(now: number): Promise<FeedbackRateLimit | null> {
    const times = await this.pruned(now);
    await this.store(times);
    const newest = times.at(-1);
    if (newest !== undefined && now - newest < minuteMs) return "minute";
    if (times.filter((t) => now - t < hourMs).length >= perHour) return "hour";
    if (times.length >= perDay) return "day";
    return null;
  }

  /** Adds a successful report's time to the pruned record. */
  async recordSuccess(now: number): Promise<void> {
    const times = await this.pruned(now);
    times.push(now);
    await this.store(times);
  }

  private async pruned(now: number): Promise<number[]> {
    let entries: unknown;
    try {
      entries = JSON.parse((await this.storage.read(feedbackRateLimitKey)) ?? "[]");
    } catch {
      return [];
    }
    if (!Array.isArray(entries)) return [];
    return entries
      .filter((t): t is number => typeof t === "number" && Number.isFinite(t))
      .map((t) => Math.trunc(t))
      .filter((t) => t <= now && now - t < dayMs)
      .sort((a, b) => a - b);
  }

  private store(times: readonly number[]): Promise<void> {
    return this.storage.write(feedbackRateLimitKey, JSON.stringify(times));
  }
}
