/*
 * Tests how the badge count is summed, when it is sent to the host and what clearing does, using a
 * fake channel that records its calls.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { AppBadgeService, badgeCountOf } from "./app_badge_service";
import { FriendRequestCounts } from "./friend_request_counts";

function service(fail: () => boolean = () => false) {
  const sent: unknown[] = [];
  const badge = new AppBadgeService({
    channel: {
      invokeMethod: async (method: string, args?: unknown) => {
        // Recorded before the possible throw, so failed attempts show up in `sent` too.
        sent.push([method, args]);
        if (fail()) throw new Error("host gone");
        return null;
      },
    },
    platform: () => "android",
  });
  return { badge, sent };
}

describe("the app badge", () => {
  test("counts only the unread messages of conversations that notify normally", () => {
    // 3 + 4 = 7: the 5 is left out for its `recvOpt` of 2, and a missing `recvOpt` counts as 0.
    expect(badgeCountOf([{ unreadCount: 3, recvOpt: 0 }, { unreadCount: 5, recvOpt: 2 }, { unreadCount: 4 }])).toBe(7);
    expect(badgeCountOf([{ unreadCount: -2 }, {}])).toBe(0);
  });

  test("sends a count to the host once, again after a failure, and ignores negative counts", async () => {
    let failing = false;
    const { badge, sent } = service(() => failing);
    badge.set(2);
    badge.set(2);
    await settle();
    expect(sent).toEqual([["setBadgeCount", 2]]);
    failing = true;
    badge.set(5);
    await settle();
    failing = false;
    // The failed 5 was forgotten, so the same count goes out again; the -1 after it changes
    // nothing.
    badge.set(5);
    badge.set(-1);
    await settle();
    expect(sent).toEqual([
      ["setBadgeCount", 2],
      ["setBadgeCount", 5],
      ["setBadgeCount", 5],
    ]);
    expect(badge.unreadCount.value).toBe(5);
  });

  test("clear zeroes the badge and both friend request counters, telling listeners only of changes", () => {
    const { badge } = service();
    let heard = 0;
    badge.friendRequestCounts.addListener(() => {
      heard += 1;
    });
    badge.friendRequestCounts.value = new FriendRequestCounts(3, 1);
    badge.friendRequestCounts.value = new FriendRequestCounts(3, 1);
    badge.set(9);
    badge.clear();
    // The first assignment and the clear are heard; the second assignment equals the first and
    // stays silent.
    expect(heard).toBe(2);
    expect(badge.friendRequestCounts.value.equals(FriendRequestCounts.zero)).toBe(true);
    expect(badge.unreadCount.value).toBe(0);
  });
});
