/*
 * Runs one set of behaviour tests against a memory store, an IndexedDB store and an IndexedDB
 * store loaded on first use, so that all three answer the same calls alike. A factory builds a
 * fresh file system in each test, and a test makes the directories it needs before writing into
 * them. Failures are checked by their exception name and code rather than by message. A separate
 * group covers what happens when loading the deferred store itself fails.
 */
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import { DeferredFileSystem } from "./deferred_file_system";
import { type FileSystem, FileSystemException } from "./file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { MemoryFileSystem } from "./memory_file_system";

/**
 * Decodes as UTF-8. The tests use ASCII text, so the number of characters equals the number of
 * bytes in sizes and offsets.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

// Each row gives a name for the test titles and a factory that takes the clock, so a test can
// control modification times.
describe.each([
  ["memory", (clock: FakeTime) => new MemoryFileSystem(clock) as FileSystem],
  [
    "IndexedDB",
    (clock: FakeTime) => {
      // A new factory holds no databases, so every test starts empty although the database name is
      // the same each time.
      vi.stubGlobal("indexedDB", new IDBFactory());
      return new IndexedDbFileSystem({ databaseName: "files", clock }) as FileSystem;
    },
  ],
  [
    "IndexedDB loaded on first use",
    (clock: FakeTime) => {
      // The global is replaced before the loader can run, so the database opened on first use is
      // also a fresh one.
      vi.stubGlobal("indexedDB", new IDBFactory());
      return new DeferredFileSystem(async () => new IndexedDbFileSystem({ databaseName: "files", clock }));
    },
  ],
])("%s file system", (_name, create) => {
  test("appends create the file and grow it, and stat reports size and modification time", async () => {
    const clock = new FakeTime(1_000);
    const fs = create(clock);
    await fs.createDirectory("/documents/Logs");
    // The directory exists but the file does not: stat answers null here, where read would reject.
    expect(await fs.stat("/documents/Logs/a.log")).toBeNull();
    await fs.append("/documents/Logs/a.log", bytes("hello "));
    await clock.advance(500);
    await fs.append("/documents/Logs/a.log", bytes("world"));
    // The size is 6 + 5 = 11 bytes, and the time is that of the second append, 1000 + 500.
    expect(await fs.stat("/documents/Logs/a.log")).toEqual({ size: 11, modifiedMs: 1_500 });
    expect(text(await fs.read("/documents/Logs/a.log"))).toBe("hello world");
    // Offset 4 with length 4 crosses the seam between the two appends, taking "o " from the first
    // and "wo" from the second.
    expect(text(await fs.read("/documents/Logs/a.log", 4, 4))).toBe("o wo");
    // Asks for 100 bytes from offset 9 of 11, so only the last two come back.
    expect(text(await fs.read("/documents/Logs/a.log", 9, 100))).toBe("ld");
  });

  test("lists only the direct entries of a directory, and deletes files", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/documents/Logs/old");
    await fs.writeFile("/documents/Logs/b.log", bytes("x"));
    await fs.writeFile("/documents/Logs/old/c.log", bytes("y"));
    // Entries come in no fixed order, so they are turned into strings and sorted before comparing.
    const names = (await fs.list("/documents/Logs")).map((e) => `${e.kind}:${e.name}:${e.path}`).sort();
    expect(names).toEqual(["directory:old:/documents/Logs/old", "file:b.log:/documents/Logs/b.log"]);
    await fs.delete("/documents/Logs/b.log");
    // Deleting a file that is not there must resolve quietly.
    await fs.delete("/documents/Logs/missing.log");
    expect((await fs.list("/documents/Logs")).map((e) => e.name)).toEqual(["old"]);
  });

  test("writeFile replaces the content", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/tmp");
    await fs.append("/tmp/f", bytes("long old content"));
    // The new content is shorter than the old, so any bytes left from the old file would show up
    // in the read.
    await fs.writeFile("/tmp/f", bytes("new"));
    expect(text(await fs.read("/tmp/f"))).toBe("new");
  });

  // Each operation runs where only "/documents" exists. The last row is refused while its path is
  // being split, before any lookup, yet it carries the same code as a missing file.
  test.each([
    ["listing a missing directory", (fs: FileSystem) => fs.list("/documents/nowhere"), "not_found"],
    ["appending into a missing directory", (fs: FileSystem) => fs.append("/nowhere/x", bytes("a")), "not_found"],
    ["reading a missing file", (fs: FileSystem) => fs.read("/documents/x"), "not_found"],
    ["a path that climbs out", (fs: FileSystem) => fs.read("/documents/../x"), "not_found"],
  ])("%s fails with a coded error", async (_case, operation, code) => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/documents");
    await expect(operation(fs)).rejects.toMatchObject({ name: "FileSystemException", code });
  });

  test("copy duplicates a file and leaves the source; rename replaces its target and removes the source", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/support/a");
    // Two appends give the IndexedDB store two chunks, so the copy has to join them in the right
    // order.
    await fs.append("/support/a/one", bytes("first "));
    await fs.append("/support/a/one", bytes("part"));
    await fs.copy("/support/a/one", "/support/a/two");
    expect(text(await fs.read("/support/a/two"))).toBe("first part");
    expect(text(await fs.read("/support/a/one"))).toBe("first part");
    // The target starts with 19 bytes and the moved file has 10, so a rename that left old bytes
    // behind would be noticed.
    await fs.writeFile("/support/a/target", bytes("old content, longer"));
    await fs.rename("/support/a/two", "/support/a/target");
    expect(text(await fs.read("/support/a/target"))).toBe("first part");
    expect(await fs.stat("/support/a/two")).toBeNull();
    expect((await fs.list("/support/a")).map((e) => e.name).sort()).toEqual(["one", "target"]);
  });

  test("deleteRecursive removes a directory with everything inside it, and nothing beside it", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/tmp/clip/inner");
    // This name begins with "clip" too, so a delete that matched on "/tmp/clip" without the
    // following slash would wrongly take it.
    await fs.createDirectory("/tmp/clipboard");
    await fs.writeFile("/tmp/clip/video.mp4", bytes("v"));
    await fs.writeFile("/tmp/clip/inner/x", bytes("x"));
    await fs.writeFile("/tmp/clipboard/y", bytes("y"));
    await fs.deleteRecursive("/tmp/clip");
    await fs.deleteRecursive("/tmp/missing");
    expect((await fs.list("/tmp")).map((e) => e.name)).toEqual(["clipboard"]);
    expect(await fs.stat("/tmp/clip/video.mp4")).toBeNull();
    expect(text(await fs.read("/tmp/clipboard/y"))).toBe("y");
  });

  test("realPath gives the normalised path of what exists and refuses what does not", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/tmp/clip");
    await fs.writeFile("/tmp/clip/cover.jpg", bytes("c"));
    // Doubled slashes collapse, and in the next check a trailing slash is dropped.
    expect(await fs.realPath("//tmp/clip//cover.jpg")).toBe("/tmp/clip/cover.jpg");
    expect(await fs.realPath("/tmp/clip/")).toBe("/tmp/clip");
    await expect(fs.realPath("/tmp/clip/none")).rejects.toMatchObject({ code: "not_found" });
  });

  // "/documents/a" exists in each case, and must still hold its content after the failure, whether
  // it was the source or a bystander.
  test.each([
    ["copying a missing file", (fs: FileSystem) => fs.copy("/documents/none", "/documents/b"), "not_found"],
    ["renaming a missing file", (fs: FileSystem) => fs.rename("/documents/none", "/documents/b"), "not_found"],
    ["renaming into a missing directory", (fs: FileSystem) => fs.rename("/documents/a", "/nowhere/b"), "not_found"],
  ])("%s fails with a coded error and keeps the source", async (_case, operation, code) => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/documents");
    await fs.writeFile("/documents/a", bytes("a"));
    await expect(operation(fs)).rejects.toMatchObject({ name: "FileSystemException", code });
    expect(text(await fs.read("/documents/a"))).toBe("a");
  });
});

describe("a file system loaded on first use", () => {
  test("a load that fails fails that operation with an io error, and the next operation loads again", async () => {
    const memory = new MemoryFileSystem();
    // The first call rejects as a failed module import would; later calls give the memory store.
    const load = vi
      .fn<() => Promise<FileSystem>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(memory);
    const fs = new DeferredFileSystem(load);
    // Turns the rejection into a value so that both its class and its fields can be checked. If
    // the call resolved instead, the value would be undefined and the class check would fail.
    const failed = await fs.createDirectory("/documents").catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(FileSystemException);
    expect(failed).toMatchObject({ code: "io", path: "/documents" });
    await fs.createDirectory("/documents");
    await fs.writeFile("/documents/a", bytes("a"));
    // Reads from the memory store directly, which shows that the deferred one passed the write
    // through.
    expect(text(await memory.read("/documents/a"))).toBe("a");
    // Three operations but two loads: the failed one and the successful one, which the later write
    // reuses.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
