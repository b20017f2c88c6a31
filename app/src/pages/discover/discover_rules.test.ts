/*
 * Pins down the small rules behind the Discover page without rendering it: which taps pass the
 * debouncer, what command a wallet shortcut builds, and which notification and name the moments
 * badge uses. Time is handed in as plain numbers, so every expected value is exact.
 */
import { describe, expect, test } from "vitest";
import { momentNotificationFromJson } from "../../quillmere/moments/moment_notification_entry";
import { momentsActorName, momentsUnreadBadge } from "./moments_badge";
import { TapDebouncer } from "./tap_debouncer";
import { walletShortcutCommand } from "./wallet_shortcuts";

describe("TapDebouncer", () => {
  test("taps 300 ms apart: the first is taken, the next two refused; 800 ms after the first is taken", () => {
    let now = 1_000;
    const debouncer = new TapDebouncer(800, { now: () => now });
    const taps: boolean[] = [];
    // Offsets from the first tap. 300 and 600 fall inside its window and leave it unmoved, so 800
    // passes (800 - 0 is not below 800) and starts a new window; 1599 is then 799 later and
    // refused, 1600 is 800 later and taken.
    for (const at of [0, 300, 600, 800, 1_599, 1_600]) {
      now = 1_000 + at;
      taps.push(debouncer.accept());
    }
    expect(taps).toEqual([true, false, false, true, false, true]);
  });
});

describe("the wallet shortcut command", () => {
  test.each([
    ["transfer", "openTransfer"],
    ["receive", "openReceive"],
    ["swap", "openSwap"],
    ["bridge", "openBridge"],
  ] as const)("%s builds %s with the shortcut's fixed fields", (kind, action) => {
    // The fraction becomes microseconds: 1767225600123.456 ms times 1000, floored, ends in 123456.
    const command = walletShortcutCommand(kind, 1_767_225_600_123.456);
    expect(command.action).toBe(action);
    expect({ ...command }).toMatchObject({
      requestId: `${kind}-1767225600123456`,
      chainId: 56,
      walletId: null,
      source: "discover_wallet_shortcut",
      hostSheet: false,
    });
    // Filtering out the shared fields leaves the ones special to each kind, so no list of them is
    // needed here.
    const unset = Object.entries(command).filter(
      ([key]) => !["requestId", "chainId", "walletId", "source", "hostSheet"].includes(key),
    );
    expect(unset.every(([, value]) => value === null)).toBe(true);
  });
});

describe("the moments badge", () => {
  const entry = (id: string, read: boolean, nickname: string | null = null) =>
    momentNotificationFromJson({ notification_id: id, actor_id: `actor-${id}`, is_read: read, nickname });

  test.each([
    ["no notifications", [], false, null],
    ["all read", [entry("1", true), entry("2", true)], false, null],
    ["the first unread one is shown", [entry("1", true), entry("2", false), entry("3", false)], true, "2"],
  ])("%s", (_name, list, unread, latest) => {
    const badge = momentsUnreadBadge(list);
    expect(badge.unread).toBe(unread);
    expect(badge.latestUnread?.notificationId ?? null).toBe(latest);
  });

  test.each([
    [null, "actor-1"],
    ["   ", "actor-1"],
    [" Mira ", "Mira"],
  ])("an actor with the nickname %j draws initials from %s", (nickname, name) => {
    expect(momentsActorName(entry("1", false, nickname))).toBe(name);
  });
});
