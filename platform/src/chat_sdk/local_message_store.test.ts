/*
 * Checks how a device's message store pages, searches, keeps local fields and survives being
 * closed and opened again. Small helpers make messages with rising IDs and times and reduce
 * results to their texts, so an expected list shows both content and order. The earlier groups use
 * stores in memory. The last group uses either a fake IndexedDB, where two sets of stores over one
 * factory see the same data, or hand-written persistence that returns chosen records or fails.
 */
import { IDBFactory } from "fake-indexeddb";
import { messageToJson } from "./v2tim_message_json";
import "fake-indexeddb/auto";
import { describe, expect, test } from "vitest";
import { V2TIM_ELEM_TYPE_FILE, V2TIM_ELEM_TYPE_TEXT, V2TIM_GET_LOCAL_OLDER_MSG } from "./constants";
import { indexedDbDeviceStores } from "./indexed_db_device_store";
import { keepLocalFields, LocalMessageStore, LocalMessageStores } from "./local_message_store";
import { ChatTestKit, must, sendText, testSdkAppID } from "./testing/chat_test_kit";
import {
  V2TimFileElem,
  V2TimImage,
  V2TimImageElem,
  V2TimMessage,
  V2TimSoundElem,
  V2TimTextElem,
} from "./v2tim_message";

/**
 * Shared by the whole file, so IDs do not repeat between tests and a later text is newer unless a
 * test sets its own time.
 */
let nextID = 0;

/** A received text of alice's in the one-to-one chat with her, or in a group. */
function text(body: string, init: Partial<V2TimMessage> = {}): V2TimMessage {
  // The first call gives msgID "m1", seq "1" and timestamp 1001. The overrides are spread last, so
  // even an explicit undefined replaces a default, which is how a test drops the text element.
  nextID += 1;
  return new V2TimMessage({
    msgID: `m${nextID}`,
    seq: String(nextID),
    timestamp: 1000 + nextID,
    sender: "alice",
    userID: "alice",
    elemType: V2TIM_ELEM_TYPE_TEXT,
    textElem: new V2TimTextElem({ text: body }),
    status: 2,
    ...init,
  });
}

function texts(messages: V2TimMessage[]): string[] {
  // A message with neither a text nor a file name still takes a place in the list, so a stray one
  // makes the comparison fail.
  return messages.map((m) => m.textElem?.text ?? m.fileElem?.fileName ?? "");
}

describe("paging a conversation", () => {
  test("pages come newest first, the cursor is excluded, and equal times keep their sequence order", () => {
    const store = new LocalMessageStore();
    // The times come out as 500 for t1 and t2, 501 for t3 to t5, and 502 for t6 and t7. A page of
    // three therefore ends in the middle of the 501 group, where only the sequence can decide what
    // comes next.
    for (let i = 1; i <= 7; i += 1) store.put(text(`t${i}`, { timestamp: 500 + Math.floor(i / 3), seq: String(i) }));
    // Newer than all the others but in another chat, so it would head the first page if chats were
    // mixed.
    store.put(text("elsewhere", { userID: "bob", timestamp: 999 }));
    const first = store.history("c2c_alice", 3);
    expect(texts(first)).toEqual(["t7", "t6", "t5"]);
    // The cursor is t5. The next page has to go on with t4 and t3, which share its time, without
    // repeating t5.
    const second = store.history("c2c_alice", 3, first.at(-1));
    expect(texts(second)).toEqual(["t4", "t3", "t2"]);
    expect(texts(store.history("c2c_alice", 3, second.at(-1)))).toEqual(["t1"]);
  });

  test("a cursor the device does not hold pages from its time and sequence", () => {
    const store = new LocalMessageStore();
    for (let i = 1; i <= 4; i += 1) store.put(text(`t${i}`, { timestamp: 100 * i, seq: String(i) }));
    const unknown = new V2TimMessage({ msgID: "gone", timestamp: 300, seq: "3", userID: "alice" });
    // t3 has exactly the cursor's time and sequence and is still returned: there is no held cursor
    // message to leave out, so a message at that position counts as part of the page.
    expect(texts(store.history("c2c_alice", 10, unknown))).toEqual(["t3", "t2", "t1"]);
  });

  test("a sent copy replaces its failed draft and keeps its place", () => {
    const store = new LocalMessageStore();
    store.put(text("before", { timestamp: 10 }));
    // This draft and the sent copy have only the id "c1" in common. If the store matched by msgID
    // alone, the history would list three messages instead of two.
    store.put(new V2TimMessage({ id: "c1", msgID: "", userID: "alice", timestamp: 20, status: 3, elemType: 1 }));
    store.put(text("sent", { id: "c1", timestamp: 20 }));
    expect(store.history("c2c_alice", 10).map((m) => m.id ?? "")).toEqual(["c1", ""]);
  });
});

describe("searching", () => {
  // Filled once and shared by the table below and the grouping test, which only search it. Tests
  // that change messages make a store of their own.
  const store = new LocalMessageStore();
  store.put(text("Saturday at the trailhead"));
  store.put(text("bring the MAP please"));
  store.put(text("周末去爬山吗"));
  store.put(text("the map is in the car", { userID: "bob", sender: "bob" }));
  // Contains the keyword, but its status of 6 marks it as recalled, so it must be missing from
  // both hits and counts.
  store.put(text("a map that was recalled", { status: 6 }));
  store.put(
    new V2TimMessage({
      msgID: "file1",
      userID: "alice",
      timestamp: 5000,
      elemType: V2TIM_ELEM_TYPE_FILE,
      fileElem: new V2TimFileElem({ fileName: "route-map.gpx" }),
    }),
  );

  // Keywords match inside words, as "map" does in "route-map.gpx". Without a match type one
  // keyword is enough; with 1 all must occur, and only bob's text has both "map" and "car". The
  // Chinese rows look for parts of a text that has no spaces, down to a single character.
  test.each([
    [
      "a word in any case, skipping a recalled message",
      { keywordList: ["map"], conversationID: "c2c_alice" },
      ["route-map.gpx", "bring the MAP please"],
    ],
    ["one conversation", { keywordList: ["map"], conversationID: "c2c_bob" }, ["the map is in the car"]],
    ["all keywords", { keywordList: ["map", "car"], keywordListMatchType: 1 }, ["the map is in the car"]],
    ["any keyword", { keywordList: ["trailhead", "car"] }, ["the map is in the car", "Saturday at the trailhead"]],
    ["Chinese text", { keywordList: ["爬山"] }, ["周末去爬山吗"]],
    ["one character", { keywordList: ["吗"] }, ["周末去爬山吗"]],
    ["a kind without keywords", { keywordList: [], messageTypeList: [V2TIM_ELEM_TYPE_FILE] }, ["route-map.gpx"]],
    ["nothing without keywords or kinds", { keywordList: ["  "] }, []],
    ["a word nobody wrote", { keywordList: ["mapx"] }, []],
  ])("%s", (_name, param, expected) => {
    const result = store.search(param);
    // A search within one conversation lists its hits, while a global one lists just the newest
    // hit of each conversation. Flattening lets one table cover both.
    const found = (result.messageSearchResultItems ?? []).flatMap((item) => item.messageList ?? []);
    expect(texts(found)).toEqual(expected);
  });

  test("global hits are grouped by conversation with their count and newest hit, and paged by conversation", () => {
    // Alice's chat counts two hits, the file and the "MAP" text, but lists only the file, whose
    // time of 5000 makes it the newest. That time also puts her chat ahead of bob's.
    const all = store.search({ keywordList: ["map"], pageIndex: 0, pageSize: 50 });
    expect(
      all.messageSearchResultItems?.map((i) => [i.conversationID, i.messageCount, texts(i.messageList ?? [])]),
    ).toEqual([
      ["c2c_alice", 2, ["route-map.gpx"]],
      ["c2c_bob", 1, ["the map is in the car"]],
    ]);
    // The page index counts conversations here: with one per page, index 1 passes over alice's
    // chat and both its hits.
    const second = store.search({ keywordList: ["map"], pageIndex: 1, pageSize: 1 });
    expect(second.messageSearchResultItems?.map((i) => i.conversationID)).toEqual(["c2c_bob"]);
  });

  test("a conversation's hits are paged by message", () => {
    const local = new LocalMessageStore();
    for (let i = 0; i < 35; i += 1) local.put(text(`needle ${i}`));
    const page = (index: number) =>
      local.search({ keywordList: ["needle"], conversationID: "c2c_alice", pageIndex: index, pageSize: 30 })
        .messageSearchResultItems?.[0];
    expect(page(0)?.messageList).toHaveLength(30);
    // The count is the total of 35 and not the size of the page. Page 0 takes the newest 30, which
    // leaves needle 4 down to needle 0 for page 1.
    expect(page(0)?.messageCount).toBe(35);
    expect(texts(page(1)?.messageList ?? [])).toEqual(["needle 4", "needle 3", "needle 2", "needle 1", "needle 0"]);
  });

  test("an edited text is found by its new words only", () => {
    const local = new LocalMessageStore();
    const message = text("old words");
    local.put(message);
    // The callback changes the message in place, so the store has to bring its search up to date
    // afterwards: the old words must stop matching, not just the new ones start.
    local.update(must(message.msgID), (m) => {
      m.textElem = new V2TimTextElem({ text: "new words" });
    });
    expect(local.search({ keywordList: ["old"] }).messageSearchResultItems).toEqual([]);
    expect(local.search({ keywordList: ["new"] }).messageSearchResultItems).toHaveLength(1);
  });

  test("a message deleted on this device or cleared with its chat is found no more", () => {
    const local = new LocalMessageStore();
    const deleted = text("needle one");
    local.put(deleted);
    local.put(text("needle two", { userID: "bob" }));
    // Anything the store sets up on a first search now exists with both messages in it, so the
    // deletion and the clearing have to reach that as well.
    local.search({ keywordList: ["needle"] });
    local.deleteLocal(must(deleted.msgID));
    local.clearConversation("c2c_bob");
    expect(local.search({ keywordList: ["needle"] }).messageSearchResultItems).toEqual([]);
    // Goes into the chat of the deleted message. A count of 1 shows that the chat takes new
    // messages and that the deleted one is not counted again.
    local.put(text("needle three"));
    expect(local.search({ keywordList: ["needle"] }).messageSearchResultItems?.[0]?.messageCount).toBe(1);
  });
});

describe("local fields", () => {
  // Each row gives the stored message, the incoming one, a reader for the field and the expected
  // value. In the image row level 1 is second in the stored list but first in the incoming one, so
  // matching by position would find no path.
  test.each([
    [
      "local custom data",
      new V2TimMessage({ localCustomData: "{}" }),
      new V2TimMessage({}),
      (m: V2TimMessage) => m.localCustomData,
      "{}",
    ],
    [
      "a file's local path",
      new V2TimMessage({ fileElem: new V2TimFileElem({ path: "/files/a.pdf", fileName: "a.pdf" }) }),
      new V2TimMessage({ fileElem: new V2TimFileElem({ fileName: "a.pdf", url: "http://x/a" }) }),
      (m: V2TimMessage) => m.fileElem?.path,
      "/files/a.pdf",
    ],
    [
      "a sound's downloaded copy",
      new V2TimMessage({ soundElem: new V2TimSoundElem({ localUrl: "/dl/s.m4a" }) }),
      new V2TimMessage({ soundElem: new V2TimSoundElem({ url: "http://x/s", localUrl: "" }) }),
      (m: V2TimMessage) => m.soundElem?.localUrl,
      "/dl/s.m4a",
    ],
    [
      "an image level's local copy, matched by level",
      new V2TimMessage({
        imageElem: new V2TimImageElem({
          imageList: [new V2TimImage({ type: 0 }), new V2TimImage({ type: 1, localUrl: "/dl/thumb.jpg" })],
        }),
      }),
      new V2TimMessage({
        imageElem: new V2TimImageElem({ imageList: [new V2TimImage({ type: 1, url: "http://x/t" })] }),
      }),
      (m: V2TimMessage) => m.imageElem?.imageList?.[0]?.localUrl,
      "/dl/thumb.jpg",
    ],
  ])("a service copy keeps %s the device holds", (_name, stored, incoming, read, expected) => {
    // The incoming message comes first and is changed in place; the stored one is where the
    // missing fields are taken from.
    keepLocalFields(incoming, stored);
    expect(read(incoming)).toBe(expected);
  });

  test.each([
    ["file", (m: V2TimMessage) => m.fileElem?.localUrl],
    ["image-2", (m: V2TimMessage) => m.imageElem?.imageList?.find((i) => i.type === 2)?.localUrl],
  ] as const)("a downloaded %s stays on every later copy of the message", (kind, read) => {
    const store = new LocalMessageStore();
    // Builds a new object on each call. Putting the same object twice could pass merely because it
    // already carried the path from the first round.
    const received = () =>
      new V2TimMessage({
        msgID: "media1",
        userID: "alice",
        fileElem: new V2TimFileElem({ fileName: "a.pdf", url: "http://x/a" }),
        imageElem: new V2TimImageElem({ imageList: [new V2TimImage({ type: 2, url: "http://x/l" })] }),
      });
    store.put(received());
    // The kind says which file of the message is meant: "image-2" is the image level of type 2, as
    // the reader in the table shows.
    store.setDownloadPath("media1", kind, "/downloads/one");
    expect(read(must(store.get("media1")))).toBe("/downloads/one");
    // put returns the message as the store now holds it, so the path must already be back on a
    // copy that arrived without one.
    expect(read(store.put(received()))).toBe("/downloads/one");
    expect(store.downloadPath("media1", kind)).toBe("/downloads/one");
  });

  test("a field the incoming copy carries wins", () => {
    const incoming = new V2TimMessage({ fileElem: new V2TimFileElem({ path: "/new" }) });
    keepLocalFields(incoming, new V2TimMessage({ fileElem: new V2TimFileElem({ path: "/old" }) }));
    expect(incoming.fileElem?.path).toBe("/new");
  });
});

describe("a store that outlives the page", () => {
  function persistentStores(factory: IDBFactory): LocalMessageStores {
    // The factory holds the databases. Calling this again with the same factory acts as a reload
    // of the page, while a new factory starts empty and keeps tests apart.
    return new LocalMessageStores({ persistence: indexedDbDeviceStores({ indexedDB: factory }) });
  }

  test("a reopened store keeps history, local-only inserts, local custom data, deletions, downloads and search hits, never another user's", async () => {
    const factory = new IDBFactory();
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const firstStores = persistentStores(factory);
    const bob = await kit.device("bob", { stores: firstStores });
    const older = must((await sendText(alice.sdk, { userID: "bob" }, "the older needle")).data?.msgID);
    await kit.time.advance(60_000);
    const edited = must((await sendText(alice.sdk, { userID: "bob" }, "meet at noon")).data?.msgID);
    const removed = must((await sendText(alice.sdk, { userID: "bob" }, "forget this")).data?.msgID);
    // Bob's store must hold the three texts before the calls below change or delete them.
    await kit.flush();
    const messages = bob.sdk.getMessageManager();
    await messages.setLocalCustomData({ msgID: edited, localCustomData: '{"quillmere_edited":true}' });
    await messages.deleteMessageFromLocalStorage({ msgID: removed });
    // The path is recorded by message ID and kind, so a plain text message serves as well as one
    // with a file.
    firstStores.of(testSdkAppID, "bob").setDownloadPath(older, "file", "/downloads/older.txt");
    // A cleared chat stays cleared; what arrives after the clear is kept.
    const carolsPhone = await kit.device("carol");
    await sendText(carolsPhone.sdk, { userID: "bob" }, "before the clear");
    // The first text has to arrive before the clearing. Arriving later, it would rightly be kept
    // and the expected list would be wrong.
    await kit.flush();
    await messages.clearC2CHistoryMessage({ userID: "carol" });
    await sendText(carolsPhone.sdk, { userID: "bob" }, "after the clear");
    await kit.flush();
    await carolsPhone.sdk.logout();
    const note = await messages.createTextMessage({ text: "note to self" });
    // The note is never sent, so only this device's storage can bring it back after the reopening.
    await messages.insertC2CMessageToLocalStorageV2({ id: note.data?.id, userID: "bob", sender: "bob" });
    await bob.sdk.logout();
    // Closing is awaited so that what bob's store had to write is in the factory before a second
    // set of stores reads it.
    await firstStores.close();

    const reopened = persistentStores(factory);
    const again = await kit.device("bob", { stores: reopened });
    const local = await again.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "alice", count: 30 });
    expect(texts(local.data ?? [])).toEqual(["meet at noon", "the older needle"]);
    expect(local.data?.[0]?.localCustomData).toBe('{"quillmere_edited":true}');
    const search = await again.sdk.getMessageManager().searchLocalMessages({
      searchParam: { keywordList: ["needle"], pageIndex: 0, pageSize: 50 },
    });
    expect(search.data?.messageSearchResultItems?.[0]?.messageList?.[0]?.msgID).toBe(older);
    // The cloud still has the deleted message; this device keeps it hidden.
    const cloud = await again.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 });
    expect(cloud.data?.map((m) => m.msgID)).not.toContain(removed);
    expect(reopened.of(testSdkAppID, "bob").downloadPath(older, "file")).toBe("/downloads/older.txt");
    const withCarol = await again.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "carol", count: 30 });
    expect(texts(withCarol.data ?? [])).toEqual(["after the clear"]);
    const withMyself = await again.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 30 });
    expect(texts(withMyself.data ?? [])).toEqual(["note to self"]);

    // Carol signs in on the same reopened stores. The needle was sent to bob, so a hit here would
    // mean that two users share a store.
    const carol = await kit.device("carol", { stores: reopened });
    const theirs = await carol.sdk.getMessageManager().searchLocalMessages({
      searchParam: { keywordList: ["needle"], pageIndex: 0, pageSize: 50 },
    });
    expect(theirs.data?.messageSearchResultItems).toEqual([]);
  });

  test("a message kept right after its chat was cleared survives the reopening", async () => {
    const factory = new IDBFactory();
    const first = persistentStores(factory);
    const store = await first.open(testSdkAppID, "bob");
    store.put(text("old one"));
    // Puts the old text into the database first, so the clearing has to remove a stored record and
    // not just a waiting write.
    await store.flush();
    store.clearConversation("c2c_alice");
    // Nothing is flushed between the clearing and this put, so their order must survive into the
    // database. Applied the other way round, the clearing would remove this text too.
    store.put(text("new one"));
    // The new text has not been flushed, so closing must write what is still waiting.
    await first.close();
    const reopened = await persistentStores(factory).open(testSdkAppID, "bob");
    expect(texts(reopened.history("c2c_alice", 10))).toEqual(["new one"]);
  });

  test("a reopened store builds a kept message only when it is read, and pages, searches and edits it as before", async () => {
    const built = new Set<string>();
    // Each kept JSON notes when something reads it.
    const kept = (message: V2TimMessage, fields: { conversationID?: string } = {}) => {
      const key = must(message.msgID);
      // The proxy notes the message's key as soon as a field of its JSON is read. The fields
      // beside the JSON are outside the proxy, so the store can place a record by them without
      // leaving a trace.
      const json = new Proxy(messageToJson(message), {
        get: (target, field, receiver) => {
          built.add(key);
          return Reflect.get(target, field, receiver);
        },
      });
      // The `in` check tells a conversation passed as undefined from one left out. Only the latter
      // gets the default, which lets one record below lack it.
      return {
        key,
        conversationID: "conversationID" in fields ? (fields.conversationID as string) : `c2c_${message.userID}`,
        timestamp: message.timestamp ?? 0,
        seq: Number(message.seq),
        order: nextID,
        json,
      };
    };
    const first = text("first words");
    const file = text("", {
      msgID: "kept-file",
      timestamp: 3000,
      seq: "3000",
      elemType: V2TIM_ELEM_TYPE_FILE,
      textElem: undefined,
      fileElem: new V2TimFileElem({ fileName: "plan.pdf" }),
    });
    const elsewhere = text("bob's words", { userID: "bob", sender: "bob" });
    // A record without the fields it is found by is placed by its JSON at once.
    const older = text("older form", { userID: "carol", sender: "carol" });
    const store = new LocalMessageStore({
      persistence: {
        load: async () => ({
          messages: [kept(first), kept(file), kept(elsewhere), kept(older, { conversationID: undefined })],
          deletions: [],
          localData: [],
          downloads: [],
        }),
        write: async () => {},
        close: () => {},
      },
    });
    await store.ready;
    // Opening has read only the record without a conversation; the other three wait until
    // something asks for them.
    expect([...built]).toEqual([older.msgID]);
    expect(texts(store.history("c2c_carol", 5))).toEqual(["older form"]);
    expect(texts(store.history("c2c_alice", 5))).toEqual(["plan.pdf", "first words"]);
    // Paging alice's chat must not have built a message of bob's.
    expect(built.has(must(elsewhere.msgID))).toBe(false);
    const files = store.search({
      keywordList: [],
      messageTypeList: [V2TIM_ELEM_TYPE_FILE],
      conversationID: "c2c_alice",
    });
    expect(files.messageSearchResultItems?.[0]?.messageList?.map((m) => m.msgID)).toEqual(["kept-file"]);
    const words = store.search({ keywordList: ["words"] });
    // Sorted because this check is about which chats are found, not their order.
    expect(words.messageSearchResultItems?.map((item) => item.conversationID).sort()).toEqual(["c2c_alice", "c2c_bob"]);
    store.update(must(first.msgID), (m) => {
      m.status = 6;
    });
    expect(store.get(must(first.msgID))?.status).toBe(6);
    expect(store.deleteLocal("kept-file")).toBe(true);
    expect(
      store.search({ keywordList: [], messageTypeList: [V2TIM_ELEM_TYPE_FILE], conversationID: "c2c_alice" })
        .totalCount,
    ).toBe(0);
    // The text with status 6 still appears in the history, although a search leaves such messages
    // out. Only the deleted file is gone.
    expect(texts(store.history("c2c_alice", 5))).toEqual(["first words"]);
  });

  test("a record it cannot read is skipped and reported; the rest opens", async () => {
    const failures: unknown[] = [];
    const good = text("readable");
    // The first record has NaN as its order and an empty JSON object. It must cost one report and
    // nothing else: the store still becomes ready with the second record.
    const store = new LocalMessageStore({
      persistence: {
        load: async () => ({
          messages: [
            { key: "bad", conversationID: "c2c_alice", timestamp: 1, seq: 1, order: Number.NaN, json: {} },
            {
              key: must(good.msgID),
              conversationID: "c2c_alice",
              timestamp: 2,
              seq: 2,
              order: 3,
              json: messageToJson(good),
            },
          ],
          deletions: [],
          localData: [],
          downloads: [],
        }),
        write: async () => {},
        close: () => {},
      },
      onPersistenceError: (error) => failures.push(error),
    });
    await store.ready;
    expect(texts(store.history("c2c_alice", 5))).toEqual(["readable"]);
    expect(failures).toHaveLength(1);
  });

  test("a store whose persistence cannot load opens empty and reports it", async () => {
    const failures: unknown[] = [];
    const store = new LocalMessageStore({
      persistence: {
        load: async () => {
          throw new Error("blocked");
        },
        write: async () => {},
        close: () => {},
      },
      onPersistenceError: (error) => failures.push(error),
    });
    // The failed load must not reject this promise, or callers waiting for the store would fail
    // instead of going on with an empty one.
    await store.ready;
    expect(store.history("c2c_alice", 5)).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  test("a write that fails is reported and the store goes on in memory", async () => {
    const failures: unknown[] = [];
    const store = new LocalMessageStore({
      persistence: {
        load: async () => ({ messages: [], deletions: [], localData: [], downloads: [] }),
        write: async () => {
          throw new Error("quota exceeded");
        },
        close: () => {},
      },
      onPersistenceError: (error) => failures.push(error),
    });
    await store.ready;
    store.put(text("still here"));
    // The flush resolves although the write throws; the error goes to the callback, once for this
    // one write, and the message stays readable.
    await store.flush();
    expect(failures).toHaveLength(1);
    expect(texts(store.history("c2c_alice", 5))).toEqual(["still here"]);
  });
});
