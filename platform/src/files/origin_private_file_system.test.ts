/*
 * Tests that a file system over the browser's private storage can fetch its root and create
 * folders before they are needed. The browser is replaced by a stub whose directory handles are
 * mocks, so the tests count calls instead of looking at real files. They check that work done
 * ahead is used once, and that the first real use does it again when it failed or was undone.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { OriginPrivateFileSystem } from "./origin_private_file_system";

/** A root directory handle that makes any folder asked of it (each folder is the same handle). */
function fakeDirectory(): FileSystemDirectoryHandle {
  // Each folder step returns this same object, so the calls for all levels land on one mock:
  // creating "/support/avatar_cache" counts as two.
  const folder = { getDirectoryHandle: vi.fn(async () => folder), removeEntry: vi.fn(async () => {}) };
  return folder as unknown as FileSystemDirectoryHandle;
}

/**
 * Returns the stubbed storage so a test can count the requests for the root or make one of them
 * fail.
 */
function browserWithRoot(getDirectory: () => Promise<FileSystemDirectoryHandle>) {
  const storage = { getDirectory: vi.fn(getDirectory) };
  vi.stubGlobal("navigator", { storage });
  return storage;
}

// Puts the real navigator back, so a stub cannot carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("origin private file system asked for ahead", () => {
  test("prepare asks for the root once and the first use takes it, creating nothing before", async () => {
    const root = fakeDirectory();
    const storage = browserWithRoot(async () => root);
    const files = new OriginPrivateFileSystem();
    files.prepare();
    files.prepare();
    // Checked without awaiting anything, so the request must already have gone out during the
    // first prepare, and the second must not have added one.
    expect(storage.getDirectory).toHaveBeenCalledTimes(1);
    expect(root.getDirectoryHandle).not.toHaveBeenCalled();
    await files.createDirectory("/support/avatar_cache");
    expect(storage.getDirectory).toHaveBeenCalledTimes(1);
    expect(root.getDirectoryHandle).toHaveBeenCalledWith("support", { create: true });
  });

  test("a root that failed ahead is asked for again by the first use", async () => {
    const root = fakeDirectory();
    const storage = browserWithRoot(async () => root);
    // Only the first request fails; the next one falls back to returning the root.
    storage.getDirectory.mockRejectedValueOnce(new DOMException("not now", "SecurityError"));
    const files = new OriginPrivateFileSystem();
    files.prepare();
    expect(storage.getDirectory).toHaveBeenCalledTimes(1);
    // The failure lands before the first use.
    await Promise.resolve();
    await files.createDirectory("/support");
    // One request from prepare and one from the first use.
    expect(storage.getDirectory).toHaveBeenCalledTimes(2);
  });
});

describe("folders created ahead", () => {
  const folder = "/support/avatar_cache";

  test("the first createDirectory of a folder created ahead waits for it; later ones create as usual", async () => {
    const root = fakeDirectory();
    browserWithRoot(async () => root);
    const files = new OriginPrivateFileSystem();
    // Both spellings name the same folder, so it must be created once: two steps, not four.
    files.prepare([folder, "/support/avatar_cache/"]);
    await vi.waitFor(() => expect(root.getDirectoryHandle).toHaveBeenCalledTimes(2));
    await files.createDirectory(folder);
    // Still two: the first use took the folder made ahead and added no steps.
    expect(root.getDirectoryHandle).toHaveBeenCalledTimes(2);
    await files.createDirectory(folder);
    // The result made ahead is used up, so this call takes its own two steps, 2 + 2 = 4.
    expect(root.getDirectoryHandle).toHaveBeenCalledTimes(4);
  });

  // The second column is the path to delete before the use; "none" means that nothing is deleted
  // and the creation ahead is made to fail instead.
  test.each([
    ["the creation ahead failed", "none"],
    ["the folder was deleted before its use", "/support/avatar_cache"],
    ["its parent was deleted before its use", "/support"],
  ])("the folder's use creates it itself when %s", async (_case, deleted) => {
    const root = fakeDirectory();
    browserWithRoot(async () => root);
    if (deleted === "none") {
      // Rejects just the first step, "support", so "avatar_cache" is not asked for ahead.
      vi.mocked(root.getDirectoryHandle).mockRejectedValueOnce(new DOMException("busy", "InvalidStateError"));
    }
    const files = new OriginPrivateFileSystem();
    files.prepare([folder]);
    // The creation ahead has run (one step when it failed at "support", two otherwise).
    await vi.waitFor(() => expect(root.getDirectoryHandle).toHaveBeenCalledTimes(deleted === "none" ? 1 : 2));
    if (deleted !== "none") await files.deleteRecursive(deleted);
    // Remembers how many calls came earlier, so the check below sees only those made by the use
    // itself.
    const before = vi.mocked(root.getDirectoryHandle).mock.calls.length;
    await files.createDirectory(folder);
    // Its own two steps, "support" then "avatar_cache", after those made ahead.
    expect(vi.mocked(root.getDirectoryHandle).mock.calls.slice(before)).toEqual([
      ["support", { create: true }],
      ["avatar_cache", { create: true }],
    ]);
  });

  test("a failure of the use's own creation is reported by it", async () => {
    const root = fakeDirectory();
    browserWithRoot(async () => root);
    // Rejects on every call, unlike the one-time failure above, so the use's own attempt fails as
    // well.
    vi.mocked(root.getDirectoryHandle).mockRejectedValue(new DOMException("broken", "InvalidStateError"));
    const files = new OriginPrivateFileSystem();
    files.prepare([folder]);
    // The browser's error must reach the caller as the coded "io" error.
    await expect(files.createDirectory(folder)).rejects.toMatchObject({ code: "io" });
  });
});
