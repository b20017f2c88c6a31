import { type Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import {
  type GridGhostParticipantsUpdate,
  quillMereGridGhostParticipants,
} from "@quillmere/room_kit/widget/room_member_order";
import {
  ghostCountAt,
  ghostInteger,
  type MeetingGhostInjection,
  type MeetingGhostProfile,
  type MeetingGhostSession,
} from "./meeting_ghost_service";

/** The simulated members shown now, and the room they belong to. */
export interface MeetingGhostVisible {
  readonly ghosts: readonly MeetingGhostProfile[];
  readonly roomId: string;
}

/** A chat message as the publisher reads it. */
export interface MeetingGhostChatMessage {
  readonly groupID: string;
  readonly sender: string;
  readonly customData: string | null;
}

/** The only sender whose "ghost_seat" commands count: the backend's own chat user. */
export const ghostCommandSender = "administrator";

export interface MeetingGhostMembersDeps {
  readonly roomId: string;
  readonly currentRoomId: Listenable & { readonly value: { readonly roomID: string } | null };
  readonly loginUser: Listenable & { readonly value: { readonly userId: string } | null };
  readSession(): Promise<MeetingGhostSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  injection(token: string, roomId: string): Promise<MeetingGhostInjection | null>;
  pool(token: string, userId: string, roomId: string): Promise<MeetingGhostProfile[]>;
  /** Adds a listener for new chat messages; answers its removal. */
  addChatListener(onMessage: (message: MeetingGhostChatMessage) => void): () => void;
  /** Calls back when the application comes back to the foreground; answers its removal. */
  onResumed(callback: () => void): () => void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly random: () => number;
}

const retryDelayMs = 5000;
const rampPeriodMs = 1000;

/** One pending retry at most: a second request while one waits changes nothing. */
export class MeetingGhostRetry {
  private cancelTimer: CancelTimer | null = null;
  constructor(private readonly scheduler: Scheduler) {}

  get pending(): boolean {
    return this.cancelTimer !== null;
  }

  schedule(action: () => void): void {
    if (this.cancelTimer !== null) return;
    this.cancelTimer = this.scheduler.setTimeout(() => {
      this.cancelTimer = null;
      action();
    }, retryDelayMs);
  }

  cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}

const shown = new Map<string, number>();
const removed = new ValueNotifier<ReadonlyMap<string, ReadonlySet<string>>>(new Map());

/** Keeps placed members in their places, drops vanished ones and shuffles newcomers in at the end. */
export function orderGhostProfiles(
  current: readonly MeetingGhostProfile[],
  loaded: readonly MeetingGhostProfile[],
  random: () => number,
): MeetingGhostProfile[] {
  const index = new Map<string, MeetingGhostProfile>();
  for (const profile of loaded) index.set(profile.id, profile);
  const ordered: MeetingGhostProfile[] = [];
  for (const profile of current) {
    const next = index.get(profile.id);
    if (next === undefined) continue;
    index.delete(profile.id);
    ordered.push(next);
  }
  const rest = [...index.values()];
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j] as MeetingGhostProfile, rest[i] as MeetingGhostProfile];
  }
  return [...ordered, ...rest];
}

const sameIds = (a: readonly MeetingGhostProfile[], b: readonly string[]) =>
  a.length === b.length && a.every((p, i) => p.id === b[i]);

/**
 * Decides which simulated members a room shows at each moment and publishes them: the backend's
 * task ramps the count up, the backend's "ghost_seat" commands set new targets, and failed loads
 * are tried again every 5 s while the room stays current.
 */
export class MeetingGhostMembers {
  /** The simulated members shown now, for the whole process. */
  static readonly visible = new ValueNotifier<MeetingGhostVisible | null>(null);

  /** How many simulated members were last shown in a room. */
  static shownCount(roomId: string): number {
    return shown.get(roomId) ?? 0;
  }

  /** Hides one simulated member of a room for the rest of the process. */
  static remove(roomId: string, profileId: string): void {
    const next = new Map(removed.value);
    next.set(roomId, new Set([...(next.get(roomId) ?? []), profileId]));
    removed.value = next;
  }

  /** @public Starts the process's values over, for tests. */
  static resetForTests(): void {
    shown.clear();
    removed.value = new Map();
    MeetingGhostMembers.visible.value = null;
  }

  private ordered: MeetingGhostProfile[] = [];
  private injection: MeetingGhostInjection | null = null;
  private loadedAtMs: number;
  private cancelRamp: CancelTimer | null = null;
  private readonly retry: MeetingGhostRetry;
  private accountUserId: string | null = null;
  private epoch = 0;
  private loading = false;
  private reloadRequested = false;
  private mounted = true;
  private lastGridIds: readonly string[] = [];
  private readonly teardown: (() => void)[] = [];
  private readonly onChanged = () => this.changed();
  private readonly onRemoved = () => this.publish();

  constructor(private readonly deps: MeetingGhostMembersDeps) {
    this.loadedAtMs = deps.clock.now();
    this.retry = new MeetingGhostRetry(deps.scheduler);
    this.teardown.push(deps.onResumed(() => void this.load()));
    deps.loginUser.addListener(this.onChanged);
    deps.currentRoomId.addListener(this.onChanged);
    removed.addListener(this.onRemoved);
    this.teardown.push(deps.addChatListener((message) => this.chatMessage(message)));
    void this.load();
  }

  private get roomId(): string {
    return this.deps.roomId;
  }

  private inRoom(): boolean {
    return (
      this.deps.currentRoomId.value?.roomID === this.roomId &&
      this.accountUserId !== null &&
      this.deps.loginUser.value?.userId === this.accountUserId
    );
  }

  private count(): number {
    if (!this.inRoom() || this.injection === null) return 0;
    return ghostCountAt(this.injection, this.deps.clock.now(), this.loadedAtMs);
  }

  private async load(): Promise<void> {
    if (!this.mounted) return;
    if (this.loading) {
      this.reloadRequested = true;
      return;
    }
    this.loading = true;
    const epoch = ++this.epoch;
    try {
      const session = await this.deps.readSession();
      const userId = session?.userId ?? null;
      if (
        !this.mounted ||
        epoch !== this.epoch ||
        session === null ||
        userId === null ||
        userId === "" ||
        this.deps.currentRoomId.value?.roomID !== this.roomId ||
        this.deps.loginUser.value?.userId !== userId
      ) {
        return;
      }
      this.accountUserId = userId;
      const injection = await this.deps.injection(session.accessToken, this.roomId);
      const loadedAt = this.deps.clock.now();
      const profiles = injection === null ? [] : await this.deps.pool(session.accessToken, userId, this.roomId);
      if (!(await this.stillCurrent(epoch, session.accessToken))) return;
      this.retry.cancel();
      const ordered = orderGhostProfiles(this.ordered, profiles, this.deps.random);
      this.stopRamp();
      this.injection = injection;
      this.loadedAtMs = loadedAt;
      this.ordered = ordered;
      this.publish();
      if (injection !== null) this.startRamp((count) => count >= injection.targetCount);
    } catch {
      this.scheduleRetry();
    } finally {
      this.loading = false;
      if (this.reloadRequested && this.mounted) {
        this.reloadRequested = false;
        void this.load();
      }
    }
  }

  private async stillCurrent(epoch: number, token: string): Promise<boolean> {
    const again = await this.deps.readSession();
    return (
      this.mounted &&
      epoch === this.epoch &&
      this.inRoom() &&
      again !== null &&
      again.userId === this.accountUserId &&
      this.deps.sameSessionToken(again.accessToken, token)
    );
  }

  private startRamp(done: (count: number) => boolean): void {
    this.cancelRamp = this.deps.scheduler.setInterval(() => {
      if (!this.mounted || !this.inRoom()) {
        this.stopRamp();
        return;
      }
      this.publish();
      if (done(this.count())) this.stopRamp();
    }, rampPeriodMs);
  }

  private stopRamp(): void {
    this.cancelRamp?.();
    this.cancelRamp = null;
  }

  private scheduleRetry(): void {
    if (!this.mounted || !this.inRoom()) return;
    this.retry.schedule(() => {
      if (this.mounted && this.inRoom()) void this.load();
    });
  }

  private chatMessage(message: MeetingGhostChatMessage): void {
    if (!this.inRoom() || message.groupID !== this.roomId) return;
    // Only the backend sets the shown audience: a member's look-alike command changes nothing.
    if (message.sender !== ghostCommandSender) return;
    const data = message.customData;
    if (data === null || data === "") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
    const command = decoded as Record<string, unknown>;
    if (command.type === "ghost_seat") void this.update(command);
  }

  private async update(command: Record<string, unknown>): Promise<void> {
    const target = ghostInteger(command, "targetCount", "target_count");
    const endurance = ghostInteger(command, "enduranceSec", "endurance_sec") ?? 60;
    if (target === null || target < 0 || !this.inRoom()) return;
    const epoch = ++this.epoch;
    const userId = this.accountUserId;
    const startingCount = this.count();
    const loadedAt = this.deps.clock.now();
    try {
      const session = await this.deps.readSession();
      if (!this.mounted || epoch !== this.epoch || !this.inRoom() || session === null || session.userId !== userId) {
        return;
      }
      const profiles =
        target !== 0 ? await this.deps.pool(session.accessToken, userId ?? "", this.roomId) : [...this.ordered];
      if (!(await this.stillCurrent(epoch, session.accessToken))) return;
      const ordered = orderGhostProfiles(this.ordered, profiles, this.deps.random);
      this.stopRamp();
      this.ordered = ordered;
      this.loadedAtMs = loadedAt;
      this.injection = {
        targetCount: target,
        enduranceSec: endurance,
        startTimeMs: null,
        startingCount,
        batchId: null,
        status: null,
        rosterVersion: null,
      };
      this.publish();
      this.startRamp((count) => count === target);
    } catch {
      this.scheduleRetry();
    }
  }

  private publish(): void {
    const hidden = removed.value.get(this.roomId) ?? new Set<string>();
    const take = Math.min(Math.max(this.count(), 0), this.ordered.length);
    const ghosts = Object.freeze(this.ordered.slice(0, take).filter((p) => !hidden.has(p.id)));
    if (this.inRoom()) shown.set(this.roomId, ghosts.length);
    const current = MeetingGhostMembers.visible.value;
    const ids = ghosts.map((g) => g.id);
    if (current === null || current.roomId !== this.roomId || !sameIds(current.ghosts, ids)) {
      MeetingGhostMembers.visible.value = { ghosts, roomId: this.roomId };
    }
    if (this.roomId.startsWith("webinar_")) return;
    if (ids.length === this.lastGridIds.length && ids.every((id, i) => id === this.lastGridIds[i])) return;
    this.lastGridIds = ids;
    const update: GridGhostParticipantsUpdate = {
      roomId: this.roomId,
      participants: ghosts.map((g) => ({ id: g.id, name: g.nickname, avatarUrl: g.avatarUrl ?? "" })),
    };
    quillMereGridGhostParticipants.value = update;
  }

  private changed(): void {
    if (!this.mounted) return;
    if (this.accountUserId !== null && !this.inRoom()) {
      this.epoch++;
      this.stopRamp();
      this.retry.cancel();
      this.injection = null;
      this.ordered = [];
      this.accountUserId = null;
      this.publish();
    }
    if (this.deps.currentRoomId.value?.roomID === this.roomId && this.accountUserId === null) void this.load();
  }

  dispose(): void {
    this.mounted = false;
    this.epoch++;
    this.retry.cancel();
    if (quillMereGridGhostParticipants.value?.roomId === this.roomId) quillMereGridGhostParticipants.value = null;
    if (MeetingGhostMembers.visible.value?.roomId === this.roomId) MeetingGhostMembers.visible.value = null;
    this.stopRamp();
    for (const step of this.teardown.splice(0)) step();
    this.deps.loginUser.removeListener(this.onChanged);
    this.deps.currentRoomId.removeListener(this.onChanged);
    removed.removeListener(this.onRemoved);
  }
}
