/*
 * Tests the preparation of a video with a hand-made probe and an in-memory file system, so no
 * browser decoding takes part. The good case checks the whole answer and the cover file; the
 * others check the error code for a file too large, one that cannot be read and bad arguments.
 */
import { describe, expect, test } from "vitest";
import { MemoryFileSystem } from "../files/memory_file_system";
import { prepareVideoInBrowser, type WebVideoProbe } from "./web_video_prepare";

/**
 * The lengths differ, 2.5 s from the tracks and 2480 ms from the frame, so the expected 2480 shows
 * that the frame's wins.
 */
const probe: WebVideoProbe = {
  tracks: async () => ({ videoCodec: "h264", audioCodec: "aac", hasAudio: true, rotation: 0, durationSeconds: 2.5 }),
  frame: async () => ({ width: 640, height: 360, durationMs: 2_480, jpeg: new Blob([new Uint8Array([0xff, 0xd8])]) }),
};

/**
 * The bytes are all zero: only their number matters, as the probe never parses them.
 */
async function clip(size = 8) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/tmp/quillmere_video/1_1");
  await files.writeFile("/tmp/quillmere_video/1_1/video.mp4", new Uint8Array(size));
  return files;
}

const args = (hardLimitBytes = 100) => ({
  videoPath: "/tmp/quillmere_video/1_1/video.mp4",
  snapshotPath: "/tmp/quillmere_video/1_1/cover.jpg",
  captured: false,
  maxBytes: 90,
  hardLimitBytes,
});

describe("preparing a video in the browser", () => {
  test("reports what the file holds and writes its cover", async () => {
    const files = await clip();
    expect(await prepareVideoInBrowser(files, args(), probe)).toEqual({
      durationMs: 2_480,
      displayWidth: 640,
      displayHeight: 360,
      snapshotWidth: 640,
      snapshotHeight: 360,
      rotation: 0,
      hasAudio: true,
      videoCodec: "h264",
      audioCodec: "aac",
    });
    expect((await files.stat("/tmp/quillmere_video/1_1/cover.jpg"))?.size).toBe(2);
  });

  test("a file over the hard limit is refused as too large", async () => {
    // One byte over the limit of 100; exactly 100 would pass, as the check is for greater.
    const files = await clip(101);
    await expect(prepareVideoInBrowser(files, args(100), probe)).rejects.toMatchObject({ code: "VIDEO_TOO_LARGE" });
  });

  test("a file the browser cannot read is refused and no cover is written", async () => {
    const files = await clip();
    // Fails at the tracks, before the frame is asked for and before the cover is written.
    const broken: WebVideoProbe = { ...probe, tracks: async () => Promise.reject(new Error("no track")) };
    await expect(prepareVideoInBrowser(files, args(), broken)).rejects.toMatchObject({ code: "VIDEO_UNREADABLE" });
    expect(await files.stat("/tmp/quillmere_video/1_1/cover.jpg")).toBeNull();
  });

  test("missing arguments are refused", async () => {
    await expect(prepareVideoInBrowser(await clip(), { videoPath: 3 }, probe)).rejects.toMatchObject({
      code: "invalid_arguments",
    });
  });
});
