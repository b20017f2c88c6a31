/*
 * Covers the rules for a group's avatar grid (rows per member count, and which members appear) and
 * the store that supplies the members. The store test runs on a fake clock and an in-memory file
 * system, and checks persistence by giving the same files to a second store.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { GroupAvatarMembers, groupAvatarLayout, pickGroupAvatarMembers } from "./group_avatar_grid";

const member = (id: string) => ({ id, name: id, avatar: null });

describe("group avatar grid rules", () => {
  // When a count doesn't divide evenly the shorter row comes first: 7 gives 1, 3, 3. Zero is laid
  // out like 1, and counts above 9 like 9.
  test.each([
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
    [0, [1]],
    [12, [3, 3, 3]],
  ])("%i members give the rows %j", (count, rows) => {
    expect(groupAvatarLayout(count).rows).toEqual(rows);
  });

  test("the owner comes first and once; robots, ghosts and empty ids are skipped; at most 9", () => {
    const all = ["x", "o", "@rbt#bot", "ghost_1", "", ...Array.from({ length: 12 }, (_, i) => `m${i}`)].map(member);
    // The owner "o" is also in the full list but appears once. With "x", seven of the twelve "m"
    // members fill the nine places.
    const picked = pickGroupAvatarMembers([member("o")], all).map((m) => m.id);
    expect(picked).toEqual(["o", "x", "m0", "m1", "m2", "m3", "m4", "m5", "m6"]);
  });
});

describe("GroupAvatarMembers", () => {
  test("fetches a group's members once, remembers them on disk, and reads them back at the next start", async () => {
    const kit = new ChatTestKit();
    kit.service.admin.createGroup({
      owner: "bob",
      groupType: "Public",
      groupName: "G",
      groupID: "g1",
      members: ["alice", "carol"],
    });
    const alice = await kit.device("alice");
    const files = new MemoryFileSystem();
    await files.createDirectory(files.supportDirectory);
    const time = new FakeTime();
    const store = new GroupAvatarMembers({ sdk: () => alice.sdk, files: () => files, scheduler: time });
    store.ensure("g1");
    await time.advance(10);
    await kit.flush();
    await time.advance(10);
    expect(store.membersOf("g1")?.map((m) => m.id)[0]).toBe("bob");
    await time.advance(2000);
    const again = new GroupAvatarMembers({ sdk: () => alice.sdk, files: () => files, scheduler: time });
    // Asks for a different group, so the members of g1 checked below come from the shared files
    // and not from a new request.
    again.ensure("other");
    await time.advance(10);
    expect(again.membersOf("g1")?.length).toBe(3);
  });
});
