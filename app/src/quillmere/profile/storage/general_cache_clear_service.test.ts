/*
 * Tests the one-tap cache clearing at two levels: the helper that empties one image folder, and
 * the service that runs the helper on two folders and then clears two inventory categories. Both
 * work on an in-memory file system, while the inventory is a stub that records each category it is
 * asked to clear. The stub waits on a gate, so a test must call `release` before a clearing can
 * finish. That is how overlapping calls are held open.
 */
import { FileSystemException } from "@quillmere/platform/files/file_system";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import {
  _clearDownloadedCopies,
  GeneralCacheClearFailure,
  GeneralCacheClearService,
} from "./general_cache_clear_service";
import type { StorageCategory } from "./storage_inventory";

async function put(files: MemoryFileSystem, path: string): Promise<void> {
  // The parent folder is the path up to its last slash: "/support/avatar_cache/a.jpg" gives
  // "/support/avatar_cache".
  await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
  await files.writeFile(path, new Uint8Array(3));
}

const names = async (files: MemoryFileSystem, folder: string) =>
  (await files.list(folder)).map((entry) => entry.name).sort();

describe("_clearDownloadedCopies", () => {
  test("finished files go; files being written and subfolders stay", async () => {
    const files = new MemoryFileSystem();
    await put(files, "/support/avatar_cache/a.jpg");
    await put(files, "/support/avatar_cache/b.jpg.part");
    await put(files, "/support/avatar_cache/nested/c.jpg");
    expect(await _clearDownloadedCopies(files, "/support/avatar_cache")).toBe(0);
    expect(await names(files, "/support/avatar_cache")).toEqual(["b.jpg.part", "nested"]);
    expect(await names(files, "/support/avatar_cache/nested")).toEqual(["c.jpg"]);
  });

  test("a missing folder counts nothing; a plain file in its place is an error", async () => {
    const files = new MemoryFileSystem();
    expect(await _clearDownloadedCopies(files, "/support/avatar_cache")).toBe(0);
    // With no file name after it, this path becomes a plain file where the cache folder belongs,
    // which `stat` reports and the helper rejects before listing.
    await put(files, "/support/avatar_cache");
    await expect(_clearDownloadedCopies(files, "/support/avatar_cache")).rejects.toThrow(
      "Unexpected image cache directory",
    );
  });

  test("a file that fails to delete counts only while it is still there", async () => {
    class Refusing extends MemoryFileSystem {
      override async delete(path: string): Promise<void> {
        // There is no return here: the file is really removed and the next line still throws,
        // imitating a delete that reports failure after succeeding. The helper's follow-up `stat`
        // then finds nothing, so only stays.jpg is counted.
        if (path.endsWith("gone.jpg")) await super.delete(path);
        if (path.endsWith(".jpg")) throw new FileSystemException("io", path);
        return super.delete(path);
      }
    }
    const files = new Refusing();
    await put(files, "/support/chat_image_cache/stays.jpg");
    await put(files, "/support/chat_image_cache/gone.jpg");
    expect(await _clearDownloadedCopies(files, "/support/chat_image_cache")).toBe(1);
  });
});

/**
 * Builds the service with a gated inventory stub. Categories in `failing` are recorded before they
 * throw, so `cleared` lists attempts, not successes. Once released, the gate stays open for later
 * runs too.
 */
function build(failing: readonly StorageCategory[] = []) {
  const files = new MemoryFileSystem();
  const cleared: StorageCategory[] = [];
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const service = new GeneralCacheClearService({
    files: () => files,
    inventory: {
      clear: async (category) => {
        await gate;
        cleared.push(category);
        if (failing.includes(category)) throw new Error(`${category} failed`);
      },
    },
  });
  return { files, cleared, service, release };
}

describe("the one-tap clearing", () => {
  test("two calls while one runs share it and clear once; the next call runs again", async () => {
    const { service, cleared, release, files } = build();
    await put(files, "/support/avatar_cache/a.jpg");
    await put(files, "/support/chat_image_cache/b.jpg");
    const first = service.clear();
    const second = service.clear();
    // Identity matters here: the second caller gets the very same promise, not a new one that
    // happens to settle alike.
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(cleared).toEqual(["images", "network"]);
    expect(await files.list("/support/avatar_cache")).toEqual([]);
    expect(await files.list("/support/chat_image_cache")).toEqual([]);
    // The awaited promise settles only after its `finally` step has emptied the `running` field,
    // so this call starts a new run instead of joining the old one.
    await service.clear();
    expect(cleared).toEqual(["images", "network", "images", "network"]);
  });

  test("every step runs after a failing one, and the failures are counted", async () => {
    const { service, cleared, release, files } = build(["images"]);
    // A plain file in place of the avatar folder makes that step throw, which counts 1. The chat
    // image folder is missing and counts 0, "images" fails and counts 1, and "network" succeeds,
    // giving 2.
    await put(files, "/support/avatar_cache");
    release();
    const failure = await service.clear().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GeneralCacheClearFailure);
    expect((failure as GeneralCacheClearFailure).count).toBe(2);
    expect((failure as Error).message).toBe("2 cache item(s) could not be cleared");
    expect(cleared).toEqual(["images", "network"]);
  });
});
