/*
 * Exercises the invite controller without rendering anything, driving load, toggle, setSearch and
 * invite directly and reading the snapshot afterwards. A fake chat SDK supplies the friend list
 * and a result per invited id, and it records each list of ids it is asked to invite. The tests
 * pin down which friends are listed, how a search matches, which results count as done, and what
 * state remains after a partial failure or a refusal.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { GroupInviteController } from "./group_invite_page";

const en = AppLocalizations.forLocaleTag("en");
const friend = (userID: string, nickName?: string, friendRemark?: string): V2TimFriendInfo =>
  ({ userID, friendRemark, userProfile: { userID, nickName } }) as V2TimFriendInfo;

/**
 * Builds a controller whose user is "me" in group "g1", plus two logs: the id lists sent to the
 * SDK and the inviter ids checked beforehand. By default "mia" is already a member.
 */
function setUp(friends: V2TimFriendInfo[], results: Record<string, number> = {}, members: string[] = ["mia"]) {
  const invites: string[][] = [];
  const asked: string[] = [];
  const sdk = (() => ({
    getFriendshipManager: () => ({ getFriendList: async () => ({ code: 0, desc: "", data: friends }) }),
    getGroupManager: () => ({
      inviteUserToGroup: async ({ userList }: { userList: string[] }) => {
        invites.push(userList);
        // The reply succeeds as a whole, and an id without an entry in results is left out of
        // data. That lets a test tell an explicit bad result from a missing one.
        return {
          code: 0,
          desc: "",
          data: userList.filter((id) => id in results).map((memberID) => ({ memberID, result: results[memberID] })),
        };
      },
    }),
  })) as unknown as () => V2TIMManager;
  const controller = new GroupInviteController("g1", new Set(members), {
    sdk,
    currentUserId: () => "me",
    texts: () => en,
    assertInviterAllowed: async (_g, inviter) => {
      asked.push(inviter);
    },
  });
  return { controller, invites, asked };
}

describe("inviting friends", () => {
  test("members, robots, the user and empty ids are never listed", async () => {
    const { controller } = setUp([friend("mia"), friend("@RBT#1"), friend("me"), friend(""), friend("ann")]);
    await controller.load();
    expect(controller.snapshot.friends.map((f) => f.userID)).toEqual(["ann"]);
  });

  test.each([
    ["a remark", "pal"],
    ["a nickname", "annie"],
    ["a user id", "u_ann"],
  ])("a search matching only %s finds the friend", async (_name, query) => {
    const { controller } = setUp([friend("u_ann", "Annie", "Pal"), friend("bo", "Bo")]);
    await controller.load();
    // The query is padded and upper-cased, so " PAL " has to be trimmed and lower-cased before it
    // can match the remark "Pal".
    controller.setSearch(` ${query.toUpperCase()} `);
    expect(controller.visibleFriends().map((f) => f.userID)).toEqual(["u_ann"]);
  });

  test("results 1, 2 and 3 count as done and the page completes", async () => {
    const { controller, invites, asked } = setUp([friend("a"), friend("b"), friend("c")], { a: 1, b: 2, c: 3 });
    await controller.load();
    for (const id of ["a", "b", "c"]) controller.toggle(id);
    expect(await controller.invite()).toBe(true);
    expect(invites).toEqual([["a", "b", "c"]]);
    expect(asked).toEqual(["me"]);
  });

  test("a partial failure keeps the failed ids ticked and names them", async () => {
    // Here b fails with an explicit 0 and d fails because the reply never mentions it.
    const { controller } = setUp([friend("a"), friend("b"), friend("c"), friend("d")], { a: 1, b: 0, c: 3 });
    await controller.load();
    for (const id of ["a", "b", "c", "d"]) controller.toggle(id);
    expect(await controller.invite()).toBe(false);
    expect(controller.snapshot.selection).toEqual(["b", "d"]);
    expect(controller.snapshot.friends.map((f) => f.userID)).toEqual(["b", "d"]);
    expect(controller.snapshot.error).toBe("Couldn't invite some members: b, d");
    // The fake SDK still returns all four friends, so a and c stay away only because the
    // controller remembers inviting them.
    await controller.load();
    expect(controller.snapshot.friends.map((f) => f.userID)).toEqual(["b", "d"]);
  });

  test("an inviter refused by the group's rule invites nobody", async () => {
    const { controller, invites } = setUp([friend("a")]);
    const refusing = new GroupInviteController("g1", new Set(), {
      sdk: (controller as unknown as { deps: { sdk: () => V2TIMManager } }).deps.sdk,
      currentUserId: () => "me",
      texts: () => en,
      assertInviterAllowed: async () => {
        // As the group service refuses: its worded text, in a state failure.
        throw new StateError(en.lookup("group.business.inviterNoPermission"));
      },
    });
    await refusing.load();
    refusing.toggle("a");
    expect(await refusing.invite()).toBe(false);
    expect(refusing.snapshot.error).toBe(en.lookup("group.business.inviterNoPermission"));
    expect(refusing.snapshot.selection).toEqual(["a"]);
    expect(invites).toEqual([]);
  });
});
