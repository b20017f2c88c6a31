import { ChangeNotifier } from "../change_notifier";

/** What the hold reads of its clock: the time now (ms) and one-shot timers. */
export interface SendPillHoldClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserHoldClock: SendPillHoldClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SendPillHoldPhase = "idle" | "holding" | "completed";

/** Who started the running hold: a pointer by its id, a held key, or the accessibility action. */
export type SendPillHoldSource =
  | { readonly kind: "pointer"; readonly pointerId: number }
  | { readonly kind: "key"; readonly key: string }
  | { readonly kind: "accessibility" };

/** The button's configuration as the hold sees it at each event. */
export interface SendPillHoldConfig {
  readonly enabled: boolean;
  readonly onHoldComplete: (() => void) | null;
}

/**
 * The press-and-hold of a pill button: a run from 0 to 1 over a duration fixed when it is made.
 * Only the source that started a hold can end it; completion fires once and leaves the fill full
 * until the next hold or a cancel. It notifies on every phase change, never per frame: the fill
 * reads `value()` on its own frames.
 */
export class SendPillHold extends ChangeNotifier {
  private phaseValue: SendPillHoldPhase = "idle";
  private source: SendPillHoldSource | null = null;
  private startedAt = 0;
  private timer: unknown = null;

  constructor(
    readonly duration: number,
    private readonly config: () => SendPillHoldConfig,
    private readonly clock: SendPillHoldClock = browserHoldClock,
  ) {
    super();
  }

  get phase(): SendPillHoldPhase {
    return this.phaseValue;
  }

  /** The fill, 0 to 1. */
  value(): number {
    if (this.phaseValue === "completed") return 1;
    if (this.phaseValue === "idle") return 0;
    return Math.min(1, Math.max(0, (this.clock.now() - this.startedAt) / this.duration));
  }

  /** Starts a hold unless the button is off, has no hold action or a hold already runs; true when it started. */
  start(source: SendPillHoldSource): boolean {
    const { enabled, onHoldComplete } = this.config();
    if (!enabled || onHoldComplete === null || this.phaseValue === "holding") return false;
    this.clearTimer();
    this.source = source;
    this.phaseValue = "holding";
    this.startedAt = this.clock.now();
    this.timer = this.clock.setTimeout(() => this.complete(), this.duration);
    this.notifyListeners();
    return true;
  }

  /** Whether the running hold was started by this source. */
  isHeldBy(source: SendPillHoldSource): boolean {
    const current = this.source;
    if (this.phaseValue !== "holding" || current === null || current.kind !== source.kind) return false;
    if (current.kind === "pointer" && source.kind === "pointer") return current.pointerId === source.pointerId;
    if (current.kind === "key" && source.kind === "key") return current.key === source.key;
    return true;
  }

  /** Empties the fill at once, without animating back; nothing when already idle. */
  cancel(): void {
    if (this.phaseValue === "idle") return;
    this.clearTimer();
    this.source = null;
    this.phaseValue = "idle";
    this.notifyListeners();
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private complete(): void {
    this.timer = null;
    if (this.phaseValue !== "holding") return;
    this.phaseValue = "completed";
    this.source = null;
    this.notifyListeners();
    this.config().onHoldComplete?.();
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
