/*
 * Calls the media channel as the app would, through a method channel and an in-process transport,
 * against a memory file system holding one three-byte picture. The browser's abilities are
 * replaced by functions that append to arrays, so each test reads off where a file or text ended
 * up: download, share sheet, clipboard, tab or gallery. The options decide which abilities exist,
 * and with them which fallback the host takes. The record of opened files belongs to the module
 * and outlives a single test.
 */
import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { MemoryFileSystem } from "../files/memory_file_system";
import { MemoryGallery, type WebGallery } from "./web_gallery";
import { registerWebMediaHost, type WebMediaDeps, webOpenedFiles } from "./web_media_host";

/**
 * With no options the host has neither a share function nor a gallery, which is the plainest
 * browser: saving and sharing a file both end in a download.
 */
async function setUp(options: { share?: boolean; acceptsFiles?: boolean; abort?: boolean; gallery?: WebGallery } = {}) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/tmp/chat_media");
  await files.writeFile("/tmp/chat_media/a.jpg", new Uint8Array([1, 2, 3]));
  const downloads: File[] = [];
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const tabs: File[] = [];
  const deps: WebMediaDeps = {
    openInTab: (file) => tabs.push(file),
    gallery: options.gallery === undefined ? undefined : () => options.gallery as WebGallery,
    // A fixed clock makes the gallery's savedAt predictable.
    clock: () => 1234,
    files: () => files,
    download: (file) => downloads.push(file),
    share:
      options.share === true
        ? async (data) => {
            // Recorded before the possible throw, so a sheet the user closes still counts as
            // shown.
            shared.push(data);
            // The host recognises a closed sheet by the error name "AbortError"; another name
            // would surface as "share_failed".
            if (options.abort === true) throw new DOMException("closed", "AbortError");
          }
        : null,
    canShare: options.share === true ? (data) => data.files === undefined || options.acceptsFiles === true : null,
    // Only shared text comes here, and only when the share sheet was not used.
    copyText: async (text) => {
      copied.push(text);
    },
  };
  const registry = new HostRegistry();
  registerWebMediaHost(registry, deps);
  const channel = new MethodChannel("quillmere.client/media", new InProcessTransport(registry));
  return { channel, downloads, shared, copied, tabs, files };
}

describe("the browser's media channel", () => {
  test.each(["saveImage", "saveVideo"])("%s offers the stored file as a download", async (method) => {
    const { channel, downloads } = await setUp();
    await channel.invokeMethod(method, { path: "/tmp/chat_media/a.jpg" });
    // The type comes from the extension alone: the bytes 1, 2, 3 are no real JPEG, yet "jpg" maps
    // to image/jpeg.
    expect(downloads.map((f) => [f.name, f.type, f.size])).toEqual([["a.jpg", "image/jpeg", 3]]);
  });

  test("a missing file is a platform error", async () => {
    const { channel, downloads } = await setUp();
    await expect(channel.invokeMethod("saveImage", { path: "/tmp/none.jpg" })).rejects.toMatchObject({
      code: "file_not_found",
    });
    expect(downloads).toEqual([]);
  });

  // The last two columns are the expected numbers of shares and downloads. In the middle row the
  // share function exists but canShare turns files down, so the host falls back without calling
  // it.
  test.each([
    ["the share sheet when it takes files", { share: true, acceptsFiles: true }, 1, 0],
    ["a download when it does not", { share: true, acceptsFiles: false }, 0, 1],
    ["a download without the Web Share API", {}, 0, 1],
  ])("shareFile uses %s", async (_, options, shares, downloadCount) => {
    const { channel, shared, downloads } = await setUp(options);
    await channel.invokeMethod("shareFile", { path: "/tmp/chat_media/a.jpg" });
    expect([shared.length, downloads.length]).toEqual([shares, downloadCount]);
  });

  // Text needs no acceptsFiles, since the fake canShare agrees to data without files. A closed
  // sheet counts as handled, so the text must not also land on the clipboard.
  test.each([
    ["the share sheet", { share: true }, [{ text: " hi " }], []],
    ["the clipboard without one", {}, [], [" hi "]],
    ["the share sheet, closed by the user without a failure", { share: true, abort: true }, [{ text: " hi " }], []],
  ])("shareText uses %s", async (_, options, shares, copies) => {
    const { channel, shared, copied } = await setUp(options);
    await channel.invokeMethod("shareText", { text: " hi " });
    expect([shared, copied]).toEqual([shares, copies]);
  });

  // Types that could run script in the app's origin, and those a tab cannot show, go to a download
  // under a neutral type. The page, drawing and feed extensions are absent from the host's type
  // table, so they already read as application/octet-stream.
  test.each([
    ["a.jpg", "tab", "image/jpeg"],
    ["doc.pdf", "tab", "application/pdf"],
    ["notes.txt", "tab", "text/plain"],
    ["clip.mp4", "tab", "video/mp4"],
    ["page.html", "download", "application/octet-stream"],
    ["logo.svg", "download", "application/octet-stream"],
    ["feed.xml", "download", "application/octet-stream"],
    ["archive.zip", "download", "application/octet-stream"],
  ])("openFile shows %s in a %s typed %s", async (name, where, type) => {
    const { channel, tabs, downloads, files } = await setUp();
    await files.writeFile(`/tmp/chat_media/${name}`, new Uint8Array([60, 62]));
    await channel.invokeMethod("openFile", { path: `/tmp/chat_media/${name}` });
    const shown = where === "tab" ? tabs : downloads;
    // The same bytes are written for every name, so only the extension can decide between tab and
    // download.
    expect(shown.map((f) => [f.name, f.type])).toEqual([[name, type]]);
    expect((where === "tab" ? downloads : tabs).length).toBe(0);
  });

  test("openFile of a missing file fails with the host's code", async () => {
    const { channel } = await setUp();
    await expect(channel.invokeMethod("openFile", { path: "/tmp/none.pdf" })).rejects.toMatchObject({
      code: "file_not_found",
    });
  });
});

describe("the browser's gallery and open-file", () => {
  // Both methods store the same picture file: the kind follows the method called, while the type
  // still follows the extension.
  test.each([
    ["saveImage", "image"],
    ["saveVideo", "video"],
  ] as const)("%s keeps the file in the gallery as well", async (method, kind) => {
    const gallery = new MemoryGallery();
    const { channel, downloads } = await setUp({ gallery });
    await channel.invokeMethod(method, { path: "/tmp/chat_media/a.jpg" });
    const [entry] = await gallery.list();
    expect(entry).toMatchObject({ kind, name: "a.jpg", type: "image/jpeg", savedAt: 1234 });
    expect(entry?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(downloads).toHaveLength(1);
  });

  test("a gallery that refuses the file fails the save", async () => {
    // The rejection stands for a store that is full; the host wraps it as "save_failed".
    const gallery: WebGallery = { add: async () => Promise.reject(new Error("quota")), list: async () => [] };
    const { channel, downloads } = await setUp({ gallery });
    await expect(channel.invokeMethod("saveImage", { path: "/tmp/chat_media/a.jpg" })).rejects.toMatchObject({
      code: "save_failed",
    });
    // The gallery is written before the download is offered, so a refusal leaves the user with no
    // file at all.
    expect(downloads).toEqual([]);
  });

  test("openFile shows the file in a tab and records the call", async () => {
    const { channel, tabs } = await setUp();
    // Earlier tests have already added records to the shared list, so only what follows this
    // length belongs to this test. The number is kept because the returned list is the live one
    // and goes on growing.
    const before = webOpenedFiles().length;
    await channel.invokeMethod("openFile", { path: "/tmp/chat_media/a.jpg" });
    expect(tabs.map((f) => [f.name, f.type])).toEqual([["a.jpg", "image/jpeg"]]);
    expect(webOpenedFiles().slice(before)).toEqual([
      { path: "/tmp/chat_media/a.jpg", name: "a.jpg", type: "image/jpeg", size: 3 },
    ]);
  });

  test("openFile of a missing file fails and opens nothing", async () => {
    const { channel, tabs } = await setUp();
    await expect(channel.invokeMethod("openFile", { path: "/tmp/none.pdf" })).rejects.toMatchObject({
      code: "file_not_found",
    });
    // The file is read before a tab is opened, so a failed read stops the call first.
    expect(tabs).toEqual([]);
  });
});
