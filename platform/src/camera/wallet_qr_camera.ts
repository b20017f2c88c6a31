import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { WalletScannerErrorCode } from "@quillmere/foundation/wallet_gates/wallet_camera_permission";

/** One code of a capture; its raw text may be missing. */
export interface CapturedCode {
  readonly rawValue: string | null;
}

export interface CameraScannerErrorDetails {
  readonly code: string | null;
  readonly message: string | null;
}

/** A failure of the camera scanner, by kind, with what the camera said. */
export class CameraScannerError extends Error {
  override readonly name = "CameraScannerError";
  constructor(
    readonly kind: WalletScannerErrorCode,
    readonly details: CameraScannerErrorDetails | null = null,
  ) {
    super(details?.message ?? kind);
  }
}

export interface CameraScannerState {
  readonly initialized: boolean;
  readonly running: boolean;
  readonly error: CameraScannerError | null;
}

export const initialCameraScannerState: CameraScannerState = Object.freeze({
  initialized: false,
  running: false,
  error: null,
});

/**
 * A camera that reads QR codes only and starts when asked. Start, stop and dispose may fail;
 * start reports a camera failure in the state, or throws a `CameraScannerError` or anything else.
 * Captures come as the ordered codes of one frame.
 */
export interface WalletQrCameraController {
  readonly state: ValueNotifier<CameraScannerState>;
  readonly captures: EventStream<readonly CapturedCode[]>;
  /** The live stream for the preview while the camera runs. */
  readonly stream: MediaStream | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The kind of a browser camera failure: refused, no camera, camera held elsewhere, or anything else. */
export function cameraErrorKindForName(name: string | undefined): WalletScannerErrorCode {
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
    case "PermissionDeniedError":
      return "permissionDenied";
    case "NotFoundError":
    case "OverconstrainedError":
    case "DevicesNotFoundError":
      return "unsupported";
    case "NotReadableError":
    case "TrackStartError":
      return "controllerAlreadyInitialized";
    default:
      return "genericError";
  }
}

export function updateCameraState(state: ValueNotifier<CameraScannerState>, change: Partial<CameraScannerState>): void {
  state.value = { ...state.value, ...change };
}
