import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import type { FileSystem } from "./file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { MemoryFileSystem } from "./memory_file_system";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

describe.each([
  ["memory", (clock: FakeTime) => new MemoryFileSystem(clock) as FileSystem],
  [
    "IndexedDB",
    (clock: FakeTime) => {
      vi.stubGlobal("indexedDB", new IDBFactory());
      return new IndexedDbFileSystem({ databaseName: "files", clock }) as FileSystem;
    },
  ],
])("%s file system", (_name, create) => {
  test("appends create the file and grow it, and stat reports size and modification time", async () => {
    const clock = new FakeTime(1_000);
    const fs = create(clock);
    await fs.createDirectory("/documents/Logs");
    expect(await fs.stat("/documents/Logs/a.log")).toBeNull();
    await fs.append("/documents/Logs/a.log", bytes("hello "));
    await clock.advance(500);
    await fs.append("/documents/Logs/a.log", bytes("world"));
    expect(await fs.stat("/documents/Logs/a.log")).toEqual({ size: 11, modifiedMs: 1_500 });
    expect(text(await fs.read("/documents/Logs/a.log"))).toBe("hello world");
    expect(text(await fs.read("/documents/Logs/a.log", 4, 4))).toBe("o wo");
    expect(text(await fs.read("/documents/Logs/a.log", 9, 100))).toBe("ld");
  });

  test("lists only the direct entries of a directory, and deletes files", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/documents/Logs/old");
    await fs.writeFile("/documents/Logs/b.log", bytes("x"));
    await fs.writeFile("/documents/Logs/old/c.log", bytes("y"));
    const names = (await fs.list("/documents/Logs")).map((e) => `${e.kind}:${e.name}:${e.path}`).sort();
    expect(names).toEqual(["directory:old:/documents/Logs/old", "file:b.log:/documents/Logs/b.log"]);
    await fs.delete("/documents/Logs/b.log");
    await fs.delete("/documents/Logs/missing.log");
    expect((await fs.list("/documents/Logs")).map((e) => e.name)).toEqual(["old"]);
  });

  test("writeFile replaces the content", async () => {
    const fs = create(new FakeTime());
    await fs.createDirectory("/tmp");
    await fs.append("/tmp/f", bytes("long old content"));
    await fs.writeFile("/tmp/f", bytes("new"));
    expect(text(await fs.read("/tmp/f"))).toBe("new");
  });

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
});
