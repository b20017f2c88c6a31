import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { MemoryFileSystem } from "../files/memory_file_system";
import { registerWebMediaHost, type WebMediaDeps } from "./web_media_host";

async function setUp(options: { share?: boolean; acceptsFiles?: boolean; abort?: boolean } = {}) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/tmp/chat_media");
  await files.writeFile("/tmp/chat_media/a.jpg", new Uint8Array([1, 2, 3]));
  const downloads: File[] = [];
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const tabs: File[] = [];
  const deps: WebMediaDeps = {
    openInTab: (file) => tabs.push(file),
    files: () => files,
    download: (file) => downloads.push(file),
    share:
      options.share === true
        ? async (data) => {
            shared.push(data);
            if (options.abort === true) throw new DOMException("closed", "AbortError");
          }
        : null,
    canShare: options.share === true ? (data) => data.files === undefined || options.acceptsFiles === true : null,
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
    expect(downloads.map((f) => [f.name, f.type, f.size])).toEqual([["a.jpg", "image/jpeg", 3]]);
  });

  test("a missing file is a platform error", async () => {
    const { channel, downloads } = await setUp();
    await expect(channel.invokeMethod("saveImage", { path: "/tmp/none.jpg" })).rejects.toMatchObject({
      code: "file_not_found",
    });
    expect(downloads).toEqual([]);
  });

  test.each([
    ["the share sheet when it takes files", { share: true, acceptsFiles: true }, 1, 0],
    ["a download when it does not", { share: true, acceptsFiles: false }, 0, 1],
    ["a download without the Web Share API", {}, 0, 1],
  ])("shareFile uses %s", async (_, options, shares, downloadCount) => {
    const { channel, shared, downloads } = await setUp(options);
    await channel.invokeMethod("shareFile", { path: "/tmp/chat_media/a.jpg" });
    expect([shared.length, downloads.length]).toEqual([shares, downloadCount]);
  });

  test.each([
    ["the share sheet", { share: true }, [{ text: " hi " }], []],
    ["the clipboard without one", {}, [], [" hi "]],
    ["the share sheet, closed by the user without a failure", { share: true, abort: true }, [{ text: " hi " }], []],
  ])("shareText uses %s", async (_, options, shares, copies) => {
    const { channel, shared, copied } = await setUp(options);
    await channel.invokeMethod("shareText", { text: " hi " });
    expect([shared, copied]).toEqual([shares, copies]);
  });

  test.each([
    ["a.jpg", "tab", "image/jpeg"],
    ["doc.pdf", "tab", "application/pdf"],
    ["notes.txt", "tab", "text/plain"],
    ["page.html", "download", "application/octet-stream"],
    ["logo.svg", "download", "application/octet-stream"],
    ["feed.xml", "download", "application/octet-stream"],
    ["archive.zip", "download", "application/octet-stream"],
  ])("openFile shows %s in a %s typed %s", async (name, where, type) => {
    const { channel, tabs, downloads, files } = await setUp();
    await files.writeFile(`/tmp/chat_media/${name}`, new Uint8Array([60, 62]));
    await channel.invokeMethod("openFile", { path: `/tmp/chat_media/${name}` });
    const shown = where === "tab" ? tabs : downloads;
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
