/*
 * Opens the camera into a detached video element, then reads it on a timer: each tick draws a
 * scaled frame to a canvas, passes the pixels to jsQR and emits a found code on `detections`.
 * Pictures take a separate path, through `findQrCodes`, and return their codes to the caller. The
 * open stream, the video and the timer are private fields that `stop` clears, while the state
 * notifier tells the page about the stream, errors and torch.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import jsQR from "jsqr";
import { decodeRgbaImage, findQrCodes } from "./find_qr_codes";
import {
  type Barcode,
  type BarcodeFormat,
  initialScannerState,
  type QrScannerController,
  type ScannerState,
  scannerErrorOf,
  TorchUnavailableError,
  updateScannerState,
} from "./qr_scanner";

/** How often a frame of the camera is read, in milliseconds: often enough to feel live, cheap on a phone. */
const frameIntervalMs = 150;
/** The longest side a frame is read at. */
const frameSide = 640;

interface TorchCapabilities {
  readonly torch?: boolean;
}

/**
 * The browser's camera scanner: the back camera through `getUserMedia`, frames read with jsQR
 * (which reads QR codes only: the other formats are asked for but never found), the torch
 * through the track's constraints where the camera has one.
 */
export class WebQrScanner implements QrScannerController {
  readonly state = new ValueNotifier<ScannerState>(initialScannerState);
  private readonly found = new StreamController<readonly Barcode[]>();
  readonly detections = this.found.stream;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<void> | null = null;
  /**
   * Raised by each `open` and each `stop`. An `open` remembers its own number, so it can tell
   * after the permission prompt whether a stop has come in between.
   */
  private generation = 0;

  constructor(readonly formats: readonly BarcodeFormat[]) {}

  start(): Promise<void> {
    if (this.stream !== null) return Promise.resolve();
    // Callers that arrive while the camera is opening share one promise, so there is a single
    // prompt. It is cleared on either ending, which lets a later call try again after a failure.
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      if (typeof navigator === "undefined" || navigator.mediaDevices === undefined) {
        // Thrown inside the try so that a missing camera API ends like a refused one: as an error
        // in the state, with `start` still resolving.
        throw new Error("This browser offers no camera");
      }
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    } catch (error) {
      updateScannerState(this.state, { initialized: true, error: scannerErrorOf(error), stream: null });
      return;
    }
    if (generation !== this.generation) {
      // Nothing else holds this stream yet, so its tracks must be ended here or the camera would
      // stay on.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A refused playback does not fail the start; `readFrame` skips ticks for as long as the video
    // has no width.
    await video.play().catch(() => {});
    this.video = video;
    this.timer = setInterval(() => this.readFrame(), frameIntervalMs);
    updateScannerState(this.state, { initialized: true, error: null, stream, torch: "off" });
  }

  private readFrame(): void {
    const video = this.video;
    if (video === null || video.videoWidth === 0 || !this.found.hasSubscribers) return;
    // Shrinks but never enlarges: 1920×1080 gives a scale of 1/3 and a 640×360 frame, while
    // 320×240 stays as it is. The lower bound of 1 below keeps a very narrow picture from rounding
    // to a side of 0, which `getImageData` rejects.
    const scale = Math.min(1, frameSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) return;
    context.drawImage(video, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: "dontInvert",
    });
    // Nothing is remembered between ticks, so a code that stays in view is emitted again and
    // again; listeners have to cope with repeats.
    if (code !== null) this.found.add([{ rawValue: code.data, format: "qrCode" }]);
  }

  async stop(): Promise<void> {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const stream = this.stream;
    this.stream = null;
    this.video = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    // With no open stream the state is left alone, so an error from a failed start survives a
    // stop.
    if (stream !== null) updateScannerState(this.state, { stream: null, torch: "off" });
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    // Not every browser has `getCapabilities`; without it the torch counts as unavailable.
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (track === undefined || capabilities.torch !== true) throw new TorchUnavailableError();
    const next = this.state.value.torch === "on" ? "off" : "on";
    // The state changes only after the track accepts the constraint, so a rejection leaves the
    // shown torch value as it was.
    await track.applyConstraints({ advanced: [{ torch: next === "on" } as MediaTrackConstraintSet] });
    updateScannerState(this.state, { torch: next });
  }

  async analyzeImage(bytes: Uint8Array, formats: readonly BarcodeFormat[]): Promise<Barcode[]> {
    if (!formats.includes("qrCode")) return [];
    const values = findQrCodes(await decodeRgbaImage(bytes));
    return values.map((rawValue) => ({ rawValue, format: "qrCode" }));
  }

  dispose(): void {
    // `stop` has no await in it, so its whole body, including the last state update, has run
    // before the notifier is disposed below.
    void this.stop();
    this.found.close();
    this.state.dispose();
  }
}
