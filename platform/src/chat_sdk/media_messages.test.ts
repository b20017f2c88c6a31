/*
 * Exercises picture, sound, video, file, merged and forwarded messages between users of the chat
 * SDK, with in-memory file systems and a test kit that supplies the devices and the service. The
 * create functions write a source file and build an unsent message from it; sendFrom sends such a
 * message from alice to bob and collects the callbacks, the sender's copy and the receiver's copy
 * for the tests to compare. The merged-history tests send plain texts through history and wrap
 * them with merge. Each test case builds its own kit, so no messages carry over between cases.
 * Listeners are added before the send or download they observe, because they only collect calls
 * made after that.
 */
import { describe, expect, test } from "vitest";
import { FileSystemException } from "../files/file_system";
import { MemoryFileSystem } from "../files/memory_file_system";
import { V2TIM_GET_LOCAL_OLDER_MSG, type V2TIMManager, type V2TimMessage } from "./chat_sdk";
import { writeAdminMessage } from "./service/admin_messages";
import { setVideoUploadMode } from "./service/media_handlers";
import { ChatTestKit, must, sendText } from "./testing/chat_test_kit";

/** The header of a PNG of the given size: enough for the service to read its size. */
function png(width: number, height: number, extra = 0): Uint8Array {
  // extra only appends zero bytes, so a picture can be made heavy without changing its declared
  // size. With no extra the result is exactly 33 bytes, a length that the snapshot checks further
  // down rely on.
  const bytes = new Uint8Array(33 + extra);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // setUint32 without a third argument writes the high byte first, which is the order PNG uses. A
  // width of 1000 becomes the bytes 0, 0, 3, 232 at offsets 16 to 19, and the height follows at
  // offset 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function bytes(size: number, fill = 7): Uint8Array {
  // The tests compare only the length of this content, so one repeated value is enough.
  return new Uint8Array(size).fill(fill);
}

/**
 * What one send left behind on both sides. percents and progressIds grow together, so the same
 * index in both describes the same progress call.
 */
interface Sent {
  /**
   * Sync and progress callbacks share this one list, which is what lets a test check the order
   * between the two kinds.
   */
  readonly events: string[];
  readonly percents: number[];
  readonly progressIds: string[];
  readonly synced: string[];
  readonly sent: V2TimMessage;
  readonly received: V2TimMessage;
  /**
   * The msgID the message had before it was sent, kept because the send gives the message another
   * one. clientID is the id that create returned and that sendMessage accepts.
   */
  readonly createdMsgID: string;
  readonly clientID: string;
}

/**
 * The file system passed here must be the one the SDK's device was built with, otherwise the
 * device cannot find the source file at the path it is given.
 */
type Create = (sdk: V2TIMManager, files: MemoryFileSystem) => Promise<{ id?: string; messageInfo?: V2TimMessage }>;

/**
 * Creates the parent directory first and returns the path, so a call can stand directly in the
 * argument of a create method. The path needs a slash after its directory: "/tmp/pick/photo.png"
 * gives "/tmp/pick".
 */
async function writeFile(files: MemoryFileSystem, path: string, content: Uint8Array): Promise<string> {
  await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
  await files.writeFile(path, content);
  return path;
}

/**
 * The padding makes this a file of 600,033 bytes with a declared size of 1000 by 500.
 */
const createImage: Create = async (sdk, files) =>
  must(
    (
      await sdk
        .getMessageManager()
        .createImageMessage({ imagePath: await writeFile(files, "/tmp/pick/photo.png", png(1000, 500, 600_000)) })
    ).data,
  );
const createSound: Create = async (sdk, files) =>
  must(
    (
      await sdk
        .getMessageManager()
        .createSoundMessage({ soundPath: await writeFile(files, "/tmp/rec/voice.m4a", bytes(40_000)), duration: 7 })
    ).data,
  );
/**
 * The cover has no padding, so its 33 bytes and its 320 by 180 size are the snapshot values that
 * the size test expects at the peer.
 */
const createVideo: Create = async (sdk, files) =>
  must(
    (
      await sdk.getMessageManager().createVideoMessage({
        videoFilePath: await writeFile(files, "/tmp/cam/clip.mp4", bytes(300_000)),
        duration: 12,
        snapshotPath: await writeFile(files, "/tmp/cam/cover.png", png(320, 180)),
      })
    ).data,
  );
/**
 * The given name differs from the name on disk in its capital letter, so a check for "Report.pdf"
 * proves that the argument travels and not the last part of the path.
 */
const createFile: Create = async (sdk, files) =>
  must(
    (
      await sdk.getMessageManager().createFileMessage({
        filePath: await writeFile(files, "/documents/report.pdf", bytes(1_000)),
        fileName: "Report.pdf",
      })
    ).data,
  );

/**
 * Runs one complete send and checks that it succeeded, so callers can go straight to the details.
 * It creates the devices for alice and bob itself; a test that needs a device with its own file
 * system asks the kit again afterwards.
 */
async function sendFrom(kit: ChatTestKit, create: Create): Promise<Sent> {
  const files = new MemoryFileSystem(kit.time);
  const alice = await kit.device("alice", { files });
  // Bob's device exists before the send so that its recorder can catch the incoming message.
  const bob = await kit.device("bob");
  const created = await create(alice.sdk, files);
  const events: string[] = [];
  const percents: number[] = [];
  const progressIds: string[] = [];
  const synced: string[] = [];
  alice.sdk.getMessageManager().addAdvancedMsgListener({
    onSendMessageProgress: (message, progress) => {
      events.push("progress");
      percents.push(progress);
      progressIds.push(message.id ?? "");
    },
  });
  const result = await alice.sdk.getMessageManager().sendMessage({
    id: created.id,
    receiver: "bob",
    groupID: "",
    onSyncMsgID: (msgID) => {
      events.push("sync");
      synced.push(msgID);
    },
  });
  expect(result.code).toBe(0);
  await kit.flush();
  // The recorder is searched only after the flush. If bob received nothing, this is undefined and
  // the cast below hides that from the compiler, so a lost message shows up as a failed check in
  // the calling test.
  const incoming = bob.recorder.calls.find((c) => c.name === "onRecvNewMessage");
  return {
    events,
    percents,
    progressIds,
    synced,
    sent: must(result.data),
    received: incoming?.args[0] as V2TimMessage,
    createdMsgID: created.messageInfo?.msgID ?? "",
    clientID: created.id ?? "",
  };
}

describe("media messages", () => {
  test.each([
    ["image", createImage],
    ["sound", createSound],
    ["video", createVideo],
    ["file", createFile],
  ])(
    "a %s message syncs its id first, reports whole percents by client id and reaches the peer",
    async (_kind, create) => {
      const kit = new ChatTestKit();
      const sent = await sendFrom(kit, create);
      // The message starts with a temporary msgID. The one reported through onSyncMsgID replaces
      // it and must be the same in the send result and in bob's copy.
      expect(sent.createdMsgID.startsWith("created_temp_id-")).toBe(true);
      expect(sent.events[0]).toBe("sync");
      // Comparing with a list of one element also proves that the id is reported exactly once.
      expect(sent.synced).toEqual([sent.sent.msgID]);
      expect(sent.percents.at(-1)).toBe(100);
      expect(sent.percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
      // The spread makes a copy because sort reorders in place, and sorting the original would
      // make the comparison pass for any order. The numeric comparator is needed too, since the
      // default sort puts 100 before 20. Equal neighbours are allowed; a percentage that drops is
      // not.
      expect([...sent.percents].sort((a, b) => a - b)).toEqual(sent.percents);
      expect(new Set(sent.progressIds)).toEqual(new Set([sent.clientID]));
      expect(sent.received.msgID).toBe(sent.sent.msgID);
      const json = JSON.stringify(sent.received);
      // The quotes around the name make the search match a whole JSON key, so an address that
      // merely contains the word "path" does not fail the test.
      for (const local of ["path", "localUrl", "videoPath", "localVideoUrl", "snapshotPath", "localSnapshotUrl"]) {
        expect(json).not.toContain(`"${local}"`);
      }
    },
  );

  test("an image reaches the peer with levels 0, 1 and 2 and their sizes", async () => {
    const sent = await sendFrom(new ChatTestKit(), createImage);
    // The addresses and ids are reduced to booleans because the service chooses their values; only
    // their presence matters here.
    const levels = sent.received.imageElem?.imageList?.map((l) => [l.type, l.width, l.height, !!l.url, !!l.uuid]);
    // The smaller levels keep the 2:1 shape of the source: 1000 by 500 times 0.72 gives 720 by
    // 360, and times 0.198 gives 198 by 99.
    expect(levels).toEqual([
      [0, 1000, 500, true, true],
      [1, 198, 99, true, true],
      [2, 720, 360, true, true],
    ]);
    expect(sent.sent.imageElem?.path).toBe("/tmp/pick/photo.png");
  });

  test.each([
    ["sound", createSound, (m: V2TimMessage) => [m.soundElem?.duration, m.soundElem?.dataSize, !!m.soundElem?.url]],
    [
      "video",
      createVideo,
      (m: V2TimMessage) => [
        m.videoElem?.duration,
        m.videoElem?.videoSize,
        m.videoElem?.snapshotWidth,
        m.videoElem?.snapshotHeight,
        m.videoElem?.snapshotSize,
      ],
    ],
    ["file", createFile, (m: V2TimMessage) => [m.fileElem?.fileName, m.fileElem?.fileSize, !!m.fileElem?.url]],
  ])("a %s message carries its sizes", async (_kind, create, facts) => {
    const sent = await sendFrom(new ChatTestKit(), create);
    // Looked up by the name in the first column, so a new row above needs an entry with the same
    // key here.
    const expected = {
      sound: [7, 40_000, true],
      video: [12, 300_000, 320, 180, 33],
      file: ["Report.pdf", 1_000, true],
    }[_kind];
    expect(facts(sent.received)).toEqual(expected);
  });

  test("the sending device keeps its own paths after the send and after reloading history", async () => {
    const kit = new ChatTestKit();
    const files = new MemoryFileSystem(kit.time);
    const alice = await kit.device("alice", { files });
    const created = must((await createVideo(alice.sdk, files)).id);
    const result = await alice.sdk.getMessageManager().sendMessage({ id: created, receiver: "bob", groupID: "" });
    // Loading the history brings in the service's copy of the message, which carries no local
    // paths. The lookup after it shows that this copy does not wipe the paths the device already
    // knew.
    await alice.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "bob", count: 30 });
    const found = must(
      (await alice.sdk.getMessageManager().findMessages({ messageIDList: [must(result.data?.msgID)] })).data?.[0],
    );
    expect([
      found.videoElem?.videoPath,
      found.videoElem?.snapshotPath,
      found.videoElem?.videoUrl !== undefined,
    ]).toEqual(["/tmp/cam/clip.mp4", "/tmp/cam/cover.png", true]);
  });

  test("a send that fails during the upload and is sent again leaves one copy on the device", async () => {
    const kit = new ChatTestKit();
    const files = new MemoryFileSystem(kit.time);
    const alice = await kit.device("alice", { files });
    const created = await createImage(alice.sdk, files);
    // Breaking the file system from inside the progress callback makes the failure fall after the
    // upload has begun. The ??= keeps the first exception when further progress calls follow.
    alice.sdk.getMessageManager().addAdvancedMsgListener({
      onSendMessageProgress: () => {
        files.failWith ??= new FileSystemException("io", "/tmp/pick/photo.png");
      },
    });
    let synced = "";
    const first = await alice.sdk.getMessageManager().sendMessage({
      message: created.messageInfo,
      receiver: "bob",
      groupID: "",
      onSyncMsgID: (msgID) => {
        synced = msgID;
      },
    });
    expect(first.code).not.toBe(0);
    // Reads must work again before the retry, or the second send would fail for the same reason as
    // the first.
    files.failWith = null;
    const retry = must(first.data);
    // The retry goes out under the id the first attempt reported, so both attempts refer to one
    // message.
    retry.msgID = synced;
    // The listener has to go before the second send: with failWith back at null, its ??= would
    // break the file system again at the first progress call.
    alice.sdk.getMessageManager().removeAdvancedMsgListener();
    const second = await alice.sdk.getMessageManager().sendMessage({ message: retry, receiver: "bob", groupID: "" });
    expect(second.code).toBe(0);
    const local = await alice.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 30 });
    // Filtering by client id finds the copies of both attempts. The list must hold exactly one
    // status, so a failed copy left beside the sent one would add a second element and fail the
    // test.
    expect(local.data?.filter((m) => m.id === created.id).map((m) => m.status)).toEqual([2]);
  });

  test("a failed video is found and deleted by the id its send reported", async () => {
    const kit = new ChatTestKit();
    const files = new MemoryFileSystem(kit.time);
    const alice = await kit.device("alice", { files });
    const created = await createVideo(alice.sdk, files);
    // The upload mode is set for alice in the state of this kit's service, and it is set back to
    // "pass" once the send has failed.
    setVideoUploadMode(kit.service.state, "alice", "fail");
    let synced = "";
    const sent = await alice.sdk.getMessageManager().sendMessage({
      message: created.messageInfo,
      receiver: "bob",
      groupID: "",
      onSyncMsgID: (msgID) => {
        synced = msgID;
      },
    });
    setVideoUploadMode(kit.service.state, "alice", "pass");
    expect(sent.code).not.toBe(0);
    const found = await alice.sdk.getMessageManager().findMessages({ messageIDList: [synced] });
    // The lookup uses the id from onSyncMsgID although the send failed, and the entry found still
    // carries the client id from creation. Status 3 here contrasts with the 2 that a successful
    // retry leaves in the test above.
    expect(found.data?.map((m) => [m.msgID, m.id, m.status, m.isSelf])).toEqual([[synced, created.id, 3, true]]);
    expect((await alice.sdk.getMessageManager().deleteMessages({ msgIDs: [synced] })).code).toBe(0);
    const local = await alice.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 30 });
    // The local history is filtered by client id, so the check would also notice a copy stored
    // under a different msgID.
    expect(local.data?.filter((m) => m.id === created.id)).toEqual([]);
  });

  test("the service refuses a picture too large to decode before decoding it", async () => {
    const kit = new ChatTestKit();
    const files = new MemoryFileSystem(kit.time);
    const alice = await kit.device("alice", { files });
    // The file is only 33 bytes long, yet its header declares 50,000 by 50,000, or 2.5 billion
    // pixels. A limit on the file's length would let it through; the declared size has to be
    // checked.
    const path = await writeFile(files, "/tmp/pick/bomb.png", png(50_000, 50_000));
    const created = await alice.sdk.getMessageManager().createImageMessage({ imagePath: path });
    const sent = await alice.sdk
      .getMessageManager()
      .sendMessage({ id: created.data?.id, receiver: "bob", groupID: "" });
    expect(sent.code).not.toBe(0);
  });

  test.each([
    [
      "a missing file",
      async (sdk: V2TIMManager) => sdk.getMessageManager().createImageMessage({ imagePath: "/tmp/none.png" }),
    ],
    [
      "a missing snapshot",
      async (sdk: V2TIMManager) =>
        sdk
          .getMessageManager()
          .createVideoMessage({ videoFilePath: "/tmp/none.mp4", duration: 1, snapshotPath: "/x.png" }),
    ],
  ])("creating from %s fails with a code", async (_case, create) => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const result = await create(alice.sdk);
    expect(result.code).not.toBe(0);
  });

  test.each([
    [
      "a forged image id",
      { elemType: 3, imageElem: { imageList: [{ type: 0, uuid: "nope", url: "https://evil.test/x" }] } },
    ],
    ["a file never uploaded", { elemType: 6, fileElem: { UUID: "nope", url: "javascript:alert(1)", fileName: "x" } }],
    [
      "a merged message nobody may see",
      { elemType: 10, mergerElem: { title: "t", messageList: [{ msgID: "srv-999" }] } },
    ],
  ])("the service refuses %s", async (_case, message) => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    // The request goes directly to the transport, so the hand-written element reaches the service
    // without passing through one of the SDK's create methods.
    const result = await alice.transport.request("sendMessage", { message, receiver: "bob", groupID: "" });
    expect(result.code).not.toBe(0);
  });
});

describe("downloads", () => {
  test("downloadMessage writes the file at the default local path with progress", async () => {
    const kit = new ChatTestKit();
    const sent = await sendFrom(kit, createVideo);
    // sendFrom gave bob a device without a file system this test can reach, so bob gets another
    // one here whose files can be read back after the download.
    const bobFiles = new MemoryFileSystem(kit.time);
    const bob = await kit.device("bob", { files: bobFiles });
    await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 });
    const progress: number[][] = [];
    bob.sdk.getMessageManager().addAdvancedMsgListener({
      onMessageDownloadProgressCallback: (p) => progress.push([p.currentSize, p.totalSize]),
    });
    const msgID = must(sent.sent.msgID);
    const result = await bob.sdk.getMessageManager().downloadMessage({ msgID, imageType: 0, isSnapshot: false });
    expect(result.code).toBe(0);
    // The path comes from the message recorded on bob's earlier device, while the file is read
    // from the new device's files. Both must therefore work out the same default path for the same
    // message.
    const path = await must(sent.received.videoElem).getDefaultLocalUrl?.(false);
    expect((await bobFiles.read(must(path))).length).toBe(300_000);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    // More than one call proves that progress is reported along the way and not just once at the
    // end.
    expect(progress.length).toBeGreaterThan(1);
    const kept = must((await bob.sdk.getMessageManager().findMessages({ messageIDList: [msgID] })).data?.[0]);
    expect(kept.videoElem?.localVideoUrl).toBe(path);
    // The same msgID serves both downloads, and isSnapshot selects the part: 300,000 bytes for the
    // clip and 33 for the cover.
    const snapshot = await bob.sdk.getMessageManager().downloadMessage({ msgID, isSnapshot: true });
    expect(snapshot.code).toBe(0);
    expect((await bobFiles.read(must(await kept.videoElem?.getDefaultLocalUrl?.(true)))).length).toBe(33);
  });

  test("the default local path fails once nobody is logged in", async () => {
    const kit = new ChatTestKit();
    const sent = await sendFrom(kit, createFile);
    const element = must(sent.received.fileElem);
    await expect(element.getDefaultLocalUrl?.()).resolves.toContain("/download/file_");
    const bob = await kit.device("bob");
    await bob.sdk.logout();
    // The same element object resolved before the logout and rejects after it, so the path is
    // worked out at the time of the call and is not stored in the message.
    await expect(element.getDefaultLocalUrl?.()).rejects.toThrow();
  });

  test("getMessageOnlineUrl answers the message with its addresses", async () => {
    const kit = new ChatTestKit();
    const sent = await sendFrom(kit, createSound);
    const carol = await kit.device("carol");
    const bob = await kit.device("bob");
    const msgID = must(sent.sent.msgID);
    const online = await bob.sdk.getMessageManager().getMessageOnlineUrl({ msgID });
    expect(online.data?.soundElem?.url).toBe(sent.received.soundElem?.url);
    // Carol is logged in but takes no part in the conversation between alice and bob, so knowing
    // the msgID must not be enough to get the address.
    expect((await carol.sdk.getMessageManager().getMessageOnlineUrl({ msgID })).code).not.toBe(0);
  });
});

describe("merged and forwarded messages", () => {
  async function history(kit: ChatTestKit, texts: string[]) {
    const alice = await kit.device("alice");
    const sent: V2TimMessage[] = [];
    // Each send is awaited before the next begins, so the messages have the order of texts, which
    // later checks compare element by element.
    for (const text of texts) sent.push(must((await sendText(alice.sdk, { userID: "bob" }, text)).data));
    return { alice, sent };
  }

  // Returns the result of the send, not of the creation, so callers read the final message or the
  // refusal code from it.
  async function merge(sdk: V2TIMManager, list: V2TimMessage[], to: string) {
    const created = await sdk.getMessageManager().createMergerMessage({
      messageList: list,
      title: "聊天记录",
      abstractList: ["Alice：hi"],
      compatibleText: "[聊天记录]",
    });
    return sdk.getMessageManager().sendMessage({ id: created.data?.id, receiver: to, groupID: "" });
  }

  test.each([
    ["a small history arrives inline", 3, 3],
    ["a large history arrives empty and downloads", 60, 0],
  ])("%s", async (_case, count, inline) => {
    const kit = new ChatTestKit();
    // The padding makes the two cases differ clearly in bulk: three lines hold 621 characters and
    // sixty hold 12,470. The first list is expected inside the message, the second only through a
    // download.
    const texts = Array.from({ length: count }, (_, i) => `line ${i} ${"x".repeat(200)}`);
    const { alice, sent } = await history(kit, texts);
    const result = await merge(alice.sdk, sent, "carol");
    expect(result.code).toBe(0);
    const carol = await kit.device("carol");
    const page = must(
      (await carol.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 1 })).data,
    );
    const merger = must(page[0]?.mergerElem);
    // A missing list counts as empty here, since the large case only requires that nothing arrives
    // inline.
    expect(merger.messageList?.length ?? 0).toBe(inline);
    // The download is made in both cases, so a caller gets the full list in its original order
    // whether or not it came inline.
    const downloaded = await carol.sdk.getMessageManager().downloadMergerMessage({ message: page[0] });
    expect(downloaded.data?.map((m) => m.textElem?.text)).toEqual(texts);
    expect(downloaded.data?.[0]?.sender).toBe("alice");
  });

  test("nesting past the limit sets isLayersOverLimit and keeps no list", async () => {
    const kit = new ChatTestKit();
    const { alice, sent } = await history(kit, ["deep"]);
    let inner = sent;
    let last: V2TimMessage | undefined;
    // The first pass wraps the plain text and each later pass wraps the message before it, so the
    // loop ends with 101 layers. Only the outermost one is checked.
    for (let layer = 0; layer < 101; layer += 1) {
      last = must((await merge(alice.sdk, inner, "bob")).data);
      inner = [last];
    }
    expect(last?.mergerElem?.isLayersOverLimit).toBe(true);
    expect(last?.mergerElem?.messageList).toEqual([]);
    // The list is gone for good at this depth: asking for it separately is refused as well.
    expect((await alice.sdk.getMessageManager().downloadMergerMessage({ message: last })).code).not.toBe(0);
  });

  test("a merged history cannot list messages of a conversation the sender is not in", async () => {
    const kit = new ChatTestKit();
    const { sent } = await history(kit, ["private"]);
    const carol = await kit.device("carol");
    // Carol is handed the message objects directly, without having received them, so the refusal
    // has to depend on who may see the messages and not on whether their ids exist.
    const result = await merge(carol.sdk, sent, "dave");
    expect(result.code).not.toBe(0);
  });

  test("a forward keeps the remote file ids and addresses and uploads nothing", async () => {
    const kit = new ChatTestKit();
    const sent = await sendFrom(kit, createImage);
    const bob = await kit.device("bob");
    const progress: number[] = [];
    bob.sdk.getMessageManager().addAdvancedMsgListener({ onSendMessageProgress: (_m, p) => progress.push(p) });
    const created = await bob.sdk.getMessageManager().createForwardMessage({ message: sent.received });
    expect(created.data?.messageInfo?.msgID?.startsWith("created_temp_id-")).toBe(true);
    const forwarded = await bob.sdk
      .getMessageManager()
      .sendMessage({ id: created.data?.id, receiver: "carol", groupID: "" });
    expect(forwarded.code).toBe(0);
    // Progress calls accompany uploads, so an empty list shows that the forward reuses the remote
    // files.
    expect(progress).toEqual([]);
    // Keeps the order of the levels, so the comparison fails if an id or address moves to another
    // level.
    const levels = (m: V2TimMessage | undefined) => m?.imageElem?.imageList?.map((l) => [l.uuid, l.url]);
    expect(levels(forwarded.data)).toEqual(levels(sent.received));
    expect(forwarded.data?.imageElem?.path).toBeUndefined();
  });

  test("a merged history forwarded again keeps its messages", async () => {
    const kit = new ChatTestKit();
    const { alice, sent } = await history(kit, ["one", "two"]);
    const merged = must((await merge(alice.sdk, sent, "bob")).data);
    const bob = await kit.device("bob");
    const copy = await bob.sdk.getMessageManager().createForwardMessage({ message: merged });
    const forwarded = await bob.sdk
      .getMessageManager()
      .sendMessage({ id: copy.data?.id, receiver: "carol", groupID: "" });
    // The forward copies the merged message and does not wrap it in a further layer, so the two
    // texts sit directly in its list.
    expect(forwarded.data?.mergerElem?.messageList?.map((m) => m.textElem?.text)).toEqual(["one", "two"]);
  });
});

describe("messages inside a merged history", () => {
  test("a receiver may pass on and open what a merged history carries, and nothing else", async () => {
    const kit = new ChatTestKit();
    const files = new MemoryFileSystem(kit.time);
    const alice = await kit.device("alice", { files });
    const image = await createImage(alice.sdk, files);
    const sentImage = must(
      (await alice.sdk.getMessageManager().sendMessage({ id: image.id, receiver: "bob", groupID: "" })).data,
    );
    // The counterexample for the end of the test: it belongs to the same conversation as the
    // picture but is left out of the merged history.
    const other = must((await sendText(alice.sdk, { userID: "bob" }, "not merged")).data);
    const merged = await alice.sdk.getMessageManager().createMergerMessage({
      messageList: [sentImage],
      title: "聊天记录",
      abstractList: [],
      compatibleText: "[聊天记录]",
    });
    await alice.sdk.getMessageManager().sendMessage({ id: merged.data?.id, receiver: "carol", groupID: "" });
    const carol = await kit.device("carol");
    const page = must(
      (await carol.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 1 })).data,
    );
    // Carol was never in the conversation this picture was sent in; she holds it only because the
    // merged history sent to her contains it.
    const inner = must(page[0]?.mergerElem?.messageList?.[0]);
    const online = await carol.sdk.getMessageManager().getMessageOnlineUrl({ message: inner });
    expect(online.data?.imageElem?.imageList?.length).toBe(3);
    // Passing on the whole history must work although the sender, carol, has no access of her own
    // to the conversation behind it.
    const copy = await carol.sdk.getMessageManager().createForwardMessage({ message: must(page[0]) });
    const passedOn = await carol.sdk
      .getMessageManager()
      .sendMessage({ id: copy.data?.id, receiver: "dave", groupID: "" });
    expect(passedOn.code).toBe(0);
    expect((await carol.sdk.getMessageManager().getMessageOnlineUrl({ message: other })).code).not.toBe(0);
  });
});

describe("voice to text", () => {
  test.each([
    ["a clip written with its transcript", "Meet at the north gate", 0],
    ["a clip without one", undefined, 60020],
  ])("%s", async (_case, transcript, code) => {
    const kit = new ChatTestKit();
    const written = await writeAdminMessage(
      kit.service,
      "alice",
      { userID: "bob" },
      { kind: "sound", file: { bytes: bytes(500), mimeType: "audio/wav" }, duration: 3, transcript },
    );
    const bob = await kit.device("bob");
    // The transcript must not show in the message itself; a reader gets it only by asking for the
    // conversion.
    expect(JSON.stringify(written)).not.toContain("north gate");
    const result = await bob.sdk.getMessageManager().convertVoiceToText({ msgID: must(written.msgID), language: "" });
    // Code and text are compared together, so the clip without a transcript must answer 60020 and
    // also leave data undefined.
    expect([result.code, result.data]).toEqual([code, transcript]);
  });
});
