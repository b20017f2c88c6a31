/*
 * Stands in for a real scanner by logging each command to one ordered list before doing anything
 * else, then moving the state notifier, answering, or throwing. Codes travel a separate path:
 * `show` feeds a stream controller whose stream is `detections`, without touching the state or the
 * log. A field such as `cameraError` or `hasTorch` is read during the call, so a test has to set
 * it beforehand.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import {
  type Barcode,
  type BarcodeFormat,
  initialScannerState,
  type QrScannerController,
  type ScannerError,
  type ScannerState,
  TorchUnavailableError,
  updateScannerState,
} from "../qr_scanner";

/**
 * A scanner in memory: a test reads what the page asked of it (`calls`), shows codes to its camera
 * (`show`), sets the picture codes and fails the camera or the torch.
 */
export class MemoryQrScanner implements QrScannerController {
  readonly state = new ValueNotifier<ScannerState>(initialScannerState);
  private readonly found = new StreamController<readonly Barcode[]>();
  readonly detections = this.found.stream;
  readonly calls: string[] = [];
  pictureCodes: string[] = [];
  hasTorch = true;
  cameraError: ScannerError | null = null;
  running = false;
  disposed = false;

  constructor(readonly formats: readonly BarcodeFormat[] = []) {}

  async start(): Promise<void> {
    this.calls.push("start");
    if (this.cameraError !== null) {
      // The failure is reported through the state and the start still resolves, so a caller has to
      // read `state.value.error` to notice it. `running` keeps its earlier value.
      updateScannerState(this.state, { initialized: true, error: this.cameraError });
      return;
    }
    this.running = true;
    updateScannerState(this.state, { initialized: true, error: null });
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.running = false;
  }

  async toggleTorch(): Promise<void> {
    this.calls.push("torch");
    if (!this.hasTorch) throw new TorchUnavailableError();
    updateScannerState(this.state, { torch: this.state.value.torch === "on" ? "off" : "on" });
  }

  async analyzeImage(_bytes: Uint8Array, formats: readonly BarcodeFormat[]): Promise<Barcode[]> {
    // The asked formats only go into the log, as in `analyze:qrCode`; they do not filter the
    // answer.
    this.calls.push(`analyze:${formats.join(",")}`);
    return this.pictureCodes.map((rawValue) => ({ rawValue, format: "qrCode" }));
  }

  /** One detection event of the live camera. */
  show(...values: (string | null)[]): void {
    this.found.add(values.map((rawValue) => ({ rawValue, format: "qrCode" })));
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.found.close();
  }
}
