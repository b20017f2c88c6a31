let shared: AudioVideoCallRouter | null = null;

/**
 * The app-wide receiver of incoming calls while the home shows a connected session. Without the
 * call engine no call can arrive, so it only keeps whether it listens; the generation moves with
 * every start and stop so that work of an earlier run can tell it is stale.
 */
export class AudioVideoCallRouter {
  static get instance(): AudioVideoCallRouter {
    shared ??= new AudioVideoCallRouter();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private startedFlag = false;
  private generationValue = 0;

  get started(): boolean {
    return this.startedFlag;
  }

  get generation(): number {
    return this.generationValue;
  }

  /** A second start while started does nothing. */
  start(): void {
    if (this.startedFlag) return;
    this.startedFlag = true;
    this.generationValue += 1;
  }

  stop(): void {
    this.generationValue += 1;
    this.startedFlag = false;
  }

  /** Shows a waiting incoming call; there is none without the call engine. */
  resume(): void {}
}
