/*
 * Exercises how a playable source is picked for a chat message: a usable local file wins over a
 * stored remote address, and a failure carries a reason when neither is found. Messages come from
 * one builder with fixed defaults, and the resolver runs over a list of existing paths and an
 * array standing for the device store, so no disk or chat SDK manager is involved. The refresh
 * cases hand in a second message as the store's copy and check which of the two supplies the
 * result. The remaining cases cover the address check, the id comparison and the video signature
 * directly.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { type ChatLocalFiles, chatMediaIsRemote, defaultChatMediaFolders } from "./chat_local_path";
import {
  ChatMediaResolver,
  ChatMediaUnavailable,
  chatVideoMediaSignature,
  sameMediaIdentifier,
} from "./chat_media_resolver";

type Init = ConstructorParameters<typeof V2TimMessage>[0];
const downloads = defaultChatMediaFolders.sdkDownloadDirectory;
const inDownloads = (name: string) => `${downloads}/${name}`;

/**
 * Overrides in `init` are spread last, so they replace the defaults. Two messages built without
 * ids share msgID, sender and userID, which is what lets a store copy match the given message.
 */
function build(init: Init = {}): V2TimMessage {
  return new V2TimMessage({ msgID: "m1", sender: "u_mira", userID: "u_mira", status: 2, ...init });
}

/**
 * Only paths listed in `present` exist. The store answers with all of `store` whatever ids are
 * asked, so picking the matching msgID is left to the resolver, and `lookups` records the ids of
 * each query.
 */
function resolverWith(present: string[], store: V2TimMessage[] = [], lookups: string[][] = []) {
  const files: ChatLocalFiles = { exists: (path) => present.includes(path), folders: defaultChatMediaFolders };
  return new ChatMediaResolver({
    files,
    messages: () => ({
      findMessages: async ({ messageIDList }) => {
        lookups.push(messageIDList);
        return { code: 0, desc: "", data: store };
      },
    }),
  });
}

describe("chatMediaIsRemote", () => {
  // A scheme of http or https is not enough: the address also needs a host and must carry no user
  // name or password.
  test.each([
    ["https://cdn.example.com/a.png", true],
    ["http://127.0.0.1:5173/__dev/chat-media/x", true],
    ["https://who:pw@cdn.example.com/a.png", false],
    ["https://who@cdn.example.com/a.png", false],
    ["https://", false],
    ["file:///support/chat_sdk/a.png", false],
    ["ftp://cdn.example.com/a.png", false],
    ["/documents/a.png", false],
    ["", false],
  ])("%j is remote: %s", (text, remote) => {
    expect(chatMediaIsRemote(text)).toBe(remote);
  });
});

describe("sameMediaIdentifier", () => {
  // An empty or absent id counts as unknown and matches everything, so only two known, different
  // ids can rule out a store copy.
  test.each([
    ["", "abc", true],
    [undefined, "abc", true],
    ["abc", "abc", true],
    ["abc", "abd", false],
  ])("%j and %j: %s", (a, b, expected) => {
    expect(sameMediaIdentifier(a, b)).toBe(expected);
  });
});

describe("local candidates", () => {
  // Without `refresh`, `resolve` returns as soon as it has a local path or an address, which is
  // before the store query; the empty `lookups` proves that early return.
  test("an image path that exists wins without a store lookup, even with addresses", async () => {
    const path = inDownloads("a.jpg");
    const lookups: string[][] = [];
    const message = build({
      isSelf: true,
      elemType: 3,
      imageElem: { path, imageList: [{ type: 0, url: "https://cdn.example.com/a.jpg" }] },
    });
    const resolution = await resolverWith([path], [], lookups).resolve(message);
    expect(resolution).toEqual({ message, source: path });
    expect(lookups).toEqual([]);
  });

  test("a file: address is looked up and returned as its plain path", async () => {
    const path = inDownloads("clip.wav");
    const message = build({ elemType: 4, soundElem: { localUrl: `file://${path}` } });
    expect((await resolverWith([path]).resolve(message)).source).toBe(path);
  });

  // Each candidate is also listed as existing, so the refusal comes from the path rule and not
  // from a missing file. The remote address fails too because `localUrl` is read only as a local
  // path, never as a stored address.
  test.each([
    ["a remote address", "https://cdn.example.com/x.wav"],
    ["a path outside the allowed folders", "/etc/passwd"],
    ["a path that climbs out", `${downloads}/../../secret`],
    ["an address with another scheme", "content://media/1"],
  ])("%s is no local source", async (_label, candidate) => {
    const message = build({ elemType: 4, soundElem: { localUrl: candidate } });
    await expect(resolverWith([candidate]).resolve(message)).rejects.toMatchObject({ reason: "missing" });
  });

  // A caller's path is tried under both the "download" and the "app" field, while the message's
  // own `localUrl` is tried only as "download". The same existing path is therefore refused first
  // and accepted second.
  test("the app's own download of a message counts only as a path the caller passes", async () => {
    const kept = "/tmp/quillmere_media/m1/report.pdf";
    const message = build({ elemType: 6, fileElem: { localUrl: kept, fileName: "report.pdf" } });
    await expect(resolverWith([kept]).resolve(message)).rejects.toMatchObject({ reason: "missing" });
    expect((await resolverWith([kept]).resolve(message, { localPaths: [kept] })).source).toBe(kept);
  });

  test("a file store that answers asynchronously is asked one candidate after the other", async () => {
    const path = inDownloads("late.wav");
    const asked: string[] = [];
    const resolver = new ChatMediaResolver({
      files: {
        exists: async (candidate) => {
          asked.push(candidate);
          return candidate === path;
        },
        folders: defaultChatMediaFolders,
      },
      messages: () => ({ findMessages: async () => ({ code: 0, desc: "", data: [] }) }),
    });
    const message = build({ elemType: 4, soundElem: { localUrl: inDownloads("gone.wav"), path } });
    expect((await resolver.resolve(build({ ...message, isSelf: true }))).source).toBe(path);
    // `localUrl` is queued ahead of `path`, and the search stops at the first usable file, so
    // exactly these two questions are asked, in this order.
    expect(asked).toEqual([inDownloads("gone.wav"), path]);
  });

  test("the snapshot option reads only the snapshot's fields", async () => {
    const snap = inDownloads("snap.png");
    const video = inDownloads("video.mp4");
    const message = build({
      elemType: 5,
      videoElem: { localVideoUrl: video, localSnapshotUrl: snap, videoUrl: "https://cdn.example.com/v.mp4" },
    });
    const resolver = resolverWith([snap, video]);
    expect((await resolver.resolve(message, { snapshot: true })).source).toBe(snap);
    expect((await resolver.resolve(message)).source).toBe(video);
  });
});

describe("stored addresses", () => {
  // The thumbnail is listed first on purpose: type 0 entries are moved to the front whatever their
  // place in the list.
  test("the image's original level comes first", () => {
    const message = build({
      imageElem: {
        imageList: [
          { type: 1, url: "https://cdn.example.com/thumb.jpg" },
          { type: 0, url: "https://cdn.example.com/full.jpg" },
        ],
      },
    });
    expect(resolverWith([]).storedUrl(message)).toBe("https://cdn.example.com/full.jpg");
  });

  test.each([
    ["user information", "https://who@cdn.example.com/a.wav", null],
    ["another scheme", "ftp://cdn.example.com/a.wav", null],
    ["a plain address", "https://cdn.example.com/a.wav", "https://cdn.example.com/a.wav"],
  ])("an address with %s", (_label, url, expected) => {
    expect(resolverWith([]).storedUrl(build({ soundElem: { url } }))).toBe(expected);
    expect(chatMediaIsRemote(url)).toBe(expected !== null);
  });

  test("with the snapshot option only the snapshot address counts", () => {
    const message = build({ videoElem: { videoUrl: "https://cdn.example.com/v.mp4" } });
    expect(resolverWith([]).storedUrl(message, { snapshot: true })).toBeNull();
  });
});

describe("failures by status", () => {
  // Sending, failed and missing are decided only after no source was found, whereas a removed
  // message is rejected before any search. In the last row `uiStatus` 6 outweighs the stored
  // status 2.
  test.each([
    [{ status: 1 }, "sending", true],
    [{ status: 3 }, "failed", false],
    [{ status: 2 }, "missing", false],
    [{ status: 4 }, "removed", false],
    [{ status: 2, uiStatus: 6 }, "removed", false],
  ])("%j fails with %s (worth a retry: %s)", async (status, reason, retriable) => {
    const message = build({ elemType: 4, soundElem: {}, ...status });
    const failure = await resolverWith([])
      .resolve(message)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChatMediaUnavailable);
    expect((failure as ChatMediaUnavailable).reason).toBe(reason);
    expect((failure as ChatMediaUnavailable).code).toBe(`chat_media_${reason}`);
    expect((failure as ChatMediaUnavailable).retriable).toBe(retriable);
  });
});

describe("refreshing from the device store", () => {
  // Refresh is needed here, since otherwise the stored address would end the resolution before the
  // id is examined. The blank id is trimmed to an empty one, which is skipped as well.
  test.each([["created_temp_id-1"], ["fav_9"], ["  "]])("the id %j is never looked up", async (msgID) => {
    const lookups: string[][] = [];
    const message = build({ msgID, elemType: 4, soundElem: { url: "https://cdn.example.com/a.wav" } });
    await resolverWith([], [], lookups).resolve(message, { refresh: true });
    expect(lookups).toEqual([]);
  });

  // UUIDs v1 and v2 differ, so mine.mp4 is ignored although it exists, and old.mp4 is not used as
  // a fallback either.
  test("a copy of another video drops the caller's paths and the first sources", async () => {
    const mine = inDownloads("mine.mp4");
    const given = build({ elemType: 5, videoElem: { UUID: "v1", videoUrl: "https://cdn.example.com/old.mp4" } });
    const found = build({ elemType: 5, videoElem: { UUID: "v2", videoUrl: "https://cdn.example.com/new.mp4" } });
    const resolution = await resolverWith([mine], [found]).resolve(given, { refresh: true, localPaths: [mine] });
    expect(resolution).toEqual({ message: found, source: "https://cdn.example.com/new.mp4" });
  });

  test("a copy of the same video keeps the caller's paths first and takes the known address", async () => {
    const mine = inDownloads("mine.mp4");
    const given = build({ elemType: 5, videoElem: { UUID: "v1", videoUrl: "https://cdn.example.com/v.mp4" } });
    const found = build({ elemType: 5, videoElem: { UUID: "v1" } });
    const resolution = await resolverWith([mine], [found]).resolve(given, { refresh: true, localPaths: [mine] });
    expect(resolution).toEqual({ message: found, source: mine });
    // The known address is written into the store's own object, so `found` is changed in place;
    // this happens only because its `videoUrl` was empty.
    expect(found.videoElem?.videoUrl).toBe("https://cdn.example.com/v.mp4");
  });

  // Errors during the store lookup are normally swallowed and the first answer stands. The shared
  // removal rejection is the exception and is rethrown, even though the given message has a usable
  // address.
  test("a recalled store copy fails the resolution", async () => {
    const given = build({ elemType: 4, soundElem: { url: "https://cdn.example.com/a.wav" } });
    const found = build({ elemType: 4, soundElem: {}, status: 6 });
    await expect(resolverWith([], [found]).resolve(given, { refresh: true })).rejects.toMatchObject({
      reason: "removed",
    });
  });

  test("a store copy of another sender is ignored", async () => {
    const given = build({ elemType: 4, soundElem: { url: "https://cdn.example.com/a.wav" } });
    const found = build({ sender: "u_lena", elemType: 4, soundElem: { url: "https://cdn.example.com/b.wav" } });
    const resolution = await resolverWith([], [found]).resolve(given, { refresh: true });
    expect(resolution).toEqual({ message: given, source: "https://cdn.example.com/a.wav" });
  });
});

describe("chatVideoMediaSignature", () => {
  // Absent fields keep their place as "null", so a value moving from one field to another still
  // changes the text. Here seven unset fields lie between the UUID and the duration.
  test("joins the ids, status and video fields with NUL, absent ones as null", () => {
    const message = build({ id: "c1", videoElem: { UUID: "v", duration: 12 } });
    expect(chatVideoMediaSignature(message).split("\u0000")).toEqual([
      "m1",
      "c1",
      "2",
      "v",
      "null",
      "null",
      "null",
      "null",
      "null",
      "null",
      "null",
      "12",
    ]);
  });

  test("differs between messages without a video by id or status", () => {
    const base = chatVideoMediaSignature(build());
    expect(chatVideoMediaSignature(build({ msgID: "m2" }))).not.toBe(base);
    expect(chatVideoMediaSignature(build({ status: 6 }))).not.toBe(base);
  });
});
