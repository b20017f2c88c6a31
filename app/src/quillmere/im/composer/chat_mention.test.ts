/*
 * Checks the parts of mentioning that need no screen: the name a member goes by, the members a
 * query keeps, and the text and order that picks produce. Each case passes plain values in and
 * compares the result.
 */
import { describe, expect, test } from "vitest";
import {
  everyoneFirst,
  filterMentionMembers,
  type MentionMember,
  MentionPick,
  mentionAllUserId,
  mentionMemberName,
  mentionPicksInsertion,
} from "./chat_mention";

/**
 * Name fields stay absent unless a case sets them, as for `u_lena`, who has nothing but an id.
 */
const member = (userID: string, init: Partial<MentionMember> = {}): MentionMember => ({ userID, ...init });

describe("mention names", () => {
  test.each([
    ["name card first, trimmed", member("u1", { nameCard: "  Trail Boss ", nickName: "Mira" }), "Trail Boss"],
    ["a blank card falls back to the nickname", member("u1", { nameCard: "   ", nickName: " Mira " }), "Mira"],
    ["without either, the user id untrimmed", member(" u2 ", { nameCard: "", nickName: " " }), " u2 "],
  ])("%s", (_case, m, name) => {
    expect(mentionMemberName(m)).toBe(name);
  });
});

describe("filtering members", () => {
  // "capt" occurs only in the card "Captain", so that case can match through nothing else. "me"
  // fits the first member's id and nickname, yet must give an empty list.
  const members = [
    member("me", { nickName: "Me" }),
    member("u_mira", { nickName: "Mira", nameCard: "Captain" }),
    member("u_tomas", { nickName: "Tomás" }),
    member("u_lena"),
  ];
  test.each([
    ["an empty query lists all but oneself", "  ", ["u_mira", "u_tomas", "u_lena"]],
    ["the mention name matches in any case", "CAPT", ["u_mira"]],
    ["the nickname behind a name card matches", "mira", ["u_mira"]],
    ["the user id matches", "lena", ["u_lena"]],
    ["the query is trimmed", "  tom ", ["u_tomas"]],
    ["oneself never matches", "me", []],
  ])("%s", (_case, query, ids) => {
    // The third argument is one's own user id, the member to leave out.
    expect(filterMentionMembers(members, query, "me").map((m) => m.userID)).toEqual(ids);
  });
});

describe("inserting picks", () => {
  // Each pick brings its own "@" and a closing space, so joined picks need no separator, and a
  // name with a space such as "Bo Li" stays whole.
  test.each([
    [[], ""],
    [[new MentionPick("a", "Ann")], "@Ann "],
    [[new MentionPick(mentionAllUserId, "All"), new MentionPick("b", "Bo Li")], "@All @Bo Li "],
  ])("%j gives %j", (picks, text) => {
    expect(mentionPicksInsertion(picks)).toBe(text);
  });

  test("everyone moves to the front, the others keep their order", () => {
    // "b" stands before "a" on purpose: sorting by id would give a different order and fail.
    const picks = [new MentionPick("b", "B"), new MentionPick("a", "A"), new MentionPick(mentionAllUserId, "All")];
    expect(everyoneFirst(picks).map((p) => p.userId)).toEqual([mentionAllUserId, "b", "a"]);
  });

  test("picks are equal when id and name are", () => {
    expect(new MentionPick("a", "A").equals(new MentionPick("a", "A"))).toBe(true);
    expect(new MentionPick("a", "A").equals(new MentionPick("a", "B"))).toBe(false);
    // The id is written out instead of using `mentionAllUserId`, so the exact spelling that counts
    // as everyone is fixed here.
    expect(new MentionPick("__kImSDK_MesssageAtALL__", "All").isAll).toBe(true);
  });
});
