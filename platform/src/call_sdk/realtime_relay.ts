import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import {
  type CallEndReason,
  type CallMediaType,
  callLineBusyCode,
  type RelayClientMessage,
  type RelayServerMessage,
  type WireCall,
} from "./call_wire";

/** How long a call rings before it ends unanswered. */
export const callRingTimeoutMs = 30_000;

/** The largest media signalling payload (an offer, an answer or a candidate) the relay forwards. */
const maxSignalLength = 64 * 1024;

export interface RealtimeRelayOptions {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Whether `userSig` is a valid chat signature of `userId` now. */
  readonly verifyUserSig: (userId: string, userSig: string) => Promise<boolean>;
  /** Writes an ended call's record as a custom message from `from` to `to`. */
  readonly writeRecord: (from: string, to: string, body: Record<string, unknown>) => void;
  readonly ids: () => string;
  /**
   * Whether `caller` may ring `callee` now; false when either side's block stands between them.
   * A refused call rings nothing and leaves no record. Every call may go when absent.
   */
  readonly mayCall?: (caller: string, callee: string) => boolean;
  /** The rooms this relay hosts; without them every room request is refused. */
  readonly rooms?: RelayRooms;
  /** The rooms' media (the forwarding unit); without it every media signal is dropped. */
  readonly media?: RelayMedia;
}

/** A device's line as the rooms see it: the user it proved (null before a login) and its sender. */
export interface RelayLine {
  readonly id: number;
  readonly userId: string | null;
  readonly send: (message: RelayServerMessage) => void;
}

/** The rooms that live on the relay: they answer room requests and hear when a line leaves its user. */
export interface RelayRooms {
  /** Answers one room request on the line with a "roomResult" of the same `req`. */
  request(line: RelayLine, req: number, method: unknown, params: unknown): Promise<void> | void;
  /** The line stops acting as its user (a logout, a login as someone else, or the line went). */
  lineLeft(line: RelayLine): void;
}

/** The rooms' media: it reads a line's media signals itself and hears when the line goes. */
export interface RelayMedia {
  signal(line: RelayLine, payload: unknown): void;
  lineLeft(line: RelayLine): void;
}

/** The answer to a room request on a relay that hosts no rooms. */
const noRoomsCode = -1001;

/** The answer to a call into a block, as the chat answers a message into one. */
export const callBlockedCode = 20007;
/** The answer to a call past the rate bounds below. */
export const callRateLimitedCode = 8511;

/**
 * How many calls one caller may place in a window, in all and to one callee: enough for a
 * person redialling, never a stream of rings and records into someone's chat.
 */
export const callRateBounds = { windowMs: 10 * 60_000, perCaller: 20, perPair: 5 } as const;

/** How many devices one user may have on the relay at once. */
export const maxDevicesPerUser = 8;

/** One device's line to the relay. */
export interface RelayConnection {
  handle(message: unknown): Promise<void>;
  close(): void;
  /** True once the line logged in with a valid signature. */
  loggedIn(): boolean;
}

interface Device {
  readonly id: number;
  readonly send: (message: RelayServerMessage) => void;
  userId: string | null;
  closed: boolean;
}

interface CallSession {
  readonly kind: "call";
  readonly callId: string;
  readonly inviter: string;
  readonly invitee: string;
  readonly media: CallMediaType;
  readonly inviterDevice: Device;
  acceptedDevice: Device | null;
  connectedAt: number | null;
  cancelRing: (() => void) | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const userIdPattern = /^[A-Za-z0-9_@.-]{1,64}$/;

/**
 * The one real-time authority shared by every window: it owns one-to-one calls and hosts the rooms
 * of several people. Each device acts only as the user its signature proved; media goes
 * peer to peer, the relay only forwards the signalling between the two devices of a call.
 */
export class RealtimeRelay {
  private readonly devices = new Set<Device>();
  private readonly calls = new Map<string, CallSession>();
  /** Users who count as on another call without one here (a development control). */
  private readonly busyMarks = new Set<string>();
  /** When each caller, and each caller to each callee, placed their recent calls. */
  private readonly placed = new Map<string, number[]>();
  private nextDevice = 1;

  constructor(private readonly options: RealtimeRelayOptions) {}

  connect(send: (message: RelayServerMessage) => void): RelayConnection {
    const device: Device = { id: this.nextDevice++, send, userId: null, closed: false };
    this.devices.add(device);
    let everLoggedIn = false;
    return {
      handle: async (message) => {
        await this.handle(device, message);
        if (device.userId !== null) everLoggedIn = true;
      },
      close: () => this.drop(device),
      loggedIn: () => everLoggedIn,
    };
  }

  /** Makes `userId` count as on another call (or not), so a busy line can be shown. */
  markBusy(userId: string, busy: boolean): void {
    if (busy) this.busyMarks.add(userId);
    else this.busyMarks.delete(userId);
  }

  /** Users with a live call (ringing or connected), for diagnostics and tests. */
  busyUsers(): string[] {
    const users = new Set<string>();
    for (const call of this.calls.values()) {
      users.add(call.inviter);
      users.add(call.invitee);
    }
    return [...users];
  }

  private async handle(device: Device, message: unknown): Promise<void> {
    if (device.closed || !isRecord(message) || typeof message.op !== "string") return;
    const parsed = message as RelayClientMessage;
    const req = typeof message.req === "number" && Number.isSafeInteger(message.req) ? message.req : 0;
    switch (parsed.op) {
      case "login": {
        const { userId, userSig } = message;
        if (typeof userId !== "string" || !userIdPattern.test(userId) || typeof userSig !== "string") {
          device.send({ op: "result", req, code: 6017 });
          return;
        }
        const ok = await this.options.verifyUserSig(userId, userSig).catch(() => false);
        if (device.closed) return;
        if (!ok) {
          device.send({ op: "result", req, code: 70001 });
          return;
        }
        if (device.userId !== userId && this.devicesOf(userId).length >= maxDevicesPerUser) {
          device.send({ op: "result", req, code: callRateLimitedCode });
          return;
        }
        if (device.userId !== null && device.userId !== userId) {
          this.leaveAll(device);
          this.options.rooms?.lineLeft(device);
        }
        device.userId = userId;
        device.send({ op: "result", req, code: 0 });
        return;
      }
      case "logout":
        this.leaveAll(device);
        this.options.rooms?.lineLeft(device);
        device.userId = null;
        device.send({ op: "result", req, code: 0 });
        return;
      case "calls":
        device.send({ op: "result", req, ...this.placeCall(device, message.peers, message.media) });
        return;
      case "accept":
      case "reject":
      case "hangup":
        device.send({ op: "result", req, code: this.control(device, parsed.op) });
        return;
      case "signal":
        this.forwardSignal(device, message.callId, message.payload);
        return;
      case "room":
        if (this.options.rooms === undefined) {
          device.send({ op: "roomResult", req, code: noRoomsCode, message: "no rooms here" });
          return;
        }
        await this.options.rooms.request(device, req, message.method, message.params);
        return;
      case "media":
        if (device.userId !== null) this.options.media?.signal(device, message.payload);
        return;
      default:
        device.send({ op: "result", req, code: 6017 });
    }
  }

  private callOfUser(userId: string): CallSession | undefined {
    for (const call of this.calls.values()) if (call.inviter === userId || call.invitee === userId) return call;
    return undefined;
  }

  private devicesOf(userId: string): Device[] {
    return [...this.devices].filter((d) => !d.closed && d.userId === userId);
  }

  private placeCall(device: Device, peers: unknown, media: unknown): { code: number; callId?: string } {
    const self = device.userId;
    if (self === null) return { code: 6014 };
    if (!Array.isArray(peers) || peers.length !== 1 || typeof peers[0] !== "string" || !userIdPattern.test(peers[0])) {
      return { code: 6017 };
    }
    if (media !== "audio" && media !== "video") return { code: 6017 };
    const peer = peers[0];
    if (peer === self) return { code: 6017 };
    if (this.callOfUser(self) !== undefined) return { code: 6000 };
    if (!this.mayCall(self, peer)) return { code: callBlockedCode };
    if (!this.withinRate(self, peer)) return { code: callRateLimitedCode };
    const callId = this.options.ids();
    const call: CallSession = {
      kind: "call",
      callId,
      inviter: self,
      invitee: peer,
      media,
      inviterDevice: device,
      acceptedDevice: null,
      connectedAt: null,
      cancelRing: null,
    };
    if (this.callOfUser(peer) !== undefined || this.busyMarks.has(peer)) {
      // The callee is on another call: the request itself answers busy, and the record says so.
      this.writeRecord(call, "lineBusy");
      return { code: callLineBusyCode };
    }
    const wire: WireCall = { callId, inviterId: self, inviteeIds: [peer], media };
    device.send({ op: "call", call: wire, status: "waiting" });
    this.calls.set(callId, call);
    for (const target of this.devicesOf(peer)) {
      target.send({ op: "call", call: wire, status: "waiting" });
      target.send({ op: "received", callId, media });
    }
    call.cancelRing = this.options.scheduler.setTimeout(() => {
      call.cancelRing = null;
      if (this.calls.get(callId) === call && call.connectedAt === null) this.end(call, "noResponse", null);
    }, callRingTimeoutMs);
    return { code: 0, callId };
  }

  private mayCall(caller: string, callee: string): boolean {
    return this.options.mayCall?.(caller, callee) ?? true;
  }

  /** Counts a call about to be placed, or refuses it when the caller is past a bound. */
  private withinRate(caller: string, callee: string): boolean {
    const since = this.options.clock.now() - callRateBounds.windowMs;
    const recent = (key: string) => (this.placed.get(key) ?? []).filter((at) => at > since);
    const byCaller = recent(caller);
    const byPair = recent(`${caller}\n${callee}`);
    if (byCaller.length >= callRateBounds.perCaller || byPair.length >= callRateBounds.perPair) return false;
    const now = this.options.clock.now();
    this.placed.set(caller, [...byCaller, now]);
    this.placed.set(`${caller}\n${callee}`, [...byPair, now]);
    return true;
  }

  private control(device: Device, op: "accept" | "reject" | "hangup"): number {
    const self = device.userId;
    if (self === null) return 6014;
    const call = this.callOfUser(self);
    if (call === undefined) return 6017;
    const isInviter = call.inviter === self;
    if (isInviter && device !== call.inviterDevice) return 6017;
    if (!isInviter && call.acceptedDevice !== null && call.acceptedDevice !== device) return 6017;
    if (op === "accept") {
      if (isInviter || call.connectedAt !== null) return 6017;
      call.acceptedDevice = device;
      call.connectedAt = this.options.clock.now();
      call.cancelRing?.();
      call.cancelRing = null;
      const wire = { callId: call.callId, inviterId: call.inviter, inviteeIds: [call.invitee], media: call.media };
      for (const target of this.devicesOf(call.invitee)) {
        if (target !== device)
          target.send({
            op: "ended",
            callId: call.callId,
            media: call.media,
            reason: "otherDeviceAccepted",
            userId: self,
          });
      }
      device.send({ op: "call", call: wire, status: "accept" });
      call.inviterDevice.send({ op: "call", call: wire, status: "accept" });
      return 0;
    }
    if (call.connectedAt !== null) {
      this.end(call, "hangup", device);
      return 0;
    }
    // Still ringing: the caller cancels, the callee declines.
    this.end(call, isInviter ? "canceled" : "reject", device);
    return 0;
  }

  private forwardSignal(device: Device, callId: unknown, payload: unknown): void {
    if (typeof callId !== "string" || typeof payload !== "string" || payload.length > maxSignalLength) return;
    const call = this.calls.get(callId);
    if (call === undefined || call.acceptedDevice === null) return;
    const other =
      device === call.inviterDevice ? call.acceptedDevice : device === call.acceptedDevice ? call.inviterDevice : null;
    if (other === null || other.closed) return;
    other.send({ op: "signal", callId, from: device.userId ?? "", payload });
  }

  private end(call: CallSession, reason: CallEndReason, by: Device | null): void {
    if (this.calls.get(call.callId) !== call) return;
    this.calls.delete(call.callId);
    call.cancelRing?.();
    call.cancelRing = null;
    const ended = (why: CallEndReason) => ({
      op: "ended" as const,
      callId: call.callId,
      media: call.media,
      reason: why,
      userId: by?.userId ?? "",
    });
    call.inviterDevice.send(ended(reason));
    for (const target of this.devicesOf(call.invitee)) {
      const accepted = call.acceptedDevice;
      if (accepted !== null && target !== accepted) continue;
      const why = reason === "reject" && by !== null && target !== by ? "otherDeviceReject" : reason;
      target.send(ended(why));
    }
    this.writeRecord(call, reason);
  }

  /** The ended call's record, written by the side whose act ended it as the chat expects. */
  private writeRecord(call: CallSession, reason: CallEndReason): void {
    // A block set while it rang keeps the record out of the blocker's chat as well.
    if (!this.mayCall(call.inviter, call.invitee)) return;
    const duration =
      call.connectedAt === null ? 0 : Math.max(0, Math.floor((this.options.clock.now() - call.connectedAt) / 1000));
    const base = { call_id: call.callId, inviter: call.inviter, call_type: call.media === "video" ? 2 : 1 };
    let body: Record<string, unknown>;
    let from = call.inviter;
    let to = call.invitee;
    if (call.connectedAt !== null) {
      body = { ...base, actionType: 3, data: JSON.stringify({ call_end: duration }) };
    } else if (reason === "reject") {
      body = { ...base, actionType: 4 };
      [from, to] = [to, from];
    } else if (reason === "lineBusy") {
      body = { ...base, actionType: 4, line_busy: "line_busy" };
      [from, to] = [to, from];
    } else if (reason === "noResponse") {
      body = { ...base, actionType: 5 };
    } else {
      body = { ...base, actionType: 2 };
    }
    try {
      this.options.writeRecord(from, to, body);
    } catch {
      // A record the chat refuses (an unknown account) leaves the call ended all the same.
    }
  }

  /**
   * Ends the device's calls: a ringing one is cancelled; a connected one is hung up, or, when the
   * line went, ends for the other side as gone offline.
   */
  private leaveAll(device: Device, lineGone = false): void {
    for (const call of [...this.calls.values()]) {
      const mine = call.inviterDevice === device || call.acceptedDevice === device;
      if (!mine) continue;
      if (call.connectedAt === null) this.end(call, "canceled", device);
      else this.end(call, lineGone ? "offline" : "hangup", device);
    }
  }

  private drop(device: Device): void {
    if (device.closed) return;
    this.leaveAll(device, true);
    this.options.rooms?.lineLeft(device);
    this.options.media?.lineLeft(device);
    device.closed = true;
    this.devices.delete(device);
  }
}
