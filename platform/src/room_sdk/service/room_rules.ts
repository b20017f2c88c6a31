import { RoomCode } from "../room_codes";
import type { WireRole, WireRoomType } from "../room_wire";

/** What one member may ask the relay to do to a room or to another member. */
export type RoomAction =
  | "kick"
  | "promote"
  | "demote"
  | "setAdmin"
  | "revokeAdmin"
  | "transferOwner"
  | "closeDevice"
  | "inviteDevice"
  | "disableAllDevices"
  | "disableAllMessages"
  | "disableUserMessage"
  | "kickOffSeat"
  | "answerRequest"
  | "updatePassword"
  | "setMetadata"
  | "endRoom";

const ownerOnly: ReadonlySet<RoomAction> = new Set(["setAdmin", "revokeAdmin", "transferOwner", "endRoom"]);
const onMember: ReadonlySet<RoomAction> = new Set([
  "kick",
  "promote",
  "demote",
  "setAdmin",
  "revokeAdmin",
  "transferOwner",
  "closeDevice",
  "inviteDevice",
  "disableUserMessage",
  "kickOffSeat",
]);
const webinarOnly: ReadonlySet<RoomAction> = new Set(["promote", "demote", "kickOffSeat"]);
const standardOnly: ReadonlySet<RoomAction> = new Set(["transferOwner"]);

export interface RoomActionInput {
  readonly action: RoomAction;
  readonly caller: WireRole;
  /** The member acted on; null when the action names someone who is not in the room. */
  readonly target?: WireRole | null;
  /** Whether the member acted on is the caller. */
  readonly targetIsCaller?: boolean;
  readonly roomType: WireRoomType;
}

/**
 * Whether the caller's role allows the action, as a result code (0 allows it). The relay decides with
 * this alone; what a screen offers is only a hint.
 */
export function decideRoomAction(input: RoomActionInput): number {
  const { action, caller, roomType } = input;
  if (ownerOnly.has(action) && caller !== "owner") return RoomCode.userNeedOwnerPermission;
  if (caller === "generalUser") return RoomCode.userNeedAdminPermission;
  if (roomType === "standard" && webinarOnly.has(action)) return RoomCode.operationNotSupportedInCurrentRoomType;
  if (roomType === "webinar" && standardOnly.has(action)) return RoomCode.operationNotSupportedInCurrentRoomType;
  if (!onMember.has(action)) return RoomCode.success;
  const target = input.target ?? null;
  if (target === null) return RoomCode.userNotExist;
  if (input.targetIsCaller === true) return RoomCode.invalidParameter;
  // Nobody acts on the owner, and an administrator does not act on another administrator.
  if (target === "owner") return RoomCode.insufficientOperationPermissions;
  if (target === "admin" && caller === "admin") return RoomCode.insufficientOperationPermissions;
  if (action === "setAdmin" && target === "admin") return RoomCode.repeatOperation;
  if (action === "revokeAdmin" && target !== "admin") return RoomCode.repeatOperation;
  return RoomCode.success;
}
