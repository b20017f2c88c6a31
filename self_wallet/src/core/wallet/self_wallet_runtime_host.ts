import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { AppLog } from "../logging/app_log";
import type { SelfWalletHostSession } from "./self_wallet_host_session";
import type { SelfWalletProfile } from "./self_wallet_profile";
import type { WalletRuntime } from "./wallet_runtime";

/** The identity of one runtime: the profile, the host session and the module locale it was built for. */
export interface SelfWalletRuntimeInstall {
  readonly profile: SelfWalletProfile;
  readonly session: SelfWalletHostSession;
  readonly localeTag: string;
}

export function sameRuntimeIdentity(a: SelfWalletRuntimeInstall, b: SelfWalletRuntimeInstall): boolean {
  return a.profile.equals(b.profile) && a.session.subject === b.session.subject && a.localeTag === b.localeTag;
}

/** The host's view of a live runtime. */
export interface SelfWalletRuntimeHandle {
  start(): Promise<void>;
  clearSession(): Promise<void>;
  dispose(): Promise<void>;
  readonly hasSensitiveActivity: boolean;
}

/** The production handle: forwards to the one `WalletRuntime`. */
export class WalletRuntimeHandleAdapter implements SelfWalletRuntimeHandle {
  constructor(readonly runtime: WalletRuntime) {}

  start(): Promise<void> {
    return this.runtime.start();
  }

  clearSession(): Promise<void> {
    return this.runtime.clearSession({ allUiSessions: true });
  }

  dispose(): Promise<void> {
    return this.runtime.dispose();
  }

  get hasSensitiveActivity(): boolean {
    return this.runtime.hasSensitiveActivity;
  }
}

export type SelfWalletUndoStep = () => Promise<void>;

/** What the engine's check of a profile is made for. */
export type SelfWalletPreflightInstall = Pick<SelfWalletRuntimeInstall, "profile" | "localeTag">;

/** The three steps that build a runtime for an install. */
export interface SelfWalletRuntimeHostDeps {
  /** Checks that the native engine accepts the profile. */
  preflight(install: SelfWalletPreflightInstall): Promise<void>;
  /** Installs the module-wide settings; the returned steps undo them (run in reverse). */
  configure(install: SelfWalletRuntimeInstall): Promise<readonly SelfWalletUndoStep[]>;
  createRuntime(install: SelfWalletRuntimeInstall): Promise<SelfWalletRuntimeHandle>;
  /**
   * Starts, without waiting for them, the reads the first screen needs that no step of the
   * sign-in feeds (the chain list): once the settings are installed they go out beside the
   * runtime's start and sign-in, instead of after them. Its failure is the later reader's to meet.
   */
  prefetch?(install: SelfWalletRuntimeInstall): void;
}

/** A lease of the runtime; live only while its generation is the host's. */
export class SelfWalletRuntimeLease {
  released = false;
  constructor(
    readonly id: number,
    readonly generation: number,
  ) {}
}

/** One unit of work on a leased runtime; released at once and only once. */
export class SelfWalletOperationLease {
  private _released = false;

  constructor(
    readonly host: SelfWalletRuntimeHost,
    readonly id: number,
  ) {}

  get released(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this.host._endOperation(this.id);
  }
}

/** How long a check begun ahead of an acquire stands for that acquire's own. */
const preflightAheadLimitMs = 60_000;

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Owns the self-custody module's one `WalletRuntime`. Callers lease it: the first lease builds it,
 * later leases of the same identity share it, a change of identity, host session or locale
 * invalidates it, and it is disposed as soon as no lease and no operation remains. Lease and
 * invalidation steps run one at a time, in call order.
 */
export class SelfWalletRuntimeHost {
  private handle: SelfWalletRuntimeHandle | null = null;
  private install: SelfWalletRuntimeInstall | null = null;
  private undo: SelfWalletUndoStep[] = [];
  private readonly leases = new Map<number, SelfWalletRuntimeLease>();
  private readonly operations = new Set<number>();
  private nextId = 0;
  private _generation = 0;
  private invalidating = false;
  private tearingDown = false;
  private teardown: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private idle: { promise: Promise<void>; resolve: () => void; done: boolean } | null = null;
  /** The engine's check begun before the acquire that will need it; true once it passed. */
  private ahead: {
    readonly install: SelfWalletPreflightInstall;
    readonly at: number;
    readonly passed: Promise<boolean>;
  } | null = null;

  constructor(
    readonly deps: SelfWalletRuntimeHostDeps,
    private readonly clock: Clock = systemClock,
  ) {}

  /** What a diagnostics page shows of the host. */
  get state() {
    return {
      installed: this.install !== null,
      localeTag: this.install?.localeTag ?? null,
      generation: this._generation,
      leases: this.leases.size,
      operations: this.operations.size,
      invalidating: this.invalidating,
      tearingDown: this.tearingDown,
    };
  }

  get generation(): number {
    return this._generation;
  }

  private synchronized<T>(step: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => {
      done = resolve;
    });
    return previous.then(step).finally(done);
  }

  acquire(
    localeTag: string,
    profile: SelfWalletProfile,
    session: SelfWalletHostSession,
  ): Promise<SelfWalletRuntimeLease> {
    return this.synchronized(async () => {
      profile.validate();
      if (session.subject.trim() === "") throw new StateError("Missing self-wallet session subject");
      if (this.teardown !== null) await this.teardown.catch(() => {});
      const candidate: SelfWalletRuntimeInstall = { profile, session, localeTag };
      if (!(await this.takePreflightAhead(candidate))) await this.deps.preflight(candidate);
      if (this.install === null) {
        if (!session.isCurrent()) throw new StateError("Host session changed");
        this.install = candidate;
        this.invalidating = false;
        this._generation += 1;
        try {
          this.undo = [...(await this.deps.configure(candidate))];
          this.prefetch(candidate);
          this.handle = await this.deps.createRuntime(candidate);
          await this.handle.start();
        } catch (error) {
          await this.rollback();
          throw error;
        }
      } else {
        if (this.invalidating || this.tearingDown) throw new StateError("Self-wallet runtime is invalidating");
        if (!sameRuntimeIdentity(this.install, candidate)) {
          this.invalidating = true;
          this._generation += 1;
          void this.invalidateAll().catch(() => {});
          throw new StateError("Self-wallet runtime identity changed");
        }
        if (!session.isCurrent()) throw new StateError("Host session changed");
      }
      this.nextId += 1;
      const lease = new SelfWalletRuntimeLease(this.nextId, this._generation);
      this.leases.set(lease.id, lease);
      return lease;
    });
  }

  /**
   * Begins the engine's check of a profile before the acquire that will need it (while the person
   * reads the module's notice, say), so that acquire need not wait for it: the next acquire of the
   * same profile and locale within a minute takes this check as its own, and makes its own when
   * this one failed, is older or was for another profile. A profile that does not validate is not
   * checked. Nothing of the host changes.
   */
  preflightAhead(localeTag: string, profile: SelfWalletProfile): void {
    try {
      profile.validate();
    } catch {
      return;
    }
    const install: SelfWalletPreflightInstall = { profile, localeTag };
    let passed: Promise<boolean>;
    try {
      passed = this.deps.preflight(install).then(
        () => true,
        () => false,
      );
    } catch {
      passed = Promise.resolve(false);
    }
    this.ahead = { install, at: this.clock.now(), passed };
  }

  /** Whether a check begun ahead passed for `install`; it is taken at most once. */
  private async takePreflightAhead(install: SelfWalletRuntimeInstall): Promise<boolean> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead === null) return false;
    const age = this.clock.now() - ahead.at;
    if (age < 0 || age > preflightAheadLimitMs) return false;
    if (ahead.install.localeTag !== install.localeTag || !ahead.install.profile.equals(install.profile)) return false;
    return ahead.passed;
  }

  private prefetch(install: SelfWalletRuntimeInstall): void {
    try {
      this.deps.prefetch?.(install);
    } catch (error) {
      AppLog.auth("self_wallet.host.deferred_failure", { operation: "prefetch", errorType: errorType(error) });
    }
  }

  /** Undoes a failed install; the caller's error stands unless the dispose itself fails. */
  private async rollback(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    let failure: { error: unknown } | null = null;
    try {
      await handle?.dispose();
    } catch (error) {
      failure = { error };
    }
    this.install = null;
    await this.runUndo().catch(() => {});
    if (failure !== null) throw failure.error;
  }

  release(lease: SelfWalletRuntimeLease): Promise<void> {
    return this.synchronized(async () => {
      if (lease.released) return;
      if (this.leases.get(lease.id) !== lease) throw new StateError("Unknown self-wallet runtime lease");
      this.leases.delete(lease.id);
      lease.released = true;
      await this.maybeTeardown();
      this.maybeCompleteIdle();
    });
  }

  beginOperation(lease: SelfWalletRuntimeLease): SelfWalletOperationLease {
    this.requireLiveLease(lease);
    this.nextId += 1;
    this.operations.add(this.nextId);
    return new SelfWalletOperationLease(this, this.nextId);
  }

  /** @internal An operation lease hands its id back here. */
  _endOperation(id: number): void {
    this.operations.delete(id);
    this.maybeCompleteIdle();
    this.synchronized(() => this.maybeTeardown()).catch((error: unknown) => {
      AppLog.auth("self_wallet.host.deferred_failure", { operation: "operation_release", errorType: errorType(error) });
    });
  }

  invalidateAll(): Promise<void> {
    return this.synchronized(() => this.invalidateNow());
  }

  private async invalidateNow(): Promise<void> {
    this.invalidating = true;
    if (this.handle !== null) {
      this._generation += 1;
      let failure: { error: unknown } | null = null;
      try {
        await this.handle.clearSession();
      } catch (error) {
        failure = { error };
      }
      try {
        await this.maybeTeardown();
      } catch (error) {
        failure ??= { error };
      }
      this.maybeCompleteIdle();
      if (failure !== null) throw failure.error;
    }
    this.maybeCompleteIdle();
  }

  onLocaleChanged(localeTag: string): Promise<void> {
    return this.synchronized(async () => {
      if (this.install === null || this.install.localeTag === localeTag) return;
      if (this.handle !== null && (this.handle.hasSensitiveActivity || this.operations.size > 0)) {
        // Work in flight finishes on the old runtime, which goes with its last lease.
        this.invalidating = true;
        this._generation += 1;
        return;
      }
      await this.invalidateNow();
    });
  }

  whenIdle(): Promise<void> {
    if (this.isIdle && !this.tearingDown) return Promise.resolve();
    if (this.idle === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this.idle = { promise, resolve, done: false };
    }
    return this.idle.promise;
  }

  runtimeFor(lease: SelfWalletRuntimeLease): WalletRuntime {
    this.requireLiveLease(lease);
    if (this.handle instanceof WalletRuntimeHandleAdapter) return this.handle.runtime;
    throw new StateError("Self-wallet runtime is unavailable");
  }

  sessionFor(lease: SelfWalletRuntimeLease): SelfWalletHostSession {
    this.requireLiveLease(lease);
    if (this.install === null) throw new StateError("Self-wallet runtime is not installed");
    return this.install.session;
  }

  private requireLiveLease(lease: SelfWalletRuntimeLease): void {
    const live =
      !lease.released && this.leases.has(lease.id) && lease.generation === this._generation && !this.invalidating;
    if (!live) throw new StateError("Stale self-wallet runtime lease");
  }

  private get isIdle(): boolean {
    return this.leases.size === 0 && this.operations.size === 0 && this.handle === null;
  }

  private maybeCompleteIdle(): void {
    // A running tear-down still owns the runtime; the idle check follows its end.
    if (!this.isIdle || this.tearingDown || this.idle === null) return;
    const idle = this.idle;
    this.idle = null;
    if (!idle.done) {
      idle.done = true;
      idle.resolve();
    }
  }

  private async maybeTeardown(): Promise<void> {
    if (this.handle === null || this.leases.size > 0 || this.operations.size > 0) return;
    this.tearingDown = true;
    const running = this.doTeardown();
    this.teardown = running;
    try {
      await running;
    } finally {
      this.teardown = null;
      this.tearingDown = false;
      this.maybeCompleteIdle();
    }
  }

  private async doTeardown(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    let failure: { error: unknown } | null = null;
    try {
      await handle?.dispose();
    } catch (error) {
      failure = { error };
    }
    this.install = null;
    this.invalidating = false;
    try {
      await this.runUndo();
    } catch (error) {
      failure ??= { error };
    }
    if (failure !== null) throw failure.error;
  }

  private async runUndo(): Promise<void> {
    const steps = this.undo;
    this.undo = [];
    let failure: { error: unknown } | null = null;
    for (const step of [...steps].reverse()) {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
