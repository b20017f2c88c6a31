/*
 * Moves a number between two bounds over time and notifies listeners as it changes. A run records
 * its start value, target, start time and curve; each frame turns the elapsed time into a
 * fraction, bends it through the curve, interpolates, and asks for another frame until the
 * fraction reaches 1. Clock and frames come from one source, so fake time can drive both. A
 * controller holds at most one run, and replacing or stopping it resolves its promise, so a
 * resolved promise does not prove that the target was reached.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";

/** A curve maps animation time 0..1 to progress (which may overshoot). */
export interface Curve {
  transform(t: number): number;
  /**
   * The curve turned half round, 1 − f(1 − t), so a slow start becomes a slow end.
   */
  readonly flipped: Curve;
}

/** A cubic Bézier from (0,0) to (1,1) through the two control points. */
export class Cubic implements Curve {
  /**
   * The first control point is (a, b) and the second (c, d). `a` and `c` must lie in 0..1, so that
   * x keeps rising with the parameter and the search in `transform` can find it.
   */
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  /**
   * One coordinate of the Bézier at parameter `m`: pass `a` and `c` for x, `b` and `d` for y. The
   * start point is 0, so its term drops out.
   */
  private evaluate(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  /**
   * Time is the x coordinate, so this halves the parameter range until x is within 0.0001 of `t`,
   * then returns y there. For `easeInOut` at 0.5 the first midpoint already gives x = 0.5, and y
   * is 0.5.
   */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const mid = (start + end) / 2;
      const estimate = this.evaluate(this.a, this.c, mid);
      if (Math.abs(t - estimate) < 0.0001) return this.evaluate(this.b, this.d, mid);
      if (estimate < t) start = mid;
      else end = mid;
    }
  }

  get flipped(): Curve {
    return new FlippedCurve(this);
  }
}

class FlippedCurve implements Curve {
  constructor(private readonly curve: Curve) {}
  transform(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
  get flipped(): Curve {
    // Flipping back returns the original curve instead of stacking a second wrapper.
    return this.curve;
  }
}

class FunctionCurve implements Curve {
  constructor(private readonly fn: (t: number) => number) {}
  transform(t: number): number {
    // Both ends are pinned, so a formula need not be exact there, nor defined outside 0..1.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this.fn(t);
  }
  get flipped(): Curve {
    return new FlippedCurve(this);
  }
}

/** Runs `curve` inside [begin, end] of the animation, 0 before and 1 after. */
export class Interval implements Curve {
  /**
   * The default curve is looked up when an interval is constructed, so none may be built before
   * `Curves` below is initialised.
   */
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}
  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    // An interval of 0.5 to 1 at time 0.75 asks its curve for 0.5. Equal bounds never divide by
    // zero, as one of the checks above returns first.
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
  get flipped(): Curve {
    return new FlippedCurve(this);
  }
}

/**
 * Sets how far `easeOutBack` passes its target; the formula starts at 0 and ends at 1 whatever the
 * value.
 */
const backOvershoot = 1.70158;

export const Curves = {
  linear: new FunctionCurve((t) => t) as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0) as Curve,
  easeIn: new Cubic(0.42, 0, 1, 1) as Curve,
  easeOut: new Cubic(0, 0, 0.58, 1) as Curve,
  easeInOut: new Cubic(0.42, 0, 0.58, 1) as Curve,
  /** The standard ease of page motion. */
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1) as Curve,
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19) as Curve,
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1) as Curve,
  linearToEaseOut: new Cubic(0.35, 0.91, 0.33, 0.97) as Curve,
  easeInToLinear: new Cubic(0.67, 0.03, 0.65, 0.09) as Curve,
  fastLinearToSlowEaseIn: new Cubic(0.18, 1, 0.04, 1) as Curve,
  easeOutBack: new FunctionCurve((t) => {
    // At t = 0.5, u is −0.5 and the result about 1.09, already beyond the target before it settles
    // back to 1.
    const u = t - 1;
    return u * u * ((backOvershoot + 1) * u + backOvershoot) + 1;
  }) as Curve,
};

/**
 * "dismissed" and "completed" mean rest at the lower and upper bound. The other two give the last
 * direction and remain after a stop midway, so use `isAnimating` to learn whether a run is active.
 */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** Where animation frames come from: the display's frames in a browser, a fake clock in tests. */
export interface FrameSource {
  readonly clock: Clock;
  /** Calls back once on the next frame; returns how to cancel. */
  requestFrame(callback: () => void): () => void;
}

export const systemFrames: FrameSource = {
  clock: typeof performance !== "undefined" ? { now: () => performance.now() } : systemClock,
  requestFrame(callback) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    // Without display frames, a timer of about the same pace keeps animations running.
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  },
};

/** Frames every 16 ms on a clock and scheduler, such as `FakeTime`. */
export function scheduledFrames(time: Clock & { setTimeout(cb: () => void, ms: number): () => void }): FrameSource {
  return { clock: time, requestFrame: (callback) => time.setTimeout(callback, 16) };
}

/**
 * Fixed when the run starts, so changing the controller's `duration` later affects only the next
 * run.
 */
interface Run {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
  curve: Curve;
  resolve: () => void;
}

/**
 * A value that moves between bounds over time. Setting `value` jumps (no animation, status by
 * direction); `animateTo`, `forward` and `reverse` run on the frame source and resolve when done
 * or when another run or a jump replaces them.
 */
export class AnimationController extends ChangeNotifier {
  private current: number;
  private currentStatus: AnimationStatus;
  private run: Run | null = null;
  private cancelFrame: (() => void) | null = null;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  duration: number;
  reverseDuration: number;

  constructor(
    private readonly frames: FrameSource,
    options: {
      durationMs: number;
      reverseDurationMs?: number;
      value?: number;
      lowerBound?: number;
      upperBound?: number;
    },
  ) {
    super();
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.duration = options.durationMs;
    this.reverseDuration = options.reverseDurationMs ?? options.durationMs;
    // The bounds must be assigned before this line, because `clamp` reads them.
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.currentStatus = this.current <= this.lowerBound ? "dismissed" : "completed";
  }

  readonly lowerBound: number;
  readonly upperBound: number;

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    this.stopRun();
    // The direction is judged against the value before the jump, and an equal value counts as
    // forward. At a bound, the next line then replaces it with the resting status.
    this.setValue(this.clamp(next), this.current <= next ? "forward" : "reverse");
    this.settleStatus(null);
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this.currentStatus === "completed";
  }

  get isDismissed(): boolean {
    return this.currentStatus === "dismissed";
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  forward(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this.animateTo(this.upperBound);
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    // The explicit flag selects `reverseDuration` and the "reverse" status even when the value is
    // already at the lower bound.
    return this.animateTo(this.lowerBound, { reverse: true });
  }

  /**
   * Runs to `target`. Without an explicit duration the time is the share of the full duration
   * that the remaining distance represents, as a partly run animation finishes sooner.
   */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve; reverse?: boolean } = {}): Promise<void> {
    const to = this.clamp(target);
    const reverse = options.reverse ?? to < this.current;
    this.stopRun();
    const range = this.upperBound - this.lowerBound;
    const full = reverse ? this.reverseDuration : this.duration;
    // With a full duration of 300 ms over 0..1, going from 0.4 to 1 takes 300 × 0.6 = 180 ms. An
    // empty range gives 0, which finishes at once.
    const durationMs = options.durationMs ?? (range > 0 ? (full * Math.abs(to - this.current)) / range : 0);
    const direction: AnimationStatus = reverse ? "reverse" : "forward";
    // With no time or no distance, no frame is requested, but the status still passes through the
    // direction before it settles.
    if (durationMs <= 0 || to === this.current) {
      this.setValue(to, direction);
      this.settleStatus(to);
      return Promise.resolve();
    }
    this.updateStatus(direction);
    return new Promise<void>((resolve) => {
      this.run = {
        from: this.current,
        to,
        startedAt: this.frames.clock.now(),
        durationMs,
        curve: options.curve ?? Curves.linear,
        resolve,
      };
      this.scheduleFrame();
    });
  }

  stop(): void {
    this.stopRun();
  }

  override dispose(): void {
    this.stopRun();
    this.statusListeners.clear();
    super.dispose();
  }

  private scheduleFrame(): void {
    this.cancelFrame = this.frames.requestFrame(() => this.tick());
  }

  private tick(): void {
    const run = this.run;
    this.cancelFrame = null;
    if (run === null) return;
    const elapsed = this.frames.clock.now() - run.startedAt;
    // A late frame may come after the end, so the fraction is capped at 1.
    const t = Math.min(1, elapsed / run.durationMs);
    // Not clamped, so an overshooting curve can carry the value past the bounds for a while.
    const value = run.from + (run.to - run.from) * run.curve.transform(t);
    if (t >= 1) {
      // Cleared first, so listeners told of the final value see `isAnimating` as false.
      this.run = null;
      this.setValue(run.to, this.currentStatus);
      this.settleStatus(run.to);
      // Resolved last, so awaiting code finds the final value and status in place.
      run.resolve();
      return;
    }
    this.setValue(value, this.currentStatus);
    this.scheduleFrame();
  }

  /**
   * Leaves value and status as they are, and resolves rather than rejects, so callers awaiting a
   * replaced run continue normally.
   */
  private stopRun(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const run = this.run;
    this.run = null;
    run?.resolve();
  }

  private setValue(value: number, status: AnimationStatus): void {
    // Status listeners are called before the value changes, so one that reads `value` still sees
    // the previous one.
    this.updateStatus(status);
    if (value === this.current) return;
    this.current = value;
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Strictly between the bounds neither branch applies: a run from 0 to 0.5 ends with the status
   * still "forward".
   */
  private settleStatus(target: number | null): void {
    const at = target ?? this.current;
    if (at <= this.lowerBound) this.updateStatus("dismissed");
    else if (at >= this.upperBound) this.updateStatus("completed");
  }

  private updateStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    // Loops over a copy, so listeners may add or remove others during the round; one removed
    // meanwhile is still called this time.
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private clamp(value: number): number {
    return Math.max(this.lowerBound, Math.min(this.upperBound, value));
  }
}
