/*
 * Tests FriendRelationships without a page. The `describe` cases only read a friend's custom
 * field, while the pending store cases run save, flush and clear and then inspect the raw text
 * kept under the owner's storage key. Those cases return one storage object from the getter, so
 * records last between calls. A ChatTestKit device serves where a friendship has to exist, and a
 * stub SDK where calls must fail or are not expected.
 */
import { V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FriendRelationships } from "./friend_relationship_service";

const en = AppLocalizations.forLocaleTag("en");

describe("describe", () => {
  const relationships = new FriendRelationships({
    sdk: () => {
      throw new Error("unused");
    },
    currentUserId: () => null,
    storage: () => new MemorySecureStorage(),
  });
  const withField = (key: string, value: string) =>
    new V2TimFriendInfo({ userID: "f", friendCustomInfo: { [key]: value } });
  // The second row covers two lenient readings at once: the prefixed key is lowercased and
  // stripped to `qmrel`, and the alias `qrcode` becomes `qr_code`. Without a direction the neutral
  // label is used. Unknown sources, broken JSON, arrays, empty text and foreign keys all give
  // null.
  test.each([
    ["QMRel", '{"source":"qr_code","direction":"outgoing"}', "Added via QR code"],
    ["Tag_SNS_Custom_QMRel", '{"source":"qrcode","direction":"incoming"}', "They added you via QR code"],
    ["QMRel", '{"source":"qr_code"}', "QR code"],
    ["QMRel", '{"source":"nowhere"}', null],
    ["QMRel", "not json", null],
    ["QMRel", '["qr_code"]', null],
    ["QMRel", "", null],
    ["Other", '{"source":"qr_code"}', null],
  ])("field %j = %j reads %j", (key, value, text) => {
    expect(relationships.describe(withField(key, value), en)).toBe(text);
  });
});

describe("the pending store", () => {
  test("saving twice keeps one record, the newer one; a non-canonical record is never flushed", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const storage = new MemorySecureStorage();
    const relationships = new FriendRelationships({
      sdk: () => alice.sdk,
      currentUserId: () => alice.sdk.loginUserID,
      storage: () => storage,
    });
    // Written straight to storage because `save` returns early for a source it cannot map, so it
    // could not create this record.
    await storage.write("quillmere.friend.pending.alice", JSON.stringify({ carol: { source: "bogus" } }));
    await relationships.save("bob", "card", false);
    await relationships.save("bob", "meeting", true);
    // With carol a friend, the unknown source is the only thing that holds her record back in the
    // flush.
    kit.service.admin.makeFriends("alice", "carol");
    await relationships.flush(["carol"]);
    expect(JSON.parse((await storage.read("quillmere.friend.pending.alice")) ?? "")).toEqual({
      carol: { source: "bogus" },
      bob: { source: "meeting", direction: "incoming" },
    });
  });

  test("records keep their insertion order, ids that look like numbers included", async () => {
    const storage = new MemorySecureStorage();
    const relationships = new FriendRelationships({
      // A non-zero code makes `friendRecord` answer null, so the write-through inside `save` fails
      // and every record stays pending.
      sdk: () => ({ getFriendshipManager: () => ({ getFriendsInfo: async () => ({ code: 1, desc: "" }) }) }) as never,
      currentUserId: () => "alice",
      storage: () => storage,
    });
    // A plain object would list "7" and "42" before "zed", since integer-like keys come first in
    // ascending order.
    for (const id of ["zed", "42", 'a "quoted" id', "7"]) await relationships.save(id, "invite", false);
    // Saving an existing id again replaces its record but keeps its place, so "42" stays second.
    await relationships.save("42", "meeting", false);
    const raw = (await storage.read("quillmere.friend.pending.alice")) ?? "";
    // Matches the raw text, as parsing it would reorder the keys. Only a quoted string followed
    // directly by `:{` counts, which skips the `source` and `direction` keys inside the records.
    expect(raw.match(/"((?:[^"\\]|\\.)*)":\{/g)).toEqual(['"zed":{', '"42":{', '"a \\"quoted\\" id":{', '"7":{']);
    expect(JSON.parse(raw)["42"]).toEqual({ source: "meeting", direction: "outgoing" });
  });

  test("records of one owner are not written once another user is signed in", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const storage = new MemorySecureStorage();
    let me: string | null = "alice";
    const relationships = new FriendRelationships({
      sdk: () => alice.sdk,
      currentUserId: () => me,
      storage: () => storage,
    });
    await relationships.save("bob", "qr_code", false);
    kit.service.admin.makeFriends("alice", "bob");
    // The owner is looked up when `flush` starts, so this flush reads carol's empty store and
    // leaves alice's record alone.
    me = "carol";
    await relationships.flush(["bob"]);
    me = "alice";
    expect(JSON.parse((await storage.read("quillmere.friend.pending.alice")) ?? "")).toHaveProperty("bob");
    await relationships.flush(["bob"]);
    // A flushed record is deleted, but the storage entry remains as an empty object.
    expect(await storage.read("quillmere.friend.pending.alice")).toBe("{}");
  });

  test("a store that is not JSON makes its owner's steps fail silently", async () => {
    const storage = new MemorySecureStorage();
    await storage.write("quillmere.friend.pending.alice", "{broken");
    const relationships = new FriendRelationships({
      sdk: () => {
        throw new Error("unused");
      },
      currentUserId: () => "alice",
      storage: () => storage,
    });
    // Parsing the store throws before the SDK is asked or anything is written, and `quietly`
    // swallows the error. That is why the broken text is still there at the end.
    await expect(relationships.save("bob", "qr_code", false)).resolves.toBeUndefined();
    await expect(relationships.clear("bob")).resolves.toBeUndefined();
    expect(await storage.read("quillmere.friend.pending.alice")).toBe("{broken");
  });
});
