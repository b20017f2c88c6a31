import type { RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import type { AppTextKey } from "../../../../l10n/app_text_tables";

export type ModerationAction = "mute" | "unmute" | "recall" | "ban";

export interface ModerationEntry {
  readonly label: AppTextKey;
  readonly value: ModerationAction;
  readonly destructive: boolean;
}

/** A member's moderation entries: chat rights in meetings, the owner's recall, the owner's webinar ban. */
export function moderationEntries(webinar: boolean, host: boolean): ModerationEntry[] {
  if (webinar) return host ? [{ label: "meeting.banAndRemove", value: "ban", destructive: true }] : [];
  const entries: ModerationEntry[] = [
    { label: "meeting.disallowMessages", value: "mute", destructive: false },
    { label: "meeting.allowMessages", value: "unmute", destructive: false },
  ];
  if (host) entries.push({ label: "meeting.recallMessages", value: "recall", destructive: false });
  return entries;
}

export interface ModerationMember {
  readonly userId: string;
  readonly title: string;
}

/**
 * The page's members: participants, then audience; an audience entry with a participant's id
 * renames that participant in place. Oneself is left out; an empty name shows the id.
 */
export function moderationMembers(
  participants: readonly RoomParticipant[],
  audience: readonly RoomUser[],
  me: string | null,
): ModerationMember[] {
  const names = new Map<string, string>();
  for (const p of participants) names.set(p.userID, p.nameCard !== "" ? p.nameCard : p.userName);
  for (const u of audience) names.set(u.userID, u.userName);
  const out: ModerationMember[] = [];
  for (const [userId, name] of names) {
    if (userId === me) continue;
    out.push({ userId, title: name !== "" ? name : userId });
  }
  return out;
}
