import type { ParticipantRole, RoomParticipantStatus } from "@quillmere/platform/room_sdk/room_sdk";
import type { MeetingCaptureStatus } from "./meeting_capture_status";

export interface CaptureChangeInput {
  readonly loadedUserId: string | null;
  readonly currentRoomId: string | null;
  readonly roomId: string;
  readonly local: {
    readonly userID: string;
    readonly role: ParticipantRole;
    readonly roomStatus: RoomParticipantStatus;
  } | null;
  readonly roomLoginUserId: string | null;
  readonly status: Pick<MeetingCaptureStatus, "running" | "operatorUserId">;
}

/**
 * Whether the loaded user may change a kind: in this room as themself, and a host, or the one who
 * started it asking to stop it. Ordinary members never start.
 */
export function captureCanChange(input: CaptureChangeInput): boolean {
  const { loadedUserId, local, status } = input;
  if (loadedUserId === null || loadedUserId === "") return false;
  if (input.currentRoomId !== input.roomId) return false;
  if (local === null || local.userID !== loadedUserId) return false;
  if (input.roomLoginUserId !== loadedUserId || local.roomStatus !== "inRoom") return false;
  if (local.role === "owner" || local.role === "admin") return true;
  return status.running && status.operatorUserId === loadedUserId;
}

/** The action a row offers: none, or start or stop. */
export function captureRowAction(
  status: Pick<MeetingCaptureStatus, "running" | "operatorUserId" | "canStart"> | undefined,
  canChange: (status: Pick<MeetingCaptureStatus, "running" | "operatorUserId">) => boolean,
): "start" | "stop" | null {
  if (status === undefined || !canChange(status)) return null;
  if (!status.running && status.canStart === false) return null;
  return status.running ? "stop" : "start";
}
