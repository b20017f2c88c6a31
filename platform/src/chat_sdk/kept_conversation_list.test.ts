/*
 * Checks that a conversation list kept in IndexedDB survives from one session to the next, and
 * that a device reads and repairs it without needless requests. Some tests run whole SDK devices
 * against an in-process service from `ChatTestKit`; others write the database directly or drive
 * `LocalConversationList` with a hand-made keeper or service. A test's `IDBFactory` plays the
 * device's disk: new stores over the same factory stand for a newly opened page, so earlier stores
 * must have flushed before their data is looked for. Promises released by hand hold back a read or
 * an answer, which lets a test look at the state in between.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { describe, expect, test, vi } from "vitest";
import type { V2TIMManager } from "./chat_sdk";
import { V2TIM_GET_LOCAL_OLDER_MSG } from "./constants";
import { type PersistedConversation, removedConversationMark } from "./device_store_persistence";
import { deviceStoreDatabaseName, indexedDbDeviceStores } from "./indexed_db_device_store";
import { type ConversationRecord, conversationDisplayOrder, LocalConversationList } from "./local_conversation_list";
import { type LocalMessageStore, LocalMessageStores } from "./local_message_store";
import { V2TimConversation } from "./models";
import { ChatTestKit, sendText, testSdkAppID } from "./testing/chat_test_kit";
import type { V2TimMessage } from "./v2tim_message";

/**
 * Each call gives stores with an empty memory, so whatever two results share has gone through the
 * factory's database. Only the factory is passed in; the key range class falls back to the global
 * one that the automatic fake sets up.
 */
function persistentStores(factory: IDBFactory): LocalMessageStores {
  return new LocalMessageStores({ persistence: indexedDbDeviceStores({ indexedDB: factory }) });
}

/**
 * Opens the layer beneath the message store, on the same database that the stores use for alice.
 * Tests use it to lay down an exact state, such as rows without a whole list, that the store's own
 * logic might fold together.
 */
const persistence = (factory: IDBFactory) => indexedDbDeviceStores({ indexedDB: factory })(testSdkAppID, "alice");

/**
 * Puts a value under an explicit key, which works for stores without a key path, such as "meta".
 * The database is opened without a version, so it must already have been created with its stores;
 * otherwise the transaction has no store to open.
 */
async function putRaw(factory: IDBFactory, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(deviceStoreDatabaseName(testSdkAppID, "alice"));
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(storeName, "readwrite");
      tx.objectStore(storeName).put(value, key);
      // Resolving on the transaction's completion, not on the put's success, means the value is
      // committed before a test opens the database again.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    request.onerror = () => reject(request.error);
  });
}

/**
 * For "conversations" this counts the rows changed since the list was last written whole, not the
 * conversations in the list: 0 means that the whole list holds everything.
 */
async function rowCount(factory: IDBFactory, storeName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = factory.open(deviceStoreDatabaseName(testSdkAppID, "alice"));
    request.onsuccess = () => {
      const db = request.result;
      const count = db.transaction(storeName).objectStore(storeName).count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      count.onerror = () => reject(count.error);
    };
    request.onerror = () => reject(request.error);
  });
}

/**
 * The index doubles as order key, so `rows(3)` gives c2c_p0, c2c_p1 and c2c_p2 with keys 0, 1 and
 * 2.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ conversationID: `c2c_p${i}`, orderkey: i }));

/**
 * Asks for the first page with a count well above what the tests using it create, so one page is
 * the whole list, in display order.
 */
async function pagedIds(sdk: V2TIMManager): Promise<string[]> {
  const page = await sdk.getConversationManager().getConversationList({ nextSeq: "0", count: 100 });
  expect(page.code).toBe(0);
  return (page.data?.conversationList ?? []).map((c) => c.conversationID);
}

/**
 * The expected list is taken from the service's own state for this user, in its order, and wrapped
 * in the record class the SDK hands out. The JSON round trip matches the one in `fullList`, so
 * both sides are compared as plain data.
 */
function serviceList(kit: ChatTestKit, userID: string): unknown {
  const state = kit.service.state;
  return JSON.parse(
    JSON.stringify(
      state.orderedConversations(userID).map((c) => new V2TimConversation(state.viewConversation(userID, c) as never)),
    ),
  );
}

async function fullList(sdk: V2TIMManager): Promise<unknown> {
  const page = await sdk.getConversationManager().getConversationList({ nextSeq: "0", count: 100 });
  return JSON.parse(JSON.stringify(page.data?.conversationList ?? []));
}

/** Alice with three conversations, her list kept in a page's IndexedDB that she then closes. */
async function keptFixture() {
  const kit = new ChatTestKit();
  const factory = new IDBFactory();
  // The number is the message's age in seconds, so the list comes out newest first: dave (100),
  // bob (200), carol (300). Tests that use the fixture rely on this order.
  for (const [from, at] of [
    ["carol", 300],
    ["bob", 200],
    ["dave", 100],
  ] as const) {
    kit.service.admin.sendMessage(
      from,
      { userID: "alice" },
      { text: `from ${from}`, timestamp: kit.nowSeconds() - at },
    );
  }
  const first = persistentStores(factory);
  const alice = await kit.device("alice", { stores: first });
  await kit.flush();
  expect(await pagedIds(alice.sdk)).toEqual(["c2c_dave", "c2c_bob", "c2c_carol"]);
  await alice.sdk.logout();
  // Closed before the factory is handed on, because the next stores read the list from the
  // database and not from this session's memory.
  await first.close();
  return { kit, factory };
}

describe("a conversation list kept on the device between sessions", () => {
  test("changes heard while signed in are not asked for again; those made while away are", async () => {
    const kit = new ChatTestKit();
    const factory = new IDBFactory();
    const first = persistentStores(factory);
    const alice = await kit.device("alice", { stores: first });
    await kit.flush();
    expect(await pagedIds(alice.sdk)).toEqual([]);
    // Alice is signed in, so each of these reaches her as an event. Flushing after each message
    // lets her device take it in before the next is sent.
    for (const from of ["bob", "carol"]) {
      kit.service.admin.sendMessage(from, { userID: "alice" }, { text: `hi from ${from}` });
      await kit.flush();
    }
    await alice.sdk.logout();
    await first.close();
    // Sent after the logout and the closing of the stores, so this is the one change that the kept
    // list cannot know of.
    kit.service.admin.sendMessage("dave", { userID: "alice" }, { text: "while you were out" });

    const again = await kit.device(undefined, { stores: persistentStores(factory) });
    // Bound before the spy replaces `request`, so the mock can pass calls on; calling the
    // transport's method from inside the mock would call the mock again.
    const send = again.transport.request.bind(again.transport);
    const changed: string[][] = [];
    vi.spyOn(again.transport, "request").mockImplementation(async (method, params) => {
      const answer = await send(method, params);
      if (method === "getConversationChanges") {
        const data = answer.data as { full: boolean; changed: { conversationID: string }[] };
        // `full` being false means that the service answered with the changes alone. A true value
        // would call for the list to be read again from its start.
        expect(data.full).toBe(false);
        changed.push(data.changed.map((c) => c.conversationID));
      }
      return answer;
    });
    expect((await again.sdk.login({ userID: "alice", userSig: await kit.sig("alice") })).code).toBe(0);
    // Login resolves before the list is in step with the service, so the end of the sync has to be
    // polled for.
    await vi.waitFor(async () => {
      await kit.flush();
      expect(again.take()).toContain("onSyncServerFinish");
    });
    expect(await pagedIds(again.sdk)).toEqual(["c2c_dave", "c2c_carol", "c2c_bob"]);
    // The nested array checks two things at once: changes were asked for once, and the one answer
    // named just dave. Bob and carol were heard while signed in and are covered by the kept
    // version.
    expect(changed).toEqual([["c2c_dave"]]);
  });

  test("the next session pages from it at once, asks only for what changed, then says the sync is done", async () => {
    const { kit, factory } = await keptFixture();
    // While Alice is away: Carol writes again and Bob's conversation goes.
    kit.service.admin.sendMessage("carol", { userID: "alice" }, { text: "still there?" });
    const bob = await kit.device("bob");
    await sendText(bob.sdk, { userID: "alice" }, "one more");
    // A second device of Alice's deletes c2c_dave. It is not given stores over this factory, so
    // the kept list still shows the conversation until the first device syncs. With the messages
    // from carol and bob, the sync has new messages and a removal to bring in.
    const phone = await kit.device("alice");
    await phone.sdk
      .getConversationManager()
      .deleteConversationList({ conversationIDList: ["c2c_dave"], clearMessage: false });
    await phone.sdk.logout();

    const alice = await kit.device(undefined, { stores: persistentStores(factory) });
    const send = alice.transport.request.bind(alice.transport);
    let answerChanges = () => {};
    // The executor runs at once, so `answerChanges` is the promise's real resolver by the time the
    // next statement runs. The empty function it starts with just gives the variable a callable
    // value.
    const held = new Promise<void>((resolve) => {
      answerChanges = resolve;
    });
    const requests = vi.spyOn(alice.transport, "request").mockImplementation(async (method, params) => {
      // The request is held before it is sent, so the service has not even seen it when the first
      // page is read. Were login to wait for this answer, the test would stop at the login.
      if (method === "getConversationChanges") await held;
      return send(method, params);
    });
    expect((await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") })).code).toBe(0);
    // Before the service answered anything about the list, the kept one is there.
    expect(await pagedIds(alice.sdk)).toEqual(["c2c_dave", "c2c_bob", "c2c_carol"]);
    answerChanges();
    await vi.waitFor(async () => {
      await kit.flush();
      expect(alice.take()).toContain("onSyncServerFinish");
    });
    // Comparing whole records, not ids alone, shows that the changes also brought new last
    // messages and counts, and that dave's conversation is gone.
    expect(await fullList(alice.sdk)).toEqual(serviceList(kit, "alice"));
    const methods = requests.mock.calls.map(([method]) => method);
    expect(methods).toContain("getConversationChanges");
    // Proves that the list was brought up to date from the changes, since a full read goes through
    // `getConversationList`.
    expect(methods).not.toContain("getConversationList");
  });

  test.each([
    ["another service's log (it restarted)", { epoch: "another-log", version: 2 }],
    ["a version the service never reached", null],
  ])("a list kept against %s is read again whole", async (_, meta) => {
    const { kit, factory } = await keptFixture();
    const stores = persistentStores(factory);
    const store = await stores.open(testSdkAppID, "alice");
    const kept = store.keptConversationList();
    expect(kept).not.toBeNull();
    // Writes a false position over the kept one. The first case names another epoch; the second
    // keeps the real epoch but claims version 1,000,000, far beyond what the few messages here can
    // have reached. In both, the kept records themselves are unchanged.
    store.keepConversations({ meta: meta ?? { epoch: kept?.meta.epoch ?? "", version: 1_000_000 } });
    kit.service.admin.sendMessage("carol", { userID: "alice" }, { text: "newest" });
    // The same `stores` object is used, so the device finds the altered position in memory without
    // the database being reopened.
    const alice = await kit.device(undefined, { stores });
    const requests = vi.spyOn(alice.transport, "request");
    await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") });
    await vi.waitFor(async () => {
      await kit.flush();
      expect(alice.take()).toContain("onSyncServerFinish");
    });
    expect(requests.mock.calls.map(([method]) => method)).toContain("getConversationList");
    expect(await fullList(alice.sdk)).toEqual(serviceList(kit, "alice"));
  });

  test("the login waits for the kept list, not the messages; what comes meanwhile waits for them, in order", async () => {
    const { kit, factory, bob } = await keptWithMessage();
    const kept = indexedDbDeviceStores({ indexedDB: factory });
    // This promise stands for a slow read of the kept messages; it settles when the test calls
    // `letMessagesIn`.
    let letMessagesIn = () => {};
    const messagesHeld = new Promise<void>((resolve) => {
      letMessagesIn = resolve;
    });
    const stores = new LocalMessageStores({
      // Wraps the real persistence and delays `load` alone. The conversation list has its own
      // read, which goes straight through, so the two can be seen to arrive separately.
      persistence: (sdkAppID, userID) => {
        const persistence = kept(sdkAppID, userID);
        return {
          load: async (options) => {
            await messagesHeld;
            return persistence.load(options);
          },
          loadConversationList: () => persistence.loadConversationList?.() ?? Promise.resolve(undefined),
          write: (writes) => persistence.write(writes),
          close: () => persistence.close(),
        };
      },
    });
    const alice = await kit.device(undefined, { stores });
    expect((await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") })).code).toBe(0);
    // Answered while `load` is still held: the kept list is enough for a page. Bob is on top
    // because his "kept" message is the newest.
    expect(await pagedIds(alice.sdk)).toEqual(["c2c_bob", "c2c_dave", "c2c_carol"]);
    await sendText(bob.sdk, { userID: "alice" }, "first");
    await sendText(bob.sdk, { userID: "alice" }, "second");
    await kit.flush();
    // Not awaited here, since the answer depends on the held messages and waiting for it would
    // stop the test. It is checked after they are let in.
    const history = alice.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 10 });
    const received = () =>
      alice.recorder.calls
        .filter((c) => c.name === "onRecvNewMessage")
        .map((c) => (c.args[0] as V2TimMessage).textElem?.text);
    // Nothing is delivered yet, although both messages were sent and flushed. The list that
    // follows is also still the kept one, so events wait as a whole rather than being half
    // applied.
    expect(received()).toEqual([]);
    expect(await pagedIds(alice.sdk)).toEqual(["c2c_bob", "c2c_dave", "c2c_carol"]);

    letMessagesIn();
    await vi.waitFor(async () => {
      await kit.flush();
      // Checks the order as well as the delivery: what waited must come out as it came in, "first"
      // before "second".
      expect(received()).toEqual(["first", "second"]);
    });
    // The history asked for meanwhile has the kept message and the two that came while waiting.
    expect((await history).data?.map((m) => m.textElem?.text)).toEqual(["second", "first", "kept"]);
    await vi.waitFor(async () => {
      await kit.flush();
      expect(await fullList(alice.sdk)).toEqual(serviceList(kit, "alice"));
    });
  });

  test("the login is asked for while the kept list is read; what comes after its answer waits for the list, in order", async () => {
    const { kit, factory } = await keptFixture();
    const bob = await kit.device("bob");
    const kept = indexedDbDeviceStores({ indexedDB: factory });
    let letListIn = () => {};
    const listHeld = new Promise<void>((resolve) => {
      letListIn = resolve;
    });
    const stores = new LocalMessageStores({
      // The reverse of a slow message read: here the list is held and `load` goes straight
      // through.
      persistence: (sdkAppID, userID) => {
        const persistence = kept(sdkAppID, userID);
        return {
          load: (options) => persistence.load(options),
          loadConversationList: async () => {
            await listHeld;
            return persistence.loadConversationList?.();
          },
          write: (writes) => persistence.write(writes),
          close: () => persistence.close(),
        };
      },
    });
    const alice = await kit.device(undefined, { stores });
    let loggedIn = false;
    const userSig = await kit.sig("alice");
    // The login is left running because it cannot finish before the list is in. `loggedIn` lets
    // the test see that state without awaiting the promise.
    const login = alice.sdk.login({ userID: "alice", userSig }).then((result) => {
      loggedIn = true;
      return result;
    });
    // The service has the session before the list is in: a message to alice reaches this device.
    await vi.waitFor(() => expect(kit.service.admin.onlineUsers()).toContain("alice"));
    await kit.flush();
    await sendText(bob.sdk, { userID: "alice" }, "early");
    await kit.flush();
    // The service already counts alice as online and has taken "early", yet her device reports
    // neither the message nor the login. Both wait for the kept list.
    expect(alice.recorder.calls.filter((c) => c.name === "onRecvNewMessage")).toEqual([]);
    expect(loggedIn).toBe(false);
    letListIn();
    expect((await login).code).toBe(0);
    await vi.waitFor(async () => {
      await kit.flush();
      const received = alice.recorder.calls
        .filter((c) => c.name === "onRecvNewMessage")
        .map((c) => (c.args[0] as V2TimMessage).textElem?.text);
      // The first entry must be "early": the message that came before the list was in is not lost
      // or overtaken.
      expect(received[0]).toBe("early");
    });
    // Reads from the device, not the service, so it shows that the message was also stored after
    // its wait.
    const history = await alice.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 10 });
    expect(history.data?.[0]?.textElem?.text).toBe("early");
    await vi.waitFor(async () => {
      await kit.flush();
      expect(await fullList(alice.sdk)).toEqual(serviceList(kit, "alice"));
    });
  });

  /** Stores over the fixture's database that record when the kept messages are asked for. */
  function watchedStores(factory: IDBFactory) {
    const kept = indexedDbDeviceStores({ indexedDB: factory });
    const asked: string[] = [];
    const stores = new LocalMessageStores({
      persistence: (sdkAppID, userID) => {
        const persistence = kept(sdkAppID, userID);
        return {
          load: (options) => {
            // Recorded before the call is passed on, so `asked` gives the order in which reads
            // were started, whatever order they finish in.
            asked.push("messages");
            return persistence.load(options);
          },
          loadConversationList: () => {
            asked.push("list");
            return persistence.loadConversationList?.() ?? Promise.resolve(undefined);
          },
          write: (writes) => persistence.write(writes),
          close: () => persistence.close(),
        };
      },
    });
    return { stores, asked };
  }

  /** The fixture, with one message from Bob that Alice's device received and kept. */
  async function keptWithMessage() {
    const { kit, factory } = await keptFixture();
    const bob = await kit.device("bob");
    const before = persistentStores(factory);
    const earlier = await kit.device("alice", { stores: before });
    // Newer than the fixture's messages, it moves bob to the top: the kept order becomes bob,
    // dave, carol.
    await sendText(bob.sdk, { userID: "alice" }, "kept");
    await kit.flush();
    // As in the fixture, logging out and closing come before the factory is reused, so the message
    // is read from the database by later stores.
    await earlier.sdk.logout();
    await before.close();
    return { kit, factory, bob };
  }

  test("the kept messages are read after the first page is answered from the kept list, not before", async () => {
    const { kit, factory } = await keptWithMessage();
    const { stores, asked } = watchedStores(factory);
    const alice = await kit.device(undefined, { stores });
    expect((await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") })).code).toBe(0);
    await kit.flush();
    // Login and a flush have passed and the messages are still unread: reading them is put off
    // until the first screen has its answer.
    expect(asked).toEqual(["list"]);
    expect(await pagedIds(alice.sdk)).toEqual(["c2c_bob", "c2c_dave", "c2c_carol"]);
    // The read starts some time after the page was answered, with nobody asking for it, so the
    // test polls instead of checking at once.
    await vi.waitFor(() => expect(asked).toEqual(["list", "messages"]));
    const history = await alice.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 10 });
    expect(history.data?.map((m) => m.textElem?.text)).toEqual(["kept"]);
  });

  test("a read of the device's messages asks for them at once", async () => {
    const { kit, factory } = await keptWithMessage();
    const { stores, asked } = watchedStores(factory);
    const alice = await kit.device(undefined, { stores });
    await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") });
    expect(asked).toEqual(["list"]);
    // Left unawaited so that the check on `asked` shows when the read starts, not when it ends.
    const history = alice.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 10 });
    // Within the same turn of the event loop, long before the time that reads them when nothing asks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toEqual(["list", "messages"]);
    expect((await history).data?.map((m) => m.textElem?.text)).toEqual(["kept"]);
  });

  test("without a kept list the messages are read with it, before the service's list is asked for", async () => {
    const kit = new ChatTestKit();
    kit.service.admin.sendMessage("bob", { userID: "alice" }, { text: "hello" });
    // A fresh factory has no kept list and no messages. The list's read comes back empty, so the
    // page has to come from the service.
    const { stores, asked } = watchedStores(new IDBFactory());
    const alice = await kit.device(undefined, { stores });
    const requests = vi.spyOn(alice.transport, "request");
    await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") });
    expect(await pagedIds(alice.sdk)).toEqual(["c2c_bob"]);
    expect(asked).toEqual(["list", "messages"]);
    expect(requests.mock.calls.map(([method]) => method)).toContain("getConversationList");
  });

  test("a new page reads back the list as it was last kept: the whole list with the rows changed since", async () => {
    const { kit, factory } = await keptFixture();
    const stores = persistentStores(factory);
    const alice = await kit.device("alice", { stores });
    const bob = await kit.device("bob");
    // Several changes to one conversation, followed by a pin and a removal, give the three kinds
    // of change that must survive: a row replaced repeatedly, a changed field and a conversation
    // gone.
    for (let i = 0; i < 5; i += 1) await sendText(bob.sdk, { userID: "alice" }, `burst ${i}`);
    await alice.sdk.getConversationManager().pinConversation({ conversationID: "c2c_carol", isPinned: true });
    await alice.sdk
      .getConversationManager()
      .deleteConversationList({ conversationIDList: ["c2c_dave"], clearMessage: false });
    const store = await stores.open(testSdkAppID, "alice");
    // Waits until the store's memory shows all three changes. Comparing with the database earlier
    // could pass on two equally old lists.
    await vi.waitFor(async () => {
      await kit.flush();
      const kept = store.keptConversationList()?.records ?? [];
      expect(kept.find((r) => r.conversationID === "c2c_carol")?.isPinned).toBe(true);
      expect(kept.map((r) => r.conversationID)).not.toContain("c2c_dave");
      const bobs = kept.find((r) => r.conversationID === "c2c_bob") as { lastMessage?: V2TimMessage } | undefined;
      expect(bobs?.lastMessage?.textElem?.text).toBe("burst 4");
    });
    // The store's memory runs ahead of its database; without the flush the reopened list could
    // lack the last changes.
    await store.flush();
    const inMemory = store.keptConversationList();
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(reopened.keptConversationList()).toEqual(inMemory);
  });

  // Two different reasons to write the list whole. The first replaces it outright with 3 rows; the
  // second adds 501 changed rows, too many to go on keeping beside the old whole list.
  test.each([
    ["a full read", (store: LocalMessageStore) => store.keepConversations({ replaceAll: true, put: rows(3) })],
    ["many changed rows", (store: LocalMessageStore) => store.keepConversations({ put: rows(501) })],
  ])("after %s the list is written whole again and the changed rows go", async (_, change) => {
    const factory = new IDBFactory();
    const meta = { epoch: "log-1", version: 7 };
    const store = await persistentStores(factory).open(testSdkAppID, "alice");
    store.keepConversations({ replaceAll: true, put: rows(2), meta });
    // Leaves two rows beside the whole list of c2c_p0 and c2c_p1: the new c2c_x, and a mark saying
    // that c2c_p0 is removed. A removal needs a row of its own because the whole list's text still
    // has the conversation.
    store.keepConversations({ put: [{ conversationID: "c2c_x", orderkey: 9 }], remove: ["c2c_p0"] });
    await store.flush();
    expect(await rowCount(factory, "conversations")).toBe(2);
    change(store);
    // The position moves after the change without any conversation changing. It has to be read
    // back with the list, and it must not leave a row behind.
    store.keepConversations({ meta: { ...meta, version: 8 } });
    await store.flush();
    expect(await rowCount(factory, "conversations")).toBe(0);
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    // Sorted by id because a list read back may order its records differently from the one in
    // memory; contents and position are what count. A null list passes through as null.
    const sorted = (list: ReturnType<LocalMessageStore["keptConversationList"]>) =>
      list && { ...list, records: [...list.records].sort((a, b) => a.conversationID.localeCompare(b.conversationID)) };
    expect(sorted(reopened.keptConversationList())).toEqual(sorted(store.keptConversationList()));
  });

  test("a list kept a row per conversation (an earlier version) is read, and changes go on from it", async () => {
    const factory = new IDBFactory();
    const meta = { epoch: "log-1", version: 7 };
    // Rows and a position are written, but no whole list. On reading, the rows are laid over an
    // empty list and come back in key order, c2c_bob before c2c_carol.
    await persistence(factory).write([
      { kind: "putConversation", record: { conversationID: "c2c_bob", orderkey: 2 } },
      { kind: "putConversation", record: { conversationID: "c2c_carol", orderkey: 1 } },
      { kind: "putConversationMeta", meta },
    ]);
    const store = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(store.keptConversationList()).toEqual({
      meta,
      records: [
        { conversationID: "c2c_bob", orderkey: 2 },
        { conversationID: "c2c_carol", orderkey: 1 },
      ],
    });
    // A removal must also work when the conversation lives in a row and not in a whole list, and
    // must still hold after a reopening.
    store.keepConversations({ remove: ["c2c_carol"], meta: { ...meta, version: 8 } });
    await store.flush();
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(reopened.keptConversationList()).toEqual({
      meta: { ...meta, version: 8 },
      records: [{ conversationID: "c2c_bob", orderkey: 2 }],
    });
  });

  test.each([
    ["text that is not JSON", "{cut off"],
    ["JSON of something else", '{"records":3}'],
    ["a number", 7],
  ])("a whole list kept as %s counts as none; the rows beside it still read", async (_, value) => {
    const factory = new IDBFactory();
    const meta = { epoch: "log-1", version: 7 };
    await persistence(factory).write([
      { kind: "putConversation", record: { conversationID: "c2c_bob", orderkey: 2 } },
      { kind: "putConversationMeta", meta },
    ]);
    // Each value fails a different check: the first does not parse, the second has `records` that
    // is not an array, and the third is not text. The list's position is kept under another key,
    // so it survives along with bob's row.
    await putRaw(factory, "meta", "conversation_list_whole", value);
    const store = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(store.keptConversationList()).toEqual({ meta, records: [{ conversationID: "c2c_bob", orderkey: 2 }] });
  });

  test("a device store written before lists were kept opens with its messages and no list", async () => {
    const factory = new IDBFactory();
    const name = deviceStoreDatabaseName(testSdkAppID, "bob");
    await new Promise<void>((resolve, reject) => {
      // Builds the database by hand at version 1, with the message stores but neither
      // "conversations" nor "meta". Opening it through the stores later asks for version 2 and
      // runs just the step that adds those two.
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        const messages = db.createObjectStore("messages", { keyPath: "key" });
        messages.createIndex("conversation_time", ["conversationID", "timestamp", "seq"]);
        db.createObjectStore("deletions", { keyPath: "id" });
        db.createObjectStore("local_data", { keyPath: "msgID" });
        db.createObjectStore("downloads", { keyPath: ["msgID", "kind"] });
      };
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction("deletions", "readwrite");
        // One recorded deletion serves as old data; finding it after the upgrade shows that the
        // earlier stores were kept.
        tx.objectStore("deletions").put({ id: "gone-1" });
        tx.oncomplete = () => {
          // An open connection at version 1 would block the upgrade to version 2, so it is closed
          // before the promise resolves.
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      request.onerror = () => reject(request.error);
    });
    const store = await persistentStores(factory).open(testSdkAppID, "bob");
    expect(store.keptConversationList()).toBeNull();
    expect(store.isDeleted({ msgID: "gone-1" } as never)).toBe(true);
  });
});

describe("a long kept list read back from its head", () => {
  const meta = { epoch: "log-1", version: 7 };
  /** Conversations p0 … p(count-1), the later the newer. */
  const longList = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ conversationID: `c2c_p${i}`, orderkey: i + 1 }));
  // Sorts with the same function as the code under test, so these tests check which conversations
  // are chosen and placed, not the ordering rule itself.
  const inDisplayOrder = (records: readonly PersistedConversation[]) =>
    [...records]
      .sort((a, b) => conversationDisplayOrder(a as ConversationRecord, b as ConversationRecord))
      .map((record) => record.conversationID);

  async function keptWith(rowsSince: readonly PersistedConversation[]) {
    const factory = new IDBFactory();
    // The whole list must come first, since writing it clears the changed rows. With 150
    // conversations it exceeds the head's 100, so a head of c2c_p149 down to c2c_p50 is written
    // too, with order keys 150 down to 51.
    await persistence(factory).write([
      { kind: "putConversationList", list: { meta, records: longList(150) } },
      ...rowsSince.map((record) => ({ kind: "putConversation" as const, record })),
    ]);
    return persistentStores(factory).open(testSdkAppID, "alice");
  }

  // Each case moves something across or inside the head without making its start uncertain. In the
  // last one, c2c_p149 to c2c_p90 get the keys 500 down to 441, so 60 of the 100 change and the
  // other 40 still mark where the head ends.
  test.each<[string, PersistedConversation[]]>([
    ["no change since", []],
    ["a new conversation on top", [{ conversationID: "c2c_new", orderkey: 1000 }]],
    ["the newest one gone quiet below the head", [{ conversationID: "c2c_p149", orderkey: 0 }]],
    ["one from below the head come to the top", [{ conversationID: "c2c_p3", orderkey: 2000 }]],
    ["one from below the head pinned", [{ conversationID: "c2c_p10", orderkey: 11, isPinned: true }]],
    ["one of the head removed", [{ conversationID: "c2c_p140", [removedConversationMark]: true }]],
    [
      "many of the head changed",
      Array.from({ length: 60 }, (_, i) => ({ conversationID: `c2c_p${149 - i}`, orderkey: 500 - i })),
    ],
  ])("after %s its head is the whole list's start, and the whole is read only when asked", async (_, rows) => {
    const store = await keptWith(rows);
    const head = store.keptConversationHead();
    expect(head?.meta).toEqual(meta);
    const headIds = head?.records.map((record) => record.conversationID) ?? [];
    expect(headIds.length).toBeGreaterThan(40);
    // The head has to be shorter than the list, or it would prove nothing. Asking for the list
    // here also reads it whole, which is why the head's ids were collected beforehand.
    expect(headIds.length).toBeLessThan(store.keptConversationList()?.records.length ?? 0);
    // Reading the list whole ends the head.
    expect(store.keptConversationHead()).toBeNull();
    const whole = store.keptConversationList()?.records ?? [];
    // The head may hold fewer than 100 after changes, so it is compared with as many of the whole
    // list's first ids as it has.
    expect(headIds).toEqual(inDisplayOrder(whole).slice(0, headIds.length));
  });

  // In the first case all 100 conversations of the head drop to key 0, so none is left to show
  // where the unread rest begins. In the second, c2c_p3 gets 150, the key c2c_p149 already has,
  // and the tie cannot be settled from the head alone.
  test.each<[string, PersistedConversation[]]>([
    [
      "every one of the head changed",
      longList(150)
        .slice(50)
        .map((record) => ({ ...record, orderkey: 0 })),
    ],
    ["two at the top in a tie", [{ conversationID: "c2c_p3", orderkey: 150 }]],
  ])("after %s there is no head, and the list reads whole", async (_, rows) => {
    const store = await keptWith(rows);
    expect(store.keptConversationHead()).toBeNull();
    expect(store.keptConversationList()?.records).toHaveLength(150);
  });

  test("a short list is kept without a head", async () => {
    const factory = new IDBFactory();
    // Exactly 100 conversations is the limit: a head is written for a list longer than that, so
    // this one is read whole from the start.
    await persistence(factory).write([{ kind: "putConversationList", list: { meta, records: longList(100) } }]);
    const store = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(store.keptConversationHead()).toBeNull();
    expect(store.keptConversationList()?.records).toHaveLength(100);
  });

  test("the first page comes from the head; a change before the whole list is read waits for it and is kept in it", async () => {
    const store = await keptWith([]);
    const wholeRead = vi.spyOn(store, "keptConversationList");
    // The fetch fails on purpose, so every page in this test must come from what the device kept.
    const list = new LocalConversationList(async () => ({ code: 1, desc: "offline" }));
    expect(list.restore(store)).toBe(true);
    const first = await list.page({ nextSeq: "0", count: 40 });
    expect(first).toMatchObject({ nextSeq: "40", isFinished: false });
    // One conversation is added above the head and one inside it is deleted, so both kinds of
    // change have to be laid over the head before the whole list is known.
    list.apply({
      listener: "conversation",
      name: "onNewConversation",
      args: [[{ conversationID: "c2c_new", orderkey: 1000 }]],
    });
    list.apply({ listener: "conversation", name: "onConversationDeleted", args: [["c2c_p148"]] });
    expect(await list.has("c2c_new")).toBe(true);
    expect(await list.held("c2c_p148")).toBeNull();
    // The first page again, with the changes over the head: still no whole list read.
    const again = await list.page({ nextSeq: "0", count: 40 });
    // Two pages and the lookups of a new and a deleted conversation were answered, all from the
    // head and the changes. The spy passes calls through, so the next page can read the real list.
    expect(wholeRead).not.toHaveBeenCalled();
    const rest = await list.page({ nextSeq: again?.nextSeq ?? "" });
    expect(wholeRead).toHaveBeenCalledTimes(1);
    const shown = [...(again?.conversationList ?? []), ...(rest?.conversationList ?? [])];
    // 150 conversations, less the deleted one, plus the new one: the second first page brings 40
    // and the rest 110, with none repeated or lost where the two meet.
    const expected = ["c2c_new", ...inDisplayOrder(longList(150)).filter((id) => id !== "c2c_p148")];
    expect(shown.map((record) => record.conversationID)).toEqual(expected);
    // The page returned before the changes must still show the original 40; later changes may not
    // reach into an answer already given.
    expect(first?.conversationList.map((record) => record.conversationID)).toEqual(
      inDisplayOrder(longList(150)).slice(0, 40),
    );
    expect(rest?.isFinished).toBe(true);
  });

  test("changes heard before a kept list is read whole are laid over it, whatever its keeper holds", async () => {
    const whole = longList(150);
    // A keeper that ignores what it is told to keep. The whole list it returns has neither change
    // in it, so the list under test must remember them itself.
    const keeper = {
      keptConversationHead: () => ({ meta, records: [...whole].reverse().slice(0, 100) }),
      keptConversationList: vi.fn(() => ({ meta, records: whole })),
      keepConversations: () => {},
    };
    const list = new LocalConversationList(async () => ({ code: 1, desc: "offline" }));
    expect(list.restore(keeper)).toBe(true);
    list.apply({ listener: "conversation", name: "onConversationDeleted", args: [["c2c_p149"]] });
    list.apply({
      listener: "conversation",
      name: "onConversationChanged",
      args: [[{ conversationID: "c2c_p0", orderkey: 999 }]],
    });
    expect(keeper.keptConversationList).not.toHaveBeenCalled();
    const all = await list.page({ nextSeq: "0" });
    expect(keeper.keptConversationList).toHaveBeenCalledTimes(1);
    // c2c_p0, the oldest, is outside the head and comes to the top with key 999, while c2c_p149 is
    // gone. That leaves 149 conversations, though the keeper still returned 150.
    expect(all?.conversationList.map((record) => record.conversationID)).toEqual([
      "c2c_p0",
      ...inDisplayOrder(whole).filter((id) => id !== "c2c_p149" && id !== "c2c_p0"),
    ]);
  });

  /** The keys the device store's database is asked for by value, as the store is used. */
  function watchedGets(): { keys: unknown[]; stop: () => void } {
    const keys: unknown[] = [];
    // The real method is saved first, for the spy to call on whichever object store it was invoked
    // on.
    const original = IDBObjectStore.prototype.get;
    // The spy sits on the prototype, so it sees `get` on every store of every database until
    // `stop` restores it. Other calls go unrecorded: testing that the whole list exists uses
    // `getKey`, which does not read its text.
    const spy = vi.spyOn(IDBObjectStore.prototype, "get").mockImplementation(function (
      this: IDBObjectStore,
      key: IDBValidKey | IDBKeyRange,
    ) {
      keys.push(key);
      return original.call(this, key);
    });
    return { keys, stop: () => spy.mockRestore() };
  }

  test("the first screen's read takes the head alone; the whole list is read once the kept messages are", async () => {
    const factory = new IDBFactory();
    await persistence(factory).write([{ kind: "putConversationList", list: { meta, records: longList(150) } }]);
    const gets = watchedGets();
    try {
      // `of` hands over the store without waiting for its reads, and `listReady` waits for the
      // list alone. That makes it possible to look between the two reads.
      const store = persistentStores(factory).of(testSdkAppID, "alice");
      await store.listReady;
      expect(store.keptConversationHead()?.records).toHaveLength(100);
      expect(gets.keys).toContain("conversation_list_head");
      // This is the point of the head: the long text has not been fetched from the database, let
      // alone parsed.
      expect(gets.keys).not.toContain("conversation_list_whole");
      const read = store.keptConversationListRead();
      await read;
      expect(gets.keys).toContain("conversation_list_whole");
      expect(store.keptConversationList()?.records).toHaveLength(150);
      // Asking for the whole list reads the messages with it.
      await vi.waitFor(() => expect(store.isLoaded).toBe(true));
    } finally {
      // Restored even when an expectation fails, so the patched prototype does not carry over into
      // other tests.
      gets.stop();
    }
  });

  test("a page past the head waits for the whole list's read, and changes heard meanwhile lie over it", async () => {
    const factory = new IDBFactory();
    await persistence(factory).write([{ kind: "putConversationList", list: { meta, records: longList(150) } }]);
    const store = persistentStores(factory).of(testSdkAppID, "alice");
    await store.listReady;
    const list = new LocalConversationList(async () => ({ code: 1, desc: "offline" }));
    expect(list.restore(store)).toBe(true);
    const first = await list.page({ nextSeq: "0", count: 40 });
    expect(store.isLoaded).toBe(false);
    // c2c_p0 has the lowest key and lies outside the head, so its deletion can show only in the
    // part that is still unread.
    list.apply({ listener: "conversation", name: "onConversationDeleted", args: [["c2c_p0"]] });
    const rest = await list.page({ nextSeq: first?.nextSeq ?? "" });
    expect(rest?.isFinished).toBe(true);
    const shown = [...(first?.conversationList ?? []), ...(rest?.conversationList ?? [])];
    // The first page gives 40 and the rest 109, which is the full 150 without c2c_p0. Waiting for
    // the whole list must not shift the point at which the second page begins.
    expect(shown.map((record) => record.conversationID)).toEqual(
      inDisplayOrder(longList(150)).filter((id) => id !== "c2c_p0"),
    );
    expect(await list.has("c2c_p1")).toBe(true);
    expect(await list.held("c2c_p0")).toBeNull();
  });

  test.each([
    ["still being read", false],
    ["unreadable", true],
  ])("a list whose whole is %s is never written over with its head and the rows since", async (_, failing) => {
    const factory = new IDBFactory();
    await persistence(factory).write([{ kind: "putConversationList", list: { meta, records: longList(150) } }]);
    const kept = persistence(factory);
    const errors: unknown[] = [];
    const store = new LocalMessageStores({
      persistence: () => ({
        load: (options) => kept.load(options),
        loadConversationList: async () => {
          const list = await kept.loadConversationList?.();
          // The list passes unchanged unless this case is to fail and there is a head. Otherwise
          // `readWhole` is replaced by a rejection, while the list on disk stays intact.
          if (!failing || list?.head === undefined) return list;
          return { ...list, readWhole: () => Promise.reject(new Error("the disk went away")) };
        },
        write: (writes) => kept.write(writes),
        close: () => kept.close(),
      }),
      onPersistenceError: (error) => errors.push(error),
    }).of(testSdkAppID, "alice");
    await store.listReady;
    // The failing case waits for the failed read, so the changes come after the store knows of it.
    // The other case goes on at once, before the whole list is in.
    if (failing) await store.keptConversationListRead();
    // More changed rows than the list gathers before it is written whole again.
    const many = Array.from({ length: 600 }, (_, i) => ({ conversationID: `c2c_new${i}`, orderkey: 5000 + i }));
    store.keepConversations({ put: many, meta: { ...meta, version: 8 } });
    await store.flush();
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    // 150 kept conversations and 600 new ones make 750. Had the head's 100 been written in place
    // of the whole list, at most 700 would be left.
    expect(reopened.keptConversationList()?.records).toHaveLength(750);
    // The failed read must be reported once, and the successful case must report nothing.
    expect(errors.length).toBe(failing ? 1 : 0);
    if (failing) return;
    // Once the whole list is in, it is written whole, with the rows laid over it.
    await store.keptConversationListRead();
    await store.flush();
    expect(await rowCount(factory, "conversations")).toBe(0);
    const again = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(again.keptConversationList()?.records).toHaveLength(750);
  });

  test("a version moved with no conversation changed over many rows kept since writes the list whole, with all of them", async () => {
    const factory = new IDBFactory();
    const many = Array.from({ length: 501 }, (_, i) => ({ conversationID: `c2c_new${i}`, orderkey: 5000 + i }));
    // The 501 rows are written beneath the store, so it finds them already there when it opens. No
    // conversation changes through the store itself.
    await persistence(factory).write([
      { kind: "putConversationList", list: { meta, records: longList(150) } },
      ...many.map((record) => ({ kind: "putConversation" as const, record })),
    ]);
    const store = persistentStores(factory).of(testSdkAppID, "alice");
    await store.listReady;
    expect(store.keptConversationHead()).not.toBeNull();
    // Only the position moves, yet the rows already there are too many to leave. The whole list
    // must be read before it can be written, or the result would be short of the 50 conversations
    // outside the head.
    store.keepConversations({ meta: { ...meta, version: 9 } });
    await store.keptConversationListRead();
    await store.flush();
    expect(await rowCount(factory, "conversations")).toBe(0);
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    // 150 from the whole list and 501 from the rows, with no id in common.
    expect(reopened.keptConversationList()?.records).toHaveLength(651);
  });

  // A few rows stay as they are, since rewriting the long list for them is not worth it; 150 rows
  // beside 300 conversations are folded in. The second number is how many rows remain afterwards.
  test.each([
    [20, 20],
    [150, 0],
  ])("read back with %i rows changed since, once read whole it keeps %i of them as rows", async (changed, left) => {
    const factory = new IDBFactory();
    // These ids are already in the whole list, so the rows replace conversations and the total
    // stays at 300.
    const rows = Array.from({ length: changed }, (_, i) => ({ conversationID: `c2c_p${i}`, orderkey: 1000 + i }));
    await persistence(factory).write([
      { kind: "putConversationList", list: { meta, records: longList(300) } },
      ...rows.map((record) => ({ kind: "putConversation" as const, record })),
    ]);
    const store = await persistentStores(factory).open(testSdkAppID, "alice");
    const kept = store.keptConversationList();
    expect(kept?.records).toHaveLength(300);
    // Reading the whole list may itself queue a write that folds the rows in; the flush lets that
    // finish before they are counted.
    await store.flush();
    expect(await rowCount(factory, "conversations")).toBe(left);
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    const sorted = (records: readonly PersistedConversation[] = []) =>
      [...records].sort((a, b) => a.conversationID.localeCompare(b.conversationID));
    expect(sorted(reopened.keptConversationList()?.records)).toEqual(sorted(kept?.records));
    // c2c_p0 has key 1 in the whole list and 1000 in its row; the row, being newer, has to win.
    expect(kept?.records.find((record) => record.conversationID === "c2c_p0")).toEqual(rows[0]);
  });

  // A change made in memory must count when a later session starts from the same store. The tied
  // pair is the harder case, because the order at the top cannot be settled from the head.
  test.each<[string, PersistedConversation[]]>([
    ["a new one on top", [{ conversationID: "c2c_new", orderkey: 9999 }]],
    [
      "two new ones tied on top",
      [
        { conversationID: "c2c_new1", orderkey: 9999 },
        { conversationID: "c2c_new2", orderkey: 9999 },
      ],
    ],
  ])("a list taken up again after %s, before it was read whole, pages all of it", async (_, put) => {
    const factory = new IDBFactory();
    await persistence(factory).write([{ kind: "putConversationList", list: { meta, records: longList(150) } }]);
    const store = persistentStores(factory).of(testSdkAppID, "alice");
    await store.listReady;
    // A session changed it before anything read it whole; the next session takes it up.
    store.keepConversations({ put });
    const list = new LocalConversationList(async () => ({ code: 1, desc: "offline" }));
    expect(list.restore(store)).toBe(true);
    const first = await list.page({ nextSeq: "0", count: 40 });
    const rest = await list.page({ nextSeq: first?.nextSeq ?? "" });
    const shown = [...(first?.conversationList ?? []), ...(rest?.conversationList ?? [])];
    // The total shows that no conversation was dropped or repeated between the head, the waiting
    // changes and the unread rest.
    expect(shown).toHaveLength(150 + put.length);
    // Compared as a set because two conversations with equal keys may come in either order; what
    // matters is that the new ones lead.
    expect(new Set(shown.slice(0, put.length).map((record) => record.conversationID))).toEqual(
      new Set(put.map((record) => record.conversationID)),
    );
  });

  test("the device store keeps changes made before its list was read whole, in memory and across a reload", async () => {
    const factory = new IDBFactory();
    await persistence(factory).write([{ kind: "putConversationList", list: { meta, records: longList(150) } }]);
    const store = await persistentStores(factory).open(testSdkAppID, "alice");
    expect(store.keptConversationHead()).not.toBeNull();
    // One conversation from below the head goes to the top, the head's first is removed and the
    // position moves. This covers both sides of the head's end.
    store.keepConversations({
      put: [{ conversationID: "c2c_p3", orderkey: 2000 }],
      remove: ["c2c_p149"],
      meta: { ...meta, version: 9 },
    });
    // The list is still unread: the changes wait beside it.
    const whole = store.keptConversationList();
    expect(whole?.meta).toEqual({ ...meta, version: 9 });
    // 150 less the removed one; c2c_p3 was already in the list, so its new row replaces it and
    // adds nothing.
    expect(whole?.records).toHaveLength(149);
    expect(whole?.records.find((record) => record.conversationID === "c2c_p3")).toEqual({
      conversationID: "c2c_p3",
      orderkey: 2000,
    });
    await store.flush();
    const reopened = await persistentStores(factory).open(testSdkAppID, "alice");
    const head = reopened.keptConversationHead();
    // The stored head still has the old version inside it. Version 9 comes from the position
    // written separately, which takes precedence on reading.
    expect(head?.meta).toEqual({ ...meta, version: 9 });
    expect(head?.records[0]?.conversationID).toBe("c2c_p3");
    expect(reopened.keptConversationList()?.records.map((record) => record.conversationID)).not.toContain("c2c_p149");
  });
});

/**
 * A service of 250 conversations that pages them 100 at a time; `before` hears each request (the
 * list's version, or a page from its offset) and may hold its answer back.
 */
function pagedService(before: (method: string, from: number) => Promise<void> | undefined = () => undefined) {
  // Order keys fall from 1000 to 751, so the array is already in display order and slices of it
  // can serve as expected pages.
  const service = Array.from({ length: 250 }, (_, i) => ({ conversationID: `c2c_p${i}`, orderkey: 1000 - i }));
  const fetch = vi.fn(async (method: string, params: unknown) => {
    if (method === "getConversationChanges") {
      await before(method, 0);
      // `full` without any changes tells the device to read the entire list by pages.
      return { code: 0, desc: "OK", data: { epoch: "log-1", version: 3, full: true } };
    }
    const from = Number((params as { nextSeq: string }).nextSeq);
    await before(method, from);
    const page = service.slice(from, from + 100);
    // Pages start at 0, 100 and 200 and hold 100, 100 and 50 conversations, so a full read takes
    // three requests and finishes at 250.
    const next = from + page.length;
    return {
      code: 0,
      desc: "OK",
      data: { nextSeq: String(next), isFinished: next >= service.length, conversationList: page },
    };
  });
  return { service, fetch };
}

describe("a device that kept no list", () => {
  test("answers its first screen from the service's first page while the rest is still read", async () => {
    let releaseLater: () => void = () => {};
    const later = new Promise<void>((resolve) => {
      releaseLater = resolve;
    });
    // The page from offset 0 is answered and later ones are held. A second page request can
    // therefore be made but not completed, which is why two are counted further on.
    const { service, fetch } = pagedService((method, from) =>
      method === "getConversationList" && from > 0 ? later : undefined,
    );
    const list = new LocalConversationList(fetch);
    const syncing = list.resync();
    let first: unknown = "not answered";
    void list.page({ nextSeq: "0", count: 40 }).then((page) => {
      first = page;
    });
    // The service's later pages are still held back: only its first one has come.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(first).toEqual({ nextSeq: "40", isFinished: false, conversationList: service.slice(0, 40) });
    // Only the first page of the service's was read for it.
    expect(fetch.mock.calls.filter(([method]) => method === "getConversationList")).toHaveLength(2);
    // Asked for while the service's later pages are still held, so it must wait for them instead
    // of ending with the 100 conversations known so far.
    const rest = list.page({ nextSeq: "40" });
    releaseLater();
    expect(await syncing).toBe(true);
    expect(await rest).toMatchObject({ isFinished: true, conversationList: service.slice(40) });
  });

  test("asks for the rest of the service's list only once the first screen is drawn", async () => {
    const { service, fetch } = pagedService();
    let drawn: () => void = () => {};
    const list = new LocalConversationList(
      fetch,
      () =>
        new Promise<void>((resolve) => {
          // Keeps the resolver of the wait the list is in, so the test decides when the screen
          // counts as drawn.
          drawn = resolve;
        }),
    );
    const syncing = list.resync();
    expect((await list.page({ nextSeq: "0", count: 40 }))?.conversationList).toEqual(service.slice(0, 40));
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    const pagesAsked = () => fetch.mock.calls.filter(([method]) => method === "getConversationList").length;
    // Ten turns of the event loop have passed since the first screen was answered, and the other
    // two pages are still not asked for.
    expect(pagesAsked()).toBe(1);
    drawn();
    expect(await syncing).toBe(true);
    expect(pagesAsked()).toBe(3);
    expect((await list.page({ nextSeq: "0" }))?.conversationList).toEqual(service);
  });

  test.each([
    ["a page answered from the first one, once its screen is drawn", "drawn"],
    ["a page that needs more than the first one", "more"],
    ["nobody asking for a page until the latest wait", "latest"],
  ] as const)("asks for the rest of the service's list after %s, and not before", async (_, release) => {
    // The list gets two waits: one for a screen to be drawn after a page is answered, and one that
    // ends the waiting even if nobody asks for a page. Each case releases the rest by a different
    // route.
    const { service, fetch } = pagedService();
    // An array rather than one resolver, so its length also tells how often the list asked to be
    // told of a drawn screen.
    const screens: (() => void)[] = [];
    let latest: () => void = () => {};
    const list = new LocalConversationList(
      fetch,
      () => new Promise<void>((resolve) => screens.push(resolve)),
      () =>
        new Promise<void>((resolve) => {
          latest = resolve;
        }),
    );
    const turns = async () => {
      for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    const pagesAsked = () => fetch.mock.calls.filter(([method]) => method === "getConversationList").length;
    const syncing = list.resync();
    // The first page has come and nobody has drawn it yet: the rest waits, with no frame asked for.
    await turns();
    expect(pagesAsked()).toBe(1);
    expect(screens).toHaveLength(0);
    let more: Promise<unknown> | null = null;
    if (release === "drawn") {
      expect((await list.page({ nextSeq: "0", count: 40 }))?.conversationList).toEqual(service.slice(0, 40));
      await turns();
      // The page is answered but its screen is not yet drawn, so one request is still the right
      // count. The wait for drawing has now been asked for once.
      expect(pagesAsked()).toBe(1);
      expect(screens).toHaveLength(1);
      screens[0]?.();
    } else if (release === "more") more = list.page({ nextSeq: "0", count: 200 });
    else latest();
    expect(await syncing).toBe(true);
    // However the rest was released, the service is asked for its three pages once each, with the
    // first not read again.
    expect(pagesAsked()).toBe(3);
    if (more !== null)
      expect(((await more) as { conversationList: unknown[] }).conversationList).toEqual(service.slice(0, 200));
    expect((await list.page({ nextSeq: "0" }))?.conversationList).toEqual(service);
  });

  test("asks for the first page beside the list's version, so the first screen waits for one answer", async () => {
    let answerVersion: () => void = () => {};
    const version = new Promise<void>((resolve) => {
      answerVersion = resolve;
    });
    const asked: string[] = [];
    const { service, fetch } = pagedService((method) => {
      asked.push(method);
      // Holds back the version alone, so the first page can be answered while the version is still
      // open.
      return method === "getConversationChanges" ? version : undefined;
    });
    const list = new LocalConversationList(fetch);
    const syncing = list.resync();
    let first: unknown = "not answered";
    void list.page({ nextSeq: "0", count: 40 }).then((page) => {
      first = page;
    });
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // The version is still unanswered: the first screen did not wait for it.
    expect(first).toEqual({ nextSeq: "40", isFinished: false, conversationList: service.slice(0, 40) });
    // Both requests went out although the first is unanswered, which shows that they run side by
    // side and not one after the other.
    expect(asked).toEqual(["getConversationChanges", "getConversationList"]);
    answerVersion();
    expect(await syncing).toBe(true);
    expect((await list.page({ nextSeq: "0" }))?.conversationList).toEqual(service);
    // The first page was asked for once, the rest after it.
    expect(asked.filter((method) => method === "getConversationList")).toHaveLength(3);
  });
});

describe("a message whose page closed while it was sending", () => {
  test("comes back failed, and sending it again delivers it once", async () => {
    const kit = new ChatTestKit();
    const factory = new IDBFactory();
    const bob = await kit.device("bob");
    const first = persistentStores(factory);
    const alice = await kit.device("alice", { stores: first });
    // The service takes the message, but its answer never comes back to this page.
    const forward = alice.transport.request.bind(alice.transport);
    vi.spyOn(alice.transport, "request").mockImplementation(async (method, params) => {
      // The message is forwarded before the answer is withheld, so the service really has it.
      // Returning a promise that does not settle leaves this page believing that it is still
      // sending.
      const answer = await forward(method, params);
      return method === "sendMessage" ? new Promise<never>(() => {}) : answer;
    });
    const created = await alice.sdk.getMessageManager().createTextMessage({ text: "are you there" });
    // Not awaited, because this call cannot finish.
    void alice.sdk.getMessageManager().sendMessage({ id: created.data?.id, receiver: "bob", groupID: "" });
    // The stores may be closed only after the unfinished message has reached the database;
    // otherwise the next page would have nothing to read back.
    await vi.waitFor(async () => expect(await rowCount(factory, "messages")).toBeGreaterThan(0));
    await first.close();

    const again = await kit.device("alice", { stores: persistentStores(factory) });
    const kept = await again.sdk
      .getMessageManager()
      .getHistoryMessageList({ getType: V2TIM_GET_LOCAL_OLDER_MSG, userID: "bob", count: 30 });
    const [failed] = kept.data ?? [];
    // The message is found under the id it was created with and with status 3, although it was
    // never reported as failed to the first page.
    expect(failed).toMatchObject({ status: 3, id: created.data?.id, textElem: { text: "are you there" } });
    const resent = await again.sdk
      .getMessageManager()
      .sendMessage({ message: failed as V2TimMessage, receiver: "bob", groupID: "" });
    // Sending the same record again keeps its id, and the status becomes 2.
    expect(resent).toMatchObject({ code: 0, data: { status: 2, id: created.data?.id } });
    const received = await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 });
    // The service was handed this message twice, yet bob's history has it once.
    expect(received.data?.map((m) => m.textElem?.text)).toEqual(["are you there"]);
  });
});
