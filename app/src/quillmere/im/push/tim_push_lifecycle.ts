/*
 * Reports foreground or background to the SDK, one report loop at a time. `start` and `update`
 * only record the wanted state and call `schedule`; `report` sends it and loops until the wanted
 * and the accepted state agree. The generation makes a loop stale after a stop, while the request
 * count shows that a new state arrived during a run. Session and chat user are checked on both
 * sides of the waits, so a report is not sent for an account that has changed.
 */
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { type AppLifecycleState, defaultPushDeps, onMobilePlatform, type PushDeps } from "./push_deps";

let shared: TimPushLifecycle | null = null;

/**
 * Tells the chat SDK's offline push manager whether the app is in the foreground, so the service
 * pushes only while it is not; a background report carries the total unread count.
 */
export class TimPushLifecycle {
  static get instance(): TimPushLifecycle {
    shared ??= new TimPushLifecycle();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private readonly deps: PushDeps;
  private startedFlag = false;
  private wantedForeground = true;
  private reportedForeground: boolean | null = null;
  private generation = 0;
  private requests = 0;
  private running: Promise<void> | null = null;

  constructor(deps: Partial<PushDeps> = {}) {
    this.deps = { ...defaultPushDeps(), ...deps };
  }

  get started(): boolean {
    return this.startedFlag;
  }

  /** The state the SDK last accepted: true foreground, false background, null none yet. */
  get reported(): boolean | null {
    return this.reportedForeground;
  }

  start(): void {
    if (!onMobilePlatform(this.deps) || this.startedFlag) return;
    this.startedFlag = true;
    this.generation += 1;
    this.requests += 1;
    // Null equals neither true nor false, so the first report after a start is sent whatever the
    // state is.
    this.reportedForeground = null;
    const state = this.deps.lifecycleState();
    // Here `hidden` counts as background too, while `update` ignores it; any other state starts as
    // foreground.
    this.wantedForeground = !(state === "paused" || state === "hidden");
    this.schedule();
  }

  update(state: AppLifecycleState): void {
    if (!this.startedFlag) return;
    if (state === "resumed") this.wantedForeground = true;
    else if (state === "paused") this.wantedForeground = false;
    else return;
    this.requests += 1;
    this.schedule();
  }

  stop(): void {
    this.startedFlag = false;
    this.generation += 1;
    this.reportedForeground = null;
  }

  /**
   * Sends nothing to the SDK; it only waits until a report under way has ended.
   */
  async disconnect(): Promise<void> {
    this.stop();
    await this.running?.catch(() => {});
  }

  private schedule(): void {
    if (!this.startedFlag || this.running !== null) return;
    const generation = this.generation;
    const requests = this.requests;
    this.running = this.report(generation).finally(() => {
      this.running = null;
      // If `requests` was 4 at the start and an update made it 5, another run follows. Without a
      // new request or generation, a failed report is not retried.
      if (this.startedFlag && (this.generation !== generation || this.requests !== requests)) this.schedule();
    });
  }

  private current(generation: number): boolean {
    return this.startedFlag && this.generation === generation;
  }

  private async report(generation: number): Promise<void> {
    try {
      while (this.current(generation)) {
        const wanted = this.wantedForeground;
        if (wanted === this.reportedForeground) return;
        const first = await this.deps.readSession();
        const userId = first?.userId ?? null;
        if (!this.current(generation) || !userId || this.deps.chatUser() !== userId) return;
        let unread = 0;
        if (!wanted) {
          const answer = await this.deps.sdk().getConversationManager().getTotalUnreadMessageCount();
          // A refused or odd answer leaves the count at 0, and the background report is still
          // sent.
          if (answer.code === 0 && typeof answer.data === "number" && answer.data >= 0) unread = answer.data;
        }
        const second = await this.deps.readSession();
        if (!this.current(generation) || second?.userId !== userId) return;
        if (!this.deps.sameSessionToken(second.accessToken, first?.accessToken) || this.deps.chatUser() !== userId) {
          return;
        }
        // The app changed state during the waits, so the loop begins again rather than sending an
        // outdated report.
        if (this.wantedForeground !== wanted) continue;
        const manager = this.deps.sdk().getOfflinePushManager();
        const result = wanted ? await manager.doForeground() : await manager.doBackground({ unreadCount: unread });
        if (!this.current(generation)) return;
        if (result.code !== 0) {
          debugLog(`TIM push lifecycle update failed (${result.code})`, { level: LogLevel.warn });
          return;
        }
        // Recorded only after the SDK accepted it. The loop then compares again and picks up a
        // change made during the call.
        this.reportedForeground = wanted;
      }
    } catch {
      debugLog("TIM push lifecycle update failed", { level: LogLevel.warn });
    }
  }
}
