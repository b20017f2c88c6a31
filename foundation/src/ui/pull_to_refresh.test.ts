/*
 * Checks the two pure status functions behind the pull, without rendering the hook.
 */
import { describe, expect, test } from "vitest";
import { refreshSpinnerShown, refreshStatusWhileDragging } from "./pull_to_refresh";

describe("refresh spinner", () => {
  test.each([
    [null, false],
    ["drag", true],
    ["armed", true],
    ["snap", true],
    ["refresh", true],
    ["done", false],
    ["canceled", false],
  ] as const)("status %s shows the spinner: %s", (status, shown) => {
    expect(refreshSpinnerShown(status)).toBe(shown);
  });
});

describe("pull distance", () => {
  // A quarter of 600 is 150 and the comparison is inclusive, so 149 is still a drag and exactly
  // 150 arms.
  test.each([
    [149, 600, "drag"],
    [150, 600, "armed"],
  ] as const)("a pull of %i in a %i-high view is %s", (distance, height, status) => {
    expect(refreshStatusWhileDragging(distance, height)).toBe(status);
  });
});
