import { ZorvaException } from "./zorva_exception";

/**
 * Orders the session's transitions: an epoch that every sign-in, clear and close advances, the
 * closed flag, and a chain that runs saved-session writes one after another.
 */
export class ZorvaSessionTransitions {
  private currentEpoch = 0;
  private isClosed = false;
  private chain: Promise<void> = Promise.resolve();

  get epoch(): number {
    return this.currentEpoch;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  advance(): number {
    this.currentEpoch += 1;
    return this.currentEpoch;
  }

  close(): number {
    this.isClosed = true;
    return this.advance();
  }

  /** Throws `SESSION_CHANGED` when closed or when the epoch moved past the given one. */
  check(epoch: number): void {
    if (this.isClosed || this.currentEpoch !== epoch) throw new ZorvaException("SESSION_CHANGED");
  }

  /**
   * Runs `action` after every earlier request, but only while the epoch is still `epoch`. The
   * caller gets its own failure; the chain itself never fails.
   */
  persist(epoch: number, action: () => Promise<void>): Promise<void> {
    const run = this.chain.then(() => (this.currentEpoch === epoch ? action() : undefined));
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
