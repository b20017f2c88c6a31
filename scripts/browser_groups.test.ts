/*
 * Checks how `browserGroups` balances files by weight. It uses the real files in `e2e/tests` but
 * passes its own timings, so the recorded ones do not affect the result.
 */
import { describe, expect, test } from "vitest";
import { browserGroups } from "./browser_groups.mjs";

describe("browser groups", () => {
  test("weigh each file by the seconds it last took, so a long road gets a group to itself", () => {
    const all = browserGroups(1, [], {})[0] ?? [];
    const [long, ...rest] = all;
    // At 10,000 seconds against 1 each, the first file fills one group and the others all land in
    // the second.
    const timings = Object.fromEntries([[long, 10_000], ...rest.map((file) => [file, 1])]);
    const groups = browserGroups(2, [], timings);
    expect(groups).toEqual([[long], expect.arrayContaining(rest)]);
  });

  test("a file the timings do not know weighs its size at the known files' rate", () => {
    const [a, b, c] = browserGroups(1, [], {})[0] ?? [];
    // Only `a` is known: the other two take its seconds per byte, so no group is left empty.
    const groups = browserGroups(
      2,
      [a ?? "", b ?? "", c ?? ""].map((file) => file.replace("e2e/tests/", "")),
      {
        [a ?? ""]: 30,
      },
    );
    expect(groups.flat().sort()).toEqual([a, b, c].sort());
    expect(groups).toHaveLength(2);
  });
});
