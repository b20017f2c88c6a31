export type FavoriteSendState = "pending" | "sent" | "failed" | "unavailable";

const pairKey = (key: string, target: string) => JSON.stringify([key, target]);

/** The state of every (favorite, target chat) pair of one send. */
export class FavoriteSendSession {
  private readonly states = new Map<string, FavoriteSendState>();

  constructor(
    readonly itemKeys: readonly string[],
    readonly targetIds: readonly string[],
    unavailableKeys: Iterable<string> = [],
  ) {
    for (const key of unavailableKeys) {
      if (!itemKeys.includes(key)) continue;
      for (const target of targetIds) this.states.set(pairKey(key, target), "unavailable");
    }
  }

  stateFor(key: string, target: string): FavoriteSendState {
    return this.states.get(pairKey(key, target)) ?? "pending";
  }

  set(key: string, target: string, state: FavoriteSendState): void {
    this.states.set(pairKey(key, target), state);
  }

  /** One item's state over all targets: unavailable wins, then failed, then pending. */
  stateOf(key: string): FavoriteSendState {
    const states = this.targetIds.map((target) => this.stateFor(key, target));
    for (const state of ["unavailable", "failed", "pending"] as const) if (states.includes(state)) return state;
    return "sent";
  }

  /** The pairs a run sends, target by target: the failed ones on a retry, the pending ones otherwise. */
  due(retry: boolean): { key: string; target: string }[] {
    const wanted: FavoriteSendState = retry ? "failed" : "pending";
    const pairs: { key: string; target: string }[] = [];
    for (const target of this.targetIds) {
      for (const key of this.itemKeys) if (this.stateFor(key, target) === wanted) pairs.push({ key, target });
    }
    return pairs;
  }

  private count(state: FavoriteSendState): number {
    return this.itemKeys.filter((key) => this.stateOf(key) === state).length;
  }

  get sentCount(): number {
    return this.count("sent");
  }

  get failedCount(): number {
    return this.count("failed");
  }

  get unavailableCount(): number {
    return this.count("unavailable");
  }

  get isCompleteSuccess(): boolean {
    return this.failedCount === 0 && this.unavailableCount === 0;
  }

  get isFinished(): boolean {
    return this.count("pending") === 0;
  }
}
