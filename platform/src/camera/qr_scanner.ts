import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { EventStream } from "@quillmere/foundation/event_stream";

/** The code formats a scanner can be asked to read. */
export const BarcodeFormat = {
  qrCode: "qrCode",
  ean8: "ean8",
  ean13: "ean13",
  pdf417: "pdf417",
  aztec: "aztec",
  code128: "code128",
} as const;
export type BarcodeFormat = (typeof BarcodeFormat)[keyof typeof BarcodeFormat];

/** One code read from the camera or a picture; its raw text may be missing for binary codes. */
export interface Barcode {
  readonly rawValue: string | null;
  readonly format: BarcodeFormat;
}

/** Why the camera does not show: the user refused it, or anything else. */
export const ScannerErrorCode = { permissionDenied: "permissionDenied", genericError: "genericError" } as const;
export type ScannerErrorCode = (typeof ScannerErrorCode)[keyof typeof ScannerErrorCode];

export interface ScannerError {
  readonly code: ScannerErrorCode;
  readonly message: string;
  /** The browser's error name ("NotAllowedError", "NotFoundError"...), where it gave one. */
  readonly name?: string;
}

export type TorchState = "on" | "off";

/** What the scanner shows: whether it started once, its torch, its last error and the live stream. */
export interface ScannerState {
  readonly initialized: boolean;
  readonly torch: TorchState;
  readonly error: ScannerError | null;
  /** The camera's stream while it runs, for the preview to show. */
  readonly stream: MediaStream | null;
}

/** The torch cannot be switched on this camera (desktop cameras have none). */
export class TorchUnavailableError extends Error {
  readonly code = "torchUnavailable";
  constructor() {
    super("This camera has no torch");
    this.name = "TorchUnavailableError";
  }
}

/**
 * A camera code scanner: start, stop, the torch, the codes of a picture, an observable state and
 * the codes the live camera reads, one event per frame that had any.
 */
export interface QrScannerController {
  readonly formats: readonly BarcodeFormat[];
  readonly state: ValueNotifier<ScannerState>;
  readonly detections: EventStream<readonly Barcode[]>;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** The codes in an encoded picture, in the order found. */
  analyzeImage(bytes: Uint8Array, formats: readonly BarcodeFormat[]): Promise<Barcode[]>;
  dispose(): void;
}

/** Creates a scanner reading `formats`. */
export type QrScannerFactory = (formats: readonly BarcodeFormat[]) => QrScannerController;

export const initialScannerState: ScannerState = { initialized: false, torch: "off", error: null, stream: null };

/** A camera failure as the scanner reports it. */
export function scannerErrorOf(error: unknown): ScannerError {
  const name =
    error instanceof Error || (typeof DOMException !== "undefined" && error instanceof DOMException)
      ? (error as Error).name
      : "";
  const message = error instanceof Error ? error.message : String(error);
  const denied = name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
  return { code: denied ? ScannerErrorCode.permissionDenied : ScannerErrorCode.genericError, message, name };
}

/** Updates a scanner's state in place of the old record. */
export function updateScannerState(state: ValueNotifier<ScannerState>, change: Partial<ScannerState>): void {
  state.value = { ...state.value, ...change };
}
