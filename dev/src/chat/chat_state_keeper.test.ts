/*
 * Checks that chat records written to a dev store come back in a new chat service built on the
 * same store. A restart is played by calling `createDevChat` again with the same in-memory store,
 * since the store object is all that two services share. Some tests close the first chat before
 * reading, others leave it open to see what was written without a close.
 */
import { describe, expect, test } from "vitest";
import { DevStoreRefusedError, memoryDevStore } from "../store/dev_store";
import { chatStateSnapshot } from "./chat_state_keeper";
import { createDevChat } from "./dev_chat";

const options = { sdkAppID: 1400000009, userSigSecret: "keeper-test-secret-0123456789" };

/** A store holding two people, friends, with one message between them. */
async function smallWorld() {
  const store = memoryDevStore();
  const chat = createDevChat({ ...options, seed: false, store });
  chat.service.admin.upsertAccount({ userID: "u_a", nickName: "A" });
  chat.service.admin.upsertAccount({ userID: "u_b", nickName: "B" });
  chat.service.admin.makeFriends("u_a", "u_b");
  chat.service.admin.sendMessage("u_a", { userID: "u_b" }, { text: "first" });
  // Even with seeding off, `seeded` ends in a keeper flush, so the store holds everything above
  // once this returns.
  await chat.seeded;
  return { store, chat };
}

describe("the chat's records outlive a restart of the service", () => {
  test("a service on the same store holds the seeded world and later changes, and seeds nothing again", async () => {
    const store = memoryDevStore();
    const first = createDevChat({ ...options, store });
    await first.seeded;
    first.service.admin.upsertAccount({ userID: "u_new", nickName: "New" });
    first.service.admin.makeFriends("u_new", "u_mira");
    first.service.admin.sendMessage("u_new", { userID: "u_mira" }, { text: "hello across a restart" });
    // The three changes ran in one synchronous stretch, so a write they queued has not run yet;
    // `close` carries it out before the second service reads the store.
    first.close();
    const before = chatStateSnapshot(first.service);

    const second = createDevChat({ ...options, store });
    await second.seeded;
    expect(chatStateSnapshot(second.service)).toEqual(before);
    expect(second.service.admin.storedTexts("u_new", "u_mira", 50)).toEqual(["hello across a restart"]);
    // A repeated send (same sender and client id) still answers the first message.
    expect(second.service.state.sentByClient.size).toBe(first.service.state.sentByClient.size);
    second.close();
  });

  test("a conversation written to after a restart comes first in its owner's list again", async () => {
    const { store, chat } = await smallWorld();
    chat.service.admin.upsertAccount({ userID: "u_c", nickName: "C" });
    chat.service.admin.sendMessage("u_c", { userID: "u_b" }, { text: "later" });
    chat.close();
    const restored = createDevChat({ ...options, seed: false, store });
    const order = () => restored.service.state.orderedConversations("u_b").map((c) => c.conversationID);
    expect(order()).toEqual(["c2c_u_c", "c2c_u_a"]);
    // Restoring passes the stored activity values to `tickPast`, so this send ranks above both old
    // conversations. A counter that began again could leave u_a below u_c.
    restored.service.admin.sendMessage("u_a", { userID: "u_b" }, { text: "after the restart" });
    expect(order()).toEqual(["c2c_u_a", "c2c_u_c"]);
    restored.close();
  });

  test("a change is in the store at the end of the step that made it, before any awaited answer", async () => {
    const { store, chat } = await smallWorld();
    // The keeper queues its write as a microtask during this call, ahead of the continuation of
    // the await below, so the write lands first. The first chat is still open when the second one
    // reads.
    chat.service.admin.sendMessage("u_b", { userID: "u_a" }, { text: "second" });
    // No close, no timer: what a process killed right after its answer leaves behind.
    await Promise.resolve();
    const restored = createDevChat({ ...options, seed: false, store });
    expect(restored.service.admin.storedTexts("u_a", "u_b", 50)).toEqual(["first", "second"]);
    expect(restored.service.state.friends.get("u_a")?.has("u_b")).toBe(true);
    chat.close();
    restored.close();
  });

  test("a step writes only the rows it changed", async () => {
    const { store, chat } = await smallWorld();
    await Promise.resolve();
    const accounts = store.records("chat.account");
    // A row changed behind the keeper's back stays as it is unless its record changes.
    accounts.put("u_b", { userID: "u_b", nickName: "written elsewhere" });
    // The send adds a message row and changes its log's row, while u_b's account still matches the
    // print last written and is skipped. Rewriting all rows would bring back the name "B".
    chat.service.admin.sendMessage("u_a", { userID: "u_b" }, { text: "again" });
    await Promise.resolve();
    expect(accounts.get("u_b")).toEqual({ userID: "u_b", nickName: "written elsewhere" });
    expect(store.records("chat.message").entries()).toHaveLength(2);
    chat.close();
  });

  test("a folder of the one-snapshot layout is read and rewritten as rows", async () => {
    const { chat } = await smallWorld();
    const snapshot = chatStateSnapshot(chat.service);
    chat.close();
    const store = memoryDevStore();
    // With no layout row present, the store is read as a snapshot. The keeper's first flush then
    // writes the rows and deletes the snapshot inside `createDevChat`, so the checks below need no
    // await.
    store.records("chat.state").put("snapshot", snapshot);
    const migrated = createDevChat({ ...options, store });
    expect(migrated.service.admin.storedTexts("u_a", "u_b", 50)).toEqual(["first"]);
    expect(store.records("chat.state").get("snapshot")).toBeUndefined();
    expect(store.records("chat.message").entries()).toHaveLength(1);
    // Nothing was seeded over the folder's own people.
    expect(migrated.service.admin.hasAccount("u_mira")).toBe(false);
    migrated.close();
  });

  // Layout 3 is above the supported 2. The second case has no layout row, so its snapshot's
  // version 2 is compared with the expected 1.
  test.each([
    ["a later layout of rows", "chat.layout", "version", 3],
    ["a snapshot of a later version", "chat.state", "snapshot", { version: 2 }],
  ])("%s is refused and left as it is", (_name, kind, id, value) => {
    const store = memoryDevStore();
    store.records(kind).put(id, value);
    // The error is thrown while the store is being read, before a keeper exists, so no row has
    // been written.
    expect(() => createDevChat({ ...options, store })).toThrow(DevStoreRefusedError);
    expect(store.records(kind).get(id)).toEqual(value);
    expect(store.records("chat.account").entries()).toEqual([]);
  });
});
