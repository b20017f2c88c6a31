import type { AppTextKey } from "../../../l10n/app_text_tables";
import { formatMeetingNumber } from "../lobby/meeting_number_input";
import { bareMeetingNumber } from "../meeting_invitation";
import type { MeetingSummaryMember } from "../room/meeting_end_summary";

/** The call quality levels, best first. */
export type MeetingCallQuality = "good" | "fair" | "poor";

export const MeetingCallQuality = {
  fromRaw(text: string): MeetingCallQuality {
    const raw = text.trim().toLowerCase();
    return raw === "fair" ? "fair" : raw === "poor" ? "poor" : "good";
  },
};

/** The summary's reading of the backend's record of the room. */
export interface MeetingSummaryDetail {
  readonly roomName: string;
  readonly durationSeconds: number;
  readonly participantCount: number;
  readonly members: readonly MeetingSummaryMember[];
  readonly callQuality: MeetingCallQuality | null;
  readonly hasRecording: boolean;
}

type Record_ = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Record_ =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function textField(record: Record_, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || value === null || typeof value === "object") continue;
    const text = String(value).trim();
    if (text !== "") return text;
  }
  return "";
}

function intField(record: Record_, keys: readonly string[]): number {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  }
  return 0;
}

const roomKey = (roomId: string) => bareMeetingNumber(roomId).replace(/[^0-9A-Za-z]/g, "");

/** Reads the backend's record of a room; none when it is of another type or room, or counts nobody. */
export function parseMeetingSummaryDetail(detail: unknown, roomId: string): MeetingSummaryDetail | null {
  if (!isObject(detail)) return null;
  const webinar = roomId.startsWith("webinar_");
  const type = textField(detail, ["meetingType", "meeting_type"]).toUpperCase();
  if (type !== "" && type !== (webinar ? "WEBINAR" : "MEETING")) return null;
  const room = textField(detail, ["room_no", "roomNo", "room_id", "roomId"]);
  if (room !== "" && roomKey(room) !== roomKey(roomId)) return null;
  const list = ["user_list", "userList", "participant_list"].map((key) => detail[key]).find(Array.isArray) as
    | readonly unknown[]
    | undefined;
  const members: MeetingSummaryMember[] = [];
  for (const entry of list ?? []) {
    if (!isObject(entry)) continue;
    const userId = textField(entry, ["user_id", "userId", "userID"]);
    const name = textField(entry, ["nickname", "nick_name", "name"]);
    if (userId === "" && name === "") continue;
    members.push({
      userId,
      name: name === "" ? userId : name,
      avatarUrl: textField(entry, ["avatar_url", "avatarUrl", "avatar"]),
    });
  }
  const count = Math.max(members.length, intField(detail, ["participantsCount", "participants_count", "participants"]));
  if (count < 1) return null;
  const quality = textField(detail, ["call_quality", "callQuality"]);
  const files = Array.isArray(detail.recordingFiles) ? detail.recordingFiles : detail.recording_files;
  return {
    roomName: textField(detail, ["roomName", "room_name"]),
    durationSeconds: intField(
      detail,
      webinar ? ["maxDurationSeconds", "duration_seconds"] : ["duration_seconds", "durationSeconds"],
    ),
    participantCount: count,
    members,
    callQuality: quality === "" ? null : MeetingCallQuality.fromRaw(quality),
    hasRecording: Array.isArray(files) && files.length > 0,
  };
}

const nameKey = (member: MeetingSummaryMember) => member.name.trim().toLowerCase();
const memberKey = (member: MeetingSummaryMember) =>
  member.userId !== "" ? member.userId : `${nameKey(member)}|${member.avatarUrl}`;

/** The backend's members, completed from the local ones, then the local members it does not list. */
export function mergeSummaryMembers(
  local: readonly MeetingSummaryMember[],
  backend: readonly MeetingSummaryMember[],
): readonly MeetingSummaryMember[] {
  if (backend.length === 0) return local;
  const byId = new Map<string, MeetingSummaryMember>();
  const byName = new Map<string, MeetingSummaryMember>();
  for (const member of local) {
    if (member.userId !== "") byId.set(member.userId, member);
    if (nameKey(member) !== "") byName.set(nameKey(member), member);
  }
  const taken = new Set<string>();
  const result: MeetingSummaryMember[] = [];
  for (const member of backend) {
    const match = (member.userId === "" ? undefined : byId.get(member.userId)) ?? byName.get(nameKey(member));
    // The reader names a nameless member by its id; a local member's real name beats that.
    const named = member.name !== "" && !(member.name === member.userId && match !== undefined && match.name !== "");
    const merged: MeetingSummaryMember = {
      userId: member.userId,
      name: named ? member.name : match !== undefined && match.name !== "" ? match.name : member.userId,
      avatarUrl: member.avatarUrl !== "" ? member.avatarUrl : (match?.avatarUrl ?? ""),
    };
    const key = memberKey(merged);
    if (taken.has(key)) continue;
    taken.add(key);
    result.push(merged);
  }
  for (const member of local) if (!taken.has(memberKey(member))) result.push(member);
  return result;
}

/** The time in the room as a text key and its values. */
export function meetingSummaryElapsed(durationMs: number): {
  readonly key: AppTextKey;
  readonly values: Readonly<Record<string, number>>;
} {
  const s = Math.min(2147483648, Math.max(0, Math.floor(durationMs / 1000)));
  if (s >= 3600)
    return {
      key: "meeting.durationHoursMinutes",
      values: { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60) },
    };
  if (s < 60) return { key: "meeting.durationSeconds", values: { seconds: s } };
  return { key: "meeting.durationMinutesSeconds", values: { minutes: Math.floor(s / 60), seconds: s % 60 } };
}

/** The audience: the larger of the members and the count, plus the simulated audience shown. */
export function meetingSummaryAudience(memberCount: number, count: number, ghosts: number): number {
  return Math.max(memberCount, count) + Math.max(ghosts, 0);
}

/** The avatars shown (at most five) and the overflow circle's count (0: no circle). */
export function meetingSummaryAvatars<T>(
  members: readonly T[],
  audience: number,
): { readonly shown: readonly T[]; readonly overflow: number } {
  const shown = members.slice(0, 5);
  return { shown, overflow: audience > shown.length ? audience - shown.length : 0 };
}

/**
 * The number line's number: a meeting's six digits in two groups; a webinar's whole number, which
 * the six-digit form would cut short.
 */
export function meetingSummaryNumber(roomId: string): string {
  const bare = bareMeetingNumber(roomId);
  return roomId.trim().startsWith("webinar_") ? bare : formatMeetingNumber(bare);
}

/** The name the summary shows: not the room id or number, and without the webinar prefix. */
export function meetingSummaryShownName(name: string, roomId: string): string {
  const trimmed = name.trim();
  if (trimmed === roomId || trimmed === bareMeetingNumber(roomId)) return "";
  return trimmed.startsWith("webinar_") ? trimmed.slice("webinar_".length) : trimmed;
}
