import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { LineAnswer, RoomLine } from "./room_line";
import { RoomInfo, SeatFullInfo } from "./room_records";
import type { RoomEvent, WireJoined, WireMember } from "./room_wire";

/** Whoever follows a device's room: it hears the room's events and when the device is out of it. */
export interface RoomEventSink {
  apply(roomId: string, event: RoomEvent, previous: WireMember | undefined): void;
  /** The device is out of the room (it left, it was put out, or the room ended). */
  roomLeft(roomId: string): void;
  joined?(roomId: string, answer: WireJoined): void;
  /** A member already in the room, first heard of from a member list rather than an event. */
  learned?(roomId: string, member: WireMember): void;
}

export interface LoginUserInfo {
  readonly userId: string;
  readonly userName: string;
  readonly avatarUrl: string;
}

/**
 * One device's view of the room it is in, mirrored from the relay: the current room, its members as
 * last reported, and its seats. The stores read it; only relay answers and events change it.
 */
export class RoomContext {
  readonly currentRoom = new ValueNotifier<RoomInfo | null>(null);
  readonly loginUser = new ValueNotifier<LoginUserInfo | null>(null);
  /** The members of the current room this device has heard of, by user id. */
  readonly members = new Map<string, WireMember>();
  seats: readonly SeatFullInfo[] = [];
  private readonly sinks: RoomEventSink[] = [];

  constructor(readonly line: RoomLine) {
    line.onEvent((roomId, event) => this.receive(roomId, event));
    // A lost line is out of its room and logged out on the relay; the caller logs in again.
    line.onLost(() => {
      const roomId = this.currentRoomId();
      if (roomId !== "") this.left(roomId);
      this.loginUser.value = null;
    });
  }

  currentRoomId(): string {
    return this.currentRoom.value?.roomID ?? "";
  }

  loginUserId(): string {
    return this.loginUser.value?.userId ?? "";
  }

  addSink(sink: RoomEventSink): void {
    this.sinks.push(sink);
  }

  /** A request about the current room; refused here without asking when there is none. */
  async inRoom<T>(method: string, params: Record<string, unknown> = {}): Promise<LineAnswer<T>> {
    const roomId = this.currentRoomId();
    if (roomId === "") return { code: -2101, message: "not in a room" };
    return this.line.call<T>(method, { ...params, roomId });
  }

  /** A create, join or enter answered: this device is in the room now. */
  joined(answer: WireJoined): void {
    const roomId = answer.room.roomId;
    const previous = this.currentRoomId();
    if (previous !== "" && previous !== roomId) this.left(previous);
    this.members.set(answer.self.userId, answer.self);
    this.seats = answer.seats.map((seat) => SeatFullInfo.fromWire(roomId, seat));
    const login = this.loginUser.value;
    if (login !== null && login.userId === answer.self.userId) {
      this.loginUser.value = { ...login, userName: answer.self.userName, avatarUrl: answer.self.avatarUrl };
    }
    this.currentRoom.value = RoomInfo.fromWire(answer.room);
    for (const sink of this.sinks) sink.joined?.(roomId, answer);
  }

  /**
   * A member a list answer named: kept when this device had not heard of them, and told to the
   * sinks, since no event will announce someone who was in the room before this device came.
   */
  learn(member: WireMember): void {
    if (this.members.has(member.userId)) return;
    this.members.set(member.userId, member);
    const roomId = this.currentRoomId();
    for (const sink of this.sinks) sink.learned?.(roomId, member);
  }

  left(roomId: string): void {
    if (this.currentRoomId() !== roomId) return;
    this.members.clear();
    this.seats = [];
    this.currentRoom.value = null;
    for (const sink of this.sinks) sink.roomLeft(roomId);
  }

  private receive(roomId: string, event: RoomEvent): void {
    if (roomId !== this.currentRoomId()) return;
    let previous: WireMember | undefined;
    switch (event.event) {
      case "roomChanged":
        this.currentRoom.value = RoomInfo.fromWire(event.room);
        break;
      // Role events are always followed by the member's change, which carries the new record.
      case "memberEntered":
      case "memberChanged":
        previous = this.members.get(event.member.userId);
        this.members.set(event.member.userId, event.member);
        break;
      case "memberLeft":
        previous = this.members.get(event.member.userId);
        this.members.delete(event.member.userId);
        break;
      case "seatListChanged":
        this.seats = event.seats.map((seat) => SeatFullInfo.fromWire(roomId, seat));
        break;
      default:
        break;
    }
    for (const sink of this.sinks) sink.apply(roomId, event, previous);
    if (event.event === "kickedOut" || event.event === "roomEnded") this.left(roomId);
  }
}
