/*
 * Serves the room requests that arrive over relay lines, keeping rooms, members, seats and pending
 * requests in memory. A request enters through request(), which looks up a handler by method name;
 * the handler reads its parameters, finds the room through the caller's line, asks the role rules,
 * changes state and sends events to lines in the room. Refusals travel as exceptions and become
 * numbered replies. The map of rooms and the map from line to room must stay in step, so entering
 * goes through admit() and departures end in forgetLine(). Seat applications and device
 * invitations share one request table, whose entries leave by an answer, a cancellation, a timeout
 * or the end of the room.
 */
import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { RelayLine, RelayRooms } from "../../call_sdk/realtime_relay";
import { RoomCode } from "../room_codes";
import type {
  KickedOutReason,
  RoomEvent,
  SeatAnswer,
  TranscriberEvent,
  WireDevice,
  WireRequest,
  WireRequestAction,
} from "../room_wire";
import {
  asRoomParams,
  boundedText,
  deviceOf,
  flag,
  InvalidRoomParams,
  integer,
  type RoomParams,
  roomIdOf,
  roomParamLimits,
  roomTypeOf,
  textList,
  textMap,
  userIdOf,
} from "./room_params";
import { decideRoomAction, type RoomAction } from "./room_rules";
import {
  isOnStage,
  type Member,
  maskedRoomPassword,
  maxBarrageKept,
  maxMembersPerRoom,
  type Room,
  roleOf,
  seatOf,
  webinarSeatCount,
  wireMember,
  wireRoom,
  wireSeats,
} from "./room_state";

/**
 * Time, timers and ids are injected, so windows and timeouts follow the given clock and scheduler.
 * The optional hooks are called synchronously in the middle of a change, after the service's own
 * maps are updated for that step.
 */
export interface RoomServiceOptions {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly ids: () => string;
  /** A user's shown name and picture, from the chat's profiles; the user id and none when absent. */
  readonly profileOf?: (userId: string) => { readonly userName: string; readonly avatarUrl: string } | null;
  /** A line is out of its room (it left, was put out or replaced, or the room ended): its media end. */
  readonly lineOut?: (lineId: number) => void;
  /** Told when a room is gone: ended by its owner, or closed after standing empty. */
  readonly onRoomClosed?: (roomId: string) => void;
  /** Told when someone is in a room (again, or from another device): the room's chat group takes them in. */
  readonly memberEntered?: (roomId: string, userId: string, roomType: string) => void;
}

/** Bounds that keep one person from filling the relay. */
export const roomBounds = {
  maxRooms: 2000,
  roomsPerCreator: 20,
  createWindowMs: 10 * 60_000,
  createsPerWindow: 10,
  barrageWindowMs: 10_000,
  barragePerWindow: 30,
  pendingRequestsPerRoom: 500,
  metadataKeys: 16,
  /** A room nobody is in ends after this long. */
  idleRoomMs: 30 * 60_000,
  pageSize: 20,
  maxTimeoutSeconds: 300,
} as const;

/** How long a device invitation waits for its answer. */
export const deviceInvitationTimeoutSeconds = 30;

/**
 * Carries a refusal from any depth of a handler to request(), which turns it into a reply with
 * this code. Any error that is neither this nor InvalidRoomParams is rethrown there, so a rule
 * that should reach the client must be thrown through refuse().
 */
class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What a handler returns when it was not refused. A missing code is sent as success and a missing
 * message as empty text, so an empty object is a complete answer; data is left out of the reply
 * when it is undefined.
 */
interface Answer {
  readonly code?: number;
  readonly message?: string;
  readonly data?: unknown;
}

/**
 * The user id passed here is the line's own, already checked to be non-null by request(), so
 * handlers never need to take the caller's identity from the parameters.
 */
type Handler = (line: RelayLine, userId: string, params: RoomParams) => Answer;

/**
 * Default texts for codes that are refused in several places. A code without an entry falls back
 * to "refused" unless the caller of refuse() passes its own message.
 */
const refusedText: Readonly<Record<number, string>> = {
  [RoomCode.roomIdNotExist]: "room not exist",
  [RoomCode.roomIdOccupied]: "room id already exists",
  [RoomCode.requiresPassword]: "password required",
  [RoomCode.roomEntryPasswordError]: "wrong password",
  [RoomCode.operationInvalidBeforeEnterRoom]: "not in the room",
  [RoomCode.userNeedOwnerPermission]: "owner permission required",
  [RoomCode.userNeedAdminPermission]: "owner or administrator permission required",
  [RoomCode.insufficientOperationPermissions]: "insufficient permissions",
};

/**
 * The never return type lets the compiler treat the code after a refusal as reached only when the
 * check passed. It also allows the form `this.rooms.get(id) ?? refuse(code)`, whose result is then
 * typed as a Room without undefined.
 */
function refuse(code: number, message = refusedText[code] ?? "refused"): never {
  throw new Refused(code, message);
}

/**
 * A page cursor is a plain offset of at most nine digits, so Number() gives an exact integer;
 * signs, spaces, decimals and exponents do not match. The empty text matches too and stands for
 * the first page.
 */
const cursorPattern = /^\d{0,9}$/;

/**
 * The rooms on the real-time relay: rooms of several people with roles, seats, requests, room chat
 * and metadata. Each line acts only as the user its login proved; every rule is checked here,
 * before any state changes, and nothing of a room reaches a line that is not in it.
 */
export class RoomService implements RelayRooms {
  /**
   * Rooms by room id. Timer callbacks compare the stored object with the one they captured,
   * because an id can be taken again by a new room after the old one is gone.
   */
  private readonly rooms = new Map<string, Room>();
  /** The room each line is in; a line is in one room at a time. */
  private readonly lineRooms = new Map<number, string>();
  /** The last command sequence of each room's robot, by room id "/" robot id. */
  private readonly robotSequences = new Map<string, number>();
  /**
   * Creation times in milliseconds by user id, for the rate limit in createAndJoin(). Times
   * outside the window are dropped when that user next creates a room successfully.
   */
  private readonly creations = new Map<string, number[]>();
  private readonly handlers: ReadonlyMap<string, Handler>;

  /**
   * The table is the complete list of methods a line can call. Some names share an implementation:
   * joinRoom and enterRoom are the same call, while pairs such as setAdmin and revokeAdmin differ
   * only in the boolean passed on.
   */
  constructor(private readonly options: RoomServiceOptions) {
    this.handlers = new Map<string, Handler>([
      ["getLoginProfile", (_line, user) => ({ data: this.profile(user) })],
      ["createAndJoinRoom", (line, user, p) => this.createAndJoin(line, user, p)],
      ["joinRoom", (line, user, p) => this.join(line, user, p)],
      ["enterRoom", (line, user, p) => this.join(line, user, p)],
      ["leaveRoom", (line, user, p) => this.leave(line, user, p)],
      ["endRoom", (line, user, p) => this.end(line, user, p)],
      ["fetchRoomInfo", (line, user, p) => this.fetchRoomInfo(line, user, p)],
      ["updateRoomPasswordByAdmin", (line, user, p) => this.updatePassword(line, user, p)],
      ["getUserList", (line, user, p) => this.userList(line, user, p)],
      ["getUserInfo", (line, user, p) => this.userInfo(line, user, p)],
      ["getParticipantList", (line, user, p) => this.memberPage(line, user, p, true)],
      ["getAudienceList", (line, user, p) => this.memberPage(line, user, p, false)],
      ["getSeatList", (line, user, p) => ({ data: wireSeats(this.roomOf(line, user, p)) })],
      ["getSeatApplicationList", (line, user, p) => this.seatApplications(line, user, p)],
      ["takeSeat", (line, user, p) => this.takeSeat(line, user, p)],
      ["cancelRequest", (line, user, p) => this.cancelRequest(line, user, p)],
      ["responseRemoteRequest", (line, user, p) => this.respond(line, user, p)],
      ["leaveSeat", (line, user, p) => this.leaveSeat(line, user, p)],
      ["kickUserOffSeatByAdmin", (line, user, p) => this.kickOffSeat(line, user, p)],
      ["kickUser", (line, user, p) => this.kick(line, user, p)],
      ["promoteAudienceToParticipant", (line, user, p) => this.promote(line, user, p)],
      ["demoteParticipantToAudience", (line, user, p) => this.demote(line, user, p)],
      ["setAdmin", (line, user, p) => this.setAdmin(line, user, p, true)],
      ["revokeAdmin", (line, user, p) => this.setAdmin(line, user, p, false)],
      ["transferOwner", (line, user, p) => this.transferOwner(line, user, p)],
      ["closeParticipantDevice", (line, user, p) => this.closeDevice(line, user, p)],
      ["inviteToOpenDevice", (line, user, p) => this.invite(line, user, p)],
      ["acceptOpenDeviceInvitation", (line, user, p) => this.answerInvitation(line, user, p, true)],
      ["declineOpenDeviceInvitation", (line, user, p) => this.answerInvitation(line, user, p, false)],
      ["disableAllDevices", (line, user, p) => this.disableAllDevices(line, user, p)],
      ["disableAllMessages", (line, user, p) => this.disableAllMessages(line, user, p)],
      ["disableUserMessage", (line, user, p) => this.disableUserMessage(line, user, p)],
      ["openLocalDevice", (line, user, p) => this.openLocalDevice(line, user, p)],
      ["closeLocalDevice", (line, user, p) => this.closeLocalDevice(line, user, p)],
      ["sendTextMessage", (line, user, p) => this.sendBarrage(line, user, p, "text")],
      ["sendCustomMessage", (line, user, p) => this.sendBarrage(line, user, p, "custom")],
      ["sendCustomCmdMsg", (line, user, p) => this.sendCustomCmd(line, user, p)],
      ["getBarrageList", (line, user, p) => ({ data: [...this.roomOf(line, user, p).barrage] })],
      ["setRoomMetadataByAdmin", (line, user, p) => this.setMetadata(line, user, p)],
      ["getRoomMetadata", (line, user, p) => this.getMetadata(line, user, p)],
      ["updateRealtimeTranscriber", (line, user, p) => this.updateTranscriber(line, user, p)],
    ]);
  }

  /**
   * Each call sends one reply carrying the caller's req, unless an unexpected error is rethrown.
   * The login check comes first, so a line without a user learns nothing about which methods
   * exist.
   */
  request(line: RelayLine, req: number, method: unknown, params: unknown): void {
    const reply = (code: number, message: string, data?: unknown) =>
      line.send({ op: "roomResult", req, code, message, ...(data === undefined ? {} : { data }) });
    const userId = line.userId;
    if (userId === null) {
      reply(RoomCode.notLoggedIn, "not logged in");
      return;
    }
    // A Map finds only the names registered in the constructor, so inherited object names such as
    // "toString" are unknown methods here. A method that is not a string ends the same way.
    const handler = typeof method === "string" ? this.handlers.get(method) : undefined;
    if (handler === undefined) {
      reply(RoomCode.invalidParameter, "unknown method");
      return;
    }
    try {
      // Handlers run synchronously and send their events before returning, so the caller's line is
      // handed those events ahead of the result. For example, an owner taking a seat is sent the
      // seatAnswer event before the reply that carries the same requestId.
      const answer = handler(line, userId, asRoomParams(params));
      reply(answer.code ?? RoomCode.success, answer.message ?? "", answer.data);
    } catch (error) {
      // Both kinds of expected error become replies. Anything else is a programming error and goes
      // on to the relay rather than being reported to the client as a refusal.
      if (error instanceof Refused) reply(error.code, error.message);
      else if (error instanceof InvalidRoomParams) reply(RoomCode.invalidParameter, error.message);
      else throw error;
    }
  }

  /**
   * Handles a line that is gone without having asked to leave. A line that was already put out or
   * replaced has no entry in lineRooms, so the call returns at once and cannot remove the person's
   * newer device.
   */
  lineLeft(line: RelayLine): void {
    const roomId = this.lineRooms.get(line.id);
    if (roomId === undefined) return;
    const room = this.rooms.get(roomId);
    const member = room === undefined ? undefined : this.memberOnLine(room, line);
    if (room !== undefined && member !== undefined) this.removeMember(room, member);
    // removeMember() has normally forgotten the line already and this call then does nothing. It
    // still clears the entry when no matching member was found.
    this.forgetLine(line.id);
  }

  /** The room a line is in and the user it acts as there; null when it is in none. */
  placementOf(line: RelayLine): { readonly roomId: string; readonly userId: string } | null {
    // The line map alone is not enough: the member must also still be held by this very line.
    // Checking both means a replaced device gets null.
    const roomId = this.lineRooms.get(line.id);
    const room = roomId === undefined ? undefined : this.rooms.get(roomId);
    const member = room === undefined ? undefined : this.memberOnLine(room, line);
    return room !== undefined && member !== undefined ? { roomId: room.roomId, userId: member.userId } : null;
  }

  /** A transcriber's news for everyone in the room; false when the room is not there. */
  transcriberEvent(roomId: string, event: TranscriberEvent): boolean {
    const room = this.rooms.get(roomId);
    if (room === undefined) return false;
    // The webinar audience sits outside the real-time room: its captions come from the host's relay.
    for (const member of room.members.values())
      if (this.hearsRobot(room, member)) this.sendTo(member.line, room, event);
    return true;
  }

  /**
   * Decides who receives transcriber events and robot commands. In a room that is not a webinar
   * everybody does; in a webinar only the owner, seated or not, and the users whose ids are in the
   * seat list.
   */
  private hearsRobot(room: Room, member: Member): boolean {
    return room.roomType !== "webinar" || member.userId === room.ownerId || room.seats.includes(member.userId);
  }

  /**
   * A custom command from the room's transcription robot, which sits outside the member list: the
   * relay stamps the robot's own rising sequence. In a webinar only the owner and the stage hear it.
   */
  robotCommand(roomId: string, robotId: string, cmdId: number, message: string): boolean {
    const room = this.rooms.get(roomId);
    if (room === undefined) return false;
    // The counter belongs to one robot in one room and starts at 1: the first command gets 0 + 1,
    // the next 2. It rises even when no member is there to hear the command, so a listener may see
    // a gap but not a repeat while the room lives.
    const seq = (this.robotSequences.get(`${roomId}/${robotId}`) ?? 0) + 1;
    this.robotSequences.set(`${roomId}/${robotId}`, seq);
    const event: RoomEvent = { event: "customCmd", userId: robotId, cmdId, seq, message };
    for (const member of room.members.values())
      if (this.hearsRobot(room, member)) this.sendTo(member.line, room, event);
    return true;
  }

  /**
   * Must run whenever a room is deleted, or a new room under the same id would continue the old
   * numbering. The slash in the prefix matters: forgetting "r1" removes "r1/bot" but leaves
   * "r10/bot" alone.
   */
  private forgetRobots(roomId: string): void {
    for (const key of [...this.robotSequences.keys()])
      if (key.startsWith(`${roomId}/`)) this.robotSequences.delete(key);
  }

  /** A member's shown name in a room; null when they are not in it. */
  memberName(roomId: string, userId: string): string | null {
    // The name card wins over the profile name. The `||` is deliberate, since a new member's name
    // card is an empty string and must fall through to userName.
    const member = this.rooms.get(roomId)?.members.get(userId);
    return member === undefined ? null : member.nameCard || member.userName;
  }

  /**
   * Drops a sender's chat lines from the room's kept history, so members who join later do not
   * get them; the recall markers (custom messages) stay. Answers how many lines went.
   */
  recallChatOf(roomId: string, userId: string): number {
    const room = this.rooms.get(roomId);
    if (room === undefined) return 0;
    const before = room.barrage.length;
    // Keeps everything from other senders and the sender's own custom messages. With five kept
    // messages, two of them texts from this user, three remain and the answer is 2.
    const kept = room.barrage.filter((m) => m.userId !== userId || m.messageType !== "text");
    // The array is refilled in place, so the room keeps the same barrage array. The sequence
    // numbers of the remaining messages do not change, which leaves gaps where lines were dropped.
    room.barrage.splice(0, room.barrage.length, ...kept);
    return before - kept.length;
  }

  hasRoom(roomId: string): boolean {
    return this.rooms.has(roomId);
  }

  hasMember(roomId: string, userId: string): boolean {
    return this.rooms.get(roomId)?.members.has(userId) ?? false;
  }

  /** A webinar's taken seats with each holder's role and devices; null when there is no such webinar. */
  webinarSeatsOf(roomId: string):
    | readonly {
        readonly seatIndex: number;
        readonly userId: string;
        readonly role: ReturnType<typeof roleOf>;
        readonly microphoneOn: boolean;
        readonly cameraOn: boolean;
      }[]
    | null {
    const room = this.rooms.get(roomId);
    // The optional chaining covers a missing room as well: undefined is not "webinar", so both
    // cases give null. A webinar with nobody seated is different and gives an empty list.
    if (room?.roomType !== "webinar") return null;
    return wireSeats(room).map((seat) => ({
      seatIndex: seat.index,
      userId: seat.userId,
      role: roleOf(room, seat.userId),
      microphoneOn: seat.microphoneOn,
      cameraOn: seat.cameraOn,
    }));
  }

  /** Who holds a webinar's first seat; null in a standard room or when it is free. */
  firstSeatOf(roomId: string): string | null {
    const room = this.rooms.get(roomId);
    return room?.roomType === "webinar" ? (room.seats[0] ?? null) : null;
  }

  /**
   * The single place where a line loses its room. Deleting first and returning when there was
   * nothing to delete makes repeated calls harmless, so lineOut fires once per placement even
   * though leave() and lineLeft() call this again after removeMember().
   */
  private forgetLine(lineId: number): void {
    if (!this.lineRooms.delete(lineId)) return;
    this.options.lineOut?.(lineId);
  }

  /**
   * Whether `userId` would be let in with `password`, as entering checks it: null when there is
   * no such room, or when its password is not one a member types (four digits): such a room is
   * locked, and the client says so itself before it enters, where the room refuses again. The
   * meeting backend asks it before it hands out a room credential.
   */
  admits(roomId: string, userId: string, password: string): boolean | null {
    const room = this.rooms.get(roomId);
    if (room === undefined) return null;
    // Mirrors join(): an open room, a role above general user, or being in the room already lets
    // the user in whatever password was given. Any change to the entry rule in join() has to be
    // made here too, or the two will disagree.
    if (room.password === "" || roleOf(room, userId) !== "generalUser" || room.members.has(userId)) return true;
    if (!/^\d{4}$/.test(room.password)) return null;
    // With a room password of 0420, "0420" gives true and an empty or different text gives false.
    // A room password such as "abc" was already answered with null on the line before, even when
    // the caller supplied the same text.
    return password !== "" && password === room.password;
  }

  /** What the development page lists: the rooms and who is in them, never a password or a message. */
  snapshot(): unknown[] {
    // Builds fresh plain objects, so the caller cannot change a room through them. The seats
    // figure is the number of places, not of people seated, and is 0 outside webinars; pending
    // requests and chat messages appear only as counts.
    return [...this.rooms.values()].map((room) => ({
      roomId: room.roomId,
      roomType: room.roomType,
      roomName: room.roomName,
      ownerId: room.ownerId,
      locked: room.password !== "",
      isAllMicrophoneDisabled: room.isAllMicrophoneDisabled,
      isAllCameraDisabled: room.isAllCameraDisabled,
      isAllMessageDisabled: room.isAllMessageDisabled,
      members: [...room.members.values()].map((m) => ({
        userId: m.userId,
        role: roleOf(room, m.userId),
        onStage: isOnStage(room, m.userId),
        microphoneOn: m.microphoneOn,
        cameraOn: m.cameraOn,
      })),
      seats: room.seats.length,
      pendingRequests: room.requests.size,
      barrageMessages: room.barrage.length,
    }));
  }

  // Entering and leaving.

  private createAndJoin(line: RelayLine, userId: string, p: RoomParams): Answer {
    // All parameters are read before the first state check, so malformed input is reported as such
    // even when the room id is also taken.
    const roomId = roomIdOf(p);
    const roomType = roomTypeOf(p);
    const roomName = boundedText(p, "roomName", roomParamLimits.roomName, "");
    const password = boundedText(p, "password", roomParamLimits.password, "");
    const flags = {
      isAllMicrophoneDisabled: flag(p, "isAllMicrophoneDisabled", false),
      isAllCameraDisabled: flag(p, "isAllCameraDisabled", false),
      isAllScreenShareDisabled: flag(p, "isAllScreenShareDisabled", false),
      isAllMessageDisabled: flag(p, "isAllMessageDisabled", false),
    };
    if (this.rooms.has(roomId)) refuse(RoomCode.roomIdOccupied);
    this.requireFreeLine(line, roomId);
    // Counts by creator and not by current owner, so handing a room to someone else does not free
    // a place in the creator's allowance. With 20 such rooms still open the next creation is
    // refused, as it is once 2000 rooms exist in total.
    const owned = [...this.rooms.values()].filter((r) => r.creatorId === userId).length;
    if (owned >= roomBounds.roomsPerCreator || this.rooms.size >= roomBounds.maxRooms) {
      refuse(RoomCode.exceedsTheUpperLimit, "too many rooms");
    }
    const now = this.options.clock.now();
    // Keeps the creations of the last ten minutes. One made exactly 600,000 ms ago no longer
    // counts, because the comparison is strict. Refused attempts are not recorded, so retrying
    // does not prolong the wait.
    const recent = (this.creations.get(userId) ?? []).filter((at) => at > now - roomBounds.createWindowMs);
    if (recent.length >= roomBounds.createsPerWindow) refuse(RoomCode.creatingRoomsExceedsTheFrequencyLimit);
    this.creations.set(userId, [...recent, now]);
    // Creator and owner start as the same user, but only ownerId can change later. createTime is
    // in whole seconds while the clock gives milliseconds, so 1,999 becomes 1. Only a webinar gets
    // seats, all null at first; a room of the other type keeps an empty list.
    const room: Room = {
      roomId,
      roomType,
      roomName,
      createTime: Math.floor(now / 1000),
      creatorId: userId,
      ownerId: userId,
      password,
      ...flags,
      seats: roomType === "webinar" ? new Array<string | null>(webinarSeatCount).fill(null) : [],
      members: new Map(),
      admins: new Set(),
      messageDisabled: new Set(),
      requests: new Map(),
      metadata: new Map(),
      barrage: [],
      nextSequence: 1,
      idleTimer: null,
    };
    // The room must be in the map before admit() runs, because admit() broadcasts and calls the
    // memberEntered hook, which may ask this service about the room.
    this.rooms.set(roomId, room);
    return { data: this.admit(line, userId, room) };
  }

  private join(line: RelayLine, userId: string, p: RoomParams): Answer {
    const roomId = roomIdOf(p);
    const roomType = roomTypeOf(p);
    const password = boundedText(p, "password", roomParamLimits.password, "");
    const room = this.rooms.get(roomId) ?? refuse(RoomCode.roomIdNotExist);
    if (room.roomType !== roomType) refuse(RoomCode.invalidRoomType);
    const current = this.memberOnLine(room, line);
    // Joining again from the line that is already inside is not an error: it answers with the
    // current state and changes nothing, with no password asked and no event sent.
    if (current !== undefined) return { data: this.joined(room, current) };
    this.requireFreeLine(line, roomId);
    // The owner and the administrators come back without the password; everyone else needs it.
    if (room.password !== "" && roleOf(room, userId) === "generalUser") {
      if (password === "") refuse(RoomCode.requiresPassword);
      if (password !== room.password) refuse(RoomCode.roomEntryPasswordError);
    }
    return { data: this.admit(line, userId, room) };
  }

  private requireFreeLine(line: RelayLine, roomId: string): void {
    // A line that already points at the same room passes, so only a different room is refused. The
    // client has to leave that one first.
    const other = this.lineRooms.get(line.id);
    if (other !== undefined && other !== roomId) refuse(RoomCode.alreadyInOtherRoom, "already in another room");
  }

  /**
   * Puts a user into a room, either as a new member or by moving an existing member to another
   * line. It checks neither password nor room type, so callers must have done that. Both paths end
   * with the same answer, built by joined().
   */
  private admit(line: RelayLine, userId: string, room: Room) {
    const existing = room.members.get(userId);
    if (existing !== undefined) {
      // The same person from a second device: this device takes the place, the first one is put out.
      const previous = existing.line;
      // The old line is forgotten before the new one is recorded, which also fires lineOut for it.
      // From then on memberOnLine() rejects the old device, so its later requests in this room are
      // refused.
      this.forgetLine(previous.id);
      existing.line = line;
      this.lineRooms.set(line.id, room.roomId);
      // Sent straight to the old line: the member record already points at the new device, so a
      // broadcast would no longer reach the old one.
      this.sendTo(previous, room, {
        event: "kickedOut",
        reason: "replacedByAnotherDevice",
        message: "entered from another device",
      });
      // The new device starts with everything off, and the others hear about it only if something
      // was on. The member record itself is kept, so seat, grants, sending window and command
      // sequence carry over to the new device.
      this.setDevices(room, existing, { microphoneOn: false, cameraOn: false, screenShareOn: false });
      this.options.memberEntered?.(room.roomId, userId, room.roomType);
      return this.joined(room, existing);
    }
    // Only new members count against the limit. Someone switching devices was handled above and
    // gets in even when the room is full.
    if (room.members.size >= maxMembersPerRoom) refuse(RoomCode.roomIsFull);
    const profile = this.profile(userId);
    const member: Member = {
      userId,
      userName: profile.userName,
      avatarUrl: profile.avatarUrl,
      nameCard: "",
      line,
      microphoneOn: false,
      cameraOn: false,
      screenShareOn: false,
      grants: new Set(),
      sent: [],
      commandSequence: 0,
    };
    // Someone is in the room again, so the pending close of an empty room is called off. Setting
    // the field to null keeps a used cancel function from being called later.
    room.idleTimer?.();
    room.idleTimer = null;
    room.members.set(userId, member);
    this.lineRooms.set(line.id, room.roomId);
    // The newcomer is already in the member map and is left out of this event, since its own entry
    // comes in the answer. The roomChanged that follows goes to the newcomer as well.
    this.broadcast(room, { event: "memberEntered", member: wireMember(room, member) }, member);
    this.roomChanged(room);
    this.options.memberEntered?.(room.roomId, userId, room.roomType);
    return this.joined(room, member);
  }

  private joined(room: Room, member: Member) {
    return { room: wireRoom(room, true), self: wireMember(room, member), seats: wireSeats(room) };
  }

  private leave(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const member = this.memberOnLine(room, line);
    if (member !== undefined) this.removeMember(room, member);
    // A second pass that does nothing after removeMember() has already forgotten the line. The
    // room itself stays, with its owner and administrators unchanged, even when the owner is the
    // one leaving.
    this.forgetLine(line.id);
    return {};
  }

  private end(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    this.allow(room, userId, "endRoom");
    // The room leaves the map first, so hooks called further down already find it gone. Its id is
    // free again from this point.
    this.rooms.delete(room.roomId);
    this.forgetRobots(room.roomId);
    // Pending timers must be cancelled, or they would fire later for a room that has ended. The
    // requests vanish without individual cancellations, since roomEnded covers them.
    for (const request of room.requests.values()) request.cancelTimer();
    room.requests.clear();
    room.idleTimer?.();
    const info = wireRoom(room, true);
    for (const member of room.members.values()) {
      this.forgetLine(member.line.id);
      // The caller learns of the end from its reply and gets no event. The others are sent the
      // same room description, built once before the members are cleared.
      if (member.line !== line) this.sendTo(member.line, room, { event: "roomEnded", room: info });
    }
    room.members.clear();
    this.options.onRoomClosed?.(room.roomId);
    return {};
  }

  private removeMember(room: Room, member: Member, kicked?: { reason: KickedOutReason; message: string }): void {
    // Removes only the record that is currently stored for this user. A call with a record already
    // removed, or since replaced by a later entry, does nothing.
    if (room.members.get(member.userId) !== member) return;
    const wasSeated = seatOf(room, member.userId) >= 0;
    // Frees the seat without announcing a demotion, because the person is leaving and not joining
    // the audience. wasSeated was noted beforehand, as the seat can no longer be found afterwards
    // and the seat event below depends on it.
    this.unseat(room, member, false);
    // Drops requests the member sent as well as invitations addressed to them. This runs while the
    // member is still in the map, so the departing line is told too. The copy keeps the loop
    // independent of the deletions inside it.
    for (const [id, request] of [...room.requests]) {
      const wire = request.wire;
      if (wire.userId === member.userId || wire.targetUserId === member.userId) this.dropRequest(room, id, "cancelled");
    }
    // The member's last description is taken before the deletion and then used for both departure
    // events.
    const last = wireMember(room, member);
    room.members.delete(member.userId);
    this.forgetLine(member.line.id);
    // Goes directly to the member's line, which the broadcasts below no longer reach because the
    // member has been deleted.
    if (kicked !== undefined) this.sendTo(member.line, room, { event: "kickedOut", ...kicked });
    this.broadcast(room, { event: "memberLeft", member: last });
    if (wasSeated) this.broadcast(room, { event: "seatListChanged", seats: wireSeats(room), seated: [], left: [last] });
    this.roomChanged(room);
    // The last departure starts the idle countdown; it is cancelled in admit() and end(). The room
    // stays joinable meanwhile. When the timer fires it checks again that the room is empty and is
    // still the one stored under its id.
    if (room.members.size === 0 && this.rooms.get(room.roomId) === room) {
      room.idleTimer = this.options.scheduler.setTimeout(() => {
        room.idleTimer = null;
        if (room.members.size === 0 && this.rooms.get(room.roomId) === room) {
          this.rooms.delete(room.roomId);
          this.forgetRobots(room.roomId);
          this.options.onRoomClosed?.(room.roomId);
        }
      }, roomBounds.idleRoomMs);
    }
  }

  // Room information and lists.

  private fetchRoomInfo(line: RelayLine, userId: string, p: RoomParams): Answer {
    // Unlike most methods this one does not go through roomOf(), since a client asks it before
    // entering. Whether the caller is inside decides the flag given to wireRoom().
    const roomId = roomIdOf(p);
    const roomType = roomTypeOf(p);
    const room = this.rooms.get(roomId) ?? refuse(RoomCode.roomIdNotExist);
    if (room.roomType !== roomType) refuse(RoomCode.invalidRoomType);
    const info = wireRoom(room, this.memberOnLine(room, line) !== undefined);
    // Whoever asks learns the owner and the kind of password, so a client can tell how to enter;
    // the password itself reaches only the owner.
    const password = userId === room.ownerId ? room.password : maskedRoomPassword(room.password);
    return { data: { ...info, ownerId: room.ownerId, password } };
  }

  private updatePassword(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const password = boundedText(p, "password", roomParamLimits.password);
    this.allow(room, userId, "updatePassword");
    // Applies to later entries only; members already inside stay. The new password is checked in
    // join() and admits() from now on.
    room.password = password;
    this.roomChanged(room);
    return {};
  }

  private userList(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const sequence = integer(p, "sequence", 0, 1_000_000, 0);
    const all = [...room.members.values()];
    const page = all.slice(sequence, sequence + roomBounds.pageSize).map((m) => wireMember(room, m));
    // Pages are offsets into the member list in order of entry. With 45 members the answers give
    // 20, then 40, then 0, because 60 is past the end; so 0 means there is nothing more. People
    // leaving between calls shift the offsets, and a client may then miss someone.
    const next = sequence + roomBounds.pageSize;
    return { data: { nextSequence: next < all.length ? next : 0, userInfoList: page } };
  }

  private userInfo(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const target = room.members.get(userIdOf(p)) ?? refuse(RoomCode.userNotExist, "not in the room");
    return { data: wireMember(room, target) };
  }

  private memberPage(line: RelayLine, userId: string, p: RoomParams, onStage: boolean): Answer {
    const room = this.roomOf(line, userId, p);
    const cursor = boundedText(p, "cursor", roomParamLimits.cursor, "");
    if (!cursorPattern.test(cursor)) throw new InvalidRoomParams("cursor");
    const offset = cursor === "" ? 0 : Number(cursor);
    // Filters first and pages afterwards, so the cursor is an offset within the stage or the
    // audience alone, not within the whole room. An empty cursor in the answer marks the end.
    const all = [...room.members.values()].filter((m) => isOnStage(room, m.userId) === onStage);
    const items = all.slice(offset, offset + roomBounds.pageSize).map((m) => wireMember(room, m));
    const next = offset + roomBounds.pageSize;
    return { data: { items, cursor: next < all.length ? String(next) : "" } };
  }

  // Seats and requests.

  private seatApplications(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    this.allow(room, userId, "answerRequest");
    // A Map keeps insertion order, so applications are listed oldest first. Device invitations
    // live in the same table and are filtered out.
    return { data: [...room.requests.values()].map((r) => r.wire).filter((r) => r.action === "takeSeat") };
  }

  private takeSeat(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    if (room.roomType !== "webinar") refuse(RoomCode.operationNotSupportedInCurrentRoomType);
    // -1 asks for no particular seat. A timeout of 0 further down means the application waits
    // until it is answered, cancelled or dropped.
    const seatIndex = integer(p, "seatIndex", -1, room.seats.length - 1);
    const timeout = integer(p, "timeout", 0, roomBounds.maxTimeoutSeconds);
    if (seatOf(room, userId) >= 0) refuse(RoomCode.alreadyInSeat);
    for (const request of room.requests.values()) {
      if (request.wire.action === "takeSeat" && request.wire.userId === userId) refuse(RoomCode.alreadyOnTheSeatQueue);
    }
    // The cast holds because roomOf() has just proved that this line's user is a member.
    const member = room.members.get(userId) as Member;
    if (room.ownerId === userId) {
      // The owner needs nobody's leave: its seat (0 when free) is granted at once.
      const index = this.freeSeat(room, Math.max(seatIndex, 0));
      const requestId = this.options.ids();
      this.seat(room, member, index, false);
      this.sendTo(line, room, { event: "seatAnswer", requestId, answer: "accepted" });
      return { data: { requestId } };
    }
    // Everyone but the owner applies, administrators included. The seat number is only a wish:
    // nothing is reserved, and the seat is picked when the application is accepted.
    const request = this.addRequest(room, "takeSeat", member, "", seatIndex, timeout);
    for (const manager of this.managers(room)) this.sendTo(manager.line, room, { event: "requestReceived", request });
    return { data: { requestId: request.requestId } };
  }

  private cancelRequest(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const requestId = boundedText(p, "requestId", roomParamLimits.requestId);
    const request = room.requests.get(requestId);
    // An unknown id and someone else's request get the same refusal, so the caller cannot tell
    // whether the id exists. The sender can withdraw seat applications and device invitations
    // alike.
    if (request === undefined || request.wire.userId !== userId) refuse(RoomCode.requestIdInvalid, "no such request");
    this.dropRequest(room, requestId, "cancelled");
    return {};
  }

  private respond(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const requestId = boundedText(p, "requestId", roomParamLimits.requestId);
    const agree = flag(p, "agree");
    this.allow(room, userId, "answerRequest");
    const pending = room.requests.get(requestId);
    if (pending === undefined || pending.wire.action !== "takeSeat") {
      refuse(RoomCode.requestIdInvalid, "no such request");
    }
    const requester = room.members.get(pending.wire.userId);
    if (agree && requester !== undefined) {
      // The seat is found before the request is settled. If every seat is taken, freeSeat() throws
      // here and the application stays pending, so it can still be answered later.
      const index = this.freeSeat(room, pending.wire.seatIndex);
      // The applicant is told of the acceptance before the seat events go out. Agreeing for
      // someone who is no longer a member would be recorded as a rejection by the other branch.
      this.settleRequest(room, requestId, "accepted", userId);
      this.seat(room, requester, index);
    } else {
      this.settleRequest(room, requestId, "rejected", userId);
    }
    return {};
  }

  private leaveSeat(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    if (room.roomType !== "webinar") refuse(RoomCode.operationNotSupportedInCurrentRoomType);
    const member = room.members.get(userId) as Member;
    if (seatOf(room, userId) < 0) refuse(RoomCode.userNotInSeat);
    this.unseat(room, member, true);
    return {};
  }

  private kickOffSeat(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const seatIndex = integer(p, "seatIndex", -1, webinarSeatCount);
    const target = this.target(room, userId, p, "kickOffSeat");
    // With seatIndex -1 the user is taken off whichever seat they hold. With another number, it
    // must match their actual seat, so a request based on an outdated seat list is refused.
    const at = seatOf(room, target.userId);
    if (at < 0 || (seatIndex >= 0 && seatIndex !== at)) refuse(RoomCode.userNotInSeat);
    this.unseat(room, target, true);
    return {};
  }

  /**
   * Finds a seat without claiming it. With seats 0 and 2 taken, asking for 2 gives 1, asking for 3
   * gives 3, and -1 gives 1. An index beyond the list is refused, as is any request when no seat
   * is free. Callers must fill the seat in the same synchronous run.
   */
  private freeSeat(room: Room, wanted: number): number {
    if (wanted >= 0) {
      if (wanted >= room.seats.length) refuse(RoomCode.seatIndexNotExist);
      if (room.seats[wanted] === null) return wanted;
    }
    const index = room.seats.indexOf(null);
    return index >= 0 ? index : refuse(RoomCode.allSeatOccupied);
  }

  /** Seats the member; `announce` false for the owner taking its own seat, which promotes nobody. */
  private seat(room: Room, member: Member, index: number, announce = true): void {
    // Overwrites the place without looking, so the index must come from freeSeat(). The member
    // description is built afterwards, when the seat is already held.
    room.seats[index] = member.userId;
    const wire = wireMember(room, member);
    if (announce) this.broadcast(room, { event: "promoted", member: wire });
    this.broadcast(room, { event: "memberChanged", member: wire });
    this.broadcast(room, { event: "seatListChanged", seats: wireSeats(room), seated: [wire], left: [] });
    this.roomChanged(room);
  }

  /** Takes the member off its seat (a webinar's participant becomes audience, its devices go off). */
  private unseat(room: Room, member: Member, announce: boolean): void {
    const index = seatOf(room, member.userId);
    if (index < 0) return;
    room.seats[index] = null;
    // Permissions to open a device end with the seat: coming back on stage while devices are
    // disabled for all needs a new invitation.
    member.grants.clear();
    // With announce false, removeMember() takes over the notices. The device flags stay as they
    // are, since the member record is about to be discarded.
    if (!announce) return;
    // Quiet because memberChanged follows two lines later anyway. The description is built after
    // the devices are off, so the three events below agree with each other.
    this.setDevices(room, member, { microphoneOn: false, cameraOn: false, screenShareOn: false }, true);
    const wire = wireMember(room, member);
    this.broadcast(room, { event: "demoted", member: wire });
    this.broadcast(room, { event: "memberChanged", member: wire });
    this.broadcast(room, { event: "seatListChanged", seats: wireSeats(room), seated: [], left: [wire] });
    this.roomChanged(room);
  }

  private addRequest(
    room: Room,
    action: WireRequestAction,
    sender: Member,
    targetUserId: string,
    seatIndex: number,
    timeoutSeconds: number,
  ): WireRequest {
    // One limit covers seat applications and device invitations together. At 500 pending the next
    // is refused until one is settled or dropped.
    if (room.requests.size >= roomBounds.pendingRequestsPerRoom) refuse(RoomCode.freqLimit, "too many requests");
    const requestId = this.options.ids();
    // A snapshot of the sender at this moment; a later change of the name card does not reach it.
    // Telling the recipients is left to the caller, which receives this object back.
    const wire: WireRequest = {
      requestId,
      action,
      userId: sender.userId,
      userName: sender.userName,
      nameCard: sender.nameCard,
      avatarUrl: sender.avatarUrl,
      targetUserId,
      seatIndex,
      timestamp: Math.floor(this.options.clock.now() / 1000),
    };
    // Seconds become milliseconds, so 30 waits 30,000. For 0 a function that does nothing stands
    // in, which lets the rest of the code call cancelTimer() without checking.
    const cancelTimer =
      timeoutSeconds > 0
        ? this.options.scheduler.setTimeout(() => this.dropRequest(room, requestId, "timeout"), timeoutSeconds * 1000)
        : () => {};
    room.requests.set(requestId, { wire, cancelTimer });
    return wire;
  }

  /** A request answered by someone: its one outcome goes out, and it is gone. */
  private settleRequest(room: Room, requestId: string, answer: "accepted" | "rejected", by: string): void {
    const pending = room.requests.get(requestId);
    if (pending === undefined) return;
    // Deleted before anything is sent, and a missing id returns above. An answer and a timeout can
    // therefore not both take effect: whichever comes first removes the entry.
    room.requests.delete(requestId);
    pending.cancelTimer();
    const request = pending.wire;
    const agreed = answer === "accepted";
    if (request.action === "takeSeat") {
      const sender = room.members.get(request.userId);
      if (sender !== undefined) this.sendTo(sender.line, room, { event: "seatAnswer", requestId, answer });
      // Managers are all told, including the one who answered, so their lists of applications stay
      // the same. An invitation concerns only its inviter, who is told below.
      for (const manager of this.managers(room)) {
        this.sendTo(manager.line, room, { event: "requestProcessed", request, operatorId: by, agreed });
      }
      return;
    }
    const inviter = room.members.get(request.userId);
    if (inviter !== undefined) {
      this.sendTo(inviter.line, room, { event: "requestProcessed", request, operatorId: by, agreed });
    }
  }

  /** A request withdrawn by its sender, timed out, or left behind by someone leaving. */
  private dropRequest(room: Room, requestId: string, answer: Extract<SeatAnswer, "cancelled" | "timeout">): void {
    const pending = room.requests.get(requestId);
    if (pending === undefined) return;
    room.requests.delete(requestId);
    pending.cancelTimer();
    const request = pending.wire;
    // A timeout names no operator. A cancellation names the request's sender, also when it was
    // caused by someone leaving the room.
    const operatorId = answer === "timeout" ? "" : request.userId;
    if (request.action === "takeSeat") {
      const sender = room.members.get(request.userId);
      if (sender !== undefined) this.sendTo(sender.line, room, { event: "seatAnswer", requestId, answer });
      for (const manager of this.managers(room)) {
        this.sendTo(manager.line, room, { event: "requestCancelled", request, operatorId });
      }
      return;
    }
    const target = room.members.get(request.targetUserId);
    if (target !== undefined) this.sendTo(target.line, room, { event: "deviceInvitationCancelled", request });
    const inviter = room.members.get(request.userId);
    if (inviter !== undefined) this.sendTo(inviter.line, room, { event: "requestCancelled", request, operatorId });
  }

  // Moderation.

  private kick(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const target = this.target(room, userId, p, "kick");
    this.removeMember(room, target, { reason: "byAdmin", message: "removed by the host" });
    return {};
  }

  private promote(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const target = this.target(room, userId, p, "promote");
    if (seatOf(room, target.userId) >= 0) refuse(RoomCode.alreadyInSeat);
    // Comes first because it throws when the stage is full; the target's own application then
    // remains untouched.
    const index = this.freeSeat(room, -1);
    for (const [id, request] of [...room.requests]) {
      if (request.wire.action === "takeSeat" && request.wire.userId === target.userId) {
        // Being promoted answers the target's pending application, so it cannot be accepted a
        // second time for someone already seated.
        this.settleRequest(room, id, "accepted", userId);
      }
    }
    this.seat(room, target, index);
    return {};
  }

  private demote(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const target = this.target(room, userId, p, "demote");
    if (seatOf(room, target.userId) < 0) refuse(RoomCode.userNotInSeat);
    this.unseat(room, target, true);
    return {};
  }

  private setAdmin(line: RelayLine, userId: string, p: RoomParams, grant: boolean): Answer {
    const room = this.roomOf(line, userId, p);
    const target = this.target(room, userId, p, grant ? "setAdmin" : "revokeAdmin");
    if (grant) room.admins.add(target.userId);
    else room.admins.delete(target.userId);
    const wire = wireMember(room, target);
    this.broadcast(room, { event: grant ? "adminSet" : "adminRevoked", member: wire });
    this.broadcast(room, { event: "memberChanged", member: wire });
    return {};
  }

  private transferOwner(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const target = this.target(room, userId, p, "transferOwner");
    const previous = room.members.get(userId) as Member;
    // The former owner gets no administrator entry here. Removing the new owner from the
    // administrators means that a later transfer does not bring the old role back by itself.
    room.ownerId = target.userId;
    room.admins.delete(target.userId);
    const wire = wireMember(room, target);
    this.broadcast(room, { event: "ownerChanged", member: wire });
    this.broadcast(room, { event: "memberChanged", member: wire });
    // The former owner's description is built after ownerId changed, so both people are announced
    // with their roles after the transfer.
    this.broadcast(room, { event: "memberChanged", member: wireMember(room, previous) });
    this.roomChanged(room);
    return {};
  }

  private closeDevice(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const device = deviceOf(p, true);
    const target = this.target(room, userId, p, "closeDevice");
    const operator = room.members.get(userId) as Member;
    // Withdraws the earlier permission as well. While the device is disabled for all, a general
    // user then cannot simply switch it on again; without such a ban openLocalDevice() still
    // allows it.
    target.grants.delete(device);
    this.setDevices(room, target, { [deviceKey(device)]: false });
    this.sendTo(target.line, room, { event: "deviceClosed", device, operator: wireMember(room, operator) });
    return {};
  }

  private invite(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const device = deviceOf(p);
    const timeout = integer(p, "timeout", 1, roomBounds.maxTimeoutSeconds, deviceInvitationTimeoutSeconds);
    const target = this.target(room, userId, p, "inviteDevice");
    const action = device === "microphone" ? "openMicrophone" : "openCamera";
    for (const request of room.requests.values()) {
      const w = request.wire;
      // One inviter can have only one open invitation per person and device. Another manager may
      // invite the same person at the same time, which is why answerInvitation() needs the
      // inviter's id.
      if (w.action === action && w.userId === userId && w.targetUserId === target.userId) {
        refuse(RoomCode.repeatOperation, "already invited");
      }
    }
    const inviter = room.members.get(userId) as Member;
    const request = this.addRequest(room, action, inviter, target.userId, -1, timeout);
    this.sendTo(target.line, room, { event: "deviceInvitation", request });
    return { data: { requestId: request.requestId } };
  }

  private answerInvitation(line: RelayLine, userId: string, p: RoomParams, agree: boolean): Answer {
    const room = this.roomOf(line, userId, p);
    const device = deviceOf(p);
    const inviterId = userIdOf(p);
    const action = device === "microphone" ? "openMicrophone" : "openCamera";
    const found = [...room.requests.values()].find(
      (r) => r.wire.action === action && r.wire.userId === inviterId && r.wire.targetUserId === userId,
    );
    if (found === undefined) refuse(RoomCode.requestIdInvalid, "no such invitation");
    // Accepting only records the permission; the device itself opens when the client calls
    // openLocalDevice(). The grant lasts until the device is closed by a manager, disabled for all
    // again, or the member loses the seat.
    if (agree) (room.members.get(userId) as Member).grants.add(device);
    this.settleRequest(room, found.wire.requestId, agree ? "accepted" : "rejected", userId);
    return {};
  }

  private disableAllDevices(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const device = deviceOf(p, true);
    const disable = flag(p, "disable");
    this.allow(room, userId, "disableAllDevices");
    if (device === "microphone") room.isAllMicrophoneDisabled = disable;
    else if (device === "camera") room.isAllCameraDisabled = disable;
    else room.isAllScreenShareDisabled = disable;
    const operator = wireMember(room, room.members.get(userId) as Member);
    if (disable) {
      // Grants are withdrawn from everyone, but only general users have the device switched off;
      // owner and administrators keep theirs running. Each member whose device was on causes a
      // memberChanged event. Lifting the ban skips this loop, so no device comes back on by
      // itself.
      for (const member of room.members.values()) {
        member.grants.delete(device);
        if (roleOf(room, member.userId) === "generalUser")
          this.setDevices(room, member, { [deviceKey(device)]: false });
      }
    }
    this.broadcast(room, { event: "allDevicesDisabled", device, disabled: disable, operator });
    this.roomChanged(room);
    return {};
  }

  private disableAllMessages(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const disable = flag(p, "disable");
    this.allow(room, userId, "disableAllMessages");
    room.isAllMessageDisabled = disable;
    this.roomChanged(room);
    return {};
  }

  private disableUserMessage(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const disable = flag(p, "disable");
    const target = this.target(room, userId, p, "disableUserMessage");
    // The mute is kept by user id in the room, not in the member record, so leaving and entering
    // again does not lift it.
    if (disable) room.messageDisabled.add(target.userId);
    else room.messageDisabled.delete(target.userId);
    const operator = wireMember(room, room.members.get(userId) as Member);
    this.sendTo(target.line, room, { event: "messageDisabled", disabled: disable, operator });
    this.broadcast(room, { event: "memberChanged", member: wireMember(room, target) });
    return {};
  }

  // The caller's own devices.

  private openLocalDevice(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const device = deviceOf(p, true);
    const member = room.members.get(userId) as Member;
    // Being on stage is required of everyone, the owner too. A grant does not replace it.
    if (!isOnStage(room, userId)) refuse(RoomCode.userNotInSeat, "take a seat first");
    const disabled =
      device === "microphone"
        ? room.isAllMicrophoneDisabled
        : device === "camera"
          ? room.isAllCameraDisabled
          : room.isAllScreenShareDisabled;
    // The ban binds general users without a grant. For example, with microphones disabled for all,
    // an invited user who accepted gets through, while their camera is judged separately.
    if (disabled && roleOf(room, userId) === "generalUser" && !member.grants.has(device)) {
      refuse(
        device === "microphone"
          ? RoomCode.openMicrophoneNeedPermissionFromAdmin
          : device === "camera"
            ? RoomCode.openCameraNeedPermissionFromAdmin
            : RoomCode.openScreenShareNeedPermissionFromAdmin,
        "disabled for all by the host",
      );
    }
    this.setDevices(room, member, { [deviceKey(device)]: true });
    return {};
  }

  private closeLocalDevice(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const device = deviceOf(p, true);
    this.setDevices(room, room.members.get(userId) as Member, { [deviceKey(device)]: false });
    return {};
  }

  /**
   * The one place where device flags change. Keys missing from the change are left alone, and
   * values that are already set cause no event, so closing a closed microphone stays silent. With
   * quiet set, the caller has to announce the change itself.
   */
  private setDevices(
    room: Room,
    member: Member,
    change: Partial<Pick<Member, "microphoneOn" | "cameraOn" | "screenShareOn">>,
    quiet = false,
  ): void {
    let changed = false;
    for (const key of ["microphoneOn", "cameraOn", "screenShareOn"] as const) {
      const value = change[key];
      if (value !== undefined && member[key] !== value) {
        member[key] = value;
        changed = true;
      }
    }
    if (changed && !quiet) this.broadcast(room, { event: "memberChanged", member: wireMember(room, member) });
  }

  // Room chat.

  /** A short command to the others of the room, as the real-time engine's custom messages go. */
  private sendCustomCmd(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const cmdId = integer(p, "cmdId", 1, 10);
    const message = boundedText(p, "message", roomParamLimits.customData);
    const member = room.members.get(userId) as Member;
    const now = this.options.clock.now();
    // The same window as the room chat: a member cannot flood the others' command listeners.
    member.sent = member.sent.filter((at) => at > now - roomBounds.barrageWindowMs);
    if (member.sent.length >= roomBounds.barragePerWindow) refuse(RoomCode.freqLimit, "sending too fast");
    // Shares the list of sending times with sendBarrage(): 20 chat messages and 10 commands within
    // ten seconds use up the 30, and the next of either kind is refused. Refused attempts are not
    // added.
    member.sent.push(now);
    member.commandSequence += 1;
    // The sender is left out, unlike in sendBarrage(). The sequence counts this member's commands
    // only, starting at 1 after entering.
    this.broadcast(room, { event: "customCmd", userId, cmdId, seq: member.commandSequence, message }, member);
    return {};
  }

  private sendBarrage(line: RelayLine, userId: string, p: RoomParams, kind: "text" | "custom"): Answer {
    const room = this.roomOf(line, userId, p);
    const textContent = kind === "text" ? boundedText(p, "text", roomParamLimits.text) : "";
    const extensionInfo =
      kind === "text"
        ? textMap(p, "extensionInfo", {
            keys: roomParamLimits.extensionKeys,
            key: roomParamLimits.extensionKey,
            value: roomParamLimits.extensionValue,
          })
        : {};
    const businessId = kind === "custom" ? boundedText(p, "businessId", roomParamLimits.businessId) : "";
    const data = kind === "custom" ? boundedText(p, "data", roomParamLimits.customData) : "";
    // Text of nothing but spaces is refused, though accepted text is stored as sent, without
    // trimming.
    if (kind === "text" && textContent.trim() === "") throw new InvalidRoomParams("text");
    if (kind === "custom" && businessId === "") throw new InvalidRoomParams("businessId");
    const member = room.members.get(userId) as Member;
    // Mutes bind general users only; owner and administrators can write throughout. The checks
    // come before the rate window, so a muted attempt costs nothing of the allowance.
    if (roleOf(room, userId) === "generalUser") {
      if (room.isAllMessageDisabled) refuse(RoomCode.sendMessageDisabledForAll, "all members muted");
      if (room.messageDisabled.has(userId)) refuse(RoomCode.sendMessageDisabledForCurrent, "you are muted");
    }
    const now = this.options.clock.now();
    member.sent = member.sent.filter((at) => at > now - roomBounds.barrageWindowMs);
    if (member.sent.length >= roomBounds.barragePerWindow) refuse(RoomCode.freqLimit, "sending too fast");
    member.sent.push(now);
    // The sender is this line's proven user; whatever the payload says about a sender is not read.
    const message = {
      roomId: room.roomId,
      sequence: room.nextSequence++,
      timestampInSecond: Math.floor(now / 1000),
      userId: member.userId,
      userName: member.userName,
      avatarUrl: member.avatarUrl,
      messageType: kind,
      textContent,
      extensionInfo,
      businessId,
      data,
    };
    room.barrage.push(message);
    // Drops the oldest messages once the history is longer than maxBarrageKept. Sequence numbers
    // go on rising, so the first kept message need not be number 1.
    if (room.barrage.length > maxBarrageKept) room.barrage.splice(0, room.barrage.length - maxBarrageKept);
    // Goes to the sender as well, who also gets the same message in the reply; the sequence number
    // identifies the two as one.
    this.broadcast(room, { event: "barrage", message });
    return { data: message };
  }

  // Metadata and transcription.

  private setMetadata(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const raw = p.metadata;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new InvalidRoomParams("metadata");
    const entries = Object.entries(raw);
    this.allow(room, userId, "setMetadata");
    if (entries.length === 0) refuse(RoomCode.invalidParameter, "no keys");
    if (entries.length > roomParamLimits.metadataKeysPerCall) refuse(RoomCode.metadataKeyExceedsLimit);
    // The whole call is checked before anything is written, so one bad entry leaves the metadata
    // as it was and sends no events.
    for (const [key, value] of entries) {
      if (key.length === 0 || key.length > roomParamLimits.metadataKey)
        refuse(RoomCode.metadataKeySizeExceedsByteLimit);
      if (typeof value !== "string") throw new InvalidRoomParams("metadata");
      if (value.length > roomParamLimits.metadataValue) refuse(RoomCode.metadataValueSizeExceedsByteLimit);
    }
    // Counts the union of stored and new keys, so overwriting needs no room. With 15 keys stored,
    // a call that changes one and adds one makes 16 and passes; adding two makes 17 and is
    // refused.
    const keys = new Set([...room.metadata.keys(), ...entries.map(([key]) => key)]);
    if (keys.size > roomBounds.metadataKeys) refuse(RoomCode.metadataKeyExceedsLimit);
    for (const [key, value] of entries as [string, string][]) {
      room.metadata.set(key, value);
      this.broadcast(room, { event: "metadataChanged", key, value });
    }
    return {};
  }

  private getMetadata(line: RelayLine, userId: string, p: RoomParams): Answer {
    const room = this.roomOf(line, userId, p);
    const keys = p.keys === undefined ? [] : textList(p, "keys", roomBounds.metadataKeys, roomParamLimits.metadataKey);
    const out: Record<string, string> = {};
    // Without keys, or with an empty list, everything is returned. Requested keys that are not set
    // are simply missing from the answer.
    for (const [key, value] of room.metadata) if (keys.length === 0 || keys.includes(key)) out[key] = value;
    return { data: out };
  }

  private updateTranscriber(line: RelayLine, userId: string, p: RoomParams): Answer {
    this.roomOf(line, userId, p);
    boundedText(p, "sourceLanguage", 16);
    textList(p, "translationLanguages", 16, 16);
    return {};
  }

  // Helpers.

  /** The user's shown name (the user id when the chat has none) and picture. */
  private profile(userId: string): { userName: string; avatarUrl: string } {
    const found = this.options.profileOf?.(userId) ?? null;
    // An empty name falls back to the user id because of `||`. The picture uses `??`, so only a
    // missing value becomes empty text.
    return { userName: found?.userName || userId, avatarUrl: found?.avatarUrl ?? "" };
  }

  /** The room the request names, when this line is in it; any other line learns nothing of it. */
  private roomOf(line: RelayLine, _userId: string, p: RoomParams): Room {
    const roomId = roomIdOf(p);
    const room = this.rooms.get(roomId);
    // A room that does not exist and a room the line is not in get the same refusal, so the answer
    // does not reveal which it was. Handlers rely on this check when they cast the caller to
    // Member.
    if (room === undefined || this.memberOnLine(room, line) === undefined) {
      refuse(RoomCode.operationInvalidBeforeEnterRoom);
    }
    return room;
  }

  private memberOnLine(room: Room, line: RelayLine): Member | undefined {
    if (line.userId === null) return undefined;
    const member = room.members.get(line.userId);
    // Belonging to the room is a matter of the line, not just of the user. If someone entered from
    // a second device, the first one finds the member but fails on the line id.
    return member !== undefined && member.line.id === line.id ? member : undefined;
  }

  /**
   * For actions without a target. The rules live in decideRoomAction(), and handlers call this
   * before they change anything.
   */
  private allow(room: Room, userId: string, action: RoomAction): void {
    const code = decideRoomAction({ action, caller: roleOf(room, userId), roomType: room.roomType });
    if (code !== RoomCode.success) refuse(code);
  }

  /** The member an action names, once the caller's role allows the action on it. */
  private target(room: Room, userId: string, p: RoomParams, action: RoomAction): Member {
    const targetId = userIdOf(p);
    const target = room.members.get(targetId);
    // The role rules are asked even when the named user is not in the room, with a null target.
    // The cast below depends on decideRoomAction() refusing that case for each action used with
    // this method.
    const code = decideRoomAction({
      action,
      caller: roleOf(room, userId),
      target: target === undefined ? null : roleOf(room, targetId),
      targetIsCaller: targetId === userId,
      roomType: room.roomType,
    });
    if (code !== RoomCode.success) refuse(code);
    return target as Member;
  }

  /**
   * Only those present count: an owner or administrator who has left is not in the member map and
   * gets no notice. The list is worked out on each call, so a change of role takes effect at once.
   */
  private managers(room: Room): Member[] {
    return [...room.members.values()].filter((m) => roleOf(room, m.userId) !== "generalUser");
  }

  private roomChanged(room: Room): void {
    this.broadcast(room, { event: "roomChanged", room: wireRoom(room, true) });
  }

  private broadcast(room: Room, event: RoomEvent, except?: Member): void {
    // Compares member records by identity, so the exception must be the stored object and not a
    // copy.
    for (const member of room.members.values()) if (member !== except) this.sendTo(member.line, room, event);
  }

  private sendTo(line: RelayLine, room: Room, event: RoomEvent): void {
    // Events carry the room id and no req, which is how a client tells them from the roomResult
    // replies on the same line.
    line.send({ op: "roomEvent", roomId: room.roomId, event });
  }
}

/**
 * Maps a device to its flag on the member record, so one handler can serve all three kinds.
 * Whatever is neither microphone nor camera counts as screen sharing.
 */
function deviceKey(device: WireDevice): "microphoneOn" | "cameraOn" | "screenShareOn" {
  return device === "microphone" ? "microphoneOn" : device === "camera" ? "cameraOn" : "screenShareOn";
}
