/*
 * Fixes the wire format of a large-file message and the leniency of its reader. The encoding tests
 * compare exact text, because key order, slash escaping and the form of the start time are all
 * part of the format. The reading tests feed loosely shaped JSON and compare only the fields each
 * row is about. The rest covers when an unfinished upload counts as stale and how sizes are
 * worded.
 */
import { describe, expect, test } from "vitest";
import { formatLargeFileSize, LargeFilePayload } from "./large_file_payload";

/**
 * A ready PDF with no start time; a test overrides only the fields it is about.
 */
const build = (overrides: Partial<ConstructorParameters<typeof LargeFilePayload>[0]> = {}) =>
  new LargeFilePayload({
    fileId: "f-1",
    name: "report.pdf",
    sizeBytes: 12_500_000,
    mime: "application/pdf",
    kind: "file",
    state: "ready",
    uploadStartedAt: null,
    ...overrides,
  });

describe("LargeFilePayload wire form", () => {
  test("encode writes the keys in order, slashes escaped, and reads back", () => {
    const payload = build({ uploadStartedAt: 1_700_000_000_000.123 });
    const text = payload.encode();
    // The start time goes out in seconds: 1700000000000.123 ms is rounded to whole microseconds
    // and becomes 1700000000.000123. The doubled backslash in this literal is a single one in the
    // encoded text.
    expect(text).toBe(
      '{"businessID":"qm_large_file_v1","file_id":"f-1","kind":"file","mime":"application\\/pdf","name":"report.pdf",' +
        '"size_bytes":12500000,"state":"ready","text":"📎 report.pdf (12.5 MB)","type":"large_file",' +
        '"upload_started_at":1700000000.000123,"version":1}',
    );
    const back = LargeFilePayload.parse(text);
    expect(back).toMatchObject({ fileId: "f-1", name: "report.pdf", sizeBytes: 12_500_000, mime: "application/pdf" });
    // Doubles near 1.7e12 are about 0.0002 apart, so the time is compared within one microsecond
    // rather than for equality.
    expect(Math.abs((back?.uploadStartedAt ?? 0) - 1_700_000_000_000.123)).toBeLessThanOrEqual(0.001);
  });

  test("a whole number of seconds ends in .0", () => {
    // The comma in the expected text proves that nothing follows the single zero.
    expect(build({ uploadStartedAt: 1_700_000_000_000 }).encode()).toContain('"upload_started_at":1700000000.0,');
  });

  test("a tolerant reader fills defaults", () => {
    // The type alone marks the payload, in any letter case. With no file id there is nothing to
    // fetch yet, so the missing state reads as uploading.
    expect(LargeFilePayload.parse(JSON.stringify({ type: "LARGE_FILE", name: " a.zip " }))).toEqual(
      build({ fileId: "", name: "a.zip", sizeBytes: 0, mime: "application/octet-stream", state: "uploading" }),
    );
  });

  // Markers ignore case but kind and state do not: "Image" falls back to file, and "READY" counts
  // as unknown, so the absent file id makes it uploading. A null size lets the next key be tried,
  // whereas the text "123" ends the search and reads as 0.
  test.each([
    [{ businessID: "QM_LARGE_FILE_V1", name: "a", kind: "Image" }, { kind: "file" }],
    [{ businessID: "qm_large_file_v1", name: "a", file_id: "x" }, { state: "ready" }],
    [{ businessID: "qm_large_file_v1", name: "a", state: "READY" }, { state: "uploading" }],
    [{ businessID: "qm_large_file_v1", name: "a", size_bytes: "123" }, { sizeBytes: 0 }],
    [{ businessID: "qm_large_file_v1", name: "a", size_bytes: null, size: 5 }, { sizeBytes: 5 }],
    [{ businessID: "qm_large_file_v1", name: "a", size_bytes: 5.9 }, { sizeBytes: 5 }],
    [{ businessID: "qm_large_file_v1", name: "a", size_bytes: 1e300 }, { sizeBytes: Number.MAX_SAFE_INTEGER }],
    [{ businessID: "qm_large_file_v1", name: "a", upload_started_at: 0 }, { uploadStartedAt: null }],
    [{ businessID: "qm_large_file_v1", name: "a", upload_started_at: -3 }, { uploadStartedAt: null }],
    [{ businessID: "qm_large_file_v1", name: "a", upload_started_at: "5" }, { uploadStartedAt: null }],
  ])("%j reads as %j", (json, expected) => {
    expect(LargeFilePayload.parse(JSON.stringify(json))).toMatchObject(expected);
  });

  // A blank name is treated like a missing one, even when the marker is right.
  test.each(['{"type":"large_file","name":"  "}', '{"type":"large_file"}', "[1]", "5", "{oops", "", null])(
    "%s is no payload",
    (text) => {
      expect(LargeFilePayload.parse(text)).toBeNull();
    },
  );

  test("a peer upload is stale two hours after its start", () => {
    const ten = new Date(2026, 0, 1, 10, 0, 0).getTime();
    const payload = build({ state: "uploading", uploadStartedAt: ten });
    expect(payload.isPeerUploadStale(0, new Date(2026, 0, 1, 11, 59, 59).getTime())).toBe(false);
    // The limit is inclusive: exactly two hours after the start is already stale.
    expect(payload.isPeerUploadStale(0, new Date(2026, 0, 1, 12, 0, 0).getTime())).toBe(true);
    expect(build({ state: "ready" }).isPeerUploadStale(0, Number.MAX_SAFE_INTEGER)).toBe(false);
    // With no start time recorded, the two hours run from the time the message was sent.
    expect(build({ state: "uploading" }).isPeerUploadStale(ten, ten + 7_200_000)).toBe(true);
  });
});

describe("large-file rules", () => {
  // The unit is chosen before rounding, so 999,500 bytes is 999.5 KB and reads "1000 KB", not "1
  // MB". Trailing zeros are dropped: 2.0 MB reads "2 MB". TB is the last unit, so 1e15 stays at
  // 1000 TB.
  test.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [999, "999 bytes"],
    [1000, "1 KB"],
    [1499, "1 KB"],
    [1500, "2 KB"],
    [999_499, "999 KB"],
    [999_500, "1000 KB"],
    [1_000_000, "1 MB"],
    [1_250_000, "1.3 MB"],
    [2_000_000, "2 MB"],
    [1_500_000_000, "1.5 GB"],
    [2_147_483_648, "2.15 GB"],
    [1e15, "1000 TB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatLargeFileSize(bytes)).toBe(text);
  });
});
