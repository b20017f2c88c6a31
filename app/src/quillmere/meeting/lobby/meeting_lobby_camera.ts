import { SerialQueue } from "@quillmere/foundation/serial_queue";

/** The real-time engine's local preview, as the lobby uses it. */
export interface LobbyPreviewEngine {
  startLocalPreview(front: boolean, viewId: number): Promise<number>;
  stopLocalPreview(): void;
}

/**
 * The lobby's camera preview. Its starts and stops reach the engine one after another, each once
 * the one before has settled, so a stop always finds the preview it closes already open (never a
 * camera still opening, whose late close would land on whoever took the camera next). A start
 * that a later stop overtook never opens the camera.
 *
 * The entry hands the camera to the room with `handOver`: it resolves once the preview is closed
 * for good, after which nothing this controller was asked, before or after, reaches the engine;
 * so the room opens its own camera and no late stop of the preview can touch the room's picture.
 * `resume` undoes it when the entry did not hand off.
 */
export class MeetingLobbyCameraController {
  private readonly queue = new SerialQueue();
  /** The view the preview should show now; null when it should be closed. */
  private wantedView: number | null = null;
  /** The view whose preview the lobby held when it handed the camera over. */
  private viewBeforeHandOver: number | null = null;
  private handedOver = false;
  private _previewing = false;

  constructor(private readonly engine: () => Promise<LobbyPreviewEngine>) {}

  get previewing(): boolean {
    return this._previewing;
  }

  start(viewId: number): Promise<void> {
    if (this.handedOver) return Promise.resolve();
    this.wantedView = viewId;
    return this.run(async (engine) => {
      if (this.handedOver || this.wantedView !== viewId) return;
      const code = await engine.startLocalPreview(true, viewId);
      this._previewing = code === 0;
    });
  }

  stop(): Promise<void> {
    if (this.handedOver) return this.queue.idle();
    this.wantedView = null;
    return this.run(async (engine) => this.close(engine));
  }

  /** Closes the preview for the room, and keeps every later start and stop away from the engine. */
  async handOver(): Promise<void> {
    if (!this.handedOver) this.viewBeforeHandOver = this.wantedView;
    this.handedOver = true;
    this.wantedView = null;
    await this.run(async (engine) => this.close(engine));
  }

  /** The entry stopped before the room took the camera: the preview opens again where it was shown. */
  resume(): void {
    if (!this.handedOver) return;
    this.handedOver = false;
    const view = this.viewBeforeHandOver;
    this.viewBeforeHandOver = null;
    if (view !== null) void this.start(view);
  }

  private close(engine: LobbyPreviewEngine): void {
    if (!this._previewing) return;
    this._previewing = false;
    engine.stopLocalPreview();
  }

  private run(task: (engine: LobbyPreviewEngine) => Promise<void>): Promise<void> {
    return this.queue.run(async () => task(await this.engine()));
  }
}
