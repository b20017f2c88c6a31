/*
 * Checks the wording of group tip lines in English, with a few Simplified Chinese cases for
 * separators. Most tests build a tips element, wrap it in a message and compare the whole line, so
 * a changed text in the English table breaks them too. Separate tables cover the tip types, the
 * order of names, the group changes and the member changes. The last block checks that the summary
 * and the chat list preview show the same line.
 */
import { type V2TimGroupTipsElem, V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { iosConversationPreview } from "./conversation_preview";
import { groupTipText } from "./group_tip_text";
import { messageSummary } from "./message_summary";

const en = AppLocalizations.forLocaleTag("en");
const zh = AppLocalizations.forLocaleTag("zh-Hans");

/**
 * Taken from the constructor's own parameter, so the tables follow the SDK's field types.
 * NonNullable drops the undefined of an optional argument.
 */
type Tips = NonNullable<ConstructorParameters<typeof V2TimGroupTipsElem>[0]>;
/**
 * groupTipText looks only at groupTipsElem, so the elemType given here does not affect its result.
 */
const tip = (tips: Tips) => new V2TimMessage({ elemType: 9, groupID: "g", groupTipsElem: tips });
const op = { userID: "u_op", nickName: "Mira" };
/**
 * Each member has its name in a different field, so "Ann, Bo, c" also proves that the fallback
 * runs separately for each member.
 */
const three = [{ userID: "a", nickName: "Ann" }, { userID: "b", nameCard: "Bo" }, { userID: "c" }];
/**
 * The default user "u_me" is not the operator "u_op", so rows read in the third person unless they
 * name "u_me" themselves.
 */
const text = (message: V2TimMessage, texts = en, me: string | null = "u_me") => groupTipText(message, texts, () => me);

describe("groupTipText by tip type", () => {
  // The slices pick single members: slice(0, 1) is Ann and slice(2) is c, who has only an id. Type
  // 12 and a missing type both reach the general notice.
  test.each<[string, Tips, string]>([
    ["joined", { type: 1, memberList: three }, "Ann, Bo, c joined the group"],
    ["joined without members", { type: 1, memberList: [] }, "Member joined the group"],
    ["invited", { type: 2, opMember: op, memberList: three.slice(0, 1) }, "Mira invited Ann to the group"],
    ["quit", { type: 3, opMember: op }, "Mira left the group"],
    ["kicked", { type: 4, opMember: op, memberList: three.slice(2) }, "Mira removed c from the group"],
    ["set admin", { type: 5, opMember: op, memberList: three.slice(0, 1) }, "Mira made Ann an admin"],
    ["cancel admin", { type: 6, opMember: op, memberList: three.slice(0, 1) }, "Mira removed admin role from Ann"],
    ["pinned by another", { type: 10, opMember: op }, "Mira pinned a message"],
    ["pinned by me", { type: 10, opMember: { userID: "u_me", nickName: "Me" } }, "You pinned a message"],
    ["unpinned by another", { type: 11, opMember: op }, "Mira removed a pinned message"],
    ["unpinned by me", { type: 11, opMember: { userID: "u_me" } }, "You removed a pinned message"],
    ["an unknown type", { type: 12, opMember: op }, "Group system notice"],
    ["no type", {}, "Group system notice"],
  ])("%s", (_name, tips, expected) => {
    expect(text(tip(tips))).toBe(expected);
  });

  test("a message without a tips element gives null", () => {
    expect(text(new V2TimMessage({ elemType: 1, textElem: { text: "hi" } }))).toBeNull();
  });

  test("the self form needs a signed-in user", () => {
    // Both ids are empty here and would compare as equal. The line must still be in the third
    // person, because an empty current id means nobody is signed in.
    expect(text(tip({ type: 10, opMember: { userID: "" } }), en, "")).toBe("Member pinned a message");
    expect(text(tip({ type: 10, opMember: { userID: "u_me" } }), en, null)).toBe("u_me pinned a message");
  });

  // Each row drops the field that won in the row before, which fixes the order remark, card,
  // nickname, id and then the general word.
  test.each([
    [{ userID: "id", nickName: "Nick", nameCard: "Card", friendRemark: "Remark" }, "Remark"],
    [{ userID: "id", nickName: "Nick", nameCard: "Card" }, "Card"],
    [{ userID: "id", nickName: "Nick" }, "Nick"],
    [{ userID: "id" }, "id"],
    [{}, "Member"],
  ])("the operator %j is named %j", (opMember, name) => {
    expect(text(tip({ type: 3, opMember }))).toBe(`${name} left the group`);
  });

  test("names in Simplified Chinese are joined with the enumeration comma", () => {
    expect(text(tip({ type: 1, memberList: three }), zh)).toContain("Ann、Bo、c");
  });
});

describe("group changes", () => {
  // Equal phrases collapse into one. Types 6 and 7 are different flags, but both fall to the
  // general settings phrase, so that phrase appears once. A missing list and an empty one give the
  // same general line.
  test.each<[string, Tips["groupChangeInfoList"], string]>([
    ["a repeated flag once", [{ type: 2 }, { type: 2 }], "Mira updated the description"],
    [
      "name and photo",
      [{ type: 1, value: "Team" }, { type: 4 }],
      "Mira changed the group name to “Team”, updated the group photo",
    ],
    ["a name without value", [{ type: 1 }], "Mira changed the group name to “”"],
    ["announcement", [{ type: 3, value: "x" }], "Mira updated the announcement"],
    ["owner", [{ type: 5, value: "u_new" }], "Mira transferred ownership to u_new"],
    ["owner without value", [{ type: 5 }], "Mira transferred ownership to Member"],
    ["mute all on", [{ type: 8, boolValue: true }], "Mira muted all members"],
    ["mute all off", [{ type: 8, boolValue: false }], "Mira unmuted all members"],
    ["mute all unknown", [{ type: 8 }], "Mira changed the mute-all setting"],
    ["other flags once", [{ type: 6 }, { type: 7 }], "Mira updated group settings"],
    ["an empty list", [], "Mira updated group info"],
    ["no list", undefined, "Mira updated group info"],
  ])("%s", (_name, groupChangeInfoList, expected) => {
    expect(text(tip({ type: 7, opMember: op, groupChangeInfoList }))).toBe(expected);
  });

  // The photo change, type 4, serves as a sample to show that both tip types go through the same
  // change list.
  test("type 9 words changes as type 7", () => {
    expect(text(tip({ type: 9, opMember: op, groupChangeInfoList: [{ type: 4 }] }))).toBe(
      "Mira updated the group photo",
    );
  });

  test("Simplified Chinese joins changes with its comma", () => {
    // The fallback to an empty string only satisfies the type, since groupTipText may return null.
    // A null would still fail the check below.
    const line = text(tip({ type: 7, opMember: op, groupChangeInfoList: [{ type: 2 }, { type: 4 }] }), zh) ?? "";
    expect(line).toContain("，");
  });
});

describe("member changes", () => {
  // Zero means unmuted, a positive number gives the seconds, and a negative or missing time gives
  // the neutral phrase. Unlike group changes, equal phrases are kept, so two entries for "a" give
  // "unmuted a, unmuted a".
  test.each<[string, Tips["memberChangeInfoList"], string]>([
    [
      "mute, unmute and unknown in one",
      [{ userID: "a", muteTime: 600 }, { userID: "b", muteTime: 0 }, { userID: "c" }],
      "Mira muted a for 600 seconds, unmuted b, updated c's info",
    ],
    ["a negative time", [{ userID: "a", muteTime: -1 }], "Mira updated a's info"],
    [
      "repeats stay",
      [
        { userID: "a", muteTime: 0 },
        { userID: "a", muteTime: 0 },
      ],
      "Mira unmuted a, unmuted a",
    ],
    ["no id", [{ muteTime: 0 }], "Mira unmuted Member"],
    ["an empty list", [], "Mira updated member info"],
  ])("%s", (_name, memberChangeInfoList, expected) => {
    expect(text(tip({ type: 8, opMember: op, memberChangeInfoList }))).toBe(expected);
  });
});

describe("where the tip line shows", () => {
  // Shared by both tests below, so the summary and the preview are compared on the same input.
  const message = tip({ type: 3, opMember: op });
  test("the one-line summary is the tip line", () => {
    expect(messageSummary(message, en)).toBe("Mira left the group");
  });
  test("the chat list preview is the tip line without a sender prefix", () => {
    // The third argument marks a group chat, where other messages get a sender prefix. The tip
    // already names its operator, so a prefix would name a person twice.
    expect(iosConversationPreview(message, en, true, "u_me").text).toBe("Mira left the group");
  });
});
