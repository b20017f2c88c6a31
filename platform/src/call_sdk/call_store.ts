/*
 * Turns the relay's messages about one device's call into observable values that a call screen can
 * follow. Each request goes out under a fresh number and resolves when the "result" with that
 * number returns, while the call state itself arrives separately as "call", "received", "ended"
 * and "signal" messages handled in `receive`. A resolved `accept` or `hangup` therefore carries
 * only a code; `activeCall`, `selfStatus` and `participants` change through those other messages.
 * A call ends by the relay's "ended" or by `lineLost`, and both tell the listeners first and reset
 * the state after.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import { isStateError } from "@quillmere/foundation/state_error";
import type {
  CallEndReason,
  CallMediaType,
  CallParticipantStatus,
  RelayClientMessage,
  RelayServerMessage,
  RelayTransport,
} from "./call_wire";

export type { CallEndReason, CallMediaType, CallParticipantStatus } from "./call_wire";
export { callLineBusyCode } from "./call_wire";

/** The call of this device; an empty call id means none. */
export interface ActiveCall {
  readonly callId: string;
  readonly inviterId: string;
  readonly inviteeIds: readonly string[];
  readonly mediaType: CallMediaType;
  /** Seconds since the call connected, advanced once a second. */
  readonly duration: number;
}

/**
 * Frozen with its list, since `Object.freeze` is shallow and `clearCall` puts this one shared
 * object back after each call.
 */
export const noActiveCall: ActiveCall = Object.freeze({
  callId: "",
  inviterId: "",
  inviteeIds: Object.freeze([]) as readonly string[],
  mediaType: "audio",
  duration: 0,
});

export interface CallParticipant {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly remark: string;
  /**
   * Set from the media type and status on each "call" message, then changed by the participant's
   * own camera signals.
   */
  readonly cameraOpen: boolean;
}

export interface CallEventListener {
  onCallReceived?(callId: string, mediaType: CallMediaType, userData: string): void;
  onCallEnded?(callId: string, mediaType: CallMediaType, reason: CallEndReason, userId: string): void;
}

/**
 * Ids missing from the returned map keep the details they already have.
 */
export type ParticipantProfiles = (
  userIds: readonly string[],
) => Promise<ReadonlyMap<string, { readonly name: string; readonly avatarUrl: string; readonly remark: string }>>;

export interface CallParams {
  readonly timeout: number;
  readonly userData?: string;
  readonly chatGroupId?: string;
  readonly isEphemeralCall?: boolean;
}

/** Whether the other device's camera is on, from a camera signal; null for any other payload. */
function cameraSignalOf(payload: string): boolean | null {
  try {
    // Valid JSON that is no object is covered too: for `null`, reading `type` throws and the catch
    // answers null.
    const value = JSON.parse(payload) as { type?: unknown; on?: unknown };
    return value.type === "camera" && typeof value.on === "boolean" ? value.on : null;
  } catch {
    return null;
  }
}

/** Result code of a request whose line to the relay is gone. */
export const callLineLostCode = -1;

/**
 * One device's call store and the login of the call kit, mirrored from the real-time relay. The
 * relay decides; this only follows its messages and asks it for changes.
 */
export class CallStore {
  readonly activeCall = new ValueNotifier<ActiveCall>(noActiveCall);
  readonly selfStatus = new ValueNotifier<CallParticipantStatus>("none");
  readonly participants = new ValueNotifier<readonly CallParticipant[]>([]);
  /** The user logged in to the call kit, or null. */
  readonly loginUserId = new ValueNotifier<string | null>(null);

  private readonly listeners = new Set<CallEventListener>();
  private readonly signalReceivers = new Set<(callId: string, payload: string) => void>();
  /**
   * Resolvers of open requests by request number; an entry leaves on its answer, on a failed send
   * or in `lineLost`.
   */
  private readonly pending = new Map<number, (message: { code: number; callId?: string }) => void>();
  /**
   * Starts at 1 because the relay answers with 0 when a message carries no usable number, and that
   * must match no open request.
   */
  private nextReq = 1;
  private ticker: CancelTimer | null = null;
  /**
   * The user of the latest `login`, kept after it succeeds and reset by `logout`, so an answer to
   * an older login can be told apart.
   */
  private pendingLogin: string | null = null;

  constructor(
    private readonly transport: RelayTransport,
    private readonly scheduler: Scheduler,
    /** Names, avatars and remarks of call participants, as the chat knows them. */
    private readonly profiles: ParticipantProfiles | null = null,
  ) {
    transport.onMessage((message) => this.receive(message));
  }

  private async fillProfiles(callId: string, ids: readonly string[]): Promise<void> {
    if (this.profiles === null) return;
    try {
      const found = await this.profiles(ids);
      // The lookup may outlast its call; without this check, late profiles could be written over
      // the participants of the next one.
      if (this.activeCall.value.callId !== callId) return;
      // Maps over the current list, not one taken before the wait, so camera changes made
      // meanwhile survive.
      this.participants.value = this.participants.value.map((p) => {
        const profile = found.get(p.id);
        return profile === undefined ? p : { ...p, ...profile };
      });
    } catch {
      // The ids still name everyone.
    }
  }

  addListener(listener: CallEventListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: CallEventListener): void {
    this.listeners.delete(listener);
  }

  /** Completion code 0: logged in as `userId`. */
  async login(_sdkAppId: number, userId: string, userSig: string): Promise<number> {
    this.pendingLogin = userId;
    const { code } = await this.request({ op: "login", req: 0, userId, userSig });
    // If A logs in and then B before A's answer, A's code 0 finds `pendingLogin` at B and
    // publishes nothing.
    if (code === 0 && this.pendingLogin === userId) this.loginUserId.value = userId;
    return code;
  }

  async logout(): Promise<void> {
    // Reset before the wait, so a login answered while the logout is under way can't publish its
    // user.
    this.pendingLogin = null;
    await this.request({ op: "logout", req: 0 });
    this.loginUserId.value = null;
    // The relay's logout ends calls this device placed or accepted, but not one merely ringing
    // here; this removes that one locally, without `onCallEnded`.
    this.clearCall();
  }

  async calls(userIds: readonly string[], mediaType: CallMediaType, _params: CallParams): Promise<number> {
    // The `req: 0` here and below is a placeholder that `request` overwrites. When the callee can
    // be rung, the relay sends the "call" message before this result; a busy callee yields
    // `callLineBusyCode` and no call.
    return (await this.request({ op: "calls", req: 0, peers: [...userIds], media: mediaType })).code;
  }

  async accept(): Promise<number> {
    return (await this.request({ op: "accept", req: 0 })).code;
  }

  async reject(): Promise<number> {
    return (await this.request({ op: "reject", req: 0 })).code;
  }

  async hangup(): Promise<number> {
    // The relay treats reject and hangup alike and picks the reason by state: "hangup" once
    // connected, otherwise "canceled" for the inviter and "reject" for the callee.
    return (await this.request({ op: "hangup", req: 0 })).code;
  }

  /** Media signalling to the other device of the connected call. */
  sendSignal(callId: string, payload: string): void {
    this.transport.send({ op: "signal", callId, payload });
  }

  /**
   * Returns the function that unsubscribes. Camera signals never reach these receivers, since
   * `receive` consumes them.
   */
  onSignal(receiver: (callId: string, payload: string) => void): () => void {
    this.signalReceivers.add(receiver);
    return () => this.signalReceivers.delete(receiver);
  }

  private request(message: RelayClientMessage): Promise<{ code: number; callId?: string }> {
    const req = this.nextReq++;
    return new Promise((resolve, reject) => {
      // Registered before the send, so an answer delivered during `send` itself still finds its
      // resolver.
      this.pending.set(req, resolve);
      try {
        this.transport.send({ ...message, req } as RelayClientMessage);
      } catch (error) {
        this.pending.delete(req);
        // A line the page cannot have at all (no relay configured) says why; any other failed
        // send is a lost line.
        if (isStateError(error)) reject(error);
        else resolve({ code: callLineLostCode });
      }
    });
  }

  /** The line to the relay is gone: open requests fail and the call is over for this device. */
  lineLost(): void {
    // Code awaiting these promises resumes in later microtasks, when the login and call state
    // below are already reset.
    for (const resolve of this.pending.values()) resolve({ code: callLineLostCode });
    this.pending.clear();
    const call = this.activeCall.value;
    this.loginUserId.value = null;
    if (call.callId !== "") this.emitEnded(call.callId, call.mediaType, "lineLost", "");
    this.clearCall();
  }

  private receive(message: RelayServerMessage): void {
    switch (message.op) {
      case "result": {
        const resolve = this.pending.get(message.req);
        this.pending.delete(message.req);
        // An answer without an entry, such as one arriving after `lineLost`, is ignored.
        resolve?.(message);
        return;
      }
      case "call": {
        // `pendingLogin` covers a call handled before `login` has resumed and published its user.
        const self = this.loginUserId.value ?? this.pendingLogin ?? "";
        const previous = this.activeCall.value;
        const duration = previous.callId === message.call.callId ? previous.duration : 0;
        this.activeCall.value = {
          callId: message.call.callId,
          inviterId: message.call.inviterId,
          inviteeIds: [...message.call.inviteeIds],
          mediaType: message.call.media,
          duration,
        };
        const ids = [message.call.inviterId, ...message.call.inviteeIds];
        // Profiles are fetched once per call, so details already found must carry over, or the
        // "accept" message would turn names back into ids.
        const known = new Map(this.participants.value.map((p) => [p.id, p]));
        const fresh = previous.callId !== message.call.callId;
        // In a ringing video call only this device's user counts as having the camera on; "accept"
        // turns it on for both. With u_mira calling u_tomas, her store shows true and false, then
        // true and true. Audio calls give false throughout.
        this.participants.value = ids.map((id) => ({
          id,
          name: known.get(id)?.name ?? id,
          avatarUrl: known.get(id)?.avatarUrl ?? "",
          remark: known.get(id)?.remark ?? "",
          cameraOpen: message.call.media === "video" && (message.status === "accept" || id === self),
        }));
        this.selfStatus.value = message.status;
        // Runs after the list is set because it fills in that list; it catches its own failures,
        // so the promise can be left alone.
        if (fresh) void this.fillProfiles(message.call.callId, ids);
        // The null check keeps a repeated "accept" from starting a second timer, which would count
        // two seconds per second.
        if (message.status === "accept" && this.ticker === null) {
          this.ticker = this.scheduler.setInterval(() => {
            const call = this.activeCall.value;
            if (call.callId !== "") this.activeCall.value = { ...call, duration: call.duration + 1 };
          }, 1000);
        }
        return;
      }
      case "received":
        // Looping over a copy lets a listener add or remove listeners without changing this round.
        // The relay sends "call" before "received", so `activeCall` is already set here.
        for (const listener of [...this.listeners]) listener.onCallReceived?.(message.callId, message.media, "");
        return;
      case "ended":
        if (this.activeCall.value.callId !== message.callId) return;
        // Emitted before the reset, so listeners can still read the ended call and its duration.
        this.emitEnded(message.callId, message.media, message.reason, message.userId);
        this.clearCall();
        return;
      case "signal": {
        if (this.activeCall.value.callId !== message.callId) return;
        const camera = cameraSignalOf(message.payload);
        if (camera !== null) {
          this.participants.value = this.participants.value.map((p) =>
            p.id === message.from ? { ...p, cameraOpen: camera } : p,
          );
          return;
        }
        for (const receiver of [...this.signalReceivers]) receiver(message.callId, message.payload);
        return;
      }
    }
  }

  private emitEnded(callId: string, media: CallMediaType, reason: CallEndReason, userId: string): void {
    for (const listener of [...this.listeners]) listener.onCallEnded?.(callId, media, reason, userId);
  }

  /**
   * Also fine with no call: the timer is cancelled only if one runs, and the values return to
   * their resting state.
   */
  private clearCall(): void {
    this.ticker?.();
    this.ticker = null;
    this.activeCall.value = noActiveCall;
    this.participants.value = [];
    this.selfStatus.value = "none";
  }
}
