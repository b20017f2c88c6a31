/*
 * Checks with tables of inputs how stored text, host answers and errors turn into what the
 * settings screen shows, with near misses beside the exact values.
 */
import { describe, expect, test } from "vitest";
import { failureText, permissionFromAnswer, storedFlag, storedSound } from "./notification_settings_rules";

// There is no trimming or case folding: " false" and "FALSE" both read as on.
describe("stored switches", () => {
  test.each([
    ["false", false],
    ["true", true],
    ["False", true],
    ["FALSE", true],
    ["0", true],
    ["no", true],
    ["", true],
    [" false", true],
    [null, true],
    [undefined, true],
  ])("%j reads as %j", (value, on) => {
    expect(storedFlag(value)).toBe(on);
  });
});

// Ids match exactly, so "Soft" falls back to "default" while "soft" is kept.
describe("stored sounds", () => {
  test.each([
    ["default", "default"],
    ["crisp", "crisp"],
    ["soft", "soft"],
    ["electronic", "electronic"],
    ["silent", "silent"],
    ["Soft", "default"],
    ["chime", "default"],
    ["", "default"],
    [null, "default"],
  ])("%j shows as %j", (value, sound) => {
    expect(storedSound(value)).toBe(sound);
  });
});

// Truthiness does not count: "true" and 1 stay undetermined.
describe("the permission answer", () => {
  test.each([
    [true, "on"],
    [false, "off"],
    [null, "undetermined"],
    [undefined, "undetermined"],
    ["true", "undetermined"],
    [1, "undetermined"],
  ])("%j is %j", (answer, permission) => {
    expect(permissionFromAnswer(answer)).toBe(permission);
  });

  // fetch rejects with a TypeError on network failure, hence the connection wording.
  test.each([
    [new Error("disk full"), "Something went wrong. Please try again."],
    [new TypeError(""), "Something went wrong. Check your network connection and try again."],
    ["locked", "Something went wrong. Please try again."],
  ])("a failure's text is worded, never its message or name: %j", (error, shown) => {
    expect(failureText(error)).toBe(shown);
  });
});
