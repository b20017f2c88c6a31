import { isStateError } from "@quillmere/foundation/state_error";
import type { RelayServerMessage, RelayTransport } from "../call_sdk/call_wire";
import { RoomCode } from "./room_codes";
import type { RoomEvent } from "./room_wire";

export interface LineAnswer<T = unknown> {
  readonly code: number;
  readonly message: string;
  readonly data?: T;
}

type EventReceiver = (roomId: string, event: RoomEvent) => void;

/**
 * One device's room requests to the relay and the room events it hears back, over its own line.
 * A lost line answers every open request with the lost-line code.
 */
export class RoomLine {
  private nextReq = 1;
  private readonly pending = new Map<number, (answer: LineAnswer) => void>();
  private readonly receivers: EventReceiver[] = [];
  private readonly lostReceivers: (() => void)[] = [];
  private readonly mediaReceivers: ((payload: unknown) => void)[] = [];

  constructor(private readonly transport: RelayTransport) {
    transport.onMessage((message) => this.receive(message));
  }

  login(userId: string, userSig: string): Promise<LineAnswer> {
    return this.ask((req) => this.transport.send({ op: "login", req, userId, userSig }));
  }

  logout(): Promise<LineAnswer> {
    return this.ask((req) => this.transport.send({ op: "logout", req }));
  }

  call<T>(method: string, params: Record<string, unknown>): Promise<LineAnswer<T>> {
    return this.ask((req) => this.transport.send({ op: "room", req, method, params })) as Promise<LineAnswer<T>>;
  }

  /** A signal for the forwarding unit; a closed line drops it (the media end with the room). */
  sendMedia(payload: unknown): void {
    try {
      this.transport.send({ op: "media", payload });
    } catch {
      // The line is gone; its loss is reported through onLost.
    }
  }

  onMedia(receiver: (payload: unknown) => void): void {
    this.mediaReceivers.push(receiver);
  }

  onEvent(receiver: EventReceiver): void {
    this.receivers.push(receiver);
  }

  onLost(receiver: () => void): void {
    this.lostReceivers.push(receiver);
  }

  /** The line dropped: open requests fail, and whoever follows the room hears it. */
  lineLost(): void {
    for (const resolve of [...this.pending.values()]) resolve({ code: RoomCode.lineLost, message: "line lost" });
    this.pending.clear();
    for (const receiver of this.lostReceivers) receiver();
  }

  close(): void {
    this.transport.close();
    this.lineLost();
  }

  private ask(send: (req: number) => void): Promise<LineAnswer> {
    const req = this.nextReq++;
    return new Promise((resolve) => {
      this.pending.set(req, resolve);
      try {
        send(req);
      } catch (error) {
        this.pending.delete(req);
        // A line the page cannot have at all (no relay configured) answers why.
        resolve({ code: RoomCode.lineLost, message: isStateError(error) ? error.message : "line closed" });
      }
    });
  }

  private receive(message: RelayServerMessage): void {
    if (message.op === "result" || message.op === "roomResult") {
      const resolve = this.pending.get(message.req);
      if (resolve === undefined) return;
      this.pending.delete(message.req);
      const text = message.op === "roomResult" ? message.message : "";
      const data = message.op === "roomResult" ? message.data : undefined;
      resolve({ code: message.code, message: text, ...(data === undefined ? {} : { data }) });
      return;
    }
    if (message.op === "media") {
      for (const receiver of this.mediaReceivers) receiver(message.payload);
      return;
    }
    if (message.op === "roomEvent") {
      for (const receiver of this.receivers) receiver(message.roomId, message.event as RoomEvent);
    }
  }
}
