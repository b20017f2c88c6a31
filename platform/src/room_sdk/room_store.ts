import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { type CompletionResult, RoomCode } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import type { LineAnswer } from "./room_line";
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

/**
 * The relay's answers to a leave or an end after which it no longer counts this line in the room:
 * done, the line gone (the relay drops a closed line's rooms), not in the room, no such room, or
 * nobody logged in on the line.
 */
const roomHasLetGo: ReadonlySet<number> = new Set([
  RoomCode.success,
  RoomCode.lineLost,
  RoomCode.operationInvalidBeforeEnterRoom,
  RoomCode.roomIdNotExist,
  RoomCode.notLoggedIn,
]);

/** How long a refused leave waits before it is sent again: from the first delay, doubling up to the last. */
const leaveRetryDelaysMs = { first: 1000, last: 30_000 } as const;

/**
 * How long a leave waits for the relay's answer: one that never comes (a live line whose relay is
 * silent) counts as refused, and the leave is sent again.
 */
export const leaveAnswerLimitMs = 10_000;

/** No answer within the limit: not an answer that lets go of the room. */
const unanswered = Number.NaN;

/**
 * A room this device has stopped following while the relay may still count it in: its leave is
 * sent again, a while after each refusal, until the relay lets go, the room ends, the line drops,
 * or the device comes back into the room.
 */
class Departure {
  private delayMs: number = leaveRetryDelaysMs.first;
  private cancelRetry: CancelTimer | null = null;
  private over = false;
  /** Counts the leaves followed; only the latest one's answer (or silence) schedules the next. */
  private followed = 0;

  constructor(
    readonly roomId: string,
    private readonly context: RoomContext,
    private readonly scheduler: Scheduler,
    private readonly done: (departure: Departure) => void,
  ) {}

  /** Waits for the answer of a leave or an end already sent, then goes on from it. */
  follow(answer: Promise<LineAnswer>): void {
    this.followed += 1;
    const attempt = this.followed;
    let settled = false;
    const cancelLimit = this.scheduler.setTimeout(() => {
      if (settled) return;
      settled = true;
      if (attempt === this.followed) this.answered(unanswered);
    }, leaveAnswerLimitMs);
    void answer.then((result) => {
      cancelLimit();
      // Whenever it comes, an answer that the relay let go of the room settles the leave.
      if (roomHasLetGo.has(result.code)) {
        this.stop();
        return;
      }
      if (settled) return;
      settled = true;
      if (attempt === this.followed) this.answered(result.code);
    });
  }

  /** Sends the leave now (a join is about to go out after it), instead of when the wait is over. */
  sendNow(): void {
    if (this.over || this.cancelRetry === null) return;
    this.cancelRetry();
    this.cancelRetry = null;
    this.send();
  }

  send(): void {
    if (this.over) return;
    this.follow(this.context.line.call("leaveRoom", { roomId: this.roomId }));
  }

  stop(): void {
    if (this.over) return;
    this.over = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.done(this);
  }

  private answered(code: number): void {
    if (this.over) return;
    if (roomHasLetGo.has(code)) {
      this.stop();
      return;
    }
    this.cancelRetry = this.scheduler.setTimeout(() => {
      this.cancelRetry = null;
      this.send();
    }, this.delayMs);
    this.delayMs = Math.min(this.delayMs * 2, leaveRetryDelaysMs.last);
  }
}

/** The device's current room and the ways into and out of it. */
export class RoomStore implements RoomEventSink {
  private listeners: RoomListener[] = [];
  /** The leave or end of the current room on its way to the relay. */
  private exiting: { readonly roomId: string; readonly answer: Promise<LineAnswer> } | null = null;
  private readonly departures = new Map<string, Departure>();

  constructor(
    private readonly context: RoomContext,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    context.addSink(this);
    // The end or a removal of a room this device has stopped following settles its leave.
    context.line.onEvent((roomId, event) => {
      if (event.event === "roomEnded" || event.event === "kickedOut") this.departures.get(roomId)?.stop();
    });
    context.line.onLost(() => {
      for (const departure of [...this.departures.values()]) departure.stop();
    });
  }

  /** The room this device is in, or null. */
  get currentRoom(): ValueNotifier<RoomInfo | null> {
    return this.context.currentRoom;
  }

  async createAndJoinRoom(options: CreateRoomOptions, roomId: string, roomType: RoomType): Promise<CompletionResult> {
    this.beforeJoin(roomId);
    const answer = await this.context.line.call<WireJoined>("createAndJoinRoom", { ...options, roomId, roomType });
    if (answer.code === 0 && answer.data !== undefined) this.context.joined(answer.data);
    return { code: answer.code, message: answer.message };
  }

  async joinRoom(password: string, roomId: string, roomType: RoomType): Promise<CompletionResult> {
    this.beforeJoin(roomId);
    const answer = await this.context.line.call<WireJoined>("joinRoom", { password, roomId, roomType });
    if (answer.code === 0 && answer.data !== undefined) this.context.joined(answer.data);
    return { code: answer.code, message: answer.message };
  }

  /**
   * Leaves the current room: once the relay answers, this device no longer follows it, whatever
   * the answer. A refusal does not keep the person in a room the device has stopped following:
   * the leave is sent again until the relay lets go. Answers the relay's first answer.
   */
  async leaveRoom(): Promise<CompletionResult> {
    const roomId = this.context.currentRoomId();
    if (roomId === "") return { code: RoomCode.operationInvalidBeforeEnterRoom, message: "not in a room" };
    const answer = await this.exit(roomId, "leaveRoom");
    if (this.context.currentRoomId() === roomId) {
      this.context.left(roomId);
      if (!roomHasLetGo.has(answer.code)) this.depart(roomId).follow(Promise.resolve(answer));
    }
    return { code: answer.code, message: answer.message };
  }

  /** Ends the current room for everybody; a refused end keeps the device in the room. */
  async endRoom(): Promise<CompletionResult> {
    const roomId = this.context.currentRoomId();
    const answer = await this.exit(roomId, "endRoom");
    if (answer.code === 0) this.context.left(roomId);
    return { code: answer.code, message: answer.message };
  }

  /**
   * Stops following the room on this device now, while its leave or end is still on its way (the
   * network is gone): the person is out here at once, and the relay is told until it lets go.
   */
  letGoRoom(roomId: string): void {
    if (roomId === "" || this.context.currentRoomId() !== roomId) return;
    const exiting = this.exiting?.roomId === roomId ? this.exiting.answer : null;
    this.context.left(roomId);
    const departure = this.depart(roomId);
    if (exiting !== null) departure.follow(exiting);
    else departure.send();
  }

  private async exit(roomId: string, method: "leaveRoom" | "endRoom"): Promise<LineAnswer> {
    const answer = this.context.inRoom(method);
    const exiting = { roomId, answer };
    this.exiting = exiting;
    try {
      return await answer;
    } finally {
      if (this.exiting === exiting) this.exiting = null;
    }
  }

  private depart(roomId: string): Departure {
    this.departures.get(roomId)?.stop();
    const departure = new Departure(roomId, this.context, this.scheduler, (over) => {
      if (this.departures.get(over.roomId) === over) this.departures.delete(over.roomId);
    });
    this.departures.set(roomId, departure);
    return departure;
  }

  /** Back into a room being left: its leave stops. Into another: its leave goes out first. */
  private beforeJoin(roomId: string): void {
    this.departures.get(roomId)?.stop();
    for (const departure of this.departures.values()) departure.sendNow();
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
