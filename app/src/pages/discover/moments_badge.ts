import type { MomentNotificationEntry } from "../../quillmere/moments/moment_notification_entry";

export interface MomentsBadge {
  readonly unread: boolean;
  /** The first notification not yet read, whose actor the badge shows. */
  readonly latestUnread: MomentNotificationEntry | null;
}

export const noMomentsBadge: MomentsBadge = { unread: false, latestUnread: null };

export function momentsUnreadBadge(notifications: readonly MomentNotificationEntry[]): MomentsBadge {
  const first = notifications.find((entry) => !entry.isRead) ?? null;
  return { unread: first !== null, latestUnread: first };
}

/** The name the actor's avatar draws its initials from: the trimmed nickname, else the actor id. */
export function momentsActorName(entry: MomentNotificationEntry): string {
  const nickname = entry.nickname?.trim() ?? "";
  return nickname === "" ? entry.actorId : nickname;
}
