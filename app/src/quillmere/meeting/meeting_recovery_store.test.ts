/*
 * Checks the dismissal text functions with the stored text and the time passed in, so neither
 * storage nor a clock takes part.
 */
import { describe, expect, test } from "vitest";
import { dismissalAdding, dismissalCovers, dismissalMs } from "./meeting_recovery_store";

describe("meeting dismissals", () => {
  test("a declined webinar room hides its bare number for 1800 s", () => {
    const text = dismissalAdding(null, "webinar_42", 1000, 1000 + dismissalMs);
    expect(JSON.parse(text)).toEqual({
      room: "webinar_42",
      until: 1000 + dismissalMs,
      rooms: { "42": 1000 + dismissalMs },
    });
    expect(dismissalCovers(text, "42", 1000 + dismissalMs - 1)).toBe(true);
    expect(dismissalCovers(text, "webinar_42", 1000)).toBe(true);
    // The end is exclusive: at exactly `until` the room may be offered again.
    expect(dismissalCovers(text, "42", 1000 + dismissalMs)).toBe(false);
    expect(dismissalCovers(text, "", 1000)).toBe(false);
  });

  test("the 21st live dismissal drops the one that ends first; bad pairs are skipped, not fatal", () => {
    // Of the seed only "7" counts at time 0. Adding r19 makes 21 entries and drops "7" (5000);
    // adding r20 drops r0 (10000), leaving r1 to r20.
    let text: string | null = JSON.stringify({ room: "", until: 9e9, rooms: { x: 1.5, y: "late", "7": 5000 } });
    for (let i = 0; i < 21; i += 1) text = dismissalAdding(text, `r${i}`, 0, 10_000 + i);
    const rooms = JSON.parse(text ?? "{}").rooms;
    expect(Object.keys(rooms)).toHaveLength(20);
    expect(rooms).not.toHaveProperty("7");
    expect(rooms).not.toHaveProperty("r0");
    expect(rooms).toHaveProperty("r20");
    expect(dismissalCovers("not json", "r1", 0)).toBe(false);
  });
});
