/*
 * Checks the in-memory cache of recent chat pages and the merge that joins two copies of one
 * message. The cache tests use a stub loader and an owner that can change, and follow pages
 * through put, peek, single-message changes and warming from the device. The merge tests call
 * mergeChatMessage directly and check which copy wins and what it takes over from the other.
 * Importing the merge module also hands the merge to the cache, which throws when a stored page
 * has to be merged without it.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test, vi } from "vitest";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import { ChatHistoryCache, type HistoryLoader } from "./chat_history_cache";
import { mergeChatMessage, sameMessage } from "./chat_message_merge";

const message = (init: Partial<V2TimMessage>) => new V2TimMessage({ elemType: 1, textElem: { text: "x" }, ...init });
/**
 * Newest first, as the cache expects: messages(2) gives m0 at 1000 and m1 at 999, and `from`
 * shifts both the ids and the times.
 */
const messages = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => message({ msgID: `m${from + i}`, timestamp: 1000 - i - from }));

function build(loader: HistoryLoader = async () => []) {
  // The cache asks for the owner on every call, so a test switches the signed-in user by assigning
  // this field.
  const state = { owner: "alice" as string | null };
  const cache = new ChatHistoryCache({ loader, owner: () => state.owner });
  return { cache, state };
}

describe("ChatHistoryCache pages", () => {
  test("keeps the first 30 given; an empty put leaves the page as it was", () => {
    const { cache } = build();
    cache.put("c2c_bob", messages(40));
    expect(cache.peek("c2c_bob")?.messages.map((m) => m.msgID)).toEqual(messages(30).map((m) => m.msgID));
    // An empty list returns before the old page is taken out, so a read that found nothing cannot
    // wipe a stored page.
    cache.put("c2c_bob", []);
    expect(cache.peek("c2c_bob")?.messages).toHaveLength(30);
  });

  test("a 33rd page drops the one used longest ago", () => {
    const { cache } = build();
    for (let i = 0; i < 32; i += 1) cache.put(`c2c_u${i}`, messages(1));
    // Peeking from 31 down to 0 reverses the order of use and leaves u31 as the oldest. Without
    // the move that peek makes, the 33rd page would push out u0 instead.
    for (let i = 31; i >= 0; i -= 1) cache.peek(`c2c_u${i}`);
    cache.put("c2c_new", messages(1));
    expect(cache.peek("c2c_u31")).toBeNull();
    expect(cache.peek("c2c_u0")).not.toBeNull();
  });

  test("pages belong to their owner", () => {
    const { cache, state } = build();
    cache.put("c2c_bob", messages(2));
    // Keys carry the owner, so alice|c2c_bob is not found under carol. With no owner there is no
    // key at all: put stores nothing and peek gives null.
    state.owner = "carol";
    expect(cache.peek("c2c_bob")).toBeNull();
    state.owner = null;
    cache.put("c2c_bob", messages(2));
    expect(cache.peek("c2c_bob")).toBeNull();
  });

  test("updateMessage creates, replaces in place by either id, and keeps 30 newest first", () => {
    const { cache } = build();
    cache.updateMessage("c2c_bob", message({ id: "c1", status: 1, timestamp: 5 }), "alice");
    expect(cache.peek("c2c_bob")?.messages).toHaveLength(1);
    // The sent copy brings a msgID that the stored one lacks, so the two match by id alone, and
    // the page still holds one message.
    cache.updateMessage("c2c_bob", message({ id: "c1", msgID: "s1", status: 2, timestamp: 5 }), "alice");
    expect(cache.peek("c2c_bob")?.messages.map((m) => [m.msgID, m.status])).toEqual([["s1", 2]]);
    // These run from m0 at 1000 to m30 at 970, all newer than s1 at 5. The 30th pushes s1 out, and
    // m30 sorts last and is cut, which leaves m0 to m29.
    for (const m of messages(31)) cache.updateMessage("c2c_bob", m, "alice");
    const page = cache.peek("c2c_bob")?.messages ?? [];
    expect(page).toHaveLength(30);
    expect(page[0]?.msgID).toBe("m0");
    cache.updateMessage("c2c_bob", message({ msgID: "late" }), "mallory");
    expect(cache.peek("c2c_bob")?.messages.some((m) => m.msgID === "late")).toBe(false);
  });

  test("removing the only message drops the page; removing one of several keeps its place", () => {
    const { cache } = build();
    cache.put("c2c_a", messages(1));
    cache.removeMessage("c2c_a", message({ msgID: "m0" }), "alice");
    expect(cache.peek("c2c_a")).toBeNull();
    cache.put("c2c_b", messages(2));
    // With c2c_b this makes 32 pages, the limit, and c2c_b is the one used longest ago.
    for (let i = 0; i < 31; i += 1) cache.put(`c2c_u${i}`, messages(1));
    // Removing a message does not count as use. The page stays oldest, so the next put drops it
    // and not c2c_u0.
    cache.removeMessage("c2c_b", message({ msgID: "m1" }), "alice");
    cache.put("c2c_last", messages(1));
    expect(cache.peek("c2c_b")).toBeNull();
  });
});

describe("ChatHistoryCache warming", () => {
  test("two warms of one conversation read the device once; warmAll skips other ids", async () => {
    const loader = vi.fn<HistoryLoader>(async () => messages(3));
    const { cache } = build(loader);
    // The second call finds the first one's promise under the same key and returns it, so both
    // wait for a single read.
    await Promise.all([cache.warm("c2c_bob"), cache.warm("c2c_bob")]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith({ userId: "bob", groupId: null, count: 30 });
    // Only group_g reaches the loader: "system" is not a conversation id, and c2c_bob has had a
    // stored page since the warm above.
    await cache.warmAll([{ conversationID: "group_g" }, { conversationID: "system" }, { conversationID: "c2c_bob" }]);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(loader).toHaveBeenLastCalledWith({ userId: null, groupId: "g", count: 30 });
  });

  test("a warm that ends under another user stores nothing", async () => {
    const { cache, state } = build(async () => {
      // The user changes during the read. Warm compares the key taken at its start, alice|c2c_bob,
      // with the current one, carol|c2c_bob, and skips the put because they differ.
      state.owner = "carol";
      return messages(2);
    });
    await cache.warm("c2c_bob");
    state.owner = "alice";
    expect(cache.peek("c2c_bob")).toBeNull();
  });

  test("a page stored while the device reads keeps what its copies know", async () => {
    let answer: (list: V2TimMessage[]) => void = () => {};
    const { cache } = build(() => new Promise((resolve) => (answer = resolve)));
    // Warm calls the loader before its first await, so `answer` already holds the promise's
    // resolve function when this line returns.
    const warming = cache.warm("c2c_bob");
    cache.put("c2c_bob", [message({ msgID: "m0", timestamp: 1000, isPeerRead: true })]);
    // The device's m0 lacks the read flag. Put merges it with the stored copy, which passes the
    // flag on, while m1 has no earlier copy and is stored as read.
    answer([message({ msgID: "m0", timestamp: 1000 }), message({ msgID: "m1", timestamp: 900 })]);
    await warming;
    const page = cache.peek("c2c_bob")?.messages ?? [];
    expect(page.map((m) => [m.msgID, m.isPeerRead === true])).toEqual([
      ["m0", true],
      ["m1", false],
    ]);
  });
});

describe("mergeChatMessage", () => {
  // Columns are cached status, incoming status, whether the incoming copy comes from stored
  // history, and the winner. A 6 wins from either side, and a late 1 does not replace a 2. The two
  // rows with 3 and 1 differ only in the history flag, which alone decides them.
  test.each([
    [2, 1, false, "cached"],
    [2, 3, false, "cached"],
    [1, 2, false, "incoming"],
    [2, 6, false, "incoming"],
    [6, 2, false, "cached"],
    [3, 1, true, "cached"],
    [3, 1, false, "incoming"],
    [2, undefined, false, "incoming"],
  ])("cached status %s against incoming %s (history %s): %s stays", (c, i, history, expected) => {
    const cached = message({ msgID: "m", status: c });
    const incoming = message({ msgID: "m", status: i });
    // Compares by identity: the merge returns one of the two objects it was given, not a new one.
    expect(mergeChatMessage(cached, incoming, history)).toBe(expected === "cached" ? cached : incoming);
  });

  test("read flags and the edited marker survive; a UI status of 6 counts as recalled", () => {
    const cached = message({ msgID: "m", status: 2, isPeerRead: true, localCustomData: '{"quillmere_edited":true}' });
    const incoming = message({ msgID: "m", status: 2, uiStatus: 6 });
    const winner = mergeChatMessage(cached, incoming, false);
    // The status is 2 on both sides, so uiStatus 6 marks the recall. The winner is the incoming
    // object itself, and the flags it lacked are written into it.
    expect(winner).toBe(incoming);
    expect(winner.isPeerRead).toBe(true);
    expect(JSON.parse(winner.localCustomData ?? "{}")).toEqual({ quillmere_edited: true });
  });

  test("a winning image takes the other copy's local path when only that file exists", () => {
    const kept = "/documents/chat_media/a.jpg";
    const files = { exists: (path: string) => path === kept, folders: defaultChatMediaFolders };
    const image = (path: string, status: number) =>
      new V2TimMessage({
        msgID: "m",
        status,
        isSelf: true,
        elemType: 3,
        imageElem: { path, imageList: [{ type: 0, uuid: "u" }] },
      });
    expect(mergeChatMessage(image(kept, 1), image("/gone.jpg", 2), false, files).imageElem?.path).toBe(kept);
    expect(mergeChatMessage(image(`file://${kept}`, 1), image("/gone.jpg", 2), false, files).imageElem?.path).toBe(
      kept,
    );
  });

  test("a late sending copy fills the media gaps of the sent copy", () => {
    const sent = new V2TimMessage({ msgID: "m", id: "c", status: 2, elemType: 6, fileElem: { UUID: "f" } });
    // Has no msgID and matches by id "c". Its status 1 loses to 2, but its name and size fill the
    // gaps while the sent copy's UUID stays.
    const late = new V2TimMessage({ id: "c", status: 1, elemType: 6, fileElem: { fileName: "a.pdf", fileSize: 5 } });
    expect(mergeChatMessage(sent, late, false).fileElem).toMatchObject({ UUID: "f", fileName: "a.pdf", fileSize: 5 });
  });

  test("copies that are not the same message are left alone", () => {
    const a = message({ msgID: "a" });
    const b = message({ msgID: "b" });
    expect(sameMessage(a, b)).toBe(false);
    // For two different messages the merge returns the incoming one.
    expect(mergeChatMessage(a, b, false)).toBe(b);
  });
});
