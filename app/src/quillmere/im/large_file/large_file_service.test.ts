/*
 * Exercises LargeFileService against an in-memory chat kit, an in-memory file system and a fake
 * backend, from the permission check through upload, download, opening and resumption. setup()
 * builds one service whose dependencies read a mutable state object at call time, so a test can
 * change the user, SDK or viewer midway. send() resolves while the upload is still running, so
 * tests call run() to let promises progress and move the fake clock before they check the outcome.
 * A reload is modelled by a second service over the same dependencies: device files, chat and
 * store carry over, while the first service's in-memory tasks do not.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { LargeFilePayload } from "../payloads/large_file_payload";
import type { LargeFileBackend } from "./large_file_api";
import { type LargeFileDownloadResponse, readLargeFileRange } from "./large_file_http";
import { LargeFileService, type LargeFileServiceDeps } from "./large_file_service";
import type { LargeFileHttpClient } from "./large_file_uploader";

/**
 * The assertions look at lengths and never at content, so one filler value is enough.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

/** A store that keeps what was put, by file id. */
function fakeStore() {
  // Counts presigned uploads, so the second one gets "file-2". Tests use that number to tell a
  // fresh upload from one that continued with the earlier file.
  let next = 0;
  const stored = new Map<string, number>();
  /** Bytes of part 1 the store holds, by file id. */
  const held = new Map<string, number>();
  // GET and POST calls are logged as the bare path and deletions with a "DELETE " prefix, so a
  // deletion cannot be mistaken for another call on the same path.
  const calls: string[] = [];
  const backend: LargeFileBackend = {
    postJson: async (path, options) => {
      calls.push(path);
      if (path === "/v1/file/presign/upload") {
        next += 1;
        // The part size equals the file size, so an upload is a single part and each attempt adds
        // at most one URL to the puts.
        const size = (options.body as { size_bytes: number }).size_bytes;
        return {
          code: 0,
          data: {
            file_id: `file-${next}`,
            upload_mode: "multipart",
            part_size: size,
            part_count: 1,
            parts: [{ part_number: 1, upload_url: `https://s3.example.com/file-${next}/1` }],
          },
        };
      }
      return { code: 0 };
    },
    getJson: async (path) => {
      calls.push(path);
      // The parts listing has to be recognised first, because a GET that doesn't match falls
      // through and is answered as a download URL request.
      const parts = /^\/v1\/file\/([^/]+)\/parts/.exec(path);
      if (parts !== null) {
        const id = decodeURIComponent(parts[1] ?? "");
        // Without an entry in `held` the listing reports nothing uploaded, which makes the
        // uploader send the part to the "1-again" URL. That suffix shows the put came from a
        // resumed plan rather than from the first presign.
        const size = held.get(id);
        return {
          code: 0,
          data: {
            uploaded: size === undefined ? [] : [{ part_number: 1, size }],
            parts: [{ part_number: 1, upload_url: `https://s3.example.com/${id}/1-again` }],
          },
        };
      }
      const id = new URL(path, "https://b.example.com").searchParams.get("file_id") ?? "";
      return { code: 0, data: { download_url: `https://s3.example.com/${id}/get` } };
    },
    deleteJson: async (path) => {
      calls.push(`DELETE ${path}`);
      return { code: 0 };
    },
  };
  return { backend, stored, held, calls };
}

/**
 * With `hang` a put never answers by itself: it stays pending until its HTTP client is closed.
 * That freezes an upload halfway, where tests can cancel it, switch users or reload.
 */
async function setup(options: { hang?: boolean } = {}) {
  const kit = new ChatTestKit({ ab: "Ab", adm: "Adm", mem: "Mem", other: "Other" });
  const groupID = kit.service.admin.createGroup({
    owner: "ab",
    groupType: GroupType.Public,
    groupName: "Team",
    groupID: "g1",
    members: ["adm", "mem"],
  });
  // The service lets roles 300 and 400 send. "ab" is allowed as the group's owner, "adm" only
  // through this call, and "mem" keeps the plain role and is refused.
  kit.service.admin.setMemberRole(groupID, "adm", 300);
  const devices = { ab: await kit.device("ab"), mem: await kit.device("mem"), adm: await kit.device("adm") };
  const store = fakeStore();
  const puts: string[] = [];
  const downloads: string[] = [];
  const opened: string[] = [];
  // Resolvers of the puts still pending. The list belongs to the whole setup, so closing one
  // client releases the held puts of every client made from it.
  let hangs: (() => void)[] = [];
  // The dependencies below read these fields at each call instead of capturing their values, so
  // assigning to one takes effect on a service that already exists.
  const state = {
    me: "ab" as string | null,
    sdk: devices.ab.sdk,
    // The null content length makes the service measure progress against the payload's size
    // instead. For a 1000-byte payload the first chunk gives 600 / 1000, so 60 percent, and the
    // second gives 100.
    download: (url: string, _size: number): LargeFileDownloadResponse => {
      downloads.push(url);
      return {
        status: 200,
        contentLength: null,
        body: (async function* () {
          // Both chunks stay far below the service's 4 MiB block, so they are joined and written
          // by the final flush in one append of 1000 bytes.
          yield bytes(600);
          yield bytes(400);
        })(),
        close() {},
      };
    },
    openFile: async (path: string): Promise<unknown> => {
      opened.push(path);
      return null;
    },
  };
  const files = new MemoryFileSystem(kit.time);
  const httpClient = (): LargeFileHttpClient => ({
    async put(url, _headers, _length, body) {
      for await (const _ of body) {
        // Drains the part.
      }
      // Recorded before the wait below, so a test can see that a part is on its way although the
      // put hasn't finished.
      puts.push(url);
      if (options.hang === true) {
        // Only close() settles this promise. The put then fails with a TypeError, the kind fetch
        // rejects with on a network failure, and not with a status.
        await new Promise<void>((resolve) => hangs.push(resolve));
        throw new TypeError("closed");
      }
      return 200;
    },
    close() {
      for (const resolve of hangs) resolve();
      // Starting a new list lets a retry's put hang afresh instead of sharing resolvers that were
      // already used.
      hangs = [];
    },
  });
  const deps: LargeFileServiceDeps = {
    sdk: () => state.sdk,
    currentUserId: () => state.me,
    files: () => files,
    accessToken: async () => "token",
    backend: () => store.backend,
    httpClient,
    download: async (url) => state.download(url, 0),
    readFile: readLargeFileRange,
    openFile: (path) => state.openFile(path),
    clock: kit.time,
    scheduler: kit.time,
    // A fixed number together with the fake clock makes the folder of the service's own copy
    // predictable: `upload-<now * 1000>-42`.
    random: () => 42,
    // Only the push title gets a real word. Other keys come back unchanged.
    text: (key) => (key === "chat.media.file" ? "File" : key),
  };
  const service = new LargeFileService(deps);
  const pick = async (path: string, size: number) => {
    await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
    await files.writeFile(path, bytes(size));
    return path;
  };
  return { kit, groupID, devices, store, puts, downloads, opened, state, files, service, deps, pick };
}

/**
 * Gives null when the message carries no large-file payload, which peerSees relies on to filter
 * the history.
 */
const payloadOf = (message: V2TimMessage | undefined) => LargeFilePayload.parse(message?.customElem?.data);

/**
 * Runs one pass more than `ms / 500`, because the loop includes both ends: 0 moves the clock 500
 * ms and 1500 moves it 2000 ms. Settling before each advance gives pending work the chance to
 * register its next timer. A timer set after the advance would wait for the following pass.
 */
async function run(kit: ChatTestKit, ms = 0) {
  for (let at = 0; at <= ms; at += 500) {
    await settle(50);
    await kit.time.advance(500);
  }
  await settle(50);
}

describe("who may send", () => {
  test.each([
    ["mem", false],
    ["adm", true],
    ["ab", true],
  ])("%s may send: %s", async (user, allowed) => {
    const s = await setup();
    s.state.me = user;
    // The user and the SDK are switched together, because the service asks that SDK for the role
    // of the current user id.
    s.state.sdk = s.devices[user as "ab" | "mem" | "adm"].sdk;
    expect(await s.service.canSend(s.groupID)).toBe(allowed);
  });

  test("a plain member and a chat without a group are refused before the file is read", async () => {
    const s = await setup();
    s.state.me = "mem";
    s.state.sdk = s.devices.mem.sdk;
    // The path doesn't exist, so looking at the file first would reject with a file system error.
    // Getting the admin notice shows that the role is checked earlier.
    await expect(s.service.send(s.groupID, "file", "a.zip", "/tmp/missing")).rejects.toMatchObject({
      key: "chat.largeFile.adminOnly",
    });
    await expect(s.service.send(null, "file", "a.zip", "/tmp/missing")).rejects.toMatchObject({
      key: "chat.largeFile.adminOnly",
    });
  });

  test("no signed-in user cannot send", async () => {
    const s = await setup();
    s.state.me = null;
    // The role check would also refuse a missing user, but with the admin notice. This key shows
    // that the account check comes before it.
    await expect(s.service.send(s.groupID, "file", "a", "/tmp/a")).rejects.toMatchObject({
      key: "chat.largeFile.sendFailed",
    });
  });
});

describe("sending", () => {
  // Both ends of the range are inclusive: 1 byte is the least and 2,147,483,648 the most, so one
  // byte more is refused.
  test.each([
    [0, false],
    [2_147_483_649, false],
    [2_147_483_648, true],
  ])("a file of %d bytes is accepted: %s", async (size, accepted) => {
    const s = await setup();
    await s.pick("/tmp/pick/a.bin", 1);
    const stat = s.files.stat.bind(s.files);
    // Only the picked file reports the pretended size, and other paths keep their real answer. The
    // original method is bound because it is called here without its object.
    s.files.stat = async (path) => (path === "/tmp/pick/a.bin" ? { size, modifiedMs: 0 } : stat(path));
    // For the accepted size the copy loop takes 2,147,483,648 / 4,194,304 = 512 steps. Empty reads
    // let it run through them without allocating two gigabytes.
    s.files.read = async () => new Uint8Array(0);
    const sent = s.service.send(s.groupID, "file", "a.bin", "/tmp/pick/a.bin");
    if (accepted) await expect(sent).resolves.toBeDefined();
    else await expect(sent).rejects.toMatchObject({ key: "chat.largeFile.sendFailed" });
  });

  test("the name is made safe, the type comes from the given name and the picked copy moves", async () => {
    const s = await setup();
    await s.pick("/tmp/picker/x", 1000);
    const sent = await s.service.send(s.groupID, "file", "../notes:1.txt", "/tmp/picker/x");
    const payload = payloadOf(sent);
    // The picked path has no extension, so "text/plain" can only come from the given name. The
    // state is still "uploading" because send() doesn't wait for the upload it starts.
    expect(payload).toMatchObject({ name: "notes_1.txt", mime: "text/plain", state: "uploading", sizeBytes: 1000 });
    // The path lies under the temporary directory, so the service copies the file into its own
    // folder and deletes the picked one.
    expect(await s.files.stat("/tmp/picker/x")).toBeNull();
    // Nothing has moved the clock since the send, so the folder name can still be worked out from
    // the current time.
    expect(
      await s.files.stat(`/tmp/quillmere_files/large/upload-${s.kit.time.now() * 1000}-42/notes_1.txt`),
    ).not.toBeNull();
  });

  test("a file outside the temporary folder is copied and stays", async () => {
    const s = await setup();
    await s.pick("/documents/keep.pdf", 10);
    // ownCopy moves a file only when its path starts with the temporary directory. This one is the
    // user's own document and must survive the send.
    await s.service.send(s.groupID, "file", "keep.pdf", "/documents/keep.pdf");
    expect(await s.files.stat("/documents/keep.pdf")).not.toBeNull();
  });

  test("the push names the file, the sender and the payload", async () => {
    const s = await setup();
    const manager = s.devices.ab.sdk.getMessageManager();
    const send = manager.sendMessage.bind(manager);
    const pushes: unknown[] = [];
    // Wraps the real method, so the push info is captured while the message still goes through the
    // chat kit.
    manager.sendMessage = async (args) => {
      pushes.push(args.offlinePushInfo);
      return send(args);
    };
    await s.pick("/tmp/p/r.pdf", 5);
    const sent = await s.service.send(s.groupID, "file", "r.pdf", "/tmp/p/r.pdf");
    // "Ab" is the nickname looked up through the SDK. If that lookup failed, the service would use
    // the account id and the text would begin with "ab".
    expect(pushes[0]).toMatchObject({ title: "File", desc: "Ab: \u{1F4CE} r.pdf (5 bytes)" });
    expect(sent.customElem?.desc).toBe("\u{1F4CE} r.pdf (5 bytes)");
  });

  test("the upload rewrites the message to ready, publishes it and remembers the copy", async () => {
    const s = await setup();
    const published: V2TimMessage[] = [];
    s.service.updates.subscribe((m) => published.push(m));
    await s.pick("/tmp/p/a.zip", 1000);
    // Taken before the send because run() moves the clock, while the folder name keeps the time at
    // which the copy was made.
    const at = s.kit.time.now();
    const sent = await s.service.send(s.groupID, "file", "a.zip", "/tmp/p/a.zip");
    // Holds as soon as send() resolves: without an `exclusive` dependency the upload sets its
    // cancel token synchronously, before its first await.
    expect(s.service.isUploading(sent.msgID ?? "")).toBe(true);
    await run(s.kit);
    expect(payloadOf(published.at(-1))).toMatchObject({ state: "ready", fileId: "file-1" });
    expect(s.service.isUploading(sent.msgID ?? "")).toBe(false);
    expect(await s.service.localPath("file-1")).toContain("/a.zip");
    // The index is named after the account's UTF-8 bytes in hex, so "ab" becomes 61 62. Its values
    // are relative to the storage root, which loadIndex puts in front again.
    const index = new TextDecoder().decode(await s.files.read("/support/large_files/6162.json"));
    expect(JSON.parse(index)).toEqual({ "file-1": `upload-${at * 1000}-42/a.zip` });
  });

  test("a failed rewrite is tried again after a second", async () => {
    const s = await setup();
    const manager = s.devices.ab.sdk.getMessageManager();
    const modify = manager.modifyMessage.bind(manager);
    let calls = 0;
    manager.modifyMessage = async (args) => {
      calls += 1;
      // A nonzero code counts as a failed rewrite. The service then reads the message again,
      // sleeps 1000 ms after the first attempt and makes the second, which reaches the real
      // method.
      return calls === 1 ? { code: 10000, desc: "busy" } : modify(args);
    };
    const published: V2TimMessage[] = [];
    s.service.updates.subscribe((m) => published.push(m));
    await s.pick("/tmp/p/a.zip", 10);
    await s.service.send(s.groupID, "file", "a.zip", "/tmp/p/a.zip");
    await run(s.kit, 1500);
    expect(calls).toBe(2);
    expect(payloadOf(published.at(-1))?.state).toBe("ready");
  });

  test("a sign-in of another user cancels the upload and leaves the message alone", async () => {
    const s = await setup({ hang: true });
    const manager = s.devices.ab.sdk.getMessageManager();
    let modified = 0;
    const modify = manager.modifyMessage.bind(manager);
    manager.modifyMessage = async (args) => {
      modified += 1;
      return modify(args);
    };
    await s.pick("/tmp/p/a.zip", 10);
    const sent = await s.service.send(s.groupID, "file", "a.zip", "/tmp/p/a.zip");
    await run(s.kit);
    expect(s.puts).toHaveLength(1);
    s.state.me = "other";
    // Changing the user id alone notifies nobody. This call is what makes the service compare
    // accounts, cancel the old user's token and drop its tasks.
    expect(await s.service.localPath("file-1")).toBeNull();
    await run(s.kit);
    // After the switch the failure path finds another account and skips the rewrite to "failed",
    // so the old user's message is never changed through a session that isn't theirs.
    expect(modified).toBe(0);
    expect(s.service.isUploading(sent.msgID ?? "")).toBe(false);
    // The unfinished backend file is still removed, even though its account is no longer the
    // current one.
    expect(s.store.calls).toContain("DELETE /v1/file/file-1");
  });

  test("a cancelled upload turns failed and a tap starts it again with a new file", async () => {
    const s = await setup({ hang: true });
    await s.pick("/tmp/p/a.zip", 10);
    const sent = await s.service.send(s.groupID, "file", "a.zip", "/tmp/p/a.zip");
    const published: V2TimMessage[] = [];
    s.service.updates.subscribe((m) => published.push(m));
    await run(s.kit);
    s.service.cancel(sent.msgID ?? "");
    await run(s.kit);
    const failed = published.at(-1) as V2TimMessage;
    expect(payloadOf(failed)?.state).toBe("failed");
    // A failed upload keeps its task in memory, and with it the path of the own copy. The retry
    // needs that task and would otherwise be refused.
    await s.service.open(failed);
    // open() waits for this rewrite but not for the new upload, so the message already says
    // "uploading" and no longer carries a file id.
    expect(payloadOf(published.at(-1))).toMatchObject({ state: "uploading", fileId: "" });
    await run(s.kit);
    // The failure cleared the resume plan, so the retry presigns again and its part goes to the
    // second file.
    expect(s.puts.at(-1)).toContain("file-2");
  });
});

describe("opening", () => {
  // Makes "mem" the current user and builds an incoming message by hand, without sending it
  // through the chat. The overrides are spread last and so replace the defaults, which describe a
  // ready 1000-byte file.
  async function received(
    s: Awaited<ReturnType<typeof setup>>,
    payload: Partial<ConstructorParameters<typeof LargeFilePayload>[0]>,
  ) {
    const full = new LargeFilePayload({
      fileId: "file-9",
      name: "report.pdf",
      sizeBytes: 1000,
      mime: "application/pdf",
      kind: "file",
      state: "ready",
      uploadStartedAt: null,
      ...payload,
    });
    s.state.me = "mem";
    s.state.sdk = s.devices.mem.sdk;
    return { msgID: "m1", isSelf: false, customElem: { data: full.encode() } } as V2TimMessage;
  }

  test("a peer's ready file downloads once for two taps, then opens", async () => {
    const s = await setup();
    const message = await received(s, {});
    const first = s.service.open(message);
    const second = s.service.open(message);
    // Both taps find no local file, but the first marks the id as downloading, and the second sees
    // the mark and returns. Only one download and one opening follow.
    await Promise.all([first, second]);
    expect(s.downloads).toEqual(["https://s3.example.com/file-9/get"]);
    expect(s.opened).toEqual(["/tmp/quillmere_files/large/file-9/report.pdf"]);
    expect(s.service.download("file-9")).toBeNull();
    // The finished download was remembered under its file id, so this tap finds the path on disk
    // and opens it without another request.
    await s.service.open(message);
    expect(s.downloads).toHaveLength(1);
    expect(s.opened).toHaveLength(2);
  });

  test("a download of the wrong size fails and leaves no partial file", async () => {
    const s = await setup();
    // The body delivers 1000 bytes against a declared 999. The size is compared before the partial
    // file is moved into place, so the target never appears.
    const message = await received(s, { sizeBytes: 999 });
    await expect(s.service.open(message)).rejects.toMatchObject({ key: "chat.largeFile.downloadFailed" });
    expect(s.service.download("file-9")).toEqual({ kind: "failed" });
    expect(await s.files.stat("/tmp/quillmere_files/large/file-9/report.pdf.part")).toBeNull();
  });

  // The state is judged before the file id, so an empty id doesn't hide the hint. A peer's failed
  // file returns quietly, since a receiver cannot retry it.
  test.each([
    ["uploading", "chat.largeFile.peerUploadingHint"],
    ["failed", null],
  ] as const)("a peer's %s file gives %s", async (state, key) => {
    const s = await setup();
    const message = await received(s, { state, fileId: "" });
    if (key === null) await expect(s.service.open(message)).resolves.toBeUndefined();
    else await expect(s.service.open(message)).rejects.toMatchObject({ key });
    expect(s.downloads).toEqual([]);
  });

  test("an unsafe file id does nothing", async () => {
    const s = await setup();
    // The id would become a folder name under the storage root, so it is checked before a path is
    // built or a URL is requested.
    await s.service.open(await received(s, { fileId: "../x" }));
    expect(s.downloads).toEqual([]);
  });

  test("a host that cannot open the file gives the open notice in words, never the host's message", async () => {
    const s = await setup();
    s.state.openFile = async () => {
      throw new PlatformException({ code: "no_viewer", message: "No app" });
    };
    // The download itself succeeded, and open() passes a notice on unchanged instead of reporting
    // a failed download. The words come from the app's own localization, not from the `text` stub
    // of setup().
    await expect(s.service.open(await received(s, {}))).rejects.toMatchObject({
      key: "chat.media.openFileFailed",
      args: { error: "Please try again." },
    });
  });

  test("an own unfinished message without its task after a restart cannot be retried", async () => {
    const s = await setup();
    const payload = new LargeFilePayload({
      fileId: "",
      name: "a",
      sizeBytes: 1,
      mime: "x/y",
      kind: "file",
      state: "uploading",
      uploadStartedAt: null,
    });
    // Without a group id the message isn't rewritten to "failed" first. The tap only ends in the
    // notice.
    const own = { msgID: "m2", isSelf: true, status: 2, customElem: { data: payload.encode() } } as V2TimMessage;
    await expect(s.service.open(own)).rejects.toMatchObject({ key: "chat.largeFile.sendFailed" });
  });

  test("an own upload a reload cut turns failed for its receivers at the sender's tap", async () => {
    const s = await setup();
    const payload = new LargeFilePayload({
      fileId: "",
      name: "maps.zip",
      sizeBytes: 200_000_000,
      mime: "application/zip",
      kind: "file",
      state: "uploading",
      uploadStartedAt: null,
    });
    // Sent by an earlier run of the page, whose upload task went with it.
    const messages = s.devices.ab.sdk.getMessageManager();
    // Going through the SDK directly leaves the service without a task or journal entry for this
    // message.
    const created = await messages.createCustomMessage({ data: payload.encode() });
    const sent = await messages.sendMessage({ id: created.data?.id, receiver: "", groupID: s.groupID });
    // The tap does two things: it rewrites the message to "failed" for the group and then still
    // rejects, because there is no copy to upload again.
    await expect(s.service.open(sent.data as V2TimMessage)).rejects.toMatchObject({ key: "chat.largeFile.sendFailed" });
    await s.kit.flush();
    const seen = await s.devices.mem.sdk
      .getMessageManager()
      .getGroupHistoryMessageList({ groupID: s.groupID, count: 5 });
    expect(payloadOf(seen.data?.[0])).toMatchObject({ state: "failed" });
  });

  test("the index of an account is read back under the storage root only", async () => {
    const s = await setup();
    await s.files.createDirectory("/support/large_files");
    await s.files.createDirectory("/tmp/quillmere_files/large/f1");
    await s.files.writeFile("/tmp/quillmere_files/large/f1/a.txt", bytes(1));
    // Only the first entry is usable. The second climbs out of the root, the third has an unsafe
    // id and the fourth is not a string. Each is skipped on its own, so a bad entry doesn't cost
    // the good one.
    await s.files.writeFile(
      "/support/large_files/6162.json",
      new TextEncoder().encode(JSON.stringify({ f1: "f1/a.txt", f2: "../../support/x", "../f3": "f3/a", f4: 5 })),
    );
    // The first call starts reading the index without waiting for it, so the answer is null until
    // the read has finished.
    expect(await s.service.localPath("f1")).toBeNull();
    await run(s.kit);
    expect(await s.service.localPath("f1")).toBe("/tmp/quillmere_files/large/f1/a.txt");
    // Reads the map without checking the disk, so null means that the entry was never loaded, not
    // merely that its file is missing.
    expect(s.service.knownLocalPath("f2")).toBeNull();
    expect(s.service.knownLocalPath("f4")).toBeNull();
  });
});

describe("after a reload", () => {
  /** A later page of the same browser: a new service over the same device files and chat. */
  function reload(s: Awaited<ReturnType<typeof setup>>, overrides: Partial<LargeFileServiceDeps> = {}) {
    const puts: string[] = [];
    // The first service still exists with its put pending. Recording puts in a separate list keeps
    // the two apart, and this client answers at once so a resumed upload can finish.
    const service = new LargeFileService({
      ...s.deps,
      httpClient: () => ({
        async put(url, _headers, _length, body) {
          for await (const _ of body) {
            // Drains the part.
          }
          puts.push(url);
          return 200;
        },
        close() {},
      }),
      ...overrides,
    });
    // Serves only as the change signal. The service takes the user from its dependencies, and
    // followLogins syncs once immediately, which starts restoring the journal.
    const login = new ValueNotifier<string | null>("ab");
    service.followLogins(login);
    return { service, puts };
  }

  async function cutUpload(s: Awaited<ReturnType<typeof setup>>) {
    await s.pick("/tmp/p/maps.zip", 1000);
    const sent = await s.service.send(s.groupID, "file", "maps.zip", "/tmp/p/maps.zip");
    // The page goes while its part is on the wire.
    await run(s.kit);
    // A put under way means the plan was already received, so the file id and part layout were
    // handed over to be journaled for a later page.
    expect(s.puts).toHaveLength(1);
    return sent;
  }

  async function peerSees(s: Awaited<ReturnType<typeof setup>>) {
    await s.kit.flush();
    const seen = await s.devices.mem.sdk
      .getMessageManager()
      .getGroupHistoryMessageList({ groupID: s.groupID, count: 5 });
    // Other messages in the group's history parse to null and are left out, so tests can compare
    // the whole list.
    return seen.data?.filter((m) => payloadOf(m) !== null).map(payloadOf) ?? [];
  }

  test.each([
    ["the store holds the part", 1000, []],
    ["the store lacks the part", undefined, ["https://s3.example.com/file-1/1-again"]],
  ])("the sender's upload goes on with the same file when %s", async (_, held, again) => {
    const s = await setup({ hang: true });
    const sent = await cutUpload(s);
    // 1000 is the full size of the single part, so nothing is missing and the later page only has
    // to confirm.
    if (held !== undefined) s.store.held.set("file-1", held);
    const later = reload(s);
    await run(s.kit);
    expect(later.puts).toEqual(again);
    // Both pages together presign once, which shows that the later one went on with "file-1"
    // instead of starting a new file.
    expect(s.store.calls.filter((call) => call === "/v1/file/presign/upload")).toHaveLength(1);
    expect(s.store.calls).toContain("/v1/file/file-1/confirm");
    expect(later.service.isUploading(sent.msgID ?? "")).toBe(false);
    expect(await later.service.localPath("file-1")).toContain("/maps.zip");
    expect(await peerSees(s)).toEqual([expect.objectContaining({ state: "ready", fileId: "file-1" })]);
    // Once ready, nothing is left to take up at the next start.
    const third = reload(s);
    await run(s.kit);
    expect(third.puts).toEqual([]);
    // Still one confirmation after the third page: the journal entry was removed once the message
    // became ready, so there was nothing to restore.
    expect(s.store.calls.filter((call) => call.endsWith("/confirm"))).toHaveLength(1);
  });

  test("an upload whose own copy is gone turns failed for everyone and is forgotten", async () => {
    const s = await setup({ hang: true });
    await cutUpload(s);
    // The system cleared the temporary folder.
    for (const entry of await s.files.list("/tmp/quillmere_files/large")) {
      // Deletes the copies but leaves the journal, which lies under the support directory. The
      // restore thus finds an entry whose file is missing.
      for (const file of await s.files.list(entry.path)) await s.files.delete(file.path);
    }
    const later = reload(s);
    await run(s.kit);
    expect(later.puts).toEqual([]);
    expect(await peerSees(s)).toEqual([expect.objectContaining({ state: "failed" })]);
    // The journal sits in an "uploads" subfolder, apart from the index of finished files, which
    // uses the same hex name.
    const journal = JSON.parse(
      new TextDecoder().decode(await s.files.read("/support/large_files/uploads/6162.json")),
    ) as Record<string, unknown>;
    expect(journal).toEqual({});
  });

  test("a failed upload waits after a reload and its tap sends it again", async () => {
    const s = await setup({ hang: true });
    const sent = await cutUpload(s);
    // The first service rewrites the message to "failed" and journals it in that state with no
    // resume plan.
    s.service.cancel(sent.msgID ?? "");
    await run(s.kit);
    const later = reload(s);
    await run(s.kit);
    // The restore recreates the task but starts it only when its payload says "uploading", so a
    // failed one stays idle until it is tapped.
    expect(later.puts).toEqual([]);
    const [failed] = await peerSees(s);
    expect(failed?.state).toBe("failed");
    const own = await s.devices.ab.sdk.getMessageManager().findMessages({ messageIDList: [sent.msgID ?? ""] });
    await later.service.open(own.data?.[0] as V2TimMessage);
    await run(s.kit);
    // The URL is from a fresh presign, without the "-again" suffix, because a failed upload
    // doesn't continue its old file.
    expect(later.puts).toEqual(["https://s3.example.com/file-2/1"]);
    expect(await peerSees(s)).toEqual([expect.objectContaining({ state: "ready", fileId: "file-2" })]);
  });

  test("a page that finds another page of this browser uploading the message leaves it to that page", async () => {
    const s = await setup({ hang: true });
    const sent = await cutUpload(s);
    // Answering false stands for a lock held elsewhere. The service then drops its restored task
    // without running it or rewriting the message.
    const later = reload(s, { exclusive: async () => false });
    await run(s.kit);
    expect(s.store.calls.some((call) => call.includes("/parts"))).toBe(false);
    expect(later.service.isUploading(sent.msgID ?? "")).toBe(false);
    expect(await peerSees(s)).toEqual([expect.objectContaining({ state: "uploading" })]);
  });
});

describe("during an outage", () => {
  test("an admin whose role the chat could not read is told the send failed, not that files are for admins", async () => {
    const s = await setup();
    const groups = s.devices.ab.sdk.getGroupManager();
    // A role query that times out leaves the right "unknown", not "refused". send() turns that
    // into the general failure notice.
    groups.getGroupMembersInfo = async () => ({ code: 6012, desc: "request timed out" });
    await s.pick("/tmp/p/a.zip", 10);
    await expect(s.service.send(s.groupID, "file", "a.zip", "/tmp/p/a.zip")).rejects.toMatchObject({
      key: "chat.largeFile.sendFailed",
    });
    // canSend has only yes or no to give, so an unknown right counts as no.
    expect(await s.service.canSend(s.groupID)).toBe(false);
  });

  test("a send whose answer did not come goes again with the same client id: one message, and its upload runs", async () => {
    const s = await setup();
    const manager = s.devices.ab.sdk.getMessageManager();
    const send = manager.sendMessage.bind(manager);
    const ids: (string | undefined)[] = [];
    // Both attempts really reach the chat kit, so the single message at the end depends on the
    // repeated client id.
    manager.sendMessage = async (args) => {
      ids.push(args.id);
      const result = await send(args);
      // The first got through, but its answer was lost on the way back.
      return ids.length === 1 ? { code: 6012, desc: "request timed out" } : result;
    };
    await s.pick("/tmp/p/a.zip", 10);
    // The screen hears the message before any send went, so it shows it as sending meanwhile.
    const heard: { id: string | undefined; sends: number }[] = [];
    const sending = s.service.send(s.groupID, "file", "a.zip", "/tmp/p/a.zip", (message) =>
      heard.push({ id: message.id, sends: ids.length }),
    );
    // The send is not awaited yet, because its retry sleeps 1000 ms on the fake clock and nothing
    // else would move it. Three passes advance 1500 ms.
    await run(s.kit, 1000);
    const sent = await sending;
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // The callback ran once, with the client id later used by both attempts and before the first
    // of them.
    expect(heard).toEqual([{ id: ids[0], sends: 0 }]);
    await run(s.kit);
    const seen = await s.devices.mem.sdk
      .getMessageManager()
      .getGroupHistoryMessageList({ groupID: s.groupID, count: 5 });
    const files = seen.data?.filter((m) => payloadOf(m) !== null) ?? [];
    // The receiver has one message, and its id is the one send() returned, so the upload's rewrite
    // to "ready" lands on the message the group sees.
    expect(files.map((m) => m.msgID)).toEqual([sent.msgID]);
    expect(payloadOf(files[0])).toMatchObject({ state: "ready", fileId: "file-1" });
  });
});
