/*
 * Checks the shape of the report id, the description rules and the limits on how often a report
 * may go. The limiter cases run on an in-memory store with a fixed `now`, so an entry's age is an
 * exact offset and the edges of each window can be hit to the millisecond. `limitWith` seeds a
 * record, asks for the limit and hands back what the limiter then left in the store.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { FeedbackDescriptionValidator } from "./feedback_description_validator";
import { FeedbackRateLimiter, feedbackRateLimitKey } from "./feedback_rate_limiter";
import { feedbackReportId } from "./feedback_report_id";

describe("report id", () => {
  test("QM-, the local YYMMDD, and 8 upper-case hex digits from the random source", () => {
    // Months count from zero, so 2 is March. The time is built from local parts because the id
    // uses the local date; one taken from UTC would read 250308 in zones behind it.
    const time = new Date(2025, 2, 7, 23, 59).getTime();
    const id = feedbackReportId(time, (bytes) => bytes.set([0x3f, 0xa9, 0xc0, 0x1b]));
    expect(id).toBe("QM-250307-3FA9C01B");
  });

  test("the default source gives the same shape", () => {
    expect(feedbackReportId(Date.now())).toMatch(/^QM-\d{6}-[0-9A-F]{8}$/);
  });
});

describe("validate", () => {
  // Ten code points allow a run of floor(10 / 2) = 5: five a's pass, six are refused. The emoji
  // row is also exactly 10 points, though 15 UTF-16 units.
  test.each([
    ["", "tooShort"],
    ["           a", "tooShort"],
    ["aaaaabcdef", "valid"],
    ["aaaaaabcde", "excessiveRepetition"],
    ["😀😀😀😀😀abcde", "valid"],
    ["  The app crashes on start  ", "valid"],
  ] as const)("%j is %s", (text, expected) => {
    expect(FeedbackDescriptionValidator.validate(text)).toBe(expected);
  });

  test("the count is of trimmed code points", () => {
    expect(FeedbackDescriptionValidator.countOf("           a")).toBe(1);
    expect(FeedbackDescriptionValidator.countOf(" 😀x ")).toBe(2);
  });
});

describe("limitation", () => {
  const now = 1_800_000_000_000;
  const minute = 60_000;
  const hour = 3_600_000;

  async function limitWith(times: readonly number[]) {
    const storage = new MemorySecureStorage();
    await storage.write(feedbackRateLimitKey, JSON.stringify(times));
    const limiter = new FeedbackRateLimiter(storage);
    // Properties are evaluated in order, so `stored` is read after `limitation` has rewritten the
    // record; swapped, it would show the seed.
    return {
      limit: await limiter.limitation(now),
      stored: JSON.parse((await storage.read(feedbackRateLimitKey)) ?? ""),
    };
  }

  // The checks run minute, hour, day, so a row expecting a later limit must pass the earlier ones.
  // In the "day" row eight entries are 2 to 9 hours old and two are under an hour: 2 stays below
  // the hour's 3, while the total reaches 10.
  test.each([
    ["2 in the hour, the newest 61 s old", [now - 30 * minute, now - 61_000], null],
    ["3 in the hour, the newest over a minute old", [now - 50 * minute, now - 30 * minute, now - 61_000], "hour"],
    ["one 59 s ago", [now - 59_000], "minute"],
    [
      "10 in 24 h, 2 in the last hour",
      [...Array.from({ length: 8 }, (_, i) => now - (i + 2) * hour), now - 30 * minute, now - 2 * minute],
      "day",
    ],
    ["9 in 24 h", Array.from({ length: 9 }, (_, i) => now - (i + 2) * hour), null],
    ["a future time only", [now + minute], null],
    ["24 h or older only", [now - 24 * hour, now - 25 * hour], null],
  ] as const)("%s → %s", async (_name, times, expected) => {
    expect((await limitWith(times)).limit).toBe(expected);
  });

  test("the record is written back pruned and sorted", async () => {
    // The future entry and the one exactly 24 hours old are dropped. Ascending order matters,
    // since `limitation` takes the last entry as the newest.
    const { stored } = await limitWith([now + 5, now - 2 * minute, now - 24 * hour, now - 3 * minute]);
    expect(stored).toEqual([now - 3 * minute, now - 2 * minute]);
  });

  // One record fails to parse, one is no array, and one is an array without a number.
  test.each(["not json", '{"a":1}', '["x", null]'])("an unreadable record %j counts as empty", async (raw) => {
    const storage = new MemorySecureStorage();
    await storage.write(feedbackRateLimitKey, raw);
    expect(await new FeedbackRateLimiter(storage).limitation(now)).toBeNull();
    expect(await storage.read(feedbackRateLimitKey)).toBe("[]");
  });

  test("recordSuccess adds the time; a report right after is limited by the minute", async () => {
    const storage = new MemorySecureStorage();
    const limiter = new FeedbackRateLimiter(storage);
    await limiter.recordSuccess(now);
    expect(await limiter.limitation(now + 1000)).toBe("minute");
    // The minute's bound is exclusive: an age of exactly 60,000 ms no longer counts.
    expect(await limiter.limitation(now + minute)).toBeNull();
  });
});
