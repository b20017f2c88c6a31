/*
 * Checks how favorites are sent on as chat messages, running FavoriteIm against an in-process chat
 * service with two signed-in devices, alice's and bob's. Nearly every test builds a fresh world,
 * whose recording proxy around alice's SDK shows which calls were made, while bob's history shows
 * what really arrived. Sending answers "sent", "unavailable" or "failed", and the tests keep the
 * last two apart because a failed item can be retried. Later groups drive the same sender through
 * FavoriteSendRun, rebuild media messages from bare addresses, and count the batched profile
 * lookups behind source names.
 */
import { type V2TIMManager, V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_ELEM_TYPE_CUSTOM, V2TIM_ELEM_TYPE_TEXT } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit, sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/v2tim_message";
import { messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { LargeFilePayload } from "../im/payloads/large_file_payload";
import { FavoriteSnapshot } from "./favorite_entry";
import { FavoriteIm, forwardableCustom } from "./favorite_im";
import { FavoriteSendRun } from "./favorite_send_run";
import { FavoriteSourceNames } from "./favorite_source_names";

/** The head of a PNG: enough for the chat service to read its size. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // The 16 preset bytes fill offsets 0 to 15, so width and height follow at 16 and 20. DataView
  // writes big-endian unless told otherwise, which is the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const c2c = (userID: string) => new V2TimConversation({ conversationID: `c2c_${userID}`, userID, showName: userID });
const group = (groupID: string) => new V2TimConversation({ conversationID: `group_${groupID}`, groupID });

/** A saved chat message as the favorites writer keeps it. */
function saved(kind: string, init: ConstructorParameters<typeof V2TimMessage>[0]): FavoriteSnapshot {
  // The defaults come before init, so a case can override them, as the one with status 3 does.
  const message = new V2TimMessage({ msgID: "saved-1", status: 2, sender: "bob", ...init });
  // The content is an object holding tim_message, so the snapshot's timMessage is non-null and its
  // messageId reads "saved-1" unless init changes msgID.
  return new FavoriteSnapshot(kind, { text: message.customElem?.data ?? "", tim_message: messageToJson(message) });
}

const customSaved = (kind: string, data: string) =>
  saved(kind, { elemType: V2TIM_ELEM_TYPE_CUSTOM, customElem: { data } });

/**
 * Builds one isolated scene: alice is friends with bob and carol, and shares the group "team" with
 * bob. Blocking comes after the friendship is made, so with blockBob bob is a friend who is also
 * blocked.
 */
async function world(options: { blockBob?: boolean } = {}) {
  const kit = new ChatTestKit();
  kit.service.admin.makeFriends("alice", "bob");
  kit.service.admin.makeFriends("alice", "carol");
  if (options.blockBob) kit.service.admin.blockUser("alice", "bob");
  kit.service.admin.createGroup({
    owner: "alice",
    groupType: "Work",
    groupName: "Team",
    groupID: "team",
    members: ["bob"],
  });
  const files = new MemoryFileSystem(kit.time);
  // Alice's device and FavoriteIm get the same file system, so a temporary picture written by one
  // can be read by the other.
  const alice = await kit.device("alice", { files });
  const bob = await kit.device("bob");
  const calls: string[] = [];
  const published: V2TimMessage[] = [];
  const downloads: string[] = [];
  // These three variables are read by closures at call time, so changing them affects later calls
  // of an already built FavoriteIm.
  let user: string | null = "alice";
  let friendCheckCode = 0;
  let status = 200;
  // Records each SDK call and lets a test spoil the friend check.
  const sdk = new Proxy(alice.sdk, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        // The method runs on the real target, not on the proxy, so calls the SDK makes on itself
        // are not recorded.
        const result = value.apply(target, args);
        // Fetching one of these two managers is not recorded itself; the calls made on it are. An
        // empty calls list therefore still allows the manager to have been fetched.
        if (property === "getMessageManager" || property === "getFriendshipManager") {
          return new Proxy(result as object, {
            get(manager, name, r) {
              const method = Reflect.get(manager, name, r);
              if (typeof method !== "function") return method;
              return async (...margs: unknown[]) => {
                // The name is noted before the method runs, so a call that fails still counts. The
                // wrapper is async, so a plain return value reaches the caller as a promise.
                calls.push(String(name));
                // A nonzero code answers in place of the real manager, which is never asked.
                if (name === "checkFriend" && friendCheckCode !== 0) return { code: friendCheckCode, desc: "down" };
                return method.apply(manager, margs);
              };
            },
          });
        }
        calls.push(String(property));
        return result;
      };
    },
  }) as V2TIMManager;
  const im = new FavoriteIm({
    sdk: () => sdk,
    currentUserId: () => user,
    files,
    clock: kit.time,
    // The bytes are a valid 40 by 30 picture header whatever the status, so a 404 case can fail on
    // the status alone and not on bad data.
    download: async (url) => {
      downloads.push(url);
      return { status, bytes: pngHeader(40, 30) };
    },
    contactCardPush: async (card) => new V2TimOfflinePushInfo({ title: "联系人", desc: card.displayName }),
    publishSent: (message) => published.push(message),
  });
  // Reads the conversation from bob's own device, so it proves delivery and not just a successful
  // call. An image reads as "[image]", and a missing result as an empty list.
  const bobTexts = async () => {
    await kit.flush();
    const history = await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 20 });
    return (history.data ?? []).map((m) => m.textElem?.text ?? m.customElem?.data ?? (m.imageElem ? "[image]" : "?"));
  };
  return {
    kit,
    im,
    files,
    calls,
    published,
    downloads,
    bobTexts,
    signOut: () => {
      user = null;
    },
    switchUser: (next: string) => {
      user = next;
    },
    spoilFriendCheck: (code: number) => {
      friendCheckCode = code;
    },
    answer: (code: number) => {
      status = code;
    },
  };
}

describe("what is never sent", () => {
  // Both cases carry a complete saved message, yet the snapshot's canSend is false because the
  // kind is tested before tim_message is looked at.
  test.each(["redPacket", "call"])("a %s favorite is unavailable without an SDK call", async (kind) => {
    const w = await world();
    const snapshot = customSaved(kind, JSON.stringify({ businessID: "vyran_red_packet", id: "p" }));
    expect(await w.im.send("alice", snapshot, c2c("bob"))).toBe("unavailable");
    expect(w.calls).toEqual([]);
  });

  // The text itself could be sent; the id "x" has no c2c_ or group_ prefix and no user or group is
  // set, so there is no receiver to find.
  test("a target with neither a user nor a group is unavailable", async () => {
    const w = await world();
    expect(
      await w.im.send("alice", new FavoriteSnapshot("text", "hi"), new V2TimConversation({ conversationID: "x" })),
    ).toBe("unavailable");
    expect(w.calls).toEqual([]);
  });

  // Each extra object is spread over the defaults of saved, so the first row replaces status 2 by
  // 3 and the second adds a group tip to an ordinary text.
  test.each([
    ["failed", { status: 3 }],
    ["a group tip", { groupTipsElem: { groupID: "team", type: 1 } }],
  ])("a saved message that is %s is unavailable", async (_name, extra) => {
    const w = await world();
    const snapshot = saved("text", { elemType: V2TIM_ELEM_TYPE_TEXT, textElem: { text: "x" }, ...extra });
    expect(await w.im.send("alice", snapshot, c2c("bob"))).toBe("unavailable");
    expect(await w.bobTexts()).toEqual([]);
  });

  // Null data passes, so a message without custom data is not held back. Data that is present must
  // be readable and of an accepted businessID: text that is not JSON is refused.
  test.each([
    [null, true],
    [JSON.stringify({ businessID: "vyran_dapp_card", name: "D", url: "https://d.test" }), true],
    [JSON.stringify({ businessID: "vyran_typing" }), false],
    ["not json", false],
  ])("forwardableCustom(%s) is %s", (data, expected) => {
    expect(forwardableCustom(data)).toBe(expected);
  });
});

describe("sending", () => {
  test("a text without a saved message is a new text; with one it is forwarded; both reach the bus", async () => {
    const w = await world();
    // A bare string leaves the snapshot's content empty, so timMessage is null and there is
    // nothing to forward.
    expect(await w.im.send("alice", new FavoriteSnapshot("text", "plain words"), c2c("bob"))).toBe("sent");
    const forwarded = saved("text", { elemType: V2TIM_ELEM_TYPE_TEXT, textElem: { text: "kept words" } });
    expect(await w.im.send("alice", forwarded, c2c("bob"))).toBe("sent");
    expect(w.calls).toContain("createTextMessage");
    expect(w.calls).toContain("createForwardMessage");
    expect(await w.bobTexts()).toEqual(expect.arrayContaining(["plain words", "kept words"]));
    // The published list keeps the order of sending, so it is compared exactly, while bob's
    // history is checked without regard to order.
    expect(w.published.map((m) => m.textElem?.text)).toEqual(["plain words", "kept words"]);
  });

  test("into a group by the group id of the conversation id", async () => {
    const w = await world();
    const sent = await w.im.send("alice", new FavoriteSnapshot("text", "to the team"), group("team"));
    expect(sent).toBe("sent");
    expect(w.published[0]?.groupID).toBe("team");
  });

  test("a record of the conversation id alone still names the receiver", async () => {
    const w = await world();
    // No userID is set, so the receiver has to be taken from the conversation id: "c2c_bob" gives
    // "bob".
    const target = new V2TimConversation({ conversationID: "c2c_bob" });
    expect(await w.im.send("alice", new FavoriteSnapshot("text", "by id"), target)).toBe("sent");
    expect(await w.bobTexts()).toContain("by id");
  });

  test("a large file still uploading is unavailable; once ready it is forwarded", async () => {
    const w = await world();
    const payload = (state: "uploading" | "ready") =>
      new LargeFilePayload({
        fileId: state === "ready" ? "f1" : "",
        name: "big.zip",
        sizeBytes: 5_000_000,
        mime: "application/zip",
        kind: "file",
        state,
        uploadStartedAt: null,
      }).encode();
    expect(await w.im.send("alice", customSaved("text", payload("uploading")), c2c("bob"))).toBe("unavailable");
    expect(await w.im.send("alice", customSaved("text", payload("ready")), c2c("bob"))).toBe("sent");
    // Both attempts went to the same bob, so exactly one match shows that the uploading attempt
    // delivered nothing.
    expect((await w.bobTexts()).filter((t) => t.includes("big.zip"))).toHaveLength(1);
  });
});

describe("contact cards", () => {
  const card = (userId: string) =>
    customSaved("contact", JSON.stringify(new ContactCardPayload(userId, userId).toJson()));

  // World makes both bob and carol friends of alice, which meets both conditions; the cases below
  // each break one.
  test("to a friend, with both the card's person and the receiver friends, it is sent with its push", async () => {
    const w = await world();
    expect(await w.im.send("alice", card("carol"), c2c("bob"))).toBe("sent");
    expect(w.published[0]?.customElem?.data).toContain("carol");
  });

  // The options go to world, so the last row tests the block alone: bob is still a friend there.
  // Dave and the bot were never made friends of alice.
  test.each([
    ["into a group", group("team"), {}],
    ["to a non-friend", c2c("dave"), {}],
    ["to oneself", c2c("alice"), {}],
    ["to a bot", c2c("@RBT#helper"), {}],
    ["to a blocked friend", c2c("bob"), { blockBob: true }],
  ])("%s is unavailable", async (_name, target, options) => {
    const w = await world(options);
    expect(await w.im.send("alice", card("carol"), target)).toBe("unavailable");
    // Looking up the friendship is allowed; what must not happen is the send itself.
    expect(w.calls).not.toContain("sendMessage");
  });

  // A refused check leaves the friendship unknown, which differs from knowing that two people are
  // not friends. The first gives "failed", the second "unavailable".
  test("a friend check the SDK refuses fails the item, so it may be retried", async () => {
    const w = await world();
    w.spoilFriendCheck(6017);
    expect(await w.im.send("alice", card("carol"), c2c("bob"))).toBe("failed");
  });
});

describe("images rebuilt from an address", () => {
  // With no mediaUrl and no saved message, mediaUrl falls through to the text, which passes
  // isRemote, so canSend is true. The upper-case extension and the query string make the file type
  // harder to read from the address.
  const image = new FavoriteSnapshot("image", { text: "https://pics.test/a/b.PNG?x=1" });

  test("the picture is downloaded into a temporary file, sent, and the file deleted", async () => {
    const w = await world();
    expect(await w.im.send("alice", image, c2c("bob"))).toBe("sent");
    expect(w.downloads).toEqual(["https://pics.test/a/b.PNG?x=1"]);
    // A listing that rejects, as for a folder that does not exist, counts as empty.
    expect(await w.files.list("/tmp").catch(() => [])).toEqual([]);
    expect(await w.bobTexts()).toEqual(["[image]"]);
  });

  test("an address answering 404 fails and leaves no file", async () => {
    const w = await world();
    w.answer(404);
    expect(await w.im.send("alice", image, c2c("bob"))).toBe("failed");
    // The status is checked before any message is created, so a bad answer leaves no half-made
    // image message.
    expect(w.calls).not.toContain("createImageMessage");
  });

  test("a 404 fails once and Retry Failed Only sends just that item again", async () => {
    const w = await world();
    w.answer(404);
    const items = [
      { key: "c2c_bob/1", preview: "hi", snapshot: new FavoriteSnapshot("text", "hi") },
      { key: "c2c_bob/2", preview: "[Image]", snapshot: image },
    ];
    const run = new FavoriteSendRun(items, [c2c("bob")], [], {
      currentUserId: () => "alice",
      send: (owner, snapshot, target) => w.im.send(owner, snapshot, target),
    });
    await run.run(false);
    // The text went through and the image got the 404, giving one sent and one failed.
    expect([run.session.sentCount, run.session.failedCount]).toEqual([1, 1]);
    w.answer(200);
    await run.run(true);
    expect(run.session.isCompleteSuccess).toBe(true);
    // One download per attempt at the image makes two over both runs, while the single "hi" below
    // shows the text was not sent again.
    expect(w.downloads).toHaveLength(2);
    expect((await w.bobTexts()).filter((t) => t === "hi")).toHaveLength(1);
  });
});

describe("the owner", () => {
  test("a sign-out in the middle of a run fails the rest", async () => {
    const w = await world();
    const items = ["a", "b", "c"].map((text, i) => ({
      key: `k${i}`,
      preview: text,
      snapshot: new FavoriteSnapshot("text", text),
    }));
    const run = new FavoriteSendRun(items, [c2c("bob")], [], {
      // The run keeps seeing alice, so the later failures come from FavoriteIm, which compares the
      // owner with its own current user and finds null after the first send.
      currentUserId: () => "alice",
      send: async (owner, snapshot, target) => {
        const state = await w.im.send(owner, snapshot, target);
        w.signOut();
        return state;
      },
    });
    await run.run(false);
    expect(items.map((item) => run.session.stateOf(item.key))).toEqual(["sent", "failed", "failed"]);
    expect(await w.bobTexts()).toEqual(["a"]);
  });

  // The send stub can answer nothing but "sent", so "failed" must be the run's own decision.
  test("a page opened without a chat user fails every item", async () => {
    const run = new FavoriteSendRun(
      [{ key: "k", preview: "p", snapshot: new FavoriteSnapshot("text", "p") }],
      [c2c("bob")],
      [],
      { currentUserId: () => null, send: async () => "sent" },
    );
    await run.run(false);
    expect(run.session.stateOf("k")).toBe("failed");
  });

  test("another chat user signed in fails before anything is created", async () => {
    const w = await world();
    // The owner passed to send stays "alice" while the current user is now "bob"; the mismatch
    // stops the item so it cannot go out under the wrong account.
    w.switchUser("bob");
    expect(await w.im.send("alice", new FavoriteSnapshot("text", "x"), c2c("bob"))).toBe("failed");
    expect(w.calls).not.toContain("createTextMessage");
  });
});

describe("finding the saved message", () => {
  test("a favorite with only a message id is found through the SDK", async () => {
    const w = await world();
    const sent = await sendText((await w.kit.device("bob")).sdk, { userID: "alice" }, "original");
    await w.kit.flush();
    const id = sent.data?.msgID ?? "";
    // With no tim_message, the snapshot's messageId falls back to msgId, which is then looked up
    // on alice's side. An unknown id gives null, not an error.
    const found = await w.im.original(new FavoriteSnapshot("text", { msgId: id }));
    expect(found?.textElem?.text).toBe("original");
    expect(await w.im.original(new FavoriteSnapshot("text", { msgId: "nope" }))).toBeNull();
  });

  test("media messages are rebuilt from a bare address with stable ids", () => {
    // The empty dependencies show that mediaMessage works from the snapshot alone here; calling
    // any dependency would throw.
    const im = new FavoriteIm({} as never);
    const video = im.mediaMessage(
      new FavoriteSnapshot("video", {
        mediaUrl: "https://v.test/1.mp4",
        thumbUrl: "https://v.test/1.jpg",
        duration: 7,
      }),
      null,
    );
    // The message id is derived from the media address and the snapshot id from the thumbnail
    // address, so rebuilding the same favorite gives the same ids.
    expect(video?.msgID).toBe(FavoriteSnapshot.stableId("https://v.test/1.mp4"));
    expect([video?.videoElem?.duration, video?.videoElem?.snapshotUUID]).toEqual([
      7,
      FavoriteSnapshot.stableId("https://v.test/1.jpg"),
    ]);
    const file = im.mediaMessage(new FavoriteSnapshot("file", { mediaUrl: "https://f.test/x" }), null);
    // With no fileName and no saved element to read one from, the file gets a fallback name.
    expect(file?.fileElem?.fileName).toBe("文件");
    // The address is valid, so it is the kind "text" that yields null.
    expect(im.mediaMessage(new FavoriteSnapshot("text", { mediaUrl: "https://f.test/x" }), null)).toBeNull();
  });
});

describe("source names over the chat service", () => {
  test("250 senders nobody asked for yet make three profile lookups", async () => {
    const kit = new ChatTestKit(
      Object.fromEntries([["alice", "Alice"], ...Array.from({ length: 250 }, (_, i) => [`s${i}`, `Sender ${i}`])]),
    );
    const alice = await kit.device("alice");
    const batches: number[] = [];
    const names = new FavoriteSourceNames({
      owner: () => "alice",
      fetchUsers: async (ids) => {
        batches.push(ids.length);
        const result = await alice.sdk.getUsersInfo({ userIDList: ids });
        // A refused lookup returns null, which keeps it distinct from a successful one that found
        // nobody.
        return result.code === 0 ? (result.data ?? []) : null;
      },
      fetchConversation: async () => null,
      scheduler: kit.time,
    });
    // Each call asks for a name not yet known. Requests are gathered instead of sent one by one,
    // so 250 ids become batches of 100, 100 and 50.
    for (let i = 0; i < 250; i += 1) names.userName(`s${i}`);
    // The scheduler runs on the kit's clock, so time is moved by hand; the flush after it lets the
    // replies settle before the names are read.
    await kit.time.advance(120);
    await kit.time.flush();
    expect(batches).toEqual([100, 100, 50]);
    expect(names.userName("s249")).toBe("Sender 249");
  });
});
