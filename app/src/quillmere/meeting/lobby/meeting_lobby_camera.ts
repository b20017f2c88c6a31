/** The real-time engine's local preview, as the lobby uses it. */
export interface LobbyPreviewEngine {
  startLocalPreview(front: boolean, viewId: number): Promise<number>;
  stopLocalPreview(): void;
}

/**
 * The lobby's camera preview. A stop that arrives while a start still waits for the engine keeps
 * that start from opening the camera.
 */
export class MeetingLobbyCameraController {
  private _wanted = false;
  private _previewing = false;

  constructor(private readonly engine: () => Promise<LobbyPreviewEngine>) {}

  get previewing(): boolean {
    return this._previewing;
  }

  async start(viewId: number): Promise<void> {
    this._wanted = true;
    const engine = await this.engine();
    if (!this._wanted) return;
    this._previewing = true;
    const code = await engine.startLocalPreview(true, viewId);
    // A stop during the opening closes what just opened.
    if (!this._wanted && code === 0) engine.stopLocalPreview();
  }

  async stop(): Promise<void> {
    this._wanted = false;
    if (!this._previewing) return;
    this._previewing = false;
    (await this.engine()).stopLocalPreview();
  }
}
