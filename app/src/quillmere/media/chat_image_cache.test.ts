/*
 * Exercises the chat picture cache against an in-memory file system, a scripted fetch and a fixed
 * clock, so no network or real disk is involved. A load goes through the cache's in-memory map,
 * then the stored file, then fetch, and the file and its metadata row are written after the bytes
 * have been returned. Tests that look at the disk therefore let that background write settle
 * first. A second cache over the same files stands for a new run, since it starts with an empty
 * map.
 */
import { fileSystem, setFileSystem } from "@quillmere/platform/files/default_file_system";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test, vi } from "vitest";
import { ChatImageCache, chatImageDecodeWidth, chatImageFileName } from "./chat_image_cache";
import { prepareSharedChatImageFolder } from "./chat_image_folder";
import { openMemorySqlRunner } from "./memory_sql_runner_test_kit";

/**
 * Waits for `init`, so the folder and the metadata database are ready before a test starts. The
 * default `decode` accepts any bytes, which lets short arrays pass as pictures.
 */
async function build(answer: () => Response, decode = async (_bytes: Uint8Array) => {}) {
  const files = new MemoryFileSystem();
  const fetch = vi.fn(async () => answer());
  const cache = new ChatImageCache({
    files: () => files,
    fetch: fetch as never,
    now: () => 1000,
    openMetadata: () => openMemorySqlRunner(),
    decode,
  });
  await cache.init();
  return { cache, files, fetch };
}

/**
 * A function rather than a shared value, because a Response body can be read only once and each
 * download needs its own.
 */
const picture = () => new Response(new Uint8Array([7, 7, 7]), { status: 200 });
/**
 * `loadPicture` does not wait for its store, so this yields one timer turn for the pending file
 * writes.
 */
const settleStore = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("chat image file names and decode widths", () => {
  test("the name is the 64-bit FNV-1a of the address with its top bit cleared, then its length", () => {
    expect(chatImageFileName("")).toBe("4bf29ce484222325_0");
    // The full hash is af63dc4c8601ec8c; clearing the top bit turns the leading a (1010) into 2
    // (0010).
    expect(chatImageFileName("a")).toBe("2f63dc4c8601ec8c_1");
    expect(chatImageFileName("https://x/a.png")).toMatch(/^[0-9a-f]{16}_15$/);
    // The length counts UTF-16 code units, so this letter counts 1 although UTF-8 needs two bytes
    // for it.
    expect(chatImageFileName("é")).toMatch(/_1$/);
  });

  // First row: 4000x3000 scales by 0.0475 to 190x142.5, and 190 * 3 gives 570. The 1000x4000 row
  // scales to 47.5x190, whose ratio 0.25 is under 0.5, so the shown width becomes 95, and 95 * 2
  // gives 190. A 100x100 picture is never enlarged, so ratio 2 asks for more pixels than it has
  // and the result is null, meaning full size.
  test.each([
    [{ width: 4000, height: 3000 }, 3, 570],
    [{ width: 100, height: 100 }, 2, null],
    [{ width: 1000, height: 4000 }, 2, 190],
    [{ width: 0, height: 100 }, 2, null],
    [{ width: Number.POSITIVE_INFINITY, height: 100 }, 2, null],
    [null, 2, null],
  ])("%j at ratio %i decodes at %s", (size, ratio, width) => {
    expect(chatImageDecodeWidth(size, ratio)).toBe(width);
  });
});

describe("the metadata database opens on first use", () => {
  test("prepare makes the folder only; the first stored picture opens the database, once", async () => {
    const files = new MemoryFileSystem();
    let opens = 0;
    const cache = new ChatImageCache({
      files: () => files,
      fetch: (async () => picture()) as never,
      now: () => 1000,
      openMetadata: () => {
        opens += 1;
        return openMemorySqlRunner();
      },
      decode: async () => {},
    });
    expect(await cache.prepare()).toBe(true);
    expect(opens).toBe(0);
    expect(cache.hasMetadata).toBe(false);
    await cache.loadPicture("https://cdn/a.png");
    await cache.loadPicture("https://cdn/b.png");
    await settleStore();
    expect(opens).toBe(1);
    // A later full start waits for the same opening instead of opening again.
    await cache.init();
    expect(opens).toBe(1);
    // Checked only after `init`, which awaits the opening; a settled store alone does not promise
    // that the engine has finished loading.
    expect(cache.hasMetadata).toBe(true);
  });

  test("a database that fails to open leaves the cache on files alone", async () => {
    const files = new MemoryFileSystem();
    const cache = new ChatImageCache({
      files: () => files,
      fetch: (async () => picture()) as never,
      now: () => 1000,
      // The rejection is caught inside the cache and the null outcome is remembered, so this cache
      // does not try to open the database again.
      openMetadata: () => Promise.reject(new Error("no worker")),
      decode: async () => {},
    });
    await cache.prepare();
    expect(await cache.loadPicture("https://cdn/a.png")).toEqual(new Uint8Array([7, 7, 7]));
    await settleStore();
    expect(cache.hasMetadata).toBe(false);
    // The file is written before the metadata row is attempted, so it exists even without a
    // database.
    expect(await cache.cached("https://cdn/a.png")).not.toBeNull();
  });
});

describe("ChatImageCache", () => {
  test("a downloaded picture is stored once with its metadata and read from disk afterwards", async () => {
    const { cache, fetch } = await build(picture);
    expect(cache.hasMetadata).toBe(true);
    const image = (await cache.provider("https://cdn/a.png", null, null, 2)) as {
      image: { load(): Promise<Uint8Array> };
    };
    expect(await image.image.load()).toEqual(new Uint8Array([7, 7, 7]));
    await settleStore();
    expect(await cache.cached("https://cdn/a.png")).not.toBeNull();
    expect(await cache.isLocal("https://cdn/a.png", null)).toBe(true);
    // Asking the first cache again would be answered from its map. This one has to read the file,
    // and its null metadata shows that the file alone is enough.
    const again = new ChatImageCache({
      files: () => (cache as unknown as { deps: { files: () => MemoryFileSystem } }).deps.files(),
      fetch: fetch as never,
      now: () => 2000,
      openMetadata: async () => null,
      decode: async () => {},
    });
    await again.init();
    expect(await again.loadPicture("https://cdn/a.png")).toEqual(new Uint8Array([7, 7, 7]));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("a corrupt cached file is deleted and the picture downloaded again", async () => {
    let corrupt = false;
    // Only the planted byte 9 is refused, and only once `corrupt` is set, so both downloads of 7,
    // 7, 7 decode.
    const { cache, files, fetch } = await build(picture, async (bytes) => {
      if (corrupt && bytes[0] === 9) throw new Error("not a picture");
    });
    await cache.loadPicture("https://cdn/b.png");
    await settleStore();
    const path = (await cache.cached("https://cdn/b.png")) as string;
    // A single byte still counts as stored, because `cached` checks the size only; the damage
    // shows up at decoding.
    await files.writeFile(path, new Uint8Array([9]));
    corrupt = true;
    const fresh = new ChatImageCache((cache as unknown as { deps: never }).deps);
    await fresh.init();
    // The failed decode evicts the file before fetching. Left in place, it would also make the
    // store skip its write, since an existing file is not overwritten.
    expect(await fresh.loadPicture("https://cdn/b.png")).toEqual(new Uint8Array([7, 7, 7]));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test("a 404 leaves nothing on disk and the next display tries again", async () => {
    let status = 404;
    const { cache, fetch } = await build(() => new Response(status === 200 ? new Uint8Array([1]) : "no", { status }));
    await expect(cache.loadPicture("https://cdn/c.png")).rejects.toThrow("Image load failed (404)");
    // A failed load leaves the map in a zero timer queued before this one, so after this wait the
    // next request starts a new download.
    await settleStore();
    expect(await cache.cached("https://cdn/c.png")).toBeNull();
    status = 200;
    expect(await cache.loadPicture("https://cdn/c.png")).toEqual(new Uint8Array([1]));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test("an empty body fails; a bubble's own file is used when it exists", async () => {
    const { cache, files } = await build(() => new Response(new Uint8Array(), { status: 200 }));
    await expect(cache.loadPicture("https://cdn/d.png")).rejects.toThrow(
      "ChatImageCache: empty body for https://cdn/d.png",
    );
    await files.createDirectory("/tmp");
    await files.writeFile("/tmp/sent.jpg", new Uint8Array([1]));
    // One byte is enough for a local file to win over the address.
    expect(await cache.provider("https://cdn/d.png", "/tmp/sent.jpg", { width: 4000, height: 3000 }, 3)).toEqual({
      kind: "file",
      path: "/tmp/sent.jpg",
      decodeWidth: 570,
    });
    // A missing local file falls back to the network whether `stat` answers null or throws.
    expect((await cache.provider("https://cdn/d.png", "/tmp/missing.jpg", null, 1)).kind).toBe("network");
  });
});

describe("the shared cache", () => {
  test("uses the folder the start prepared before its code was needed", async () => {
    const before = fileSystem();
    const files = new MemoryFileSystem();
    setFileSystem(files);
    ChatImageCache.resetInstance();
    try {
      // Has to come before the first use of `instance`, which copies the prepared folder only when
      // it is created.
      expect(await prepareSharedChatImageFolder()).toBe(true);
      const address = "https://cdn.example/p.png";
      const folder = `${files.supportDirectory}/chat_image_cache`;
      // Planted directly under its hashed name, so it is found only if the shared cache took over
      // the prepared folder; with no folder, `cached` returns null.
      await files.writeFile(`${folder}/${chatImageFileName(address)}`, new Uint8Array([1, 2]));
      expect(await ChatImageCache.instance.cached(address)).toBe(`${folder}/${chatImageFileName(address)}`);
    } finally {
      // Drops the instance bound to this test's folder, so later users get a new one.
      ChatImageCache.resetInstance();
      setFileSystem(before);
    }
  });
});
