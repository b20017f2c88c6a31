/*
 * Reads a shared recording out of a custom message's JSON and rejects it unless its play page
 * address passes a strict check. Fields are looked up under several spellings, and the first
 * usable one wins. A missing id or play page, an unknown meeting type or a refused address makes
 * the result null, while the remaining fields fall back to defaults or null.
 */
import { acceptsLoopbackHttp, isLoopbackHost } from "@quillmere/foundation/secure_address";
import { decodeJsonObject } from "./custom_payload_text";

/**
 * Numbers are accepted as well as texts, so an id sent as 42 reads as "42". A blank or otherwise
 * typed value does not end the search; the next key is tried.
 */
function firstField(map: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value !== "string" && typeof value !== "number") continue;
    const text = String(value).trim();
    if (text !== "") return text;
  }
  return null;
}

/**
 * An https address with a host and no user information; development builds also take plain http
 * to a loopback host, where their local backend serves the recordings.
 */
export function isRecordingAddress(text: string, loopbackHttp: boolean = acceptsLoopbackHttp): boolean {
  // Without a base address the constructor throws on relative or malformed text, which counts as a
  // refusal.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const scheme = url.protocol.toLowerCase();
  // Plain http needs both the flag and a loopback host; either one alone is not enough.
  const secure = scheme === "https:" || (loopbackHttp && scheme === "http:" && isLoopbackHost(url.hostname));
  return secure && url.hostname !== "" && url.username === "" && url.password === "";
}

/** A shared meeting or webinar recording carried by a chat custom message. */
export class MeetingRecordingPayload {
  constructor(
    readonly recordingId: string,
    readonly roomNo: string,
    readonly roomName: string,
    readonly meetingType: "MEETING" | "WEBINAR",
    readonly playPageUrl: string,
    readonly duration: number | null,
    readonly coverUrl: string | null,
  ) {}

  /** The recording in a JSON text, or null when it is not a valid recording payload. */
  static parse(
    text: string | null | undefined,
    {
      requireMarker = true,
      loopbackHttp = acceptsLoopbackHttp,
    }: { requireMarker?: boolean; loopbackHttp?: boolean } = {},
  ): MeetingRecordingPayload | null {
    const map = decodeJsonObject(text ?? "");
    if (map === null) return null;
    // A caller can switch the marker check off; the id, type and address checks below still apply.
    if (requireMarker) {
      const business = firstField(map, ["businessID", "businessId", "business_id"])?.toLowerCase();
      if (business !== "vyran_meeting_recording" && firstField(map, ["type"])?.toLowerCase() !== "meeting_recording") {
        return null;
      }
    }
    const recordingId = firstField(map, ["recording_id", "recordingId"]);
    const playPageUrl = firstField(map, ["play_page_url", "playPageUrl"]);
    if (recordingId === null || playPageUrl === null) return null;
    // An absent type counts as a meeting and letter case is ignored, but any other word rejects
    // the payload.
    const meetingType = (firstField(map, ["meeting_type", "meetingType"]) ?? "MEETING").toUpperCase();
    if (meetingType !== "MEETING" && meetingType !== "WEBINAR") return null;
    if (!isRecordingAddress(playPageUrl, loopbackHttp)) return null;
    const roomNo = firstField(map, ["room_no", "roomNo", "room_id", "roomId"]) ?? "";
    // Falls back to the room number, which may itself be empty.
    const roomName = firstField(map, ["room_name", "roomName"]) ?? roomNo;
    const durationText = firstField(map, ["duration"]);
    // Only whole numbers count: "90" gives 90, while "12.5" gives null without rejecting the
    // recording.
    const duration = durationText !== null && /^-?\d+$/.test(durationText) ? Number.parseInt(durationText, 10) : null;
    const coverUrl = firstField(map, ["cover_url", "coverUrl"]);
    return new MeetingRecordingPayload(recordingId, roomNo, roomName, meetingType, playPageUrl, duration, coverUrl);
  }
}
