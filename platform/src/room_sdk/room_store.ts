import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type CompletionResult, RoomCode } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import { RoomInfo, type RoomType } from "./room_records";
import type { RoomEvent, WireJoined } from "./room_wire";

export interface CreateRoomOptions {
  readonly roomName: string;
  readonly password: string;
  readonly isAllMicrophoneDisabled: boolean;
  readonly isAllCameraDisabled: boolean;
  readonly isAllScreenShareDisabled: boolean;
  readonly isAllMessageDisabled: boolean;
}

export interface RoomListener {
  onRoomEnded?(room: RoomInfo): void;
}

/** The device's current room and the ways into and out of it. */
export class RoomStore implements RoomEventSink {
  private listeners: RoomListener[] = [];

  constructor(private readonly context: RoomContext) {
    context.addSink(this);
  }

  /** The room this device is in, or null. */
  get currentRoom(): ValueNotifier<RoomInfo | null> {
    return this.context.currentRoom;
  }

  async createAndJoinRoom(options: CreateRoomOptions, roomId: string, roomType: RoomType): Promise<CompletionResult> {
    const answer = await this.context.line.call<WireJoined>("createAndJoinRoom", { ...options, roomId, roomType });
    if (answer.code === 0 && answer.data !== undefined) this.context.joined(answer.data);
    return { code: answer.code, message: answer.message };
  }

  async joinRoom(password: string, roomId: string, roomType: RoomType): Promise<CompletionResult> {
    const answer = await this.context.line.call<WireJoined>("joinRoom", { password, roomId, roomType });
    if (answer.code === 0 && answer.data !== undefined) this.context.joined(answer.data);
    return { code: answer.code, message: answer.message };
  }

  async leaveRoom(): Promise<CompletionResult> {
    const roomId = this.context.currentRoomId();
    if (roomId === "") return { code: RoomCode.operationInvalidBeforeEnterRoom, message: "not in a room" };
    const answer = await this.context.inRoom("leaveRoom");
    // Whatever the relay answers, this device no longer follows the room.
    this.context.left(roomId);
    return { code: answer.code, message: answer.message };
  }

  async endRoom(): Promise<CompletionResult> {
    const roomId = this.context.currentRoomId();
    const answer = await this.context.inRoom("endRoom");
    if (answer.code === 0) this.context.left(roomId);
    return { code: answer.code, message: answer.message };
  }

  addRoomListener(listener: RoomListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeRoomListener(listener: RoomListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  apply(_roomId: string, event: RoomEvent): void {
    if (event.event !== "roomEnded") return;
    const room = RoomInfo.fromWire(event.room);
    for (const listener of this.listeners) listener.onRoomEnded?.(room);
  }

  roomLeft(): void {}
}
