import { type Clock, systemClock } from "./clock";

/** How long a locally remembered next nonce stays usable (inclusive). */
const nonceCursorFreshMs = 60_000;

/**
 * One EVM sender: a chain id and an address. Callers build it with the address already in lower
 * case; it is never normalised here, so two keys are equal only when both fields are equal.
 */
export class EvmSenderScopeKey {
  constructor(
    readonly chainId: number,
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  equals(other: EvmSenderScopeKey): boolean {
    return this.chainId === other.chainId && this.address === other.address;
  }

  /** The exact identity of the key, used to index maps (a `Map` compares objects by identity). */
  get mapKey(): string {
    return `${this.chainId}\u0000${this.address}`;
  }

  /** A loggable form that shortens long addresses. */
  toString(): string {
    const lower = this.address.toLowerCase();
    const shown = lower.length > 10 ? `${lower.slice(0, 6)}…${lower.slice(-4)}` : lower;
    return `EvmSenderScopeKey(chainId:${this.chainId},address:${shown})`;
  }
}

/** Where a resolved nonce came from, as the senders log it. */
export type EvmNonceSource = "explicit" | "local_next_nonce" | "rpc_pending";

/** The nonce that the sender's next transaction should use, with the readings it was chosen from. */
export interface EvmNonceResolution {
  readonly nonce: number;
  /** "local_next_nonce" also when the cursor and the chain's pending count agree. */
  readonly source: EvmNonceSource;
  /** The chain's pending count when it was read (never for an explicit nonce). */
  readonly remotePendingNonce: number | null;
  /** The fresh local cursor, when there was one. */
  readonly localNextNonce: number | null;
}

export type PendingNonceSource = (key: EvmSenderScopeKey) => Promise<number>;

export interface EvmLockOptions {
  /**
   * The scope of a lock the caller already holds. When it is still live and of the same sender, the
   * action runs at once inside it; otherwise the call queues like any other.
   */
  readonly within?: EvmSenderScope | null;
}

export interface EvmSenderScopeOptions extends EvmLockOptions {
  /** Runs first, under the lock; its failure fails the call and the action does not run. */
  readonly checkPending?: ((key: EvmSenderScopeKey) => Promise<void>) | null;
}

/**
 * The hold on one sender's lock, handed to the action that holds it. It is live exactly while that
 * action runs: a task the action started and left running loses the hold when the action ends, so
 * it cannot sign beside the next holder.
 */
export class EvmSenderScope {
  #live = true;

  constructor(
    readonly coordinator: EvmTransactionCoordinator,
    readonly key: EvmSenderScopeKey,
  ) {}

  get live(): boolean {
    return this.#live;
  }

  /** @internal Called by the coordinator when the holding action has finished. */
  _end(): void {
    this.#live = false;
  }

  resolveNonce(
    source: PendingNonceSource,
    options: { explicitNonce?: number | null } = {},
  ): Promise<EvmNonceResolution> {
    return this.coordinator.resolveNonce(this.key, source, options);
  }

  markSubmitted(nonce: number): void {
    this.coordinator.markSubmitted(this.key, nonce);
  }
}

interface LocalNonceCursor {
  readonly nextNonce: number;
  readonly updatedAt: number;
}

/**
 * One first-come-first-served lock per EVM sender and a short-lived local nonce cursor per sender,
 * so two transactions of one sender are never signed at once and never reuse a nonce while the
 * chain's pending count lags behind.
 */
export class EvmTransactionCoordinator {
  private readonly lockTails = new Map<string, Promise<void>>();
  private readonly nonceCursors = new Map<string, LocalNonceCursor>();

  constructor(private readonly clock: Clock = systemClock) {}

  async withLock<T>(
    key: EvmSenderScopeKey,
    action: (scope: EvmSenderScope) => Promise<T>,
    options: EvmLockOptions = {},
  ): Promise<T> {
    const within = options.within;
    if (within?.live && within.coordinator === this && within.key.equals(key)) return action(within);
    const mapKey = key.mapKey;
    // Reading the predecessor and storing the new tail happen with no suspension in between, so the
    // order of arrival is the order of holding.
    const predecessor = this.lockTails.get(mapKey) ?? Promise.resolve();
    let release!: () => void;
    const tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.lockTails.set(mapKey, tail);
    const scope = new EvmSenderScope(this, key);
    try {
      await predecessor;
      return await action(scope);
    } finally {
      scope._end();
      if (this.lockTails.get(mapKey) === tail) this.lockTails.delete(mapKey);
      release();
    }
  }

  withSenderScope<T>(
    key: EvmSenderScopeKey,
    action: (scope: EvmSenderScope) => Promise<T>,
    options: EvmSenderScopeOptions = {},
  ): Promise<T> {
    const checkPending = options.checkPending;
    return this.withLock(
      key,
      async (scope) => {
        if (checkPending) await checkPending(key);
        return action(scope);
      },
      { within: options.within },
    );
  }

  /** Whether some task holds or waits for the sender's lock. */
  isActive(key: EvmSenderScopeKey): boolean {
    return this.lockTails.has(key.mapKey);
  }

  /** Picks the next nonce: an explicit one wins, else the larger of the fresh cursor and the pending count. */
  async resolveNonce(
    key: EvmSenderScopeKey,
    source: PendingNonceSource,
    options: { explicitNonce?: number | null } = {},
  ): Promise<EvmNonceResolution> {
    // Read first in every case so a stale cursor is dropped even when an explicit nonce wins.
    const local = this.freshLocalNextNonce(key);
    const explicit = options.explicitNonce;
    if (explicit !== undefined && explicit !== null) {
      return { nonce: explicit, source: "explicit", remotePendingNonce: null, localNextNonce: local };
    }
    const pending = await source(key);
    const nonce = local !== null && local > pending ? local : pending;
    return {
      nonce,
      source: nonce === local ? "local_next_nonce" : "rpc_pending",
      remotePendingNonce: pending,
      localNextNonce: local,
    };
  }

  /** Records that `nonce` was used; the cursor never moves backwards while fresh. */
  markSubmitted(key: EvmSenderScopeKey, nonce: number): void {
    let next = nonce + 1;
    const local = this.freshLocalNextNonce(key);
    if (local !== null && local > next) next = local;
    this.nonceCursors.set(key.mapKey, { nextNonce: next, updatedAt: this.clock.now() });
  }

  /**
   * Gives back a nonce marked submitted whose transaction never left (its signed bytes could not
   * be kept): while nothing after it was marked, the cursor forgets it, and the next send reads the
   * chain's pending count again instead of skipping a nonce nothing will ever use.
   */
  releaseUnsent(key: EvmSenderScopeKey, nonce: number): void {
    if (this.freshLocalNextNonce(key) === nonce + 1) this.nonceCursors.delete(key.mapKey);
  }

  private freshLocalNextNonce(key: EvmSenderScopeKey): number | null {
    const cursor = this.nonceCursors.get(key.mapKey);
    if (cursor === undefined) return null;
    if (this.clock.now() - cursor.updatedAt <= nonceCursorFreshMs) return cursor.nextNonce;
    this.nonceCursors.delete(key.mapKey);
    return null;
  }
}

let shared: EvmTransactionCoordinator | null = null;

/** The one process-wide coordinator that every EVM signer of the app and both wallet modules shares. */
export function evmTransactionCoordinator(): EvmTransactionCoordinator {
  shared ??= new EvmTransactionCoordinator();
  return shared;
}
