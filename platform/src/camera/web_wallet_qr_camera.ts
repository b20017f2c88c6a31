/*
 * Adapts a `QrScannerController` to the wallet camera's contract. Codes pass straight through from
 * the scanner's stream, while `start` waits for the scanner, reads the state it left behind and
 * translates that into this class's own state. Later changes of the scanner's state are not
 * followed; only `start` and `stop` update the one here.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { QrScannerController } from "./qr_scanner";
import {
  CameraScannerError,
  type CameraScannerState,
  type CapturedCode,
  cameraErrorKindForName,
  initialCameraScannerState,
  updateCameraState,
  type WalletQrCameraController,
} from "./wallet_qr_camera";
import { WebQrScanner } from "./web_qr_scanner";

/**
 * The browser's wallet QR camera: the app's camera scanner (the rear camera through
 * `getUserMedia`, frames read by jsQR), its failures told apart by the browser's error name.
 */
export class WebWalletQrCamera implements WalletQrCameraController {
  readonly state = new ValueNotifier<CameraScannerState>(initialCameraScannerState);
  readonly captures: EventStream<readonly CapturedCode[]>;
  private disposed = false;

  constructor(private readonly scanner: QrScannerController = new WebQrScanner(["qrCode"])) {
    this.captures = scanner.detections;
  }

  get stream(): MediaStream | null {
    return this.scanner.state.value.stream;
  }

  async start(): Promise<void> {
    // Disposal is final, and this case throws because the state notifier has been disposed as
    // well.
    if (this.disposed) throw new CameraScannerError("controllerDisposed");
    // Checked before the scanner is asked, so the kind is `unsupported` without depending on any
    // error name.
    if (typeof navigator === "undefined" || navigator.mediaDevices?.getUserMedia === undefined) {
      updateCameraState(this.state, {
        initialized: true,
        running: false,
        error: new CameraScannerError("unsupported", { code: null, message: "This browser offers no camera" }),
      });
      return;
    }
    await this.scanner.start();
    const inner = this.scanner.state.value;
    // For example, an inner error named `NotAllowedError` becomes the kind `permissionDenied`,
    // with the browser's name and message kept as details.
    const error =
      inner.error === null
        ? null
        : new CameraScannerError(cameraErrorKindForName(inner.error.name), {
            code: inner.error.name ?? null,
            message: inner.error.message,
          });
    // The stream is checked too, because a scanner start that a stop has overtaken can end with
    // neither an error nor a stream.
    updateCameraState(this.state, { initialized: true, running: error === null && inner.stream !== null, error });
  }

  async stop(): Promise<void> {
    await this.scanner.stop();
    // A dispose may have happened during the await above, and the notifier must not be written
    // after that.
    if (!this.disposed) updateCameraState(this.state, { running: false });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.scanner.dispose();
    this.state.dispose();
  }
}
