import { afterEach, describe, expect, test, vi } from "vitest";
import { OriginPrivateFileSystem } from "./origin_private_file_system";

/** A root directory handle that makes any folder asked of it. */
function fakeDirectory(): FileSystemDirectoryHandle {
  const folder = { getDirectoryHandle: vi.fn(async () => folder) };
  return folder as unknown as FileSystemDirectoryHandle;
}

function browserWithRoot(getDirectory: () => Promise<FileSystemDirectoryHandle>) {
  const storage = { getDirectory: vi.fn(getDirectory) };
  vi.stubGlobal("navigator", { storage });
  return storage;
}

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
    expect(storage.getDirectory).toHaveBeenCalledTimes(1);
    expect(root.getDirectoryHandle).not.toHaveBeenCalled();
    await files.createDirectory("/support/avatar_cache");
    expect(storage.getDirectory).toHaveBeenCalledTimes(1);
    expect(root.getDirectoryHandle).toHaveBeenCalledWith("support", { create: true });
  });

  test("a root that failed ahead is asked for again by the first use", async () => {
    const root = fakeDirectory();
    const storage = browserWithRoot(async () => root);
    storage.getDirectory.mockRejectedValueOnce(new DOMException("not now", "SecurityError"));
    const files = new OriginPrivateFileSystem();
    files.prepare();
    expect(storage.getDirectory).toHaveBeenCalledTimes(1);
    // The failure lands before the first use.
    await Promise.resolve();
    await files.createDirectory("/support");
    expect(storage.getDirectory).toHaveBeenCalledTimes(2);
  });
});
