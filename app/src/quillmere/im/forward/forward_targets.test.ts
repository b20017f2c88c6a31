/*
 * Checks the pure functions and value types behind the forward picker: merging chats into targets,
 * filtering and ordering them, capping the note and choosing the result text. Small builders make
 * conversations and targets from an id, and the list tests compare ids in order, so both content
 * and order are asserted. No SDK call or mock is involved; SDK classes serve as plain data.
 */
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import {
  capForwardNote,
  codePointCount,
  contactCardTargets,
  ForwardBatchResult,
  ForwardTarget,
  forwardResultMessage,
  forwardTargetsInTab,
  matchForwardTargets,
  mergeForwardTargets,
  normalizeForwardNote,
} from "./forward_targets";

/**
 * A null time leaves out the last message altogether, which is how the tests reach the fallback to
 * time 0.
 */
const conversation = (id: string, at: number | null, showName = id) =>
  new V2TimConversation({
    conversationID: id,
    showName,
    lastMessage: at === null ? undefined : new V2TimMessage({ timestamp: at }),
  });

/**
 * The kind follows from the id prefix, so a test can't pair a group id with a one-to-one target by
 * mistake.
 */
const target = (id: string, title: string, extra: Partial<{ isRecent: boolean; lastMessageAt: number | null }> = {}) =>
  new ForwardTarget({
    conversationId: id,
    title,
    isGroup: id.startsWith("group_"),
    isRecent: extra.isRecent ?? false,
    lastMessageAt: extra.lastMessageAt ?? null,
  });

const ids = (targets: readonly ForwardTarget[]) => targets.map((t) => t.conversationId);

// Each expected row is id, title and recent flag. The title shows which source won: for u1 the
// conversation's "Mira" beats the friend's "Remark".
describe("mergeForwardTargets", () => {
  test.each([
    {
      name: "a recent friend chat is listed once, as the recent one",
      conversations: [conversation("c2c_u1", 10, "Mira")],
      friends: [{ userId: "u1", name: "Remark" }],
      groups: [],
      expected: [["c2c_u1", "Mira", true]],
    },
    {
      name: "a joined group with a conversation is listed once, as recent",
      conversations: [conversation("group_g1", 5, "Hikers")],
      friends: [],
      groups: [{ groupId: "g1", name: "Other name" }],
      expected: [["group_g1", "Hikers", true]],
    },
    {
      name: "conversations without a known prefix are never targets",
      conversations: [conversation("system_notice", 9), conversation("", 8)],
      friends: [],
      groups: [],
      expected: [],
    },
    {
      name: "friend ids are trimmed and untitled friends take the id",
      conversations: [],
      friends: [{ userId: " u2 ", name: "" }],
      groups: [],
      expected: [["c2c_u2", "u2", false]],
    },
    {
      name: "robots and the user are left out of friends",
      conversations: [],
      friends: [
        { userId: "@RBT#x", name: "Bot" },
        { userId: "me", name: "Me" },
        { userId: "", name: "none" },
      ],
      groups: [],
      expected: [],
    },
    {
      name: "the chat with oneself stays a recent target",
      conversations: [conversation("c2c_me", 1, "Me")],
      friends: [],
      groups: [],
      expected: [["c2c_me", "Me", true]],
    },
    {
      name: "untitled groups take their id; empty ids are skipped",
      conversations: [],
      friends: [],
      groups: [
        { groupId: "g2", name: "" },
        { groupId: "", name: "x" },
      ],
      expected: [["group_g2", "g2", false]],
    },
  ])("$name", ({ conversations, friends, groups, expected }) => {
    // "me" is the current user throughout the table. It is dropped from the friends, while a
    // conversation with the same id is kept.
    const merged = mergeForwardTargets(conversations, friends, groups, "me");
    expect(merged.map((t) => [t.conversationId, t.title, t.isRecent])).toEqual(expected);
  });

  // By time, 9 puts c2c_n first and the missing time, read as 0, puts c2c_z last. The two chats at
  // 5 are settled by id, a before b, though the input lists b first.
  test("orders conversations newest first, equal times by id, none as 0", () => {
    const merged = mergeForwardTargets(
      [conversation("c2c_b", 5), conversation("c2c_z", null), conversation("c2c_a", 5), conversation("c2c_n", 9)],
      [],
      [],
      "me",
    );
    expect(ids(merged)).toEqual(["c2c_n", "c2c_a", "c2c_b", "c2c_z"]);
  });
});

describe("ForwardTarget", () => {
  // The getter for the other kind gives an empty string, not null, which is what callers test for.
  test("ids come from the prefix of its kind only", () => {
    expect(target("c2c_u1", "A").userId).toBe("u1");
    expect(target("c2c_u1", "A").groupId).toBe("");
    expect(target("group_g", "G").groupId).toBe("g");
    expect(target("group_g", "G").userId).toBe("");
  });

  // The group id is cut from the conversation id, and userID stays undefined because only the
  // field of the target's own kind is set.
  test("a target without a conversation makes one naming its chat", () => {
    const made = new ForwardTarget({
      conversationId: "group_g",
      title: "G",
      isGroup: true,
      isRecent: false,
      avatarUrl: "a",
    }).toConversation();
    expect([made.conversationID, made.type, made.groupID, made.userID, made.showName, made.faceUrl]).toEqual([
      "group_g",
      2,
      "g",
      undefined,
      "G",
      "a",
    ]);
  });

  // Titles play no part: the same id under two titles is equal, and the same title under two ids
  // is not.
  test("targets of the same chat are equal", () => {
    expect(target("c2c_a", "x").equals(target("c2c_a", "y"))).toBe(true);
    expect(target("c2c_a", "x").equals(target("c2c_b", "x"))).toBe(false);
  });
});

describe("contactCardTargets", () => {
  test("keeps one-to-one chats with friends other than oneself and robots", () => {
    const targets = [
      target("c2c_f1", "F1", { isRecent: true }),
      target("c2c_stranger", "S", { isRecent: true }),
      target("group_g", "G", { isRecent: true }),
      target("c2c_me", "Me", { isRecent: true }),
      target("c2c_@RBT#bot", "Bot"),
      target("c2c_f2", "F2"),
    ];
    // The friend set deliberately holds "me" and the robot, so their absence proves the separate
    // exclusions and not just the friend lookup. The stranger falls to the friend lookup and the
    // group to its kind; f2 shows that a target needn't be recent.
    const kept = contactCardTargets(targets, new Set(["f1", "f2", "me", "@RBT#bot"]), "me");
    expect(ids(kept)).toEqual(["c2c_f1", "c2c_f2"]);
  });
});

// The list is out of order for the contacts and groups tabs, so a missing sort would show. The
// recent tab only filters and relies on the order it is given.
describe("forwardTargetsInTab", () => {
  const targets = [
    target("c2c_b", "bob", { isRecent: true, lastMessageAt: 9 }),
    target("group_y", "Y", { isRecent: true, lastMessageAt: 3 }),
    target("group_x", "X", { lastMessageAt: 3 }),
    target("group_n", "N"),
    target("group_m", "M", { lastMessageAt: 8 }),
    target("group_a", "A"),
    target("c2c_a", "Alice"),
    target("c2c_c", "carl"),
  ];
  // In the groups row, M leads with time 8, X and Y tie at 3 and fall back to id order, and the
  // two without a time come last, also by id. The contacts row sorts by lower-cased title and
  // includes bob, who is recent as well.
  test.each([
    ["recent", ["c2c_b", "group_y"]],
    ["contacts", ["c2c_a", "c2c_b", "c2c_c"]],
    ["groups", ["group_m", "group_x", "group_y", "group_a", "group_n"]],
  ] as const)("%s", (tab, expected) => {
    expect(ids(forwardTargetsInTab(tab, targets))).toEqual(expected);
  });
});

// The search trims and ignores case, so "  IRA " finds "Mira Stone". "c2c" finds nothing because
// titles are searched, not ids, and a blank search returns the whole list.
describe("matchForwardTargets", () => {
  const targets = [target("c2c_1", "Mira Stone"), target("c2c_2", "Tomas"), target("group_3", "Hikers")];
  test.each([
    ["  IRA ", ["c2c_1"]],
    ["s", ["c2c_1", "c2c_2", "group_3"]],
    ["   ", ["c2c_1", "c2c_2", "group_3"]],
    ["c2c", []],
    ["zz", []],
  ])("%j", (search, expected) => {
    expect(ids(matchForwardTargets(search, targets))).toEqual(expected);
  });
});

describe("the forward note", () => {
  // One code point made of two UTF-16 units. 500 of them have a length of 1000, so a cap that
  // counted units would keep only 250.
  const astral = "😀";
  test.each([
    ["501 astral emoji keep 500", astral.repeat(501), astral.repeat(500)],
    ["500 code points stay", "a".repeat(500), "a".repeat(500)],
    ["short text stays", "hi", "hi"],
  ])("%s", (_name, input, expected) => {
    const capped = capForwardNote(input);
    expect(capped).toBe(expected);
    expect(codePointCount(capped)).toBeLessThanOrEqual(500);
    // Looks for a high surrogate with no low one after it, the trace a cut through the middle of a
    // pair would leave.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(capped)).toBe(false);
  });

  // Blank input becomes null and not "", which is how the sender knows there is no note to send.
  test.each([
    ["   ", null],
    ["", null],
    ["  hi  ", "hi"],
  ])("normalises %j", (input, expected) => {
    expect(normalizeForwardNote(input)).toBe(expected);
  });
});

describe("forwardResultMessage", () => {
  // The result's arrays are readonly fields but can still be filled, so the helper pushes into
  // them just as a batch does.
  const result = (succeeded: string[], failed: string[]) => {
    const r = new ForwardBatchResult();
    r.succeeded.push(...succeeded);
    r.failed.push(...failed);
    return r;
  };
  // An empty batch reads as success because only the failed list is tested first. The partial text
  // names just the failed titles, joined as "C、D"; when all fail, no names are given.
  test.each([
    ["nothing failed", result(["A"], []), { key: "chat.detail.forwarded", values: {} }],
    ["empty batch", result([], []), { key: "chat.detail.forwarded", values: {} }],
    ["partial", result(["A", "B"], ["C", "D"]), { key: "forward.result.partial", values: { names: "C、D" } }],
    ["all failed", result([], ["C"]), { key: "forward.result.failed", values: {} }],
  ])("%s", (_name, input, expected) => {
    expect(forwardResultMessage(input)).toEqual(expected);
  });
});
