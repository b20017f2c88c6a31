/*
 * Runs the saver against an in-memory file system, a scripted fetch and a recording gallery, so
 * each test can check what was fetched, what was written and what was handed over. The saverWith
 * helper wires a real resolver to the saver and returns the recorders next to it. Tests build a
 * message, call save, then compare the recorded addresses and paths or the rejection. The
 * extension rule is tested on its own through a table.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { defaultChatMediaFolders } from "./chat_local_path";
import { ChatMediaResolver } from "./chat_media_resolver";
import { ChatMediaSaver, chatMediaExtension } from "./chat_media_saver";

type Init = ConstructorParameters<typeof V2TimMessage>[0];
/**
 * Comes from the same defaults that saverWith gives the resolver, so a local path built from it
 * lies under a folder the resolver is configured with.
 */
const downloads = defaultChatMediaFolders.sdkDownloadDirectory;

function build(init: Init): V2TimMessage {
  // The spread comes last, so a test can override any of these defaults, including the status.
  return new V2TimMessage({ msgID: "m1", sender: "u_mira", userID: "u_mira", status: 2, ...init });
}

function saverWith(answer: (url: string) => Response) {
  const time = new FakeTime(1_700_000_000_000);
  const files = new MemoryFileSystem(time);
  const saved: [string, string][] = [];
  const fetched: string[] = [];
  const resolver = new ChatMediaResolver({
    files: { exists: async (path) => (await files.stat(path)) !== null, folders: defaultChatMediaFolders },
    // The lookup succeeds with an empty list, so the message passed to save is the sole source of
    // addresses and paths.
    messages: () => ({ findMessages: async () => ({ code: 0, desc: "", data: [] }) }),
  });
  const saver = new ChatMediaSaver({
    resolver: () => resolver,
    files: () => files,
    fetch: async (url) => {
      // Recorded before the answer is produced, so a request that ends in an error status still
      // counts as fetched.
      fetched.push(url);
      // Each fetch calls the factory again, because the body of a Response can be read only once
      // and one test saves twice.
      return answer(url);
    },
    share: () => ({
      // The void operator discards the new length returned by push, so the promise resolves to
      // undefined.
      saveImage: async (path) => void saved.push(["image", path]),
      saveVideo: async (path) => void saved.push(["video", path]),
    }),
    clock: time,
  });
  return { saver, files, saved, fetched, time };
}

const remoteImage = (url: string) => build({ elemType: 3, imageElem: { imageList: [{ type: 0, uuid: "i1", url }] } });

describe("chatMediaExtension", () => {
  // In the first row the address parser separates the query, so the ".png" after the question mark
  // is not seen and "JPG" is lowercased. Names with no extension, or with one outside the accepted
  // set for their kind, fall back to mp4 or jpg, as webm does for a video.
  test.each([
    ["https://cdn.example.com/a/photo.JPG?x=1.png", false, "jpg"],
    ["https://cdn.example.com/v/clip", true, "mp4"],
    ["/support/chat_sdk/clip.mov", true, "mov"],
    ["/support/chat_sdk/picture.bmp", false, "jpg"],
    ["/support/chat_sdk/picture.webp", false, "webp"],
    ["/support/chat_sdk/clip.webm", true, "mp4"],
  ])("%s (video %s) → %s", (source, video, expected) => {
    expect(chatMediaExtension(source, video)).toBe(expected);
  });
});

describe("save", () => {
  test("a remote photo is fetched once into a new folder and handed to the gallery", async () => {
    const { saver, files, saved, fetched } = saverWith(() => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    await saver.save(remoteImage("https://cdn.example.com/p/photo.JPG?sig=1"));
    expect(fetched).toEqual(["https://cdn.example.com/p/photo.JPG?sig=1"]);
    expect(saved).toHaveLength(1);
    const [kind, path] = saved[0] ?? [];
    expect(kind).toBe("image");
    expect(path).toMatch(/^\/tmp\/quillmere_files\/\d+\/image\.jpg$/);
    expect(await files.read(path ?? "")).toEqual(new Uint8Array([1, 2, 3]));
  });

  test("a local video file is copied file to file and keeps its extension", async () => {
    // A fetch would get a 500 here and make save reject, so success shows that the bytes came from
    // the file.
    const { saver, files, saved, fetched } = saverWith(() => new Response(null, { status: 500 }));
    const path = `${downloads}/1/u/download/video_v1.mov`;
    await files.createDirectory(`${downloads}/1/u/download`);
    await files.writeFile(path, new Uint8Array([9, 9]));
    await saver.save(build({ elemType: 5, videoElem: { UUID: "v1", localVideoUrl: path } }));
    expect(fetched).toEqual([]);
    expect(saved[0]?.[0]).toBe("video");
    expect(saved[0]?.[1]).toMatch(/\/video\.mov$/);
    expect(await files.read(saved[0]?.[1] ?? "")).toEqual(new Uint8Array([9, 9]));
  });

  // The saver wants exactly status 200 and at least one byte. The empty 200 passes the status
  // check and fails on its length, which is why its error still reads "HTTP 200"; the 206 is
  // refused although it carries a byte.
  test.each([
    ["an empty 200", () => new Response(new Uint8Array(0), { status: 200 }), "HTTP 200"],
    ["a 404", () => new Response("gone", { status: 404 }), "HTTP 404"],
    ["a 206", () => new Response(new Uint8Array([1]), { status: 206 }), "HTTP 206"],
  ])("%s fails and nothing reaches the gallery", async (_label, answer, text) => {
    const { saver, saved } = saverWith(answer);
    await expect(saver.save(remoteImage("https://cdn.example.com/p.png"))).rejects.toThrow(text);
    expect(saved).toEqual([]);
  });

  // The test does not advance the fake clock between the saves, so the folder name cannot rely on
  // time having passed.
  test("two saves in one second use two folders", async () => {
    const { saver, saved } = saverWith(() => new Response(new Uint8Array([1]), { status: 200 }));
    const message = remoteImage("https://cdn.example.com/p.png");
    await saver.save(message);
    await saver.save(message);
    // Both copies have the same file name, so it is cut off and the folders alone are compared.
    const folders = saved.map(([, path]) => path.split("/").slice(0, -1).join("/"));
    expect(new Set(folders).size).toBe(2);
  });

  test("a message without a photo or video is refused before anything is read", async () => {
    const { saver, fetched } = saverWith(() => new Response(new Uint8Array([1]), { status: 200 }));
    await expect(saver.save(build({ elemType: 6, fileElem: { url: "https://cdn.example.com/f" } }))).rejects.toThrow(
      "not an image or video message",
    );
    expect(fetched).toEqual([]);
  });

  test("a recalled photo fails with the removed reason before anything is written", async () => {
    const { saver, files } = saverWith(() => new Response(new Uint8Array([1]), { status: 200 }));
    const message = remoteImage("https://cdn.example.com/p.png");
    // Set after building, on an otherwise savable photo, so the status alone causes the rejection.
    // The saver resolves the message before it creates its folder, hence the null stat below.
    message.status = 6;
    await expect(saver.save(message)).rejects.toMatchObject({ reason: "removed" });
    expect(await files.stat("/tmp/quillmere_files")).toBeNull();
  });

  test("a photo whose only address holds a bare path is neither fetched nor read", async () => {
    const { saver, fetched, saved } = saverWith(() => new Response(new Uint8Array([1]), { status: 200 }));
    // The value has no scheme and sits in the address field, and the resolver rejects it as
    // missing instead of treating it as a local path.
    await expect(saver.save(remoteImage("/documents/secret.jpg"))).rejects.toMatchObject({ reason: "missing" });
    expect(fetched).toEqual([]);
    expect(saved).toEqual([]);
  });
});
