/*
 * Checks the friend page's decision functions as plain calls, with no rendering and no controller.
 * The tables pair a user's relation, id and platform look with the parts, actions and rows
 * expected, then cover card sharing, the fallbacks for names and ids, and the hero height. The
 * cases share no mutable state, so each can run alone. The bot check is not mocked, so the robot
 * cases also depend on how isBotUser reads an id.
 */
import { describe, expect, test } from "vitest";
import {
  C2CInfoRow,
  C2CQuickAction,
  c2cActionNeedsFriend,
  c2cDangerRows,
  c2cDisplayId,
  c2cDisplayName,
  c2cHeroHeight,
  c2cInfoRows,
  c2cLayoutFlags,
  c2cNickname,
  c2cOriginalName,
  c2cProfileDangerRows,
  c2cPublicId,
  c2cQuickActions,
  canShareContactCard,
} from "./c2c_chat_settings_model";

/**
 * Has to be an id that isBotUser accepts; otherwise the robot cases would fall through to the
 * stranger or friend branch and fail.
 */
const robot = "@RBT#helper";

describe("layout flags over the four cases", () => {
  const flags = (ownPage: boolean, isFriend: boolean, userId: string, materialLook: boolean) =>
    c2cLayoutFlags({ ownPage, isFriend, userId, materialLook });
  // The six expected booleans follow the array built in the test body, where the info card comes
  // before the danger rows; C2CLayoutFlags declares those two the other way round. Both own-page
  // cases end in false because that branch ignores the look it is given.
  test.each([
    ["own page, Material", true, false, "me", true, [false, false, true, false, false, false]],
    ["own page, Cupertino", true, false, "me", false, [false, false, true, false, false, false]],
    ["friend, Material", false, true, "u1", true, [true, false, true, true, false, true]],
    ["friend, Cupertino", false, true, "u1", false, [true, false, true, true, false, false]],
    ["robot, Cupertino", false, false, robot, false, [true, false, true, true, false, false]],
    ["robot, Material", false, false, robot, true, [true, false, true, true, false, true]],
    ["stranger, Cupertino", false, false, "u2", false, [false, true, false, true, false, false]],
    ["stranger, Material", false, false, "u2", true, [true, true, false, true, true, true]],
  ] as const)("%s", (_name, ownPage, isFriend, userId, material, expected) => {
    const f = flags(ownPage, isFriend, userId, material);
    expect([
      f.showActionBar,
      f.showAddButton,
      f.showInfoCard,
      f.showDangerRows,
      f.actionsNeedContact,
      f.materialLook,
    ]).toEqual(expected);
  });
});

describe("quick actions", () => {
  // The two inputs remove different actions: needing contact drops message, and a bot id drops
  // both calls. With both set, only mute and pin remain.
  test.each([
    ["friend", false, "u1", ["message", "voiceCall", "videoCall", "mute", "pin"]],
    ["robot", false, robot, ["message", "mute", "pin"]],
    ["stranger on Material", true, "u2", ["voiceCall", "videoCall", "mute", "pin"]],
    ["robot needing contact", true, robot, ["mute", "pin"]],
  ] as const)("%s", (_name, needContact, userId, expected) => {
    expect(c2cQuickActions(needContact, userId)).toEqual(expected);
  });

  test.each([
    [C2CQuickAction.mute, true],
    [C2CQuickAction.pin, true],
    [C2CInfoRow.moments, true],
    [C2CQuickAction.message, false],
    [C2CQuickAction.voiceCall, false],
    [C2CQuickAction.videoCall, false],
    [C2CInfoRow.remark, false],
    [C2CInfoRow.searchHistory, false],
    [C2CInfoRow.shareContactCard, false],
    [C2CInfoRow.blacklist, false],
  ])("%s needs a friend: %s", (action, expected) => {
    expect(c2cActionNeedsFriend(action)).toBe(expected);
  });
});

describe("info rows", () => {
  // Sharing and friendship add their rows independently. toEqual compares by position, so the
  // tables also fix the display order.
  test.each([
    [true, true, ["remark", "moments", "searchHistory", "shareContactCard", "blacklist"]],
    [false, true, ["remark", "moments", "searchHistory", "blacklist"]],
    [false, false, ["remark", "moments", "searchHistory"]],
  ])("share %s, friend %s", (share, friend, expected) => {
    expect(c2cInfoRows(share, friend)).toEqual(expected);
  });
});

describe("danger rows", () => {
  // A bot loses delete and report even as a friend with reporting allowed. A stranger who can't be
  // reported gets an empty list, for which the page draws no section.
  test.each([
    ["friend, may report", true, true, "u1", ["clearHistory", "deleteContact", "report"]],
    ["friend, no report", false, true, "u1", ["clearHistory", "deleteContact"]],
    ["robot friend", true, true, robot, ["clearHistory"]],
    ["robot stranger", true, false, robot, ["clearHistory"]],
    ["stranger, may report", true, false, "u2", ["report"]],
    ["stranger, no report", false, false, "u2", []],
  ] as const)("profile rows: %s", (_name, report, friend, userId, expected) => {
    expect(c2cProfileDangerRows(report, friend, userId)).toEqual(expected);
  });

  // Same input as the "stranger, may report" case; only the stranger check in c2cProfileDangerRows
  // makes the results differ.
  test("the plain rows give a stranger clear history too", () => {
    expect(c2cDangerRows(true, false, "u2")).toEqual(["clearHistory", "report"]);
  });
});

describe("canShareContactCard", () => {
  // The official list is matched against both ids with exact case, so "PR_4iie" passes where
  // "pr_4IIE" is refused. "myself" sets friend to true so that the own-id check is what refuses.
  test.each([
    ["a friend", "pub", true, "me", "u1", true],
    ["a friend without public id", null, true, "me", "u1", true],
    ["not a friend", "pub", false, "me", "u1", false],
    ["myself", null, true, "me", "me", false],
    ["a robot friend", null, true, "me", robot, false],
    ["official public id", "officialsupport", true, "me", "u1", false],
    ["official public id pr_4IIE", "pr_4IIE", true, "me", "u1", false],
    ["official user id", null, true, "me", "pr_4IIE", false],
    ["official user id officialsupport", "x", true, "me", "officialsupport", false],
    ["case differs from the official id", "PR_4iie", true, "me", "u1", true],
  ] as const)("%s", (_name, publicId, friend, me, userId, expected) => {
    expect(canShareContactCard(publicId, friend, me, userId)).toBe(expected);
  });
});

describe("names and id", () => {
  // Both texts are trimmed before comparing, so " Mira " equals "Mira" and there is no separate
  // name to show.
  test.each([
    ["Mira", "Bestie", "Mira"],
    [" Mira ", "Mira", null],
    ["Mira", "  ", null],
    [null, "Bestie", null],
    ["Mira", null, null],
  ])("nickname %j, remark %j → original name %j", (nickname, remark, expected) => {
    expect(c2cOriginalName(nickname, remark)).toBe(expected);
  });

  test.each([
    ["  mira01 ", "u1", "mira01"],
    ["   ", "u1", "u1"],
    [null, "u1", "u1"],
  ])("public id %j → display id of %j is %j", (publicId, userId, expected) => {
    expect(c2cDisplayId(publicId, userId)).toBe(expected);
  });

  // Empty text counts as missing and passes the choice on to the next source. The backend record
  // is untyped, so a number such as 42 is turned into text.
  test.each([
    [{ nickname: "Back" }, "Sdk", "Friend", "Back"],
    [{ nickname: "" }, "Sdk", "Friend", "Sdk"],
    [{}, "", "Friend", "Friend"],
    [{}, null, "", null],
    [{ nickname: 42 }, null, null, "42"],
  ])("backend %j, sdk %j, friend %j → nickname %j", (backend, sdk, friend, expected) => {
    expect(c2cNickname(backend, sdk, friend)).toBe(expected);
  });

  test.each([
    ["Bestie", "Mira", "Bestie"],
    ["", "Mira", "Mira"],
    [null, null, "u1"],
  ])("remark %j, nickname %j → display name %j", (remark, nickname, expected) => {
    expect(c2cDisplayName(remark, nickname, "u1")).toBe(expected);
  });

  test.each([
    [{ vy_ran_id: "a", vyRanId: "b" }, "a"],
    [{ vyRanId: 7 }, "7"],
    [{}, null],
  ])("public id of %j is %j", (profile, expected) => {
    expect(c2cPublicId(profile)).toBe(expected);
  });
});

describe("hero height", () => {
  // At factor 1.5, 28 grows by 14 and 13 by 6.5, so text adds 17.08 + 6.5 and the total is 460.58;
  // the grid of 126 is ignored without the bar. With the bar it adds 126 − 57 = 69, giving 506.
  test.each([
    [false, 57, 1, 437],
    [true, 57, 1, 437],
    [true, 126, 1, 506],
    [false, 126, 1.5, 437 + 1.22 * 14 + 6.5],
  ])("action bar %s, grid %d, text scale %d → %d", (showActionBar, gridHeight, factor, expected) => {
    expect(c2cHeroHeight({ showActionBar, gridHeight, scale: (n) => n * factor })).toBeCloseTo(expected);
  });
});
