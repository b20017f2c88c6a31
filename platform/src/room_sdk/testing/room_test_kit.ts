import { FakeTime, settle } from "@quillmere/foundation/clock";
import type { RelayClientMessage, RelayServerMessage } from "../../call_sdk/call_wire";
import { InProcessRelayTransport } from "../../call_sdk/in_process_relay_transport";
import { RealtimeRelay } from "../../call_sdk/realtime_relay";
import { DeviceStore } from "../device_store";
import { RoomClient } from "../room_client";
import type { LineAnswer } from "../room_line";
import type { CreateRoomOptions } from "../room_store";
import { RoomService } from "../service/room_service";

/** The open room most room tests create: "Standup", no password, nothing disabled. */
export const standupRoomOptions: CreateRoomOptions = {
  roomName: "Standup",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
};

/** The made-up people of room tests, by user id. */
export const roomTestPeople: Readonly<Record<string, string>> = {
  u_mira: "Mira",
  u_tomas: "Tomas",
  u_lena: "Lena",
  u_omar: "Omar",
};

export interface RoomTestPerson {
  readonly userId: string;
  readonly client: RoomClient;
  readonly transport: InProcessRelayTransport;
  /** Every listener and observer callback heard, as "name" or "name:detail", oldest first. */
  readonly heard: string[];
  /** The callbacks heard since the last `take`, and forgets them. */
  take(): string[];
  /** A raw room request on this person's line, answered by the relay. */
  call<T = unknown>(method: string, params: Record<string, unknown>): Promise<LineAnswer<T>>;
  /**
   * Routes this device's messages: what `route` answers a message with reaches the device in the
   * relay's place, "hold" keeps the message back (as a network that is gone would) until
   * `releaseHeld` routes it again, null passes it on to the relay. A null route passes everything.
   */
  route(route: LineRoute | null): void;
  releaseHeld(): void;
}

export type LineRoute = (message: RelayClientMessage) => RelayServerMessage | "hold" | null;

/** An in-process line whose messages a test may answer in the relay's place, or hold back. */
class RoutedTransport extends InProcessRelayTransport {
  route: LineRoute | null = null;
  private readonly held: RelayClientMessage[] = [];
  private heardBy: ((message: RelayServerMessage) => void) | null = null;

  override onMessage(receiver: (message: RelayServerMessage) => void): void {
    this.heardBy = receiver;
    super.onMessage(receiver);
  }

  override send(message: RelayClientMessage): void {
    const instead = this.route?.(message) ?? null;
    if (instead === "hold") this.held.push(message);
    else if (instead !== null) queueMicrotask(() => this.heardBy?.(instead));
    else super.send(message);
  }

  releaseHeld(): void {
    for (const message of this.held.splice(0)) this.send(message);
  }
}

/** Records each callback as its name and, where it names someone or something, that too. */
function recorder(heard: string[]): object {
  return new Proxy(
    {},
    {
      get: (_target, property) => {
        if (typeof property !== "string" || !property.startsWith("on")) return undefined;
        return (...args: unknown[]) => {
          const idOf = (arg: unknown): string => {
            if (typeof arg === "string" || typeof arg === "boolean" || typeof arg === "number") return String(arg);
            if (Array.isArray(arg)) return arg.map(idOf).join("+");
            const record = arg as { userID?: string; userId?: string; senderUserId?: string; roomID?: string } | null;
            return record?.userID ?? record?.userId ?? record?.senderUserId ?? record?.roomID ?? "";
          };
          const detail = args
            .map(idOf)
            .filter((part) => part !== "")
            .join(",");
          heard.push(detail === "" ? property : `${property}:${detail}`);
        };
      },
    },
  );
}

/**
 * The rooms on a relay on fake time, with people whose devices reach it in-process; a signature is
 * "sig:" + user id. Each person's room family records every callback it hears.
 */
export class RoomTestKit {
  readonly time = new FakeTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  private nextId = 0;
  private readonly ids = () => {
    this.nextId += 1;
    return `r-${this.nextId}`;
  };
  readonly rooms = new RoomService({
    clock: this.time,
    scheduler: this.time,
    ids: this.ids,
    profileOf: (userId) => {
      const name = roomTestPeople[userId];
      return name === undefined ? null : { userName: name, avatarUrl: "" };
    },
  });
  readonly relay = new RealtimeRelay({
    clock: this.time,
    scheduler: this.time,
    verifyUserSig: async (userId, userSig) => userSig === `sig:${userId}`,
    writeRecord: () => {},
    ids: this.ids,
    rooms: this.rooms,
  });

  /** A device of `userId`, logged in; a second call for one user is that user's second device. */
  async person(userId: string, roomId?: string): Promise<RoomTestPerson> {
    let client: RoomClient | null = null;
    const transport = new RoutedTransport(this.relay, () => client?.lineLost());
    client = new RoomClient(transport, new DeviceStore(null), undefined, this.time);
    const heard: string[] = [];
    const listen = recorder(heard);
    client.engine.addObserver(listen);
    client.roomStore.addRoomListener(listen);
    if (roomId !== undefined) client.participantStore(roomId).addRoomParticipantListener(listen);
    const login = await client.loginStore.login(1, userId, `sig:${userId}`);
    if (login.code !== 0) throw new Error(`login of ${userId} failed: ${login.code}`);
    const line = client.line;
    return {
      userId,
      client,
      transport,
      heard,
      take: () => heard.splice(0),
      call: (method, params) => line.call(method, params),
      route: (route) => {
        transport.route = route;
      },
      releaseHeld: () => transport.releaseHeld(),
    };
  }

  /** A bare line to the relay, for requests no client would make. */
  rawLine(): { send(message: unknown): Promise<void>; received: RelayServerMessage[] } {
    const received: RelayServerMessage[] = [];
    const connection = this.relay.connect((message) => received.push(message));
    return {
      received,
      send: async (message) => {
        await connection.handle(message);
        await settle();
      },
    };
  }
}
