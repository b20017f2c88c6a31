/*
 * Checks the journal reader against in-memory storage, writing raw text under the store's own key
 * and reading it back. A read passes the blank-owner check, waits for the lock of its storage key,
 * compares the session user, loads and validates the text, then compares the user again. The locks
 * are shared by the whole module, which the last test uses by racing two store instances.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { ReziruPendingTransferStore } from "./reziru_pending_transfer_store";

function build(owner: string | null = "42") {
  const storage = new MemorySecureStorage();
  // Kept as a mutable object because the store asks for the user at every check, so a test can
  // change the login after building the store.
  const session = { userId: owner };
  const store = new ReziruPendingTransferStore({
    storage,
    environmentName: () => "testing",
    readSessionUserId: async () => session.userId,
  });
  return { storage, session, store };
}

describe("the pending-transfer journal as its readers see it", () => {
  test("the key is the prefix and the padded base64url of [environment, owner]; other owners and environments differ", () => {
    const { store } = build();
    const padded = (json: string) => Buffer.from(json).toString("base64").replaceAll("+", "-").replaceAll("/", "_");
    // The JSON list is 16 bytes, five groups of three plus one left over, hence 24 characters
    // ending in two padding signs.
    expect(store.key("42")).toBe("quillmere.reziru.pending.v1.WyJ0ZXN0aW5nIiwiNDIiXQ==");
    // Non-ASCII owners must become UTF-8 bytes first, since btoa throws on characters above 255.
    expect(store.key("用户")).toBe(`quillmere.reziru.pending.v1.${padded('["testing","用户"]')}`);
    const production = new ReziruPendingTransferStore({ environmentName: () => "production" });
    expect(production.key("42")).not.toBe(store.key("42"));
  });

  test("an absent journal is empty; records come back as maps in stored order", async () => {
    const { storage, store } = build();
    await expect(store.read("42")).resolves.toEqual([]);
    const records = [{ clientRequestId: "b", chainId: 56 }, { clientRequestId: "a" }];
    // The extra top-level field is ignored, and the second record may lack a chainId because a
    // record only has to be a map.
    await storage.write(store.key("42"), JSON.stringify({ version: 1, records, extra: true }));
    await expect(store.read("42")).resolves.toEqual(records);
  });

  test.each([
    ["text that is no JSON", "{"],
    ["another version", JSON.stringify({ version: 2, records: [] })],
    ["records that are no list", JSON.stringify({ version: 1, records: {} })],
    ["a record that is no map", JSON.stringify({ version: 1, records: [1] })],
  ])("%s fails the read", async (_name, text) => {
    const { storage, store } = build();
    await storage.write(store.key("42"), text);
    await expect(store.read("42")).rejects.toThrow("Reziru 待处理记录无效");
  });

  test("another signed-in owner or a blank owner is refused", async () => {
    const { store, session } = build();
    await expect(store.read("7")).rejects.toThrow("登录状态已变化");
    // Blankness is tested before the session, so this gives its own message rather than the
    // changed-login one.
    await expect(store.read("  ")).rejects.toThrow("Reziru 账号不能为空");
    session.userId = null;
    await expect(store.read("42")).rejects.toThrow("登录状态已变化");
  });

  test("reads of one owner run one after another, also across instances", async () => {
    const storage = new MemorySecureStorage();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = new ReziruPendingTransferStore({
      storage,
      environmentName: () => "testing",
      readSessionUserId: async () => {
        order.push("first checks");
        // Holds the first read inside its owner check, with the lock already taken.
        await gate;
        return "42";
      },
    });
    const quick = new ReziruPendingTransferStore({
      storage,
      environmentName: () => "testing",
      readSessionUserId: async () => {
        order.push("second checks");
        return "42";
      },
    });
    const first = slow.read("42");
    const second = quick.read("42");
    // Gives the second read real time to reach its owner check, which it would do here if the lock
    // did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(["first checks"]);
    release();
    await Promise.all([first, second]);
    // The first read checks the owner before and after loading, and both checks must precede the
    // second read's first one.
    expect(order.slice(0, 3)).toEqual(["first checks", "first checks", "second checks"]);
  });
});
