/*
 * Checks how the media channel measures and clears its caches, using a memory file system and a
 * fake Cache Storage backed by a list of names. The setup mixes finished pictures with an
 * unfinished download and a nested file, so both measuring and clearing show which files they
 * count as theirs. Tests call the channel, then look at the returned sizes, the remaining files or
 * the remaining names.
 */
import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { MemoryFileSystem } from "../files/memory_file_system";
import { type BrowserStorageEstimate, registerWebMediaHost, type WebMediaDeps } from "./web_media_host";

/**
 * The sizes 10, 5, 20 and 40 differ so that a total reveals which files went into it: 10 + 20 = 30
 * is right, 35 would include the partial file and 70 the nested one.
 */
async function setUp(estimate: BrowserStorageEstimate | null, cacheNames: string[] = []) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/support/avatar_cache");
  await files.createDirectory("/support/chat_image_cache/nested");
  await files.writeFile("/support/avatar_cache/a.jpg", new Uint8Array(10));
  await files.writeFile("/support/avatar_cache/b.jpg.part", new Uint8Array(5));
  await files.writeFile("/support/chat_image_cache/c.png", new Uint8Array(20));
  await files.writeFile("/support/chat_image_cache/nested/d.png", new Uint8Array(40));
  // This copy is the fake's state, returned so a test can see what is left after clearing.
  const names = [...cacheNames];
  const deps: WebMediaDeps = {
    files: () => files,
    download: () => {},
    share: null,
    canShare: null,
    copyText: async () => {},
    openInTab: () => {},
    storageEstimate: estimate === null ? null : async () => estimate,
    cacheStorage: {
      // The host deletes while walking this result, so it must be a copy. With the live list,
      // removing "v1" would move "v2" into its place and the walk would end without deleting it.
      keys: async () => [...names],
      delete: async (name) => {
        names.splice(names.indexOf(name), 1);
        return true;
      },
    },
  };
  const registry = new HostRegistry();
  registerWebMediaHost(registry, deps);
  return { channel: new MethodChannel("quillmere.client/media", new InProcessTransport(registry)), files, names };
}

describe("the browser host's storage sizes", () => {
  // An absent kind means zero only when the browser reports usage by kind at all. Without such a
  // breakdown the size is unknown and left out, even though a total of 900 is given.
  test.each([
    ["usage by kind with Cache Storage", { usage: 900, usageDetails: { caches: 300, indexedDB: 600 } }, 300],
    ["usage by kind without Cache Storage", { usage: 600, usageDetails: { indexedDB: 600 } }, 0],
    ["no usage by kind", { usage: 900 }, undefined],
    ["no estimate at all", null, undefined],
  ])("%s", async (_name, estimate, network) => {
    const { channel } = await setUp(estimate);
    const info = (await channel.invokeMethod("storageCacheInfo")) as Record<string, number>;
    // The finished picture files directly in the two caches; app logs are left to the app.
    expect(info.imageDiskBytes).toBe(30);
    expect(info.networkBytes).toBe(network);
    expect(Object.hasOwn(info, "appLogBytes")).toBe(false);
  });
});

describe("the browser host's cache clearing", () => {
  test("images delete the finished picture files only", async () => {
    const { channel, files } = await setUp(null);
    await channel.invokeMethod("clearStorageCache", { category: "images" });
    // The ".part" file is a download still being written, and deleting it would break that
    // download.
    expect((await files.list("/support/avatar_cache")).map((e) => e.name)).toEqual(["b.jpg.part"]);
    // Only direct files are cleared, so the folder and the picture inside it stay.
    expect((await files.list("/support/chat_image_cache")).map((e) => e.name)).toEqual(["nested"]);
  });

  test("network empties the page's Cache Storage; app logs have nothing here", async () => {
    const { channel, names, files } = await setUp(null, ["v1", "v2"]);
    // "appLogs" is accepted as a category but clears nothing, which the untouched names confirm.
    await channel.invokeMethod("clearStorageCache", { category: "appLogs" });
    expect(names).toEqual(["v1", "v2"]);
    await channel.invokeMethod("clearStorageCache", { category: "network" });
    expect(names).toEqual([]);
    // Both avatar files remain, the finished one included, so clearing the network cache does not
    // touch pictures.
    expect((await files.list("/support/avatar_cache")).length).toBe(2);
  });

  // The rows cover an unknown name, a missing category, missing arguments and a category that is
  // not a string; each is refused before anything is deleted.
  test.each([[{ category: "database" }], [{}], [null], [{ category: 3 }]])("%j is refused", async (args) => {
    const { channel } = await setUp(null);
    await expect(channel.invokeMethod("clearStorageCache", args)).rejects.toMatchObject({ code: "invalid_arguments" });
  });
});
