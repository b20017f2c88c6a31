/*
 * Checks the large-file name, MIME type and id helpers against tables of inputs and expected
 * results, one test per row.
 */
import { describe, expect, test } from "vitest";
import { isSafeLargeFileId, largeFileMimeType, safeLargeFileName } from "./large_file_names";

describe("a large file's name and id on this device", () => {
  // The path is cut first: "tmp/a:b?.txt" leaves "a:b?.txt", then two characters become
  // underscores. "dir/" leaves nothing, so the fallback is used.
  test.each([
    ["tmp/a:b?.txt", "a_b_.txt"],
    ["dir\\x.txt", "x.txt"],
    ["dir/", "fallback"],
    [".", "fallback"],
    ["..", "fallback"],
  ])("safe name of %s is %s", (name, expected) => {
    expect(safeLargeFileName(name, "fallback")).toBe(expected);
  });

  test.each([
    ["Movie.MKV", "video/x-matroska"],
    ["archive.tar.gz", "application/gzip"],
    ["README", "application/octet-stream"],
    ["name.", "application/octet-stream"],
  ])("MIME type of %s", (name, mime) => {
    expect(largeFileMimeType(name)).toBe(mime);
  });

  // 129 characters is one past the longest id accepted.
  test.each([
    ["part-01.bin", true],
    ["", false],
    ["a/b", false],
    ["..", false],
    ["x".repeat(129), false],
  ])("file id %s is safe: %s", (id, safe) => {
    expect(isSafeLargeFileId(id)).toBe(safe);
  });
});
