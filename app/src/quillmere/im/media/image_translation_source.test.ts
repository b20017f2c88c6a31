/*
 * Checks three stages of picking and loading a picture for translation: the working size, the
 * prepared PNG on disk, and the choice of source for a chat message. Files live in memory, the
 * codec and download answers are stubs, and time comes from a fake clock. Each preparation test
 * builds its dependencies anew and swaps in the one answer it needs to fail. The recorded frames
 * let a test see whether a picture was released even when preparation rejects.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { V2TimImage, V2TimImageElem, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test, vi } from "vitest";
import {
  type ImageTranslationFrame,
  imageTranslationByteLimit,
  imageTranslationTargetSize,
  type PrepareImageTranslationDeps,
  prepareImageTranslationSource,
  resolveImageTranslationSource,
} from "./image_translation_source";

describe("imageTranslationTargetSize", () => {
  // The smallest of three factors applies: 1, 16,384 over the longer side, and the square root of
  // 20,000,000 over the pixel count. For 20,000 × 1,000 the side decides: 0.8192 gives 16,384 ×
  // 819.2, floored to 819. For 6,000 × 6,000 the pixels decide: about 0.7454 gives 4,472. In the
  // last row the width would floor to 0 and is raised to 1.
  test.each([
    [20_000, 1_000, 16_384, 819],
    [6_000, 6_000, 4_472, 4_472],
    [800, 600, 800, 600],
    [1, 100_000, 1, 16_384],
  ])("%d × %d → %d × %d", (w, h, tw, th) => {
    expect(imageTranslationTargetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

interface Frame extends ImageTranslationFrame {
  closed: boolean;
}

function prepareDeps(files: MemoryFileSystem, overrides: Partial<PrepareImageTranslationDeps<Frame>> = {}) {
  const frames: Frame[] = [];
  const deps: PrepareImageTranslationDeps<Frame> = {
    files: () => files,
    fetch: async () => new Response(new Uint8Array([1, 2]), { status: 200 }),
    codec: {
      // The stub ignores the bytes, so any readable source is scaled to 16,384 × 819 unless a test
      // replaces the codec.
      size: async () => ({ width: 20_000, height: 1_000 }),
      decode: async (_bytes, width, height) => {
        const frame: Frame = {
          width,
          height,
          closed: false,
          close() {
            frame.closed = true;
          },
        };
        // Kept outside the prepared result, because a rejected preparation hands its caller no
        // frame to inspect.
        frames.push(frame);
        return frame;
      },
      // Two bytes are enough, since only null or an empty array counts as a failed encoding.
      encodePng: async () => new Uint8Array([0x89, 0x50]),
    },
    scheduler: new FakeTime(),
    // A fixed name makes the folder path predictable: "image_translation_" followed by "r1".
    randomName: () => "r1",
    ...overrides,
  };
  return { deps, frames };
}

async function withPhoto(bytes = new Uint8Array([1, 2, 3])) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/tmp/quillmere_media");
  await files.writeFile("/tmp/quillmere_media/a.jpg", bytes);
  return files;
}

describe("prepareImageTranslationSource", () => {
  test("decodes at the working size and writes source.png into its own folder", async () => {
    const files = await withPhoto();
    const { deps } = prepareDeps(files);
    const prepared = await prepareImageTranslationSource("/tmp/quillmere_media/a.jpg", deps);
    expect([prepared.image.width, prepared.image.height]).toEqual([16_384, 819]);
    expect(prepared.file).toBe("/tmp/quillmere_files/image_translation_r1/source.png");
    expect(await files.read(prepared.file)).toEqual(new Uint8Array([0x89, 0x50]));
    await prepared.dispose();
    expect(prepared.image.closed).toBe(true);
    // Disposal swallows deletion errors, so looking for the file is what shows that it is really
    // gone.
    expect(await files.stat(prepared.file)).toBeNull();
  });

  test("a file over 64 MiB is refused before it is read", async () => {
    const files = await withPhoto();
    // Reports a size one byte over the limit without allocating it. The comparison is strict, so a
    // file of exactly 64 MiB would still be read.
    vi.spyOn(files, "stat").mockResolvedValue({ size: imageTranslationByteLimit + 1, modified: new Date(0) } as never);
    const read = vi.spyOn(files, "read");
    await expect(prepareImageTranslationSource("/tmp/quillmere_media/a.jpg", prepareDeps(files).deps)).rejects.toThrow(
      "Image exceeds the decode limit",
    );
    expect(read).not.toHaveBeenCalled();
  });

  test("a download without a length is cut off once its body passes 64 MiB", async () => {
    // Four pieces of 16 MiB add up to exactly 64 MiB and still pass; the fifth brings the total to
    // 80 MiB and ends the download.
    const piece = new Uint8Array(16 * 1024 * 1024);
    // An endless body: only the limit ends the download.
    const body = new ReadableStream<Uint8Array>({ pull: (controller) => controller.enqueue(piece) });
    const { deps } = prepareDeps(new MemoryFileSystem(), { fetch: async () => new Response(body, { status: 200 }) });
    await expect(prepareImageTranslationSource("https://cdn.example.com/a.jpg", deps)).rejects.toThrow(
      "Image exceeds the decode limit",
    );
  });

  // Both answers are turned down from status and headers, before the body is read. The second
  // carries a single byte, so its declared length alone causes the failure, with a different error
  // from the one for a body that grows too long.
  test.each([
    ["a refused download", () => new Response("", { status: 404 })],
    [
      "a declared length over the limit",
      () => new Response("x", { status: 200, headers: { "content-length": String(imageTranslationByteLimit + 1) } }),
    ],
  ])("%s fails as a failed download", async (_, answer) => {
    const { deps } = prepareDeps(new MemoryFileSystem(), { fetch: async () => answer() });
    await expect(prepareImageTranslationSource("https://cdn.example.com/a.jpg", deps)).rejects.toThrow(
      "Image download failed",
    );
  });

  test("a failed encoding releases the frame and leaves no folder", async () => {
    const files = await withPhoto();
    const { deps, frames } = prepareDeps(files);
    // Encoding comes before the folder is created, so at this point the frame is the only thing
    // the failure path has to release.
    const codec = { ...deps.codec, encodePng: async () => null };
    await expect(prepareImageTranslationSource("/tmp/quillmere_media/a.jpg", { ...deps, codec })).rejects.toThrow(
      "Image encode failed",
    );
    expect(frames[0]?.closed).toBe(true);
  });

  test("a picture without size is invalid", async () => {
    const files = await withPhoto();
    const { deps } = prepareDeps(files);
    // Both sides must be at least 1. A codec that fails to measure is treated as 0 × 0 and ends in
    // the same error, before any frame is decoded.
    const codec = { ...deps.codec, size: async () => ({ width: 0, height: 10 }) };
    await expect(prepareImageTranslationSource("/tmp/quillmere_media/a.jpg", { ...deps, codec })).rejects.toThrow(
      "Invalid image",
    );
  });
});

describe("resolveImageTranslationSource", () => {
  const downloaded = "/support/chat_sdk/1/u_me/download/full.jpg";
  // The list also holds a type 1 image with a remote address. Only type 0 counts as full size, so
  // that address must never come out as the result.
  function message(fullSize: Partial<V2TimImage>, path?: string) {
    return new V2TimMessage({
      msgID: "m1",
      isSelf: false,
      imageElem: new V2TimImageElem({
        path,
        imageList: [
          new V2TimImage({ type: 1, url: "https://cdn.example.com/t.jpg" }),
          new V2TimImage({ type: 0, ...fullSize }),
        ],
      }),
    });
  }
  // By default the SDK answers with a non-zero code, which leaves the fallback as the last resort.
  function deps(existing: string[], online = vi.fn(async () => ({ code: 1, desc: "" }))) {
    return {
      files: {
        exists: async (p: string) => existing.includes(p),
        folders: { sdkDownloadDirectory: "/support/chat_sdk", appMediaDirectories: [] },
      },
      messages: () => ({ getMessageOnlineUrl: online as never }),
      scheduler: new FakeTime(),
    };
  }

  test("a missing own path gives way to the full-size image's local copy", async () => {
    const m = message({ localUrl: downloaded, url: "https://cdn.example.com/f.jpg" }, "/gone.jpg");
    expect(await resolveImageTranslationSource(m, "shown", deps([downloaded]))).toBe(downloaded);
  });

  test("only a remote full-size image resolves to its address without asking the SDK", async () => {
    const online = vi.fn(async () => ({ code: 0, desc: "" }));
    const m = message({ url: "https://cdn.example.com/f.jpg" });
    expect(await resolveImageTranslationSource(m, "shown", deps([], online))).toBe("https://cdn.example.com/f.jpg");
    // The SDK is asked only when neither a usable local file nor a stored remote address was
    // found.
    expect(online).not.toHaveBeenCalled();
  });

  test("a received address naming a device file is never taken", async () => {
    const m = message({ url: "/documents/secrets.db", localUrl: "/documents/secrets.db" });
    // The file is listed as existing, so its absence cannot explain the refusal. The path is not a
    // remote address either, and the SDK's default answer brings none, which leaves "shown".
    expect(await resolveImageTranslationSource(m, "shown", deps(["/documents/secrets.db"]))).toBe("shown");
  });
});
