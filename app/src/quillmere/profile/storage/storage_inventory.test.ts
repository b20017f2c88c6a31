/*
 * Tests how storage use is measured, formatted and cleared per category. `build` joins a
 * `StorageInventory` to an in-memory file system, a test host reached over a method channel, and
 * stubs for the picture memory and the log ring that write to a shared `log`. The file system and
 * the inventory run on the same fake clock, so the age of a file can be set to the millisecond.
 * Tests prepare files and host answers first, then check the sizes, the host calls, the deleted
 * paths or the log.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { FileSystemException } from "@quillmere/platform/files/file_system";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { describe, expect, test } from "vitest";
import {
  _bytes,
  clearableStorageCategories,
  formatStorageBytes,
  StorageCategory,
  StorageClearFailure,
  StorageInventory,
  storageChannelName,
} from "./storage_inventory";

/**
 * One day in milliseconds, the unit of the fake clock and of file modification times.
 */
const day = 86_400_000;

/** A memory file system whose deletes fail for the paths named, optionally leaving the file in place. */
class FlakyFiles extends MemoryFileSystem {
  /**
   * "stays" makes a delete throw and leaves the file; "gone" removes it first and then throws. A
   * path not in the map deletes normally.
   */
  readonly failing = new Map<string, "stays" | "gone">();
  /**
   * Holds only paths whose delete was not made to fail; a "gone" path is missing here although its
   * file was removed.
   */
  readonly deleted: string[] = [];
  /**
   * Both kinds of delete pass through here with their real removal as a callback, so one rule
   * decides for files and folders. Matching is by exact path: marking a file does not stop a
   * recursive delete of the folder above it.
   */
  private async failFor(path: string, remove: () => Promise<void>): Promise<void> {
    const mode = this.failing.get(path);
    if (mode === "gone") await remove();
    if (mode !== undefined) throw new FileSystemException("io", path);
    this.deleted.push(path);
    await remove();
  }
  override delete(path: string): Promise<void> {
    return this.failFor(path, () => super.delete(path));
  }
  override deleteRecursive(path: string): Promise<void> {
    return this.failFor(path, () => super.deleteRecursive(path));
  }
}

/**
 * Writes `size` zero bytes, creating the parent folder first. With `modifiedMs` the file is
 * touched afterwards, so that the write cannot replace the chosen time.
 */
async function put(files: MemoryFileSystem, path: string, size: number, modifiedMs?: number): Promise<void> {
  await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
  await files.writeFile(path, new Uint8Array(size));
  if (modifiedMs !== undefined) files.touch(path, modifiedMs);
}

function build(overrides: { host?: TestHost; imageBytes?: number } = {}) {
  // Starting at day 10 leaves room to date files a day or two back without going below zero.
  const time = new FakeTime(10 * day);
  const files = new FlakyFiles(time);
  const host = overrides.host ?? new TestHost();
  const log: string[] = [];
  const inventory = new StorageInventory({
    files: () => files,
    // Each channel is made over the transport of the given host, so a test that passes its own
    // `TestHost` controls the answers and can inspect the calls.
    channel: () => new MethodChannel(storageChannelName, host.transport),
    imageMemory: { currentSizeBytes: () => overrides.imageBytes ?? 0, clear: () => log.push("memory images") },
    memoryLog: { clear: () => log.push("memory log") },
    now: () => time.now(),
  });
  return { time, files, host, log, inventory };
}

describe("the categories", () => {
  test("eight in order, five of them clearable, each with its label and text form", () => {
    expect(StorageCategory.values).toEqual([
      "images",
      "network",
      "messageMedia",
      "recordings",
      "recordingExports",
      "sdkLogs",
      "appLogs",
      "database",
    ]);
    expect(clearableStorageCategories).toEqual(["images", "network", "recordingExports", "sdkLogs", "appLogs"]);
    expect(StorageCategory.labelKey("recordingExports")).toBe("storage.categoryRecordingExports");
    expect(StorageCategory.toText("sdkLogs")).toBe("StorageCategory.sdkLogs");
  });

  // The second argument chooses the wording: true speaks of recording export items, false of cache
  // items in general.
  test("the failures tell their count", () => {
    expect(new StorageClearFailure(2, true).message).toBe("2 recording export cache item(s) could not be cleared");
    expect(new StorageClearFailure(3, false).message).toBe("3 cache item(s) could not be cleared");
  });
});

describe("formatStorageBytes", () => {
  // The unit is chosen before rounding: 1,048,575 bytes are still below 1 MB, so they read "1024.0
  // KB" after rounding 1023.999. TB is the largest unit reached, so 2^50 bytes show as 1024.0 TB
  // instead of moving up.
  test.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_000_000, "976.6 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [123_456_789, "117.7 MB"],
    [2 ** 50, "1024.0 TB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });
});

describe("host values", () => {
  // Anything unusable counts 0 instead of failing, including numeric text such as "1234". A
  // fraction loses its decimals and very large numbers are capped at 2^62.
  test.each([
    ["a number", 1234, 1234],
    ["a fraction, truncated", 99.9, 99],
    ["text", "1234", 0],
    ["a negative number", -5, 0],
    ["2^63, held at 2^62", 2 ** 63, 2 ** 62],
    ["nothing", undefined, 0],
    ["not a number", Number.NaN, 0],
  ])("%s counts %d", (_name, value, bytes) => {
    expect(_bytes(value)).toBe(bytes);
  });
});

describe("measuring", () => {
  test("without a host implementation the host sizes count 0 and app logs are the log folder", async () => {
    const { files, inventory } = build({ imageBytes: 7 });
    await put(files, "/documents/Logs/2026-12-29.log", 300);
    const sizes = await inventory.sizes();
    // All eight categories are present even when nothing was found for them, so a caller can rely
    // on every key.
    expect(sizes.size).toBe(8);
    expect(sizes.get("images")).toBe(7);
    expect(sizes.get("network")).toBe(0);
    expect(sizes.get("appLogs")).toBe(300);
  });

  test("the host's sizes are read, and its appLogBytes of 0 is used without the log folder", async () => {
    // Images add the host's disk bytes to the memory bytes, 40 + 2 = 42. The network size is text
    // and counts 0. An `appLogBytes` of 0 is a real answer, so the 300 bytes in the log folder are
    // not used instead.
    const host = new TestHost().answer(storageChannelName, "storageCacheInfo", {
      imageDiskBytes: 40,
      networkBytes: "12",
      appLogBytes: 0,
    });
    const { files, inventory } = build({ host, imageBytes: 2 });
    await put(files, "/documents/Logs/a.log", 300);
    const sizes = await inventory.sizes();
    expect([sizes.get("images"), sizes.get("network"), sizes.get("appLogs")]).toEqual([42, 0, 0]);
  });

  test("a host without an answer counts as an empty map; any other host failure fails the measurement", async () => {
    // A null answer is tolerated, while a host error passes through with its code, so a broken
    // host is not mistaken for empty storage.
    const silent = build({ host: new TestHost().answer(storageChannelName, "storageCacheInfo", null) });
    await expect(silent.inventory.sizes()).resolves.toBeInstanceOf(Map);
    const failing = build({ host: new TestHost().fail(storageChannelName, "storageCacheInfo", { code: "boom" }) });
    await expect(failing.inventory.sizes()).rejects.toMatchObject({ code: "boom" });
  });

  test("each folder lands in its category, nested files included", async () => {
    const { files, inventory } = build();
    // The first four files all belong to the chat media: 10 + 20 + 30 + 40 = 100. The SDK logs are
    // likewise the sum of two folders, 60 + 70 = 130.
    await put(files, "/documents/com_tencent_imsdk_data/a/b.db", 10);
    await put(files, "/tmp/quillmere_voice/v.m4a", 20);
    await put(files, "/tmp/quillmere_video/v.mp4", 30);
    await put(files, "/tmp/quillmere_files/large/f.bin", 40);
    await put(files, "/documents/quillmere_recordings/r.mp4", 50);
    await put(files, "/cache/com_tencent_imsdk_log/x.log", 60);
    await put(files, "/documents/log/y.log", 70);
    await put(files, "/support/QuillMere/app.sqlite", 80);
    const sizes = await inventory.sizes();
    expect(Object.fromEntries(sizes)).toEqual({
      images: 0,
      network: 0,
      messageMedia: 100,
      recordings: 50,
      recordingExports: 0,
      sdkLogs: 130,
      appLogs: 0,
      database: 80,
    });
  });

  test("a recording export changed exactly 24 hours ago is young; one a second older is old and counted apart", async () => {
    const { files, inventory, time } = build();
    // The limit itself is not old: an age of exactly 86,400,000 ms stays young, and 86,401,000 ms
    // is old. The differing sizes, 100 and 1000, show which file landed in which category and that
    // neither is counted twice.
    await put(files, "/tmp/quillmere_files/recording_exports/a/young.mp4", 100, time.now() - day);
    await put(files, "/tmp/quillmere_files/recording_exports/old.mp4", 1000, time.now() - day - 1000);
    const sizes = await inventory.sizes();
    expect(sizes.get("recordingExports")).toBe(1000);
    // The young export stays in the shared files of the chat media.
    expect(sizes.get("messageMedia")).toBe(100);
  });
});

describe("clearing one category", () => {
  // These categories hold content rather than caches. Clearing them resolves without an error, yet
  // deletes no file and makes no host call.
  test.each(["messageMedia", "recordings", "database"] as const)("%s is left alone", async (category) => {
    const { files, inventory, host } = build();
    await put(files, "/support/QuillMere/app.sqlite", 80);
    await put(files, "/documents/quillmere_recordings/r.mp4", 50);
    await inventory.clear(category);
    expect(files.deleted).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  test("images drop the in-memory pictures, then ask the host; app logs ask the host, then empty the log ring", async () => {
    const host = new TestHost()
      .answer(storageChannelName, "clearStorageCache", null)
      .answer(storageChannelName, "storageCacheInfo", {});
    const { inventory, log } = build({ host });
    // The three clears share one inventory and one log. "network" adds no log entry because it has
    // nothing in memory to drop, so only the first and last leave a trace.
    await inventory.clear("images");
    await inventory.clear("network");
    await inventory.clear("appLogs");
    expect(host.callsTo(storageChannelName, "clearStorageCache").map((c) => c.arguments)).toEqual([
      { category: "images" },
      { category: "network" },
      { category: "appLogs" },
    ]);
    expect(log).toEqual(["memory images", "memory log"]);
  });

  test("a failing host call fails the category with its error", async () => {
    const host = new TestHost().fail(storageChannelName, "clearStorageCache", { code: "denied" });
    const { inventory, log } = build({ host });
    await expect(inventory.clear("appLogs")).rejects.toMatchObject({ code: "denied" });
    // The log ring is still full here: it is emptied only after the host call succeeds, so a
    // refused clear loses nothing held in memory.
    expect(log).toEqual([]);
  });

  test("SDK logs empty both folders, which stay; a failure in the first stops before the second", async () => {
    const { files, inventory } = build();
    await put(files, "/cache/com_tencent_imsdk_log/a.log", 1);
    await put(files, "/cache/com_tencent_imsdk_log/sub/b.log", 1);
    await put(files, "/documents/log/c.log", 1);
    // Only this file fails. Its sibling folder "sub" is still removed, as one recursive delete, so
    // one failure does not stop the rest of the same folder. The missing "/documents/log/c.log" in
    // `deleted` shows that the second folder was not begun.
    files.failing.set("/cache/com_tencent_imsdk_log/a.log", "stays");
    await expect(inventory.clear("sdkLogs")).rejects.toEqual(new StorageClearFailure(1, false));
    expect(files.deleted).toEqual(["/cache/com_tencent_imsdk_log/sub"]);
    // With the failure lifted, a second clear picks up what the first left behind, in both
    // folders.
    files.failing.clear();
    await inventory.clear("sdkLogs");
    expect(await files.list("/documents/log")).toEqual([]);
    expect((await files.list("/cache/com_tencent_imsdk_log")).length).toBe(0);
  });

  test("old recording exports are deleted; a failed one counts only while it still exists", async () => {
    const { files, inventory, time } = build();
    const old = time.now() - 2 * day;
    await put(files, "/tmp/quillmere_files/recording_exports/a.mp4", 1, old);
    await put(files, "/tmp/quillmere_files/recording_exports/b.mp4", 1, old);
    await put(files, "/tmp/quillmere_files/recording_exports/c.mp4", 1, old);
    await put(files, "/tmp/quillmere_files/recording_exports/young.mp4", 1, time.now());
    // Of the three old files, a.mp4 fails and remains, which counts 1; b.mp4 fails but is gone,
    // which counts 0; c.mp4 is deleted normally. The young file is never a candidate, so it
    // remains beside a.mp4.
    files.failing.set("/tmp/quillmere_files/recording_exports/a.mp4", "stays");
    files.failing.set("/tmp/quillmere_files/recording_exports/b.mp4", "gone");
    await expect(inventory.clear("recordingExports")).rejects.toEqual(new StorageClearFailure(1, true));
    expect((await files.list("/tmp/quillmere_files/recording_exports")).map((e) => e.name).sort()).toEqual([
      "a.mp4",
      "young.mp4",
    ]);
  });
});
