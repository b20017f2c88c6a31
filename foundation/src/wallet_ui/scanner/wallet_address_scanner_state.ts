import { ChangeNotifier } from "../../change_notifier";
import type { EventStream, Unsubscribe } from "../../event_stream";
import type { AppLogLevel } from "../../logging/app_log_level";
import {
  type WalletCameraPermissionGateway,
  type WalletCameraPermissionStatus,
  type WalletScannerErrorCode,
  walletCameraStartActionFor,
  walletScannerFailureFor,
} from "../../wallet_gates/wallet_camera_permission";

/** What the page shows, by the name the logs carry as `view`. */
export type WalletScannerView =
  "checking" | "preview" | "permissionDenied" | "unsupported" | "occupied" | "genericError";

/** A camera failure as the scanner camera reports or throws it. */
export interface WalletScannerCameraError {
  readonly name: string;
  readonly kind: WalletScannerErrorCode;
  readonly details: { readonly code: string | null; readonly message: string | null } | null;
}

/** The camera QR scanner the page drives (the platform's wallet QR camera). */
export interface WalletScannerCamera {
  readonly state: {
    readonly value: {
      readonly initialized: boolean;
      readonly running: boolean;
      readonly error: WalletScannerCameraError | null;
    };
  };
  readonly captures: EventStream<readonly { readonly rawValue: string | null }[]>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface WalletAddressScannerDeps {
  readonly camera: WalletScannerCamera;
  readonly permissionGateway: WalletCameraPermissionGateway;
  readonly isIOS: boolean;
  /** The module's wallet log. */
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: AppLogLevel) => void;
  /** Closes the page with the scanned text, or without a value (a request the route may decline). */
  readonly close: (result: string | null) => void;
}

const briefLimit = 200;

/** A text cut to its first 200 code points for the logs; none stays none. */
export function brief(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const points = Array.from(text);
  return points.length <= briefLimit ? text : points.slice(0, briefLimit).join("");
}

function isScannerError(error: unknown): error is WalletScannerCameraError {
  return error instanceof Error && error.name === "CameraScannerError" && "kind" in error;
}

function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.constructor.name === "Error" ? error.name : error.constructor.name;
  return error === null ? "Null" : typeof error;
}

/** A completion signal a later step can wait for. */
function signal(): { readonly done: Promise<void>; readonly complete: () => void } {
  let complete = () => {};
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { done, complete };
}

/**
 * The address scanner: the camera permission, the camera start and its failures as message views,
 * the app's lifecycle, and the first non-empty code text as the page's one result.
 */
export class WalletAddressScannerState extends ChangeNotifier {
  private viewField: WalletScannerView = "checking";
  private openSettingsFailedField = false;
  private resultReturned = false;
  private appInForeground = true;
  private checkingPermission = false;
  private startingCamera = false;
  private checkAndStartDone: Promise<void> | null = null;
  private startCameraDone: Promise<void> | null = null;
  private mounted = true;
  private readonly unsubscribe: Unsubscribe;

  constructor(private readonly deps: WalletAddressScannerDeps) {
    super();
    this.unsubscribe = deps.camera.captures.subscribe((codes) => this.handleDetect(codes));
    this.deps.log("wallet_scan_camera.page.open", { platform: this.platform });
  }

  get view(): WalletScannerView {
    return this.viewField;
  }

  get openSettingsFailed(): boolean {
    return this.openSettingsFailedField;
  }

  get platform(): "ios" | "android" {
    return this.deps.isIOS ? "ios" : "android";
  }

  /** After the first frame: the permission check, then the camera or the denied view. */
  async checkAndStart(): Promise<void> {
    if (this.checkingPermission || !this.mounted) return;
    this.checkingPermission = true;
    const done = signal();
    this.checkAndStartDone = done.done;
    try {
      const status = await this.deps.permissionGateway.status();
      if (!this.mounted) return;
      const action = walletCameraStartActionFor(status, this.deps.isIOS);
      if (action === "showPermissionDenied") {
        this.logDecision(status, status, "permission_view", false);
        this.show("permissionDenied");
      } else if (action === "startCamera") {
        this.logDecision(status, status, "start_camera", false);
        await this.startCamera();
      } else {
        await this.deps.permissionGateway.request();
        if (!this.mounted) return;
        const after = await this.deps.permissionGateway.status();
        if (!this.mounted) return;
        const outcome = after === "denied" ? "permission_view" : "start_camera";
        this.logDecision(status, after, outcome, true);
        if (outcome === "permission_view") this.show("permissionDenied");
        else await this.startCamera();
      }
    } finally {
      this.checkingPermission = false;
      done.complete();
    }
  }

  private async startCamera(): Promise<void> {
    if (this.startingCamera) return;
    this.startingCamera = true;
    const done = signal();
    this.startCameraDone = done.done;
    const camera = this.deps.camera;
    try {
      await camera.start();
      if (!this.mounted) return;
      const state = camera.state.value;
      if (state.error !== null) {
        const view = walletScannerFailureFor(state.error.kind);
        this.logStartError(state.error, "camera_start", view);
        this.show(view);
      } else if (state.running) {
        this.show("preview");
      }
      if (this.mounted && !this.appInForeground) await this.stopCamera();
    } catch (error) {
      if (!this.mounted) return;
      if (isScannerError(error)) {
        this.logStartError(error, "before_start", "genericError");
      } else {
        this.deps.log(
          "wallet_scan_camera.start.error",
          { platform: this.platform, phase: "before_start", view: "genericError", errorType: errorTypeOf(error) },
          "error",
        );
      }
      this.show("genericError");
    } finally {
      this.startingCamera = false;
      done.complete();
    }
  }

  private async stopCamera(): Promise<void> {
    try {
      await this.deps.camera.stop();
    } catch {
      // A camera that cannot stop is released at close.
    }
  }

  private resumeCamera(): void {
    const state = this.deps.camera.state.value;
    if (this.viewField !== "preview" || !state.initialized || state.error !== null || state.running) return;
    void this.startCamera();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    this.appInForeground = true;
    this.resumeCamera();
  }

  /** The app was hidden, paused or detached. */
  leftForeground(): void {
    this.appInForeground = false;
    void this.stopCamera();
  }

  private handleDetect(codes: readonly { readonly rawValue: string | null }[]): void {
    if (this.resultReturned || !this.mounted) return;
    for (const code of codes) {
      const text = code.rawValue?.trim() ?? "";
      if (text === "") continue;
      this.resultReturned = true;
      this.deps.close(text);
      return;
    }
  }

  private show(view: WalletScannerView): void {
    if (!this.mounted) return;
    this.viewField = view;
    this.openSettingsFailedField = false;
    this.notifyListeners();
  }

  /** "Check again": a new permission check unless one or a camera start is running. */
  retry(): void {
    if (this.checkingPermission || this.startingCamera) return;
    this.show("checking");
    void this.checkAndStart();
  }

  async openSettings(): Promise<void> {
    const opened = await this.deps.permissionGateway.openSettings();
    if (!this.mounted || opened) return;
    this.deps.log("wallet_scan_camera.settings.open_failed", { platform: this.platform }, "warning");
    this.openSettingsFailedField = true;
    this.notifyListeners();
  }

  /** The back and manual-input buttons. */
  close(): void {
    this.deps.close(null);
  }

  /** The page is gone: the camera is stopped and disposed once pending work has ended. */
  detach(): Promise<void> {
    this.mounted = false;
    this.unsubscribe();
    return this.releaseCamera();
  }

  private async releaseCamera(): Promise<void> {
    if (this.checkAndStartDone !== null) await this.checkAndStartDone;
    if (this.startCameraDone !== null) await this.startCameraDone;
    await this.stopCamera();
    try {
      await this.deps.camera.dispose();
    } catch {
      // Nothing more can be done with a camera that refuses to go.
    }
  }

  private logDecision(
    before: WalletCameraPermissionStatus,
    after: WalletCameraPermissionStatus,
    outcome: "start_camera" | "permission_view",
    requestAttempted: boolean,
  ): void {
    this.deps.log("wallet_scan_camera.permission.decision", {
      platform: this.platform,
      statusBefore: before,
      statusAfter: after,
      requestAttempted,
      outcome,
    });
  }

  private logStartError(error: WalletScannerCameraError, phase: string, view: WalletScannerView): void {
    this.deps.log(
      "wallet_scan_camera.start.error",
      {
        platform: this.platform,
        phase,
        view,
        errorCode: error.kind,
        errorDetailsCode: error.details?.code ?? null,
        errorDetailsMessage: brief(error.details?.message),
      },
      view === "permissionDenied" ? "warning" : "error",
    );
  }
}
