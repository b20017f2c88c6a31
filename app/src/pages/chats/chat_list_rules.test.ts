import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import {
  conversationMentionKinds,
  conversationSwipeActions,
  conversationUnreadLabel,
  describeSwipeAction,
  lastMessageStatus,
  peerOf,
  unreadMessagesText,
} from "./conversation_rules";
import { NextUnreadResolver, nextUnreadScrollOffset } from "./next_unread";

describe("row rules", () => {
  test.each([
    [0, false, null],
    [0, true, "1"],
    [-2, true, "1"],
    [1, false, "1"],
    [99, false, "99"],
    [100, false, "99+"],
  ])("unread %i, marked %s → %s", (count, marked, label) => {
    expect(conversationUnreadLabel(count, marked)).toBe(label);
  });

  test.each([
    [[1], 0, { atAll: false, atMe: false }],
    [[1], 1, { atAll: false, atMe: true }],
    [[2], 1, { atAll: true, atMe: false }],
    [[3], 4, { atAll: true, atMe: true }],
    [[], 4, { atAll: false, atMe: false }],
  ])("mention types %j with %i unread", (types, unread, kinds) => {
    expect(conversationMentionKinds(types, unread)).toEqual(kinds);
  });

  test.each([
    [{ conversationID: "c2c_ann" }, "ann"],
    [{ conversationID: "c2c_ann", userID: "bo" }, "bo"],
    [{ conversationID: "group_g", groupID: "g", userID: "x" }, null],
    [{ conversationID: "other" }, null],
    [{ conversationID: "c2c_" }, null],
  ])("peer of %j is %s", (init, peer) => {
    expect(peerOf(new V2TimConversation(init))).toBe(peer);
  });

  test.each([
    [undefined, null],
    [{ status: 3 }, 3],
    [{ status: 3, uiStatus: 6 }, 6],
    [{ uiStatus: 1 }, 1],
  ])("last message %j has status %s", (lastMessage, status) => {
    expect(
      lastMessageStatus(
        new V2TimConversation({ conversationID: "c", lastMessage: lastMessage && new V2TimMessage(lastMessage) }),
      ),
    ).toBe(status);
  });
});

describe("swipe actions", () => {
  test.each([
    ["android", false, false, ["pin", "delete"]],
    ["ios", false, false, ["pin", "mute", "delete"]],
    ["linux", true, true, ["pin", "mute", "delete"]],
  ])("on %s (muted %s, pinned %s)", (platform, muted, pinned, kinds) => {
    expect(conversationSwipeActions(muted, pinned, platform).map((a) => a.kind)).toEqual(kinds);
  });

  test("labels and toasts follow the state", () => {
    const [pin, mute] = conversationSwipeActions(true, true, "ios");
    expect([pin?.labelKey, pin?.successKey, mute?.labelKey, mute?.successKey]).toEqual([
      "chats.unpin",
      "chats.swipe.unpinned",
      "chats.swipe.unmute",
      "chats.swipe.unmuted",
    ]);
    expect(conversationSwipeActions(false, false, "android")[0]?.successKey).toBeNull();
    expect(describeSwipeAction(pin as never)).toBe("ConversationSwipeAction(pin, chats.unpin)");
  });
});

describe("NextUnreadResolver", () => {
  const rows = (flags: string) => flags.split("").map((f, i) => ({ conversationId: `c${i}`, hasUnread: f === "1" }));
  test.each([
    [null, "00100100", "c2"],
    [{ conversationId: "c2", index: 2 }, "00100100", "c5"],
    [{ conversationId: "c5", index: 5 }, "00100100", "c2"],
    [{ conversationId: "c2", index: 2 }, "00100000", "c2"],
    [{ conversationId: "gone", index: 5 }, "00100100", "c5"],
    [{ conversationId: "gone", index: 20 }, "10000000", "c0"],
    [null, "0000", null],
    [null, "", null],
  ])("anchor %j over %s → %s", (anchor, flags, target) => {
    expect(NextUnreadResolver.next(anchor, rows(flags))).toBe(target);
  });

  test.each([
    [false, 3, 1000, 80, 600, 240],
    [true, 3, 1000, 80, 600, 0],
    [true, 10, 1000, 80, 600, 540],
    [false, 20, 1000, 80, 600, 1000],
    [false, 2, -5, 80, 600, 0],
  ])("offset (iOS %s, index %i, max %i, row %i, viewport %i) = %i", (ios, index, max, row, viewport, offset) => {
    expect(nextUnreadScrollOffset(ios, index, max, row, viewport)).toBe(offset);
  });
});

describe("the spoken unread count", () => {
  test.each([
    ["en", "1 unread message", "12 unread messages"],
    ["zh-Hans", "1 条未读消息", "12 条未读消息"],
    ["zh-Hant", "1 則未讀訊息", "12 則未讀訊息"],
    ["ja", "未読メッセージ 1 件", "未読メッセージ 12 件"],
    ["ko", "읽지 않은 메시지 1개", "읽지 않은 메시지 12개"],
  ])("%s", (tag, one, many) => {
    const texts = AppLocalizations.forLocaleTag(tag);
    expect([unreadMessagesText(texts, 1), unreadMessagesText(texts, 12)]).toEqual([one, many]);
  });
});
