/**
 * What the push and notification services share while the push component is not in this build:
 * a started flag and a generation that every start and stop moves, so a late step of an earlier
 * run can tell it is stale; `disconnect` stops and shares one run between callers.
 */
export class SwitchedService {
  private startedFlag = false;
  private generationValue = 0;
  private disconnectInFlight: Promise<void> | null = null;
  private disconnectCount = 0;

  get started(): boolean {
    return this.startedFlag;
  }

  get generation(): number {
    return this.generationValue;
  }

  /** How often a disconnect ran to its end. */
  get disconnects(): number {
    return this.disconnectCount;
  }

  get isDisconnecting(): boolean {
    return this.disconnectInFlight !== null;
  }

  /** Starting while started, or while a disconnect is under way, does nothing. */
  start(): void {
    if (this.startedFlag || this.disconnectInFlight !== null) return;
    this.startedFlag = true;
    this.generationValue += 1;
  }

  stop(): void {
    this.generationValue += 1;
    this.startedFlag = false;
  }

  disconnect(): Promise<void> {
    if (this.disconnectInFlight !== null) return this.disconnectInFlight;
    this.stop();
    const run = this.release().finally(() => {
      this.disconnectCount += 1;
      this.disconnectInFlight = null;
    });
    this.disconnectInFlight = run;
    return run;
  }

  /** Gives back what the service holds with the host; nothing until push is in the build. */
  protected async release(): Promise<void> {}
}
