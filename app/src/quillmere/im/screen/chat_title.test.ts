/*
 * Pins the numbers behind the chat title: its width on iOS, its height at different text sizes,
 * and the member count after a group's name. The layout rules are pure functions checked with
 * worked values. The count is read through the SDK, once from a test kit with a real group and
 * once from a stub that refuses.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import {
  AndroidChatTitleLayout,
  ChatTitleLayout,
  IosChatTitleLayout,
  loadGroupMemberCount,
  memberCountText,
} from "./chat_title";

describe("the iOS title's width", () => {
  // For a group the width is the screen less 140, kept between 220 and 270: 320 gives 180 and is
  // raised to 220, 390 gives 250, and 500 gives 360 and is cut to 270.
  test.each<[boolean, number, number]>([
    [true, 320, 220],
    [true, 390, 250],
    [true, 500, 270],
    [false, 500, 170],
    [false, 320, 170],
  ])("group %s on a %i wide screen: %i", (group, width, expected) => {
    expect(IosChatTitleLayout.widthFor(group, width)).toBe(expected);
  });
});

describe("the title's height", () => {
  const at = (factor: number) => new LinearTextScaler(factor);
  // At factor 1 a line needs 14 * 1.2 + 8 = 24.8, or 42.4 with typing, so the minimum of 44 wins.
  // At 1.5 the 14 pt text is 21, above 18, and both lines count double: 58.4, or 107.2 with
  // typing.
  test.each<[string, number, number, boolean, number]>([
    ["plain text stays at the minimum", 1, 44, false, 44],
    ["plain text with typing", 1, 44, true, 44],
    ["14 pt at 18 is not enlarged yet", 18 / 14, 0, false, 18 * 1.2 + 8],
    ["past 18 the lines double", 1.5, 0, false, 21 * 1.2 * 2 + 8],
    ["past 18 with typing", 1.5, 0, true, 21 * 1.2 * 2 + 8 + 19.5 * 1.2 * 2 + 2],
  ])("%s", (_name, factor, minimum, typing, expected) => {
    expect(ChatTitleLayout.heightOf(at(factor), minimum, typing)).toBeCloseTo(expected, 6);
  });

  // The limit is exclusive: 14 pt drawn at exactly 18 is not enlarged, while 1.3 gives 18.2 and
  // is.
  test.each<[number, boolean]>([
    [1, false],
    [18 / 14, false],
    [1.3, true],
  ])("at scale %d the text counts as enlarged: %s", (factor, enlarged) => {
    expect(ChatTitleLayout.enlarged(at(factor))).toBe(enlarged);
  });

  test("the Android title is at least 48 high", () => {
    expect(AndroidChatTitleLayout.heightOf(at(1), false)).toBe(48);
    expect(AndroidChatTitleLayout.heightOf(at(2), true)).toBeGreaterThan(48);
  });
});

describe("the member count", () => {
  // The iOS look uses plain brackets, the other one full-width brackets. A count of 0 is treated
  // like no answer.
  test.each<[number | null, boolean, string | null]>([
    [null, false, null],
    [0, true, null],
    [1, false, "（1）"],
    [12, true, "(12)"],
  ])("%s members, iOS %s: %s", (count, ios, text) => {
    expect(memberCountText(count, ios)).toBe(text);
  });

  test("read from the first readable group info of that id; none for an unknown group", async () => {
    const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol" });
    kit.service.admin.createGroup({
      owner: "bob",
      groupType: "Public",
      groupName: "Hikers",
      groupID: "g1",
      members: ["alice", "carol"],
    });
    const alice = await kit.device("alice");
    const sdk = () => alice.sdk;
    // The owner counts as a member: Bob plus Alice and Carol make 3.
    await expect(loadGroupMemberCount(sdk, "g1")).resolves.toBe(3);
    await expect(loadGroupMemberCount(sdk, "nope")).resolves.toBeNull();
  });

  test("a refused request has no count", async () => {
    // The answer has a code other than 0 and no data, so the loader has to return before it looks
    // for a group.
    const refusing = {
      getGroupManager: () => ({ getGroupsInfo: async () => ({ code: 6014, desc: "not logged in" }) }),
    } as unknown as V2TIMManager;
    await expect(loadGroupMemberCount(() => refusing, "g1")).resolves.toBeNull();
  });
});
