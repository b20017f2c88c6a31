/*
 * Drives CreateGroupController against a fake chat SDK and checks the resulting snapshots, the
 * recorded SDK calls and the toasts. The ready helper builds the fake, injects it with a fixed
 * user and English texts, and loads the friends, since create refuses to run for a user whose list
 * was not loaded. Tests then toggle friends, call create and compare. The last group checks the
 * header's row threshold on its own.
 */
import type { V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { CreateGroupController, type CreateGroupDeps, createGroupHeaderRows } from "./create_group_page";

const en = AppLocalizations.forLocaleTag("en");
const friend = (userID: string, nickName = ""): V2TimFriendInfo =>
  ({ userID, userProfile: { userID, nickName } }) as V2TimFriendInfo;

/**
 * Builds an SDK with just the calls the controller makes. Creation arguments land in created and
 * each member query's ids in checks, so tests can assert on what was sent.
 */
function fakeSdk(options: {
  friends: V2TimFriendInfo[];
  createCode?: number;
  groupId?: string;
  roles?: Record<string, number>;
}) {
  const created: unknown[] = [];
  const checks: string[][] = [];
  const sdk = (() => ({
    getFriendshipManager: () => ({ getFriendList: async () => ({ code: 0, desc: "", data: options.friends }) }),
    getGroupManager: () => ({
      createGroup: async (args: unknown) => {
        created.push(args);
        // The ?? keeps an explicit empty id, which lets a test answer code 0 without a usable
        // group; only an omitted id becomes the default.
        return { code: options.createCode ?? 0, desc: "refused", data: options.groupId ?? "@TGS#1" };
      },
      getGroupMembersInfo: async ({ memberList }: { memberList: string[] }) => {
        checks.push(memberList);
        return {
          code: 0,
          desc: "",
          data: memberList.map((userID) => ({ userID, role: options.roles?.[userID] ?? 200 })),
        };
      },
    }),
  })) as unknown as () => V2TIMManager;
  return { sdk, created, checks };
}

/**
 * The given deps are spread last, so a test can replace a default such as the upload.
 */
async function ready(options: Parameters<typeof fakeSdk>[0], deps: CreateGroupDeps = {}) {
  const chat = fakeSdk(options);
  const toasts: string[] = [];
  const controller = new CreateGroupController({
    sdk: chat.sdk,
    currentUserId: () => "me",
    texts: () => en,
    // A no-op here keeps the shared GroupLeaveCleanup instance out of the tests.
    unmark: () => {},
    toast: (t) => toasts.push(t),
    ...deps,
  });
  await controller.loadFriends();
  return { controller, toasts, ...chat };
}

describe("creating a group", () => {
  test("lists friends without empty ids, the user or robots", async () => {
    const { controller } = await ready({
      friends: [friend(""), friend("me"), friend("@RBT#x"), friend("ann"), friend("bo")],
    });
    expect(controller.snapshot.friends.map((f) => f.userID)).toEqual(["ann", "bo"]);
  });

  test("selects at most 2000 friends", async () => {
    const friends = Array.from({ length: 2001 }, (_, i) => friend(`u${i}`));
    const { controller } = await ready({ friends });
    for (const f of friends) controller.toggle(f.userID);
    // The 2001st toggle, u2000, finds the selection full and changes nothing.
    expect(controller.snapshot.selection).toHaveLength(2000);
    expect(controller.snapshot.selection.includes("u2000")).toBe(false);
  });

  test.each([
    ["", "Group Chat"],
    ["   ", "Group Chat"],
    [" Hikers ", "Hikers"],
  ])("a name of %j creates %j as a public group", async (name, groupName) => {
    const { controller, created } = await ready({ friends: [friend("ann")] });
    controller.toggle("ann");
    controller.setName(name);
    expect(await controller.create()).not.toBeNull();
    expect(created[0]).toMatchObject({ groupType: "Public", groupName, memberList: [{ userID: "ann", role: 200 }] });
  });

  test("51 members are checked in two calls and the missing ones are counted", async () => {
    const friends = Array.from({ length: 51 }, (_, i) => friend(`u${i}`));
    const { controller, checks, toasts } = await ready({ friends, roles: { u3: 100 } });
    for (const f of friends) controller.toggle(f.userID);
    await controller.create();
    // The slices start at 0 and 50, giving 50 ids and then 1. Role 100 for u3 is below 200, so u3
    // counts as missing although the answer lists it.
    expect(checks.map((c) => c.length)).toEqual([50, 1]);
    expect(toasts).toEqual([en.formatLookup("group.create.someMissing", { count: 1 })]);
  });

  // The limit code has a text of its own. Code 0 with an empty id and an unrelated code both end
  // in the general message.
  test.each([
    [10058, "@TGS#1", "The number of groups has reached the limit. Please try again later."],
    // The service's own description stays out of view (it goes to the log).
    [0, "", "Something went wrong. Please try again."],
    [10007, "@TGS#1", "Something went wrong. Please try again."],
  ])("an answer %i with id %j ends with an error and no chat", async (code, groupId, message) => {
    const { controller } = await ready({ friends: [friend("ann")], createCode: code, groupId });
    controller.toggle("ann");
    expect(await controller.create()).toBeNull();
    expect(controller.snapshot.error).toBe(message);
    expect(controller.snapshot.creating).toBe(false);
  });

  test("a failed photo upload only toasts and the group is still made", async () => {
    const { controller, created, toasts } = await ready(
      { friends: [friend("ann")] },
      { upload: () => Promise.reject(new Error("offline")) },
    );
    controller.toggle("ann");
    // The bytes need not be a real image, because the injected upload rejects without reading
    // them.
    controller.setPhoto(new Uint8Array([1]));
    expect(await controller.create()).not.toBeNull();
    expect(created).toHaveLength(1);
    expect(toasts).toEqual([en.lookup("group.create.avatarFailed")]);
  });

  test("a reload that drops a selected friend drops it from the selection", async () => {
    const friends = [friend("ann"), friend("bo")];
    const { controller } = await ready({ friends });
    controller.toggle("ann");
    controller.toggle("bo");
    // The fake hands out this same array, so removing ann here changes what the next load answers.
    friends.splice(0, 1);
    await controller.loadFriends();
    expect(controller.snapshot.selection).toEqual(["bo"]);
  });
});

describe("the create flow's header under large text", () => {
  // The threshold is inclusive: 22 still fits one row and 22.5 does not.
  test.each([
    [17, 1],
    [22, 1],
    [22.5, 2],
    [34, 2],
  ] as const)("a title scaled to %s pt takes %s row(s)", (size, rows) => {
    expect(createGroupHeaderRows(size)).toBe(rows);
  });
});
