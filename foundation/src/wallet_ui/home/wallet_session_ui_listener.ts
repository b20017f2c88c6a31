import type { Listenable } from "../../change_notifier";

/** How the listener learns whether a frame is being built, and runs work after it. */
export interface FrameScheduler {
  isBuildingFrame(): boolean;
  afterFrame(work: () => void): void;
}

/**
 * Rebuilds the home when the wallet session changes, never in the middle of building a frame: a
 * change then is deferred until after the frame, and several such changes make one rebuild.
 */
export class WalletSessionUiListener {
  private disposed = false;
  private scheduled = false;
  private readonly listener = () => this.onChange();

  constructor(
    private readonly source: Listenable,
    private readonly callback: () => void,
    private readonly frames: FrameScheduler,
  ) {
    source.addListener(this.listener);
  }

  private onChange(): void {
    if (this.disposed) return;
    if (!this.frames.isBuildingFrame()) {
      this.callback();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.frames.afterFrame(() => {
      this.scheduled = false;
      if (!this.disposed) this.callback();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.source.removeListener(this.listener);
  }
}
