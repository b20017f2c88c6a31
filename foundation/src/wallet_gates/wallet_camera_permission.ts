import type { LogFields } from "../logging/log_sanitizer";

/**
 * The address scanner's camera permission, asked of the host over its permissions channel. A
 * missing or failing host never reaches the scanner: the failure is logged and replaced, so the
 * scanner tries the camera and lets its own error decide what it shows.
 */

export const WalletCameraPermissionStatus = {
  allowed: "allowed",
  notRequested: "notRequested",
  denied: "denied",
  unknown: "unknown",
} as const;
export type WalletCameraPermissionStatus =
  (typeof WalletCameraPermissionStatus)[keyof typeof WalletCameraPermissionStatus];

export const WalletCameraStartAction = {
  startCamera: "startCamera",
  requestThenStart: "requestThenStart",
  showPermissionDenied: "showPermissionDenied",
} as const;
export type WalletCameraStartAction = (typeof WalletCameraStartAction)[keyof typeof WalletCameraStartAction];

export const WalletScannerFailure = {
  permissionDenied: "permissionDenied",
  unsupported: "unsupported",
  occupied: "occupied",
  genericError: "genericError",
} as const;
export type WalletScannerFailure = (typeof WalletScannerFailure)[keyof typeof WalletScannerFailure];

export interface WalletCameraPermissionGateway {
  status(): Promise<WalletCameraPermissionStatus>;
  request(): Promise<void>;
  openSettings(): Promise<boolean>;
}

/** The permissions channel as the gateway calls it. */
export interface PermissionsChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export const permissionsChannelName = "quillmere.client/permissions";

function errorType(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? "Null" : typeof error;
}

export class HostWalletCameraPermissionGateway implements WalletCameraPermissionGateway {
  constructor(
    private readonly channel: PermissionsChannel,
    private readonly log: (event: string, fields: LogFields) => void,
  ) {}

  async status(): Promise<WalletCameraPermissionStatus> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("status");
    } catch (error) {
      this.logUnavailable("status", error);
      return "unknown";
    }
    const camera =
      typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).camera : undefined;
    return camera === "allowed" || camera === "notRequested" || camera === "denied" ? camera : "unknown";
  }

  async request(): Promise<void> {
    try {
      await this.channel.invokeMethod("request", "camera");
    } catch (error) {
      this.logUnavailable("request", error);
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      await this.channel.invokeMethod("openSettings");
      return true;
    } catch (error) {
      this.logUnavailable("openSettings", error);
      return false;
    }
  }

  private logUnavailable(method: string, error: unknown): void {
    this.log("wallet_scan_camera.host_bridge.unavailable", { method, errorType: errorType(error) });
  }
}

/** What the scanner does first for a permission state; `deniedIsFinal` makes a denied state final. */
export function walletCameraStartActionFor(
  status: WalletCameraPermissionStatus,
  deniedIsFinal: boolean,
): WalletCameraStartAction {
  switch (status) {
    case "notRequested":
      return "requestThenStart";
    case "denied":
      return deniedIsFinal ? "showPermissionDenied" : "startCamera";
    default:
      return "startCamera";
  }
}

/** The QR scanner component's error codes. */
export const WalletScannerErrorCode = {
  permissionDenied: "permissionDenied",
  unsupported: "unsupported",
  controllerAlreadyInitialized: "controllerAlreadyInitialized",
  controllerDisposed: "controllerDisposed",
  controllerUninitialized: "controllerUninitialized",
  controllerInitializing: "controllerInitializing",
  controllerNotAttached: "controllerNotAttached",
  genericError: "genericError",
} as const;
export type WalletScannerErrorCode = (typeof WalletScannerErrorCode)[keyof typeof WalletScannerErrorCode];

/** What the scanner shows for an error of its QR scanner component. */
export function walletScannerFailureFor(code: WalletScannerErrorCode): WalletScannerFailure {
  switch (code) {
    case "permissionDenied":
      return "permissionDenied";
    case "unsupported":
      return "unsupported";
    case "controllerAlreadyInitialized":
      return "occupied";
    default:
      return "genericError";
  }
}
