/*
 * Checks the pure rules behind the invite lists with plain literals: which selected keys can still
 * be sent, who is left out, and how recent chats, friends and groups are turned into targets,
 * named, ordered and searched. Results are mostly compared by key and display name, which pins
 * both the order and the name fallback.
 */
import { describe, expect, test } from "vitest";
import {
  contactInviteTargets,
  filterInviteTargets,
  groupInviteTargets,
  type InviteSendState,
  inviteSendable,
  inviteUserLeftOut,
  recentInviteTargets,
} from "./meeting_invite_rules";

describe("inviteSendable", () => {
  // A key without a state counts as idle, so "d" is sendable, and "c" stays in because a failed
  // send may be tried again.
  test.each<[string, string[], [string, InviteSendState][], string[]]>([
    ["nothing selected", [], [], []],
    ["in selection order", ["c2c_b", "c2c_a"], [], ["c2c_b", "c2c_a"]],
    [
      "without sent and sending",
      ["a", "b", "c", "d"],
      [
        ["a", "sent"],
        ["b", "sending"],
        ["c", "failed"],
      ],
      ["c", "d"],
    ],
  ])("%s", (_name, selected, states, expected) => {
    expect(inviteSendable(selected, new Map(states))).toEqual(expected);
  });
});

describe("who can be invited", () => {
  test.each([
    ["", true],
    ["me", true],
    ["@RBT#helper", true],
    ["bob", false],
  ])("%j left out: %s", (id, expected) => {
    expect(inviteUserLeftOut(id, "me")).toBe(expected);
  });

  test("recent chats newest first, groups always, oneself and robots never", () => {
    const targets = recentInviteTargets(
      [
        { userID: "bob", showName: "Bob", lastTimestamp: 10 },
        { groupID: "g1", showName: "", lastTimestamp: 30 },
        { userID: "me", lastTimestamp: 40 },
        { userID: "@RBT#x", lastTimestamp: 50 },
        { userID: "cy", lastTimestamp: 0 },
      ],
      "me",
    );
    // By timestamp the order is 50, 40, 30, 10, 0. The robot and oneself drop out, leaving g1, bob
    // and cy. An empty or absent name falls back to the id.
    expect(targets.map((t) => [t.key, t.displayName])).toEqual([
      ["group_g1", "g1"],
      ["c2c_bob", "Bob"],
      ["c2c_cy", "cy"],
    ]);
  });

  test("friends by remark, nickname, id, ordered by code units (capitals first)", () => {
    const targets = contactInviteTargets(
      [
        { userID: "u3", nickName: "anna" },
        { userID: "u1", friendRemark: "Zoe", nickName: "zed" },
        { userID: "u2", friendRemark: "", nickName: "" },
        { userID: "me", nickName: "Me" },
        { userID: "u4", nickName: "Bob" },
      ],
      "me",
    );
    // Code units put B (66) before Z (90), a (97) and u (117); a locale-aware sort would put
    // "anna" first. The empty remark and nickname of u2 fall through to its id.
    expect(targets.map((t) => t.displayName)).toEqual(["Bob", "Zoe", "anna", "u2"]);
  });

  test("groups keep the SDK's order and fall back to their id", () => {
    const targets = groupInviteTargets([{ groupID: "g2", groupName: "Two" }, { groupID: "" }, { groupID: "g1" }]);
    expect(targets.map((t) => [t.key, t.displayName])).toEqual([
      ["group_g2", "Two"],
      ["group_g1", "g1"],
    ]);
  });

  test("the search matches names, trimmed and in any case", () => {
    const targets = groupInviteTargets([
      { groupID: "g1", groupName: "Design" },
      { groupID: "g2", groupName: "Ops" },
    ]);
    // The search becomes "des", which "design" contains; a search of blanks alone keeps the whole
    // list.
    expect(filterInviteTargets(targets, "  DES ").map((t) => t.key)).toEqual(["group_g1"]);
    expect(filterInviteTargets(targets, "  ")).toHaveLength(2);
  });
});
