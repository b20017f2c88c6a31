import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { callKit } from "./call_kit";
import { readCallSession } from "./call_session";

export const meetingAudioChannelName = "quillmere.client/meeting_audio";

/** What the leases read of the rest of the app; tests give their own. */
export interface RealtimeAudioDeps {
  readonly channel: Pick<MethodChannel, "invokeMethod" | "setMethodCallHandler">;
  readonly clock: Clock;
  /** The user id of the stored sign-in session, or null without one. */
  readonly sessionUserId: () => Promise<string | null>;
  /** The RTC engine's current audio route, and a way to put it back. */
  readonly audioRoute: () => string;
  readonly setAudioRoute: (route: string) => void;
  /** The RTC engine's experimental call; resolves when it has run. */
  readonly experimentalApi: (json: string) => Promise<unknown>;
}

/** How close together two restarts of one lease's audio may come. */
export const audioRecoveryDebounceMs = 1000;

/**
 * The lease stack shared by calls and meetings, oldest first. The host's "recover" requests reach
 * only the leases of their own room and owner.
 */
export class RealtimeAudioLeases {
  readonly leases: RealtimeAudioLease[] = [];
  private handlerInstalled = false;

  constructor(readonly deps: RealtimeAudioDeps) {}

  installHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.deps.channel.setMethodCallHandler((call) => this.dispatch(call));
  }

  async dispatch(call: MethodCall): Promise<null> {
    if (call.method !== "recover") return null;
    const args = call.arguments;
    if (typeof args !== "object" || args === null || Array.isArray(args)) return null;
    const { room, owner } = args as Record<string, unknown>;
    for (const lease of [...this.leases]) {
      if (lease.room === room && lease.owner === owner) await lease.recover();
    }
    return null;
  }
}

let sharedLeases: RealtimeAudioLeases | null = null;

/** The process's lease stack over the host channel, the stored session and the call kit's devices. */
export function realtimeAudioLeases(): RealtimeAudioLeases {
  if (sharedLeases !== null) return sharedLeases;
  const devices = () => callKit().devices;
  sharedLeases = new RealtimeAudioLeases({
    channel: new MethodChannel(meetingAudioChannelName),
    clock: systemClock,
    sessionUserId: async () => (await readCallSession())?.userId ?? null,
    audioRoute: () => devices().currentAudioRoute.value,
    setAudioRoute: (route) => devices().setAudioRoute(route === "earpiece" ? "earpiece" : "speakerphone"),
    experimentalApi: (json) => devices().callExperimentalAPI(json),
  });
  return sharedLeases;
}

/** A lease on the host's audio session for one live call or meeting room. */
export abstract class RealtimeAudioLease {
  private disposed = false;
  private recovering = false;
  private lastRecovery: number | null = null;

  constructor(
    readonly room: string,
    readonly owner: string,
    private readonly stack: RealtimeAudioLeases = realtimeAudioLeases(),
  ) {}

  /** Whether the session this lease was made for is still the live one. */
  abstract get sessionMatches(): boolean;

  private get args(): Record<string, string> {
    return { room: this.room, owner: this.owner };
  }

  private get valid(): boolean {
    return !this.disposed && this.stack.leases.includes(this) && this.sessionMatches;
  }

  activate(): void {
    const index = this.stack.leases.indexOf(this);
    if (index >= 0) this.stack.leases.splice(index, 1);
    this.stack.leases.push(this);
    this.stack.installHandler();
    this.stack.deps.channel.invokeMethod("activate", this.args).catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    const index = this.stack.leases.indexOf(this);
    if (index < 0) return;
    this.stack.leases.splice(index, 1);
    this.stack.deps.channel.invokeMethod("deactivate", this.args).catch(() => {});
  }

  /** A host request to restart this lease's audio, debounced and only for its own live session. */
  async recover(): Promise<void> {
    if (!this.valid || this.recovering) return;
    const now = this.stack.deps.clock.now();
    if (this.lastRecovery !== null && now - this.lastRecovery < audioRecoveryDebounceMs) return;
    this.lastRecovery = now;
    this.recovering = true;
    try {
      const userId = await this.stack.deps.sessionUserId().catch(() => null);
      if (!this.valid || userId !== this.owner) return;
      await this.performRecovery().catch(() => {});
    } finally {
      this.recovering = false;
    }
  }

  async performRecovery(): Promise<void> {
    const deps = this.stack.deps;
    const route = deps.audioRoute();
    if (this.valid) await deps.experimentalApi(JSON.stringify({ api: "restartAudioDevice" }));
    if (this.valid) deps.setAudioRoute(route);
  }
}

/** The lease of one connected call. */
export class CallAudioRecovery extends RealtimeAudioLease {
  constructor(
    readonly callId: string,
    owner: string,
    private readonly matches: (lease: CallAudioRecovery) => boolean,
    stack?: RealtimeAudioLeases,
  ) {
    super(`call:${callId}`, owner, stack);
  }

  get sessionMatches(): boolean {
    return this.matches(this);
  }
}

/** The lease of one open meeting room. */
export class MeetingAudioRecovery extends RealtimeAudioLease {
  constructor(
    room: string,
    owner: string,
    private readonly matches: (lease: MeetingAudioRecovery) => boolean,
    stack?: RealtimeAudioLeases,
  ) {
    super(room, owner, stack);
  }

  get sessionMatches(): boolean {
    return this.matches(this);
  }
}
