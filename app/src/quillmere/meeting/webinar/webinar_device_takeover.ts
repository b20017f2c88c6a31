import type { WebinarDeviceTakeoverHandle } from "../chrome/meeting_room_extensions";
import { parseWebinarGroupEvent } from "./webinar_group_event";

/** The announcement's event name in the room's chat group. */
export const webinarDeviceJoinedEvent = "webinarDeviceJoinedV1";
const maxEventLength = 1024;
const sessionIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A version-4 UUID in lower-case hexadecimal from 16 secure random bytes. */
export function newWebinarSessionId(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Reads a device-joined announcement's session id; null for anything else. */
export function parseWebinarDeviceJoined(data: string | null): string | null {
  const fields = parseWebinarGroupEvent(data, webinarDeviceJoinedEvent, maxEventLength);
  if (fields === null) return null;
  return typeof fields.sessionID === "string" && sessionIdPattern.test(fields.sessionID) ? fields.sessionID : null;
}

/** Which of the account's announcements came last, by the chat group's sequence numbers. */
export class WebinarTakeoverOrder {
  own: number | null = null;
  highestForeign = 0;

  acknowledge(n: number): void {
    if (n > 0) this.own = n;
  }

  receive(n: number): void {
    if (n > 0) this.highestForeign = Math.max(this.highestForeign, n);
  }

  /** A later announcement of another device of the account exists. */
  get overtaken(): boolean {
    return this.own !== null && this.own > 0 && this.own < this.highestForeign;
  }
}

export interface TakeoverChatMessage {
  readonly groupID: string;
  readonly sender: string;
  readonly customData: string | null;
  /** The group's sequence number as text; "" when absent. */
  readonly seq: string;
}

export interface WebinarDeviceTakeoverDeps {
  addChatListener(onMessage: (message: TakeoverChatMessage) => void): () => void;
  createCustomMessage(data: string): Promise<{ readonly code: number; readonly id: string }>;
  /** Sends to the group, high priority, not online-only; answers the sent message's sequence text. */
  sendGroupMessage(id: string, groupId: string): Promise<{ readonly code: number; readonly seq: string }>;
  /** `count` bytes from the secure random source. */
  readonly randomBytes: (count: number) => Uint8Array;
}

const sequenceOf = (text: string): number => {
  const n = /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
  return Number.isSafeInteger(n) ? n : 0;
};

/**
 * One account, one device in a webinar: each device announces itself once in the room's chat
 * group, and the device whose announcement the group numbered earlier leaves when a later one of
 * the same account appears. Every chat failure leaves the device where it is.
 */
export class WebinarDeviceTakeover implements WebinarDeviceTakeoverHandle {
  readonly sessionId: string;
  readonly order = new WebinarTakeoverOrder();
  private claimed = false;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly onTakeover: () => void,
    private readonly groupId: string,
    private readonly userId: string,
    private readonly deps: WebinarDeviceTakeoverDeps,
  ) {
    this.sessionId = newWebinarSessionId(deps.randomBytes);
    this.stopListening = deps.addChatListener((message) => this.received(message));
  }

  claim(): void {
    void this.announce();
  }

  private async announce(): Promise<void> {
    if (this.claimed || this.closed) return;
    this.claimed = true;
    try {
      const created = await this.deps.createCustomMessage(
        JSON.stringify({ qmEvent: webinarDeviceJoinedEvent, sessionID: this.sessionId }),
      );
      if (this.closed || created.code !== 0 || created.id === "") return;
      const sent = await this.deps.sendGroupMessage(created.id, this.groupId);
      const seq = sequenceOf(sent.seq);
      if (this.closed || sent.code !== 0 || seq <= 0) return;
      this.order.acknowledge(seq);
      this.resolve();
    } catch {
      // Unannounced, this device stays and never takes another one out.
    }
  }

  private received(message: TakeoverChatMessage): void {
    if (this.closed || message.groupID !== this.groupId || message.sender !== this.userId) return;
    const sessionId = parseWebinarDeviceJoined(message.customData);
    if (sessionId === null || sessionId.toLowerCase() === this.sessionId) return;
    this.order.receive(sequenceOf(message.seq));
    this.resolve();
  }

  private resolve(): void {
    if (this.closed || !this.order.overtaken) return;
    this.closed = true;
    this.stopListening();
    this.onTakeover();
  }

  dispose(): void {
    this.closed = true;
    this.stopListening();
  }
}
