import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { bareMeetingNumber } from "../meeting_invitation";
import type { MeetingAudioSource } from "../room/meeting_send_audio_controller";

/** The stage control the local user gets in a webinar; `controls` everywhere else. */
export type WebinarSeatControl = "controls" | "takeStage" | "raiseHand";

/** What the bars read of the room store's current room. */
export interface BarRoom {
  readonly roomID: string;
  readonly roomName?: string;
  readonly participantCount: number;
  readonly audienceCount: number;
  readonly isAllMessageDisabled: boolean;
}

export const isWebinarRoomId = (roomId: string): boolean => roomId.startsWith("webinar_");

/** Chat is blocked by the member's own flag, or by all-disabled for anyone but the owner. */
export function meetingChatBlocked(local: RoomParticipant | null, room: BarRoom | null, roomId: string): boolean {
  if (local?.isMessageDisabled === true) return true;
  const owner = local?.role === "owner";
  return room !== null && room.roomID === roomId && room.isAllMessageDisabled && !owner;
}

export function webinarSeatControl(
  roomId: string,
  local: RoomParticipant | null,
  canLeaveStage: boolean,
): WebinarSeatControl {
  if (!isWebinarRoomId(roomId)) return "controls";
  if (local?.role === "owner" || canLeaveStage) return "controls";
  return local?.role === "admin" ? "takeStage" : "raiseHand";
}

export type MeetingBarIcon =
  | "mic"
  | "mic_off"
  | "videocam"
  | "videocam_off"
  | "flip_camera_ios"
  | "person_add_alt_1"
  | "people"
  | "screen_share"
  | "stop_screen_share"
  | "close_fullscreen"
  | "chat_bubble"
  | "keyboard_control"
  | "sentiment_satisfied_alt"
  | "phone_down"
  | "hourglass_top"
  | "vertical_align_top"
  | "vertical_align_bottom"
  | "pan_tool";

export type MeetingControlId = "microphone" | "camera" | "flip" | "invite" | "members" | "screenShare";

/** One button of the control row as the rules decide it; the view adds the tap. */
export interface MeetingControlSpec {
  readonly id: MeetingControlId;
  readonly icon: MeetingBarIcon;
  readonly labelKey: string;
  readonly off: boolean;
  readonly accent: boolean;
  /** False where the button has no tap action now (it shows disabled). */
  readonly enabled: boolean;
}

export interface ControlRowFacts {
  readonly roomId: string;
  readonly local: RoomParticipant | null;
  readonly room: BarRoom | null;
  readonly kind: WebinarSeatControl;
  readonly cameraOn: boolean;
  readonly audioSource: MeetingAudioSource;
  readonly audioBusy: boolean;
  readonly audioSharing: boolean;
  /** `MeetingScreenShareButton.active`. */
  readonly localShareActive: boolean;
}

/** The buttons of the control row, in order on screen. */
export function meetingControlRow(f: ControlRowFacts): MeetingControlSpec[] {
  const webinar = isWebinarRoomId(f.roomId);
  const owner = f.local?.role === "owner";
  const microphoneShown = f.kind === "controls";
  const cameraAllowed = f.kind === "controls" && !(webinar && !owner) && !f.audioSharing && !f.localShareActive;
  const shareAllowed = webinar ? owner : owner || f.local?.role === "admin";
  const deviceOnly = f.audioSource === "deviceOnly";
  const micOn = f.local !== null && f.local.microphoneStatus === "on" && !deviceOnly;
  const sharing = f.local?.screenShareStatus === "on";
  const row: MeetingControlSpec[] = [];
  const button = (id: MeetingControlId, icon: MeetingBarIcon, labelKey: string, off = false, enabled = true) =>
    row.push({ id, icon, labelKey, off, accent: id === "invite", enabled });
  if (microphoneShown)
    button(
      "microphone",
      micOn ? "mic" : "mic_off",
      micOn ? "meetingRoom.mute" : "meetingRoom.muted",
      !micOn,
      !f.audioBusy,
    );
  if (cameraAllowed && !sharing)
    button(
      "camera",
      f.cameraOn ? "videocam" : "videocam_off",
      f.cameraOn ? "meetingRoom.video" : "meetingRoom.cameraOff",
      !f.cameraOn,
    );
  if (cameraAllowed && f.cameraOn && !sharing) button("flip", "flip_camera_ios", "meetingRoom.flipCamera");
  button("invite", "person_add_alt_1", "meetingRoom.invite");
  button("members", "people", "meetingRoom.members");
  if (shareAllowed && !f.cameraOn) button("screenShare", "screen_share", "meetingRoom.shareScreen");
  return row;
}

/**
 * The room's count of people: participants and audience of this room, else 0. The room counts
 * its recording robots among its members; `robots` of them are known in its lists and left out.
 */
export function meetingMemberBase(room: BarRoom | null, roomId: string, robots = 0): number {
  if (room === null || room.roomID !== roomId) return 0;
  return Math.max(0, room.participantCount + room.audienceCount - robots);
}

/** The simulated audience shown in a room, as the audience feature publishes it. */
export interface GhostAudience {
  readonly roomId: string;
  readonly count: number;
}

export function meetingMemberTotal(base: number, roomId: string, ghosts: GhostAudience | null): number {
  return ghosts !== null && ghosts.roomId === roomId ? base + ghosts.count : base;
}

/** The members badge: the count above 1, else none. */
export const meetingMemberBadge = (total: number): string | null => (total > 1 ? String(total) : null);

/** A slot grows by 24 for each doubling of the text size, from 56 to at most 104. */
export function meetingControlSlot(scaled11: number): number {
  return 56 + Math.min(48, Math.max(0, (scaled11 / 11 - 1) * 24));
}

export interface ControlsLayout {
  readonly slot: number;
  readonly perRow: number;
  readonly wrapped: boolean;
  /** Each button's width. */
  readonly buttonWidth: number;
}

/** How `count` buttons share `width` (the padding already taken off). */
export function meetingControlsLayout(width: number, count: number, scaled11: number): ControlsLayout {
  const slot = meetingControlSlot(scaled11);
  const n = Math.max(1, count);
  const perRow = Math.min(n, Math.max(1, Math.floor(width / slot)));
  const wrapped = perRow < n;
  return { slot, perRow, wrapped, buttonWidth: width / perRow };
}

/** The top bar's title: "webinar_" cut off, the current room's name as fallback, else the generic title. */
export function meetingRoomTitle(
  scopeName: string,
  scopeRoomId: string,
  current: { readonly roomID: string; readonly roomName: string } | null,
  genericTitle: string,
): string {
  // A joiner by number opens the room with its number for a name; the room's own name, which its
  // host gave it, is then the better title, so everyone in the room reads the same one.
  const roomsOwn = current !== null && current.roomID === scopeRoomId ? current.roomName : "";
  const numberOnly = (text: string) => {
    const trimmed = text.trim();
    return trimmed === scopeRoomId.trim() || trimmed === bareMeetingNumber(scopeRoomId);
  };
  let name = scopeName;
  if (name.trim() === "" || (numberOnly(name) && roomsOwn.trim() !== "" && !numberOnly(roomsOwn))) name = roomsOwn;
  if (name.trim() === "") return genericTitle;
  return name.startsWith("webinar_") ? name.slice(8) : name;
}

/** The width each side of the top bar keeps free for its buttons. */
export function meetingTopBarSide(android: boolean): number {
  const action = android ? 48 : 44;
  const actions = android ? 3 : 2;
  return Math.max(104, action * actions + 24);
}

export function meetingTopBarCompact(width: number, android: boolean, scaled15: number): boolean {
  return width - 2 * meetingTopBarSide(android) < 100 || scaled15 > 21;
}
