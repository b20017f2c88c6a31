import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import {
  type CameraScannerError,
  type CameraScannerState,
  type CapturedCode,
  initialCameraScannerState,
  updateCameraState,
  type WalletQrCameraController,
} from "../wallet_qr_camera";

/** How the next start ends: running, a reported error, or a throw. */
export type MemoryCameraStart =
  | { readonly kind: "running" }
  | { readonly kind: "idle" }
  | { readonly kind: "error"; readonly error: CameraScannerError }
  | { readonly kind: "throws"; readonly error: unknown };

/**
 * A wallet QR camera in memory: a test sets how starts end, may hold a start open until it
 * releases it, reads what was asked (`calls`) and shows codes to the camera (`capture`).
 */
export class MemoryWalletQrCamera implements WalletQrCameraController {
  readonly state = new ValueNotifier<CameraScannerState>(initialCameraScannerState);
  private readonly found = new StreamController<readonly CapturedCode[]>();
  readonly captures = this.found.stream;
  readonly stream: MediaStream | null = null;
  readonly calls: string[] = [];
  nextStart: MemoryCameraStart = { kind: "running" };
  private held: (() => void) | null = null;
  private holdNext = false;

  /** The next start waits until `releaseStart` is called. */
  holdStart(): void {
    this.holdNext = true;
  }

  releaseStart(): void {
    const release = this.held;
    this.held = null;
    release?.();
  }

  async start(): Promise<void> {
    this.calls.push("start");
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.held = resolve;
      });
    }
    const outcome = this.nextStart;
    switch (outcome.kind) {
      case "throws":
        throw outcome.error;
      case "error":
        updateCameraState(this.state, { initialized: true, running: false, error: outcome.error });
        return;
      case "idle":
        updateCameraState(this.state, { initialized: true, running: false, error: null });
        return;
      default:
        updateCameraState(this.state, { initialized: true, running: true, error: null });
    }
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    updateCameraState(this.state, { running: false });
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.found.close();
  }

  /** One capture of the preview: its codes' raw texts in order. */
  capture(...values: (string | null)[]): void {
    this.found.add(values.map((rawValue) => ({ rawValue })));
  }
}
