/*
 * Extracts a meeting invitation from a custom message's JSON, or gives null. The outer object
 * carries the marker and the invitation's own fields sit one level down, so reading takes two
 * steps before the id and state are checked.
 */
import { decodeJsonObject, textForm } from "./custom_payload_text";

export type MeetingInviteState = "active" | "joined" | "ended";

const states: readonly string[] = ["active", "joined", "ended"];

/** A meeting invitation carried by a chat custom message. */
export class MeetingInvite {
  constructor(
    readonly meetingId: string,
    readonly meetingName: string,
    readonly state: MeetingInviteState,
  ) {}

  get ended(): boolean {
    return this.state === "ended";
  }

  /** The invitation in a custom message's data, or null for anything else. */
  static parse(data: string | null | undefined): MeetingInvite | null {
    const map = decodeJsonObject(data);
    // This marker is compared exactly, letter case included.
    if (map === null || map.businessID !== "vyran_meeting_invite") return null;
    // The content may be a nested object or a text that itself holds JSON; both end up as the same
    // map.
    const raw = map.meeting_content;
    const content =
      typeof raw === "string"
        ? decodeJsonObject(raw)
        : raw !== null && typeof raw === "object" && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : null;
    if (content === null) return null;
    const meetingId = textForm(content.meetingId);
    const state = textForm(content.state);
    // This check is what makes the cast to the state type below hold.
    if (meetingId === "" || !states.includes(state)) return null;
    const name = content.meetingName;
    // Only an absent or null name gets the default; an empty text is kept as it is.
    const meetingName = name === undefined || name === null ? "QuillMere Meeting" : textForm(name);
    return new MeetingInvite(meetingId, meetingName, state as MeetingInviteState);
  }
}
