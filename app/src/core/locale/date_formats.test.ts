/*
 * Checks that formatters are kept by language and options, and that the 24-hour answer agrees with
 * the engine. Comparisons use toBe, because an equal but newly built formatter would defeat the
 * keeping.
 */
import { describe, expect, test } from "vitest";
import { alwaysUse24HourFormat, dateTimeFormat } from "./date_formats";

describe("kept date formats", () => {
  test("one formatter per language and style, made once", () => {
    const first = dateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hourCycle: "h23" });
    expect(dateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hourCycle: "h23" })).toBe(first);
    expect(dateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hourCycle: "h12" })).not.toBe(first);
    expect(dateTimeFormat("de-DE", { hour: "numeric", minute: "2-digit", hourCycle: "h23" })).not.toBe(first);
  });

  test("a language the engine refuses writes English, and keeps doing so", () => {
    // The spaces and "!" make this an invalid language tag, for which Intl throws a RangeError.
    // Months count from 0, so the 2 below is March.
    const format = dateTimeFormat("not a tag!", { month: "short", day: "numeric" });
    expect(format.format(new Date(2026, 2, 5))).toBe("Mar 5");
    expect(dateTimeFormat("not a tag!", { month: "short", day: "numeric" })).toBe(format);
  });

  test("the platform's hour cycle is read from its own formatter", () => {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
    expect(alwaysUse24HourFormat()).toBe(cycle === "h23" || cycle === "h24");
  });
});
