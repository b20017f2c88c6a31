/*
 * Covers the avatar grid from its rules up to the rendered component. The layout, the member
 * selection and the store are tested on their own first, with a fake clock and in-memory files.
 * The component tests then spy on the shared store instance, so they control which members are
 * known and record which groups are asked for.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { GroupAvatar } from "./group_avatar_grid";
import { GroupAvatarMembers, pickGroupAvatarMembers } from "./group_avatar_members";
import { groupAvatarLayout } from "./group_avatar_rules";

const member = (id: string) => ({ id, name: id, avatar: null });

describe("group avatar grid rules", () => {
  // Rows hold at most three, and the shorter row leads: 5 gives 2 and 3, 8 gives 2, 3, 3. The rows
  // for 0 and 12 pin down the ends, which use the layouts of 1 and 9.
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
    // Mixes in an entry for each reason to be skipped: a repeated owner, a robot, a ghost and an
    // empty id.
    const all = ["x", "o", "@rbt#bot", "ghost_1", "", ...Array.from({ length: 12 }, (_, i) => `m${i}`)].map(member);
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
    // Fake time moves only when advanced, and the kit has its own pending work to flush, so the
    // fetch is driven by alternating the two.
    await time.advance(10);
    await kit.flush();
    await time.advance(10);
    // Bob leads because he owns the group; alice, whose device makes the request, does not.
    expect(store.membersOf("g1")?.map((m) => m.id)[0]).toBe("bob");
    await time.advance(2000);
    const again = new GroupAvatarMembers({ sdk: () => alice.sdk, files: () => files, scheduler: time });
    // Asking for another group starts this second store without requesting g1, so the three
    // members found below must come from the files.
    again.ensure("other");
    await time.advance(10);
    expect(again.membersOf("g1")?.length).toBe(3);
  });
});

describe("a group's avatar, whose members' store comes with the first grid", () => {
  // The spies sit on the shared instance and would otherwise carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  // First in the file: the store's code is fetched once per module, by the first avatar that asks.
  test("the name's initials come first, then the grid once the store is in; a later avatar draws the grid at once", async () => {
    const store = GroupAvatarMembers.instance;
    // Does nothing but record the call, so the members come solely from the stubbed membersOf.
    const ensure = vi.spyOn(store, "ensure").mockImplementation(() => {});
    const known = ["bob", "carol", "dave"].map(member);
    vi.spyOn(store, "membersOf").mockImplementation((groupId) => (groupId === "g1" ? known : null));
    const first = renderUi(<GroupAvatar groupId="g1" name="Hikers" size={48} radius={12} />);
    const avatars = () => first.container.querySelectorAll("[data-avatar-state]");
    // Checked right after rendering, before any wait: a single avatar is present, with the
    // initials "HI" from "Hikers".
    expect([...avatars()].map((a) => a.querySelector("[data-initials]")?.getAttribute("data-initials"))).toEqual([
      "HI",
    ]);
    // The grid draws as the store comes in; its ask for the members follows in the effect after that draw.
    await waitFor(() => {
      // One element for each of the three known members replaces the single one with initials.
      expect(avatars()).toHaveLength(3);
      expect(ensure.mock.calls).toEqual([["g1"]]);
    });
    first.unmount();
    const later = renderUi(<GroupAvatar groupId="g1" name="Hikers" size={48} radius={12} />);
    // There is no wait here on purpose: the store's code is already loaded, so the first render
    // must contain the grid.
    expect(later.container.querySelectorAll("[data-avatar-state]")).toHaveLength(3);
  });

  test("a group's own picture asks for no members; one without asks for its own", async () => {
    const ensure = vi.spyOn(GroupAvatarMembers.instance, "ensure").mockImplementation(() => {});
    // Both avatars are in one render, so the ask for g2 shows that asking works while g1, which
    // has a picture, stays silent.
    renderUi(
      <>
        <GroupAvatar groupId="g1" name="Hikers" faceUrl="https://img.example.com/g1.png" size={48} radius={12} />
        <GroupAvatar groupId="g2" name="Readers" size={48} radius={12} />
      </>,
    );
    await waitFor(() => expect(ensure).toHaveBeenCalled());
    // Compares the whole list of calls, so an extra ask for g1 or a second one for g2 would fail
    // the test.
    expect(ensure.mock.calls).toEqual([["g2"]]);
  });
});
