/*
 * Checks how PreparedChatVideo.prepare turns a picked or recorded file into a clip folder with a
 * video and a cover, and how the result is later retained, checked and discarded. A scripted host
 * answers the media call: prepare copies the source, hands the host its paths, then judges the
 * answer and the files on disk. Each host has its own in-memory file system, so failures can also
 * be checked for leftovers.
 */
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import {
  ChatVideoPreparationException,
  ChatVideoTooLargeException,
  PreparedChatVideo,
  type PreparedChatVideoDeps,
} from "./prepared_chat_video";

type Answer = Record<string, unknown> | null;

/** A host that writes the cover (unless told not to) and answers as the test scripts it. */
function host(answer: (args: Record<string, unknown>, files: MemoryFileSystem) => Promise<Answer> | Answer) {
  const files = new MemoryFileSystem();
  const calls: Record<string, unknown>[] = [];
  const deps: PreparedChatVideoDeps = {
    files,
    invokeMedia: async (_method, args) => {
      calls.push(args);
      return answer(args, files);
    },
    // Time and random number form the clip id 1700000000123456_42; clipFolder and the expected
    // paths rely on both staying fixed.
    nowMicros: () => 1_700_000_000_123_456,
    randomU32: () => 42,
    texts: (key) => `text:${key}`,
  };
  return { files, deps, calls };
}

/**
 * An answer that meets the rules for a recording; the refusal cases spread it and spoil one field,
 * so the error key points to that field.
 */
const captured = {
  durationMs: 1_500,
  hasAudio: true,
  videoCodec: "h264",
  audioCodec: "aac",
  displayWidth: 720,
  displayHeight: 1280,
};

/**
 * Writes a two-byte cover where the host was told to, as prepare refuses a missing or empty one
 * even when the answer is good.
 */
async function withCover(args: Record<string, unknown>, files: MemoryFileSystem, answer: Answer): Promise<Answer> {
  await files.writeFile(args.snapshotPath as string, new Uint8Array([1, 2]));
  return answer;
}

async function source(files: MemoryFileSystem, path = "/documents/picked/clip.MOV", size = 10) {
  await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
  await files.writeFile(path, new Uint8Array(size));
  return path;
}

const clipFolder = "/tmp/quillmere_video/1700000000123456_42";

describe("preparing a video", () => {
  // Fractions from the host are made whole: 1,500 ms gives a duration of 2 seconds while
  // durationMs keeps 1,500, rotation 90.7 becomes 90 and snapshotWidth 360.2 becomes 360. The two
  // limits passed on are 95 and 100 times 1,048,576 bytes.
  test("copies the source into its clip folder and passes the five arguments", async () => {
    const { files, deps, calls } = host((args, f) =>
      withCover(args, f, { ...captured, rotation: 90.7, snapshotWidth: 360.2 }),
    );
    const video = await PreparedChatVideo.prepare(await source(files, "/documents/picked/clip.mp4"), true, deps);
    expect(calls).toEqual([
      {
        videoPath: `${clipFolder}/video.mp4`,
        snapshotPath: `${clipFolder}/cover.jpg`,
        captured: true,
        maxBytes: 99_614_720,
        hardLimitBytes: 104_857_600,
      },
    ]);
    expect(video).toMatchObject({
      videoPath: `${clipFolder}/video.mp4`,
      coverPath: `${clipFolder}/cover.jpg`,
      folderPath: clipFolder,
      type: "mp4",
      duration: 2,
      durationMs: 1_500,
      clipId: "1700000000123456_42",
      rotation: 90,
      snapshotWidth: 360,
      byteSize: 10,
      captured: true,
    });
  });

  // The extension is what follows the last dot, in lower case, and a name without one gets mp4;
  // clip.tar.Mkv therefore gives video.mkv.
  test.each([
    ["/documents/picked/clip.MOV", "video.mov"],
    ["/documents/picked/clip", "video.mp4"],
    ["/documents/picked/clip.tar.Mkv", "video.mkv"],
  ])("a source named %s is copied to %s", async (path, name) => {
    const { files, deps } = host((args, f) => withCover(args, f, { durationMs: 1_000 }));
    const video = await PreparedChatVideo.prepare(await source(files, path), false, deps);
    expect(video.videoPath).toBe(`${clipFolder}/${name}`);
  });

  test("a prepared video the host wrote beside the copy replaces it with its own type", async () => {
    const { files, deps } = host(async (args, f) => {
      // Five bytes against the source's ten: a byteSize of 5 shows that the host's file was
      // measured, not the copy.
      await f.writeFile(`${clipFolder}/out.webm`, new Uint8Array(5));
      return withCover(args, f, { durationMs: 1_000, videoPath: `${clipFolder}/out.webm` });
    });
    const video = await PreparedChatVideo.prepare(await source(files), false, deps);
    expect(video).toMatchObject({ videoPath: `${clipFolder}/out.webm`, type: "webm", byteSize: 5 });
  });

  // A video path in the answer has to name an existing file inside the clip folder other than the
  // cover. A positive duration and a cover with content are required as well.
  test.each<[string, (args: Record<string, unknown>, files: MemoryFileSystem) => Promise<Answer>, string]>([
    [
      "a video path outside the clip folder",
      async (args, f) => withCover(args, f, { durationMs: 1_000, videoPath: "/documents/picked/clip.MOV" }),
      "chat.video.invalid",
    ],
    [
      "the cover as the video",
      async (args, f) => withCover(args, f, { durationMs: 1_000, videoPath: args.snapshotPath as string }),
      "chat.video.invalid",
    ],
    [
      "a missing video file",
      async (args, f) => withCover(args, f, { durationMs: 1_000, videoPath: `${clipFolder}/x.mp4` }),
      "chat.video.invalid",
    ],
    ["no duration", async (args, f) => withCover(args, f, {}), "chat.video.invalid"],
    ["a zero duration", async (args, f) => withCover(args, f, { durationMs: 0 }), "chat.video.invalid"],
    ["no cover", async () => ({ durationMs: 1_000 }), "chat.video.invalid"],
    [
      "an empty cover",
      async (args, f) => {
        await f.writeFile(args.snapshotPath as string, new Uint8Array(0));
        return { durationMs: 1_000 };
      },
      "chat.video.invalid",
    ],
    ["no answer", async () => null, "chat.video.invalid"],
  ])("%s fails with %s and leaves no clip folder", async (_case, answer, key) => {
    const { files, deps } = host(answer);
    // Catching turns the rejection into a value; if prepare succeeded instead, that value would be
    // a PreparedChatVideo and the class check would fail.
    const error = await PreparedChatVideo.prepare(await source(files), false, deps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatVideoPreparationException);
    expect(error).toMatchObject({ key, message: `text:${key}` });
    // A failed prepare gives the caller no object to discard, so it has to remove its folder
    // itself.
    expect(await files.list("/tmp/quillmere_video")).toEqual([]);
  });

  // The limit is inclusive: 99,614,720 bytes pass and one more fails. Zero bytes count as invalid,
  // not as a size problem.
  test.each([
    [99_614_720, null],
    [99_614_721, "chat.video.tooLarge"],
    [0, "chat.video.invalid"],
  ])("a prepared file of %s bytes fails with %s", async (size, key) => {
    const { files, deps } = host((args, f) => withCover(args, f, { durationMs: 1_000 }));
    const run = PreparedChatVideo.prepare(await source(files, "/documents/v.mp4", size), false, deps);
    if (key === null) await expect(run).resolves.toMatchObject({ byteSize: size });
    else {
      const error = await run.catch((e: unknown) => e);
      expect(error).toMatchObject({ key });
      expect(error instanceof ChatVideoTooLargeException).toBe(key === "chat.video.tooLarge");
    }
  });

  test("the host's VIDEO_TOO_LARGE becomes the too-large error; other host errors pass unchanged", async () => {
    const tooLarge = host(() => {
      throw new PlatformException({ code: "VIDEO_TOO_LARGE" });
    });
    await expect(PreparedChatVideo.prepare(await source(tooLarge.files), false, tooLarge.deps)).rejects.toBeInstanceOf(
      ChatVideoTooLargeException,
    );
    const other = new PlatformException({ code: "DECODER" });
    const failing = host(() => {
      throw other;
    });
    // toBe asks for the very same object, so an unrelated host error must not be wrapped or
    // copied.
    await expect(PreparedChatVideo.prepare(await source(failing.files), false, failing.deps)).rejects.toBe(other);
    expect(await failing.files.list("/tmp/quillmere_video")).toEqual([]);
  });

  // Length, audio, codec and display size bind recordings alone: 60,000 ms is the last accepted
  // length and 60,001 fails, while a ten-minute album clip passes, as does one in hevc and opus.
  test.each<[string, Record<string, unknown>, boolean, string | null]>([
    ["60,000 ms captured", { ...captured, durationMs: 60_000 }, true, null],
    ["60,001 ms captured", { ...captured, durationMs: 60_001 }, true, "chat.videoCapture.tooLong"],
    ["ten minutes from the album", { durationMs: 600_000 }, false, null],
    ["no audio, captured", { ...captured, hasAudio: false }, true, "chat.videoCapture.noAudio"],
    ["another codec, captured", { ...captured, videoCodec: "hevc" }, true, "chat.videoCapture.unsupportedFormat"],
    ["another codec, from the album", { ...captured, videoCodec: "hevc", audioCodec: "opus" }, false, null],
    ["no display size, captured", { ...captured, displayWidth: 0 }, true, "chat.videoCapture.unsupportedFormat"],
  ])("%s: %s", async (_case, answer, isCaptured, key) => {
    const { files, deps } = host((args, f) => withCover(args, f, answer));
    const run = PreparedChatVideo.prepare(await source(files, "/documents/v.mp4"), isCaptured, deps);
    if (key === null) await expect(run).resolves.toBeInstanceOf(PreparedChatVideo);
    else await expect(run).rejects.toMatchObject({ key });
  });

  // A field of the wrong type is neither converted nor ignored: "1000" is not read as 1,000, and
  // hasAudio is checked even for an album clip, which may lack audio.
  test.each([
    ["hasAudio as text", { durationMs: 1_000, hasAudio: "yes" }],
    ["durationMs as text", { durationMs: "1000" }],
    ["videoCodec as number", { durationMs: 1_000, videoCodec: 264 }],
  ])("an answer with %s fails with a type error after the clean-up", async (_case, answer) => {
    const { files, deps } = host((args, f) => withCover(args, f, answer));
    await expect(PreparedChatVideo.prepare(await source(files), false, deps)).rejects.toBeInstanceOf(TypeError);
    expect(await files.list("/tmp/quillmere_video")).toEqual([]);
  });
});

describe("a prepared video's files", () => {
  async function prepared(type: string) {
    const { files, deps } = host((args, f) => withCover(args, f, { durationMs: 1_000 }));
    const video = await PreparedChatVideo.prepare(await source(files, "/documents/v.mp4"), false, deps);
    // Just the type field changes; the files on disk remain those of an mp4, so a different name
    // from retainIn can come from type alone.
    return { files, video: new PreparedChatVideo({ ...video, type }) };
  }

  // A usable type becomes the extension, while the 13-letter one falls back to mp4.
  test.each([
    ["mp4", "video.mp4"],
    ["MP4", "video.mp4"],
    ["abcdefghijklm", "video.mp4"],
    ["mov", "video.mov"],
  ])("retainIn with type %s writes %s and keeps the original", async (type, name) => {
    const { files, video } = await prepared(type);
    await files.createDirectory("/support/task");
    const copy = await video.retainIn("/support/task", files);
    expect(copy).toMatchObject({
      videoPath: `/support/task/${name}`,
      coverPath: "/support/task/cover.jpg",
      clipId: video.clipId,
    });
    expect(await copy.filesExist(files)).toBe(true);
    // The original must survive, since retainIn copies: discarding the first folder later leaves
    // the retained video intact.
    expect(await video.filesExist(files)).toBe(true);
  });

  // One case removes the video and the other empties the cover, since either alone makes the clip
  // unusable.
  test.each([
    ["video missing", (v: PreparedChatVideo, f: MemoryFileSystem) => f.delete(v.videoPath)],
    ["cover empty", (v: PreparedChatVideo, f: MemoryFileSystem) => f.writeFile(v.coverPath, new Uint8Array(0))],
  ])("filesExist is false with the %s", async (_case, spoil) => {
    const { files, video } = await prepared("mp4");
    await spoil(video, files);
    expect(await video.filesExist(files)).toBe(false);
  });

  test("discard deletes the clip folder, and a second discard is quiet", async () => {
    const { files, video } = await prepared("mp4");
    await video.discard(files);
    // The folder is already gone here; the call must resolve instead of failing on the missing
    // path.
    await video.discard(files);
    expect(await files.list("/tmp/quillmere_video")).toEqual([]);
  });
});
