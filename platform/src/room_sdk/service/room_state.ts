import type { CancelTimer } from "@quillmere/foundation/clock";
import type { RelayLine } from "../../call_sdk/realtime_relay";
import type {
  WireBarrage,
  WireDevice,
  WireMember,
  WireRequest,
  WireRole,
  WireRoomInfo,
  WireRoomType,
  WireSeat,
} from "../room_wire";

/** How many of a room's latest barrage messages the relay keeps. */
export const maxBarrageKept = 200;
/** How many people one room holds at once. */
export const maxMembersPerRoom = 500;
/** Seats of a webinar's stage, the owner's seat 0 among them. */
export const webinarSeatCount = 10;

export interface Member {
  readonly userId: string;
  userName: string;
  avatarUrl: string;
  nameCard: string;
  line: RelayLine;
  microphoneOn: boolean;
  cameraOn: boolean;
  screenShareOn: boolean;
  /** Devices an administrator invited this member to open, which an all-disabled switch then lets through. */
  readonly grants: Set<WireDevice>;
  /** When the member's recent barrage messages were sent. */
  sent: number[];
  /** The sequence number of the member's last custom command. */
  commandSequence: number;
}

export interface PendingRequest {
  readonly wire: WireRequest;
  readonly cancelTimer: CancelTimer;
}

export interface Room {
  readonly roomId: string;
  readonly roomType: WireRoomType;
  readonly roomName: string;
  readonly createTime: number;
  /** Who created the room; the rooms a user may own at once are counted by it. */
  readonly creatorId: string;
  ownerId: string;
  password: string;
  isAllMicrophoneDisabled: boolean;
  isAllCameraDisabled: boolean;
  isAllScreenShareDisabled: boolean;
  isAllMessageDisabled: boolean;
  /** The user on each seat of a webinar; empty in a standard room. */
  readonly seats: (string | null)[];
  /** In the order they entered. */
  readonly members: Map<string, Member>;
  readonly admins: Set<string>;
  readonly messageDisabled: Set<string>;
  readonly requests: Map<string, PendingRequest>;
  readonly metadata: Map<string, string>;
  readonly barrage: WireBarrage[];
  nextSequence: number;
  /** Ends an empty room after a while; set while nobody is in it. */
  idleTimer: CancelTimer | null;
}

export function roleOf(room: Room, userId: string): WireRole {
  if (room.ownerId === userId) return "owner";
  return room.admins.has(userId) ? "admin" : "generalUser";
}

export function seatOf(room: Room, userId: string): number {
  return room.seats.indexOf(userId);
}

/** A standard room's members all take part; a webinar's take part from a seat and otherwise listen. */
export function isOnStage(room: Room, userId: string): boolean {
  return room.roomType === "standard" || seatOf(room, userId) >= 0;
}

export function wireMember(room: Room, member: Member): WireMember {
  return {
    userId: member.userId,
    userName: member.userName,
    avatarUrl: member.avatarUrl,
    nameCard: member.nameCard,
    role: roleOf(room, member.userId),
    microphoneOn: member.microphoneOn,
    cameraOn: member.cameraOn,
    screenShareOn: member.screenShareOn,
    isMessageDisabled: room.messageDisabled.has(member.userId),
    onStage: isOnStage(room, member.userId),
    seatIndex: seatOf(room, member.userId),
  };
}

/** The room as a member sees it; `forMember` false leaves out everything but that it exists. */
/**
 * The room's password as anyone but its owner sees it: of the same kind (none, four digits or
 * locked), so a client decides alike, but without the secret itself.
 */
export function maskedRoomPassword(password: string): string {
  if (password === "") return "";
  if (/^[0-9]{4}$/.test(password)) return "0000";
  return `qml:${"0".repeat(16)}:`;
}

/** The room as the relay reports it; the password is always masked (only the owner's own reading carries it). */
export function wireRoom(room: Room, forMember: boolean): WireRoomInfo {
  let participants = 0;
  for (const userId of room.members.keys()) if (isOnStage(room, userId)) participants += 1;
  const owner = room.members.get(room.ownerId);
  return {
    roomId: room.roomId,
    roomType: room.roomType,
    roomName: forMember ? room.roomName : "",
    ownerId: forMember ? room.ownerId : "",
    ownerName: forMember ? (owner?.userName ?? "") : "",
    password: forMember ? maskedRoomPassword(room.password) : "",
    participantCount: forMember ? participants : 0,
    audienceCount: forMember ? room.members.size - participants : 0,
    isAllMicrophoneDisabled: forMember && room.isAllMicrophoneDisabled,
    isAllCameraDisabled: forMember && room.isAllCameraDisabled,
    isAllScreenShareDisabled: forMember && room.isAllScreenShareDisabled,
    isAllMessageDisabled: forMember && room.isAllMessageDisabled,
    maxSeatCount: room.seats.length,
    createTime: room.createTime,
  };
}

export function wireSeats(room: Room): WireSeat[] {
  return room.seats.flatMap((userId, index) => {
    const member = userId === null ? undefined : room.members.get(userId);
    if (member === undefined) return [];
    return [
      {
        index,
        userId: member.userId,
        userName: member.userName,
        avatarUrl: member.avatarUrl,
        microphoneOn: member.microphoneOn,
        cameraOn: member.cameraOn,
      },
    ];
  });
}
