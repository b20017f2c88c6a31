/*
 * Keeps the unread count and the friend request counts as observable values and passes the unread
 * count on to the mobile host. `update` sums a conversation list and hands the result to `set`,
 * which `clear` uses as well, so host calls all go through one place. `lastSent` remembers the
 * count last handed over, which avoids sending the same number twice in a row.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { defaultTargetPlatform, type TargetPlatform } from "../../../core/ui/quillmere_theme";
import { FriendRequestCounts } from "./friend_request_counts";

/** Tells listeners only of a value that differs, by `equals`. */
class FriendRequestCountsNotifier extends ValueNotifier<FriendRequestCounts> {
  override set value(next: FriendRequestCounts) {
    if (next.equals(super.value)) return;
    super.value = next;
  }

  /**
   * Overriding the setter alone would hide the inherited getter and make `value` read as
   * undefined, so both are defined.
   */
  override get value(): FriendRequestCounts {
    return super.value;
  }
}

/** The badge of a conversation list: unread messages of the conversations that notify normally. */
export function badgeCountOf(conversations: readonly Pick<V2TimConversation, "unreadCount" | "recvOpt">[]): number {
  let total = 0;
  for (const conversation of conversations) {
    const option = conversation.recvOpt ?? 0;
    if (option !== 0) continue;
    const unread = conversation.unreadCount ?? 0;
    // A negative count is skipped, so it can't reduce the sum of the others.
    if (unread > 0) total += unread;
  }
  return total;
}

export interface AppBadgeServiceDeps {
  readonly channel?: Pick<MethodChannel, "invokeMethod">;
  readonly platform?: () => TargetPlatform;
}

let shared: AppBadgeService | null = null;

/** The number on the app icon and the Chats tab, and the Contacts tab's friend request counts. */
export class AppBadgeService {
  static get instance(): AppBadgeService {
    shared ??= new AppBadgeService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  readonly unreadCount = new ValueNotifier<number>(0);
  readonly friendRequestCounts: ValueNotifier<FriendRequestCounts> = new FriendRequestCountsNotifier(
    FriendRequestCounts.zero,
  );
  private lastSent: number | null = null;
  private readonly channel: Pick<MethodChannel, "invokeMethod">;
  private readonly platform: () => TargetPlatform;

  constructor(deps: AppBadgeServiceDeps = {}) {
    this.channel = deps.channel ?? new MethodChannel("quillmere.client/push");
    this.platform = deps.platform ?? defaultTargetPlatform;
  }

  update(conversations: readonly Pick<V2TimConversation, "unreadCount" | "recvOpt">[]): void {
    this.set(badgeCountOf(conversations));
  }

  set(count: number): void {
    // A negative count leaves both the value and the host's badge as they were.
    if (count < 0) return;
    // Set before the platform check, so listeners in the app get the count on platforms without a
    // host badge too.
    this.unreadCount.value = count;
    const platform = this.platform();
    if (platform !== "android" && platform !== "ios") return;
    if (this.lastSent === count) return;
    // Stored before the call settles, so a repeat of the same count meanwhile isn't sent.
    this.lastSent = count;
    // The call isn't awaited. If 5 fails after 6 was sent, `lastSent` is 6 and stays so, because
    // the failure concerns an older count.
    this.channel.invokeMethod("setBadgeCount", count).catch(() => {
      // Forgetting what was sent makes the next `set` try again.
      if (this.lastSent === count) this.lastSent = null;
      debugLog("App badge update failed", { level: LogLevel.warn });
    });
  }

  clear(): void {
    this.friendRequestCounts.value = FriendRequestCounts.zero;
    this.set(0);
  }
}
