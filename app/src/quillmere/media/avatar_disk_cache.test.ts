/*
 * Tests the avatar cache against an in-memory file system and a mocked fetch, so stored files and
 * network calls can both be checked. The cases follow a picture from its reference to a stable id,
 * a file and back, including answers that must not be stored, a missing folder and a change of
 * user.
 */
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test, vi } from "vitest";
import { AvatarDiskCache } from "./avatar_disk_cache";

/**
 * Partly in upper case, so that the lower-casing of ids shows in the results.
 */
const uuid = "123E4567-E89B-42D3-A456-426614174000";

/**
 * Takes a factory because a response body can be read just once. No owner is given, so these
 * caches use one common folder.
 */
function build(response: () => Response) {
  const files = new MemoryFileSystem();
  const fetch = vi.fn(async () => response());
  const cache = new AvatarDiskCache({
    files: () => files,
    fetch: fetch as never,
    // Splitting "/v1/file/abc/download" at the slashes puts "abc" at index 3; other references
    // give null and fall back to the UUID search.
    fileIdOf: (reference) => (reference.startsWith("/v1/file/") ? (reference.split("/")[3] ?? null) : null),
  });
  return { cache, files, fetch };
}

describe("AvatarDiskCache", () => {
  test("stores a picture once under its file, and shares the file of the same UUID", async () => {
    const { cache, fetch } = build(
      () => new Response(new Uint8Array([1, 2]), { headers: { "content-type": "image/png" } }),
    );
    await cache.init();
    await cache.store(`https://x.example/${uuid}.png`, "https://cdn/a");
    await cache.store(`https://x.example/${uuid}.png`, "https://cdn/a");
    // The second store finds the file on disk and returns before it fetches.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(cache.stableId(`https://x.example/${uuid}.png`)).toBe(uuid.toLowerCase());
    // The backend path and the web address lead to the same lower-case UUID, so either one reads
    // or evicts the same file.
    expect(await cache.cached(`/v1/file/${uuid.toLowerCase()}/download`)).toEqual(new Uint8Array([1, 2]));
    await cache.evict(`/v1/file/${uuid.toLowerCase()}/download`);
    expect(await cache.cached(`https://x.example/${uuid}.png`)).toBeNull();
  });

  // The first two answers fail on their content type, the third on its status and the last on its
  // empty body.
  test.each([
    [() => new Response("<html>", { headers: { "content-type": "text/html" } })],
    [() => new Response("{}", { headers: { "content-type": "application/json" } })],
    [() => new Response(new Uint8Array([1]), { status: 404 })],
    [() => new Response(new Uint8Array(), { status: 200 })],
  ])("an answer that is no picture is not written (%#)", async (response) => {
    const { cache } = build(response);
    await cache.init();
    await cache.store("/v1/file/abc/download", "https://cdn/a");
    expect(await cache.cached("/v1/file/abc/download")).toBeNull();
  });

  test("image gives the cached file, else the network picture while it is stored, else nothing", async () => {
    const { cache, fetch } = build(
      () => new Response(new Uint8Array([5]), { headers: { "content-type": "image/png" } }),
    );
    await cache.init();
    expect(await cache.image("/v1/file/abc/download", null)).toBeNull();
    // The address comes back at once, while the download goes on unawaited.
    expect(await cache.image("/v1/file/abc/download", "https://cdn/x")).toEqual({
      kind: "network",
      url: "https://cdn/x",
    });
    // Lets the background store finish before the next look-up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await cache.image("/v1/file/abc/download", "https://cdn/x")).toEqual({
      kind: "file",
      bytes: new Uint8Array([5]),
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("without a folder nothing is read or written", async () => {
    const { cache } = build(() => new Response(new Uint8Array([1])));
    // Init was not called, so there is no folder and put returns without writing.
    cache.put("/v1/file/abc/download", new Uint8Array([1]));
    expect(await cache.cached("/v1/file/abc/download")).toBeNull();
  });

  test("each chat user has their own pictures, and with no user nothing is read or written", async () => {
    const files = new MemoryFileSystem();
    let owner: string | null = "alice";
    const fetch = vi.fn(async () => new Response(new Uint8Array([7]), { headers: { "content-type": "image/png" } }));
    const cache = new AvatarDiskCache({
      files: () => files,
      fetch: fetch as never,
      // The same id for every reference, so the owner's folder alone separates the pictures.
      fileIdOf: () => "abc",
      owner: () => owner,
    });
    await cache.init();
    await cache.store("/v1/file/abc/download", "https://cdn/alice-token");
    expect(await cache.cached("/v1/file/abc/download")).toEqual(new Uint8Array([7]));
    // Slashes and dots are hex-escaped, giving "bob_2f__2e__2e__2f_alice", a single path segment
    // that cannot lead into alice's folder.
    owner = "bob/../alice";
    expect(await cache.cached("/v1/file/abc/download")).toBeNull();
    owner = null;
    await cache.put("/v1/file/abc/download", new Uint8Array([9]));
    expect(await cache.cached("/v1/file/abc/download")).toBeNull();
    owner = "alice";
    // Still 7, so the put without a user did not overwrite alice's picture.
    expect(await cache.cached("/v1/file/abc/download")).toEqual(new Uint8Array([7]));
  });
});
