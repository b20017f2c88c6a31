import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { isStateError } from "@quillmere/foundation/state_error";
import type { Barcode, BarcodeFormat, QrScannerController } from "@quillmere/platform/camera/qr_scanner";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";

/** The formats the live camera is asked for. */
export const scanFormats: readonly BarcodeFormat[] = ["qrCode", "ean8", "ean13", "pdf417", "aztec", "code128"];

/** The failure's own message when it is a state error with a non-blank one, else the fallback. */
export function scanErrorText(failure: unknown, fallback: string): string {
  if (isStateError(failure) && failure.message.trim() !== "") return failure.message;
  return fallback;
}

/** What the scan page shows besides the camera. */
export interface ScanPageSnapshot {
  readonly handling: boolean;
  readonly picking: boolean;
  /** The last code nobody recognised, for the detected-code card (off Android). */
  readonly detectedCode: string | null;
  /** A notice under the hint (off Android). */
  readonly notice: string | null;
}

/** What the page reaches beyond itself. */
export interface ScanPageDeps {
  readonly scanner: QrScannerController;
  readonly android: boolean;
  readonly t: (key: string) => string;
  /** Routes a code as a scan; true when it was handled. */
  readonly openScannedCode: (text: string) => Promise<boolean>;
  /** The bytes of a picture the user picked from the album; null when the pick was cancelled. */
  readonly pickImage: () => Promise<Uint8Array | null>;
  /** The code the user picks of several; undefined when cancelled. */
  readonly chooseCode: (codes: readonly string[]) => Promise<string | undefined>;
  /** The Android alert of an unrecognised code; completes when it closes. */
  readonly showUnrecognized: (code: string) => Promise<void>;
  readonly toast: (text: string) => void;
  readonly copy: (text: string) => Promise<void>;
  /** Whether the page's route is on top of its navigator, with no dialog over it. */
  readonly isTopRoute: () => boolean;
  readonly lifecycle: AppLifecycleSource;
}

/**
 * The scan page's state: one routing at a time (`handling`), one album pick at a time
 * (`picking`), the camera stopped while either runs and resumed only when the page is on top and
 * the app in the foreground.
 */
export class ScanPageModel extends ChangeNotifier {
  private state: ScanPageSnapshot = { handling: false, picking: false, detectedCode: null, notice: null };
  private alive = true;
  private foreground = true;
  private readonly stopWatching: Array<() => void> = [];

  constructor(private readonly deps: ScanPageDeps) {
    super();
    this.stopWatching.push(deps.scanner.detections.subscribe((codes) => this.onDetect(codes)));
    this.stopWatching.push(
      deps.lifecycle({
        onHide: () => this.leaveForeground(),
        onPause: () => this.leaveForeground(),
        onResume: () => this.enterForeground(),
      }),
    );
  }

  /** The camera the page shows. */
  get scanner(): QrScannerController {
    return this.deps.scanner;
  }

  get snapshot(): ScanPageSnapshot {
    return this.state;
  }

  /** Whether the album and torch actions may run. */
  get actionsEnabled(): boolean {
    return !this.state.handling && !this.state.picking;
  }

  private set(change: Partial<ScanPageSnapshot>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  /** Starts the camera as the page opens. */
  open(): void {
    void this.deps.scanner.start().catch(() => {});
  }

  /** One detection event: the first code with a non-blank text is routed, unless one already is. */
  onDetect(codes: readonly Barcode[]): void {
    if (this.state.handling || this.state.picking) return;
    const first = codes.find((code) => code.rawValue !== null && code.rawValue.trim() !== "");
    if (first?.rawValue != null) void this.handle(first.rawValue);
  }

  async handle(raw: string): Promise<void> {
    if (this.state.handling || !this.alive) return;
    const code = raw.trim();
    this.set({ handling: true, detectedCode: null, notice: null });
    await this.stopCamera();
    if (!this.alive) return;
    try {
      const handled = await this.deps.openScannedCode(code);
      if (handled !== true && this.alive) {
        if (this.deps.android) await this.deps.showUnrecognized(code);
        else this.set({ detectedCode: code });
      }
    } catch (error) {
      if (this.alive) this.deps.toast(scanErrorText(error, this.deps.t("scan.handleFailedPlain")));
    }
    if (!this.alive) return;
    this.set({ handling: false });
    if (!this.state.picking) await this.resumeCamera();
  }

  async scanAlbum(): Promise<void> {
    if (!this.actionsEnabled) return;
    this.set({ picking: true, notice: null });
    try {
      await this.stopCamera();
      const bytes = await this.deps.pickImage();
      if (bytes !== null) {
        const found = await this.deps.scanner.analyzeImage(bytes, ["qrCode"]);
        if (!this.alive) return;
        const codes = [...new Set(found.map((code) => (code.rawValue ?? "").trim()).filter((value) => value !== ""))];
        let chosen: string | undefined;
        if (codes.length === 0) {
          const text = this.deps.t("scan.noQRCodeFound");
          if (this.deps.android) this.deps.toast(text);
          else this.set({ notice: text });
        } else if (codes.length === 1) {
          chosen = codes[0];
        } else {
          chosen = await this.deps.chooseCode(codes);
        }
        if (chosen !== undefined && this.alive) await this.handle(chosen);
      }
    } catch (error) {
      if (this.alive) this.deps.toast(scanErrorText(error, this.deps.t("scan.albumUnreadable")));
    }
    if (!this.alive) return;
    this.set({ picking: false });
    await this.resumeCamera();
  }

  async toggleTorch(): Promise<void> {
    if (!this.actionsEnabled) return;
    try {
      await this.deps.scanner.toggleTorch();
    } catch {
      if (this.alive) this.deps.toast(this.deps.t("scan.torchOff"));
    }
  }

  /** Copies the detected code, without a toast. */
  async copyDetected(): Promise<void> {
    const code = this.state.detectedCode;
    if (code === null) return;
    await this.deps.copy(code).catch(() => {});
  }

  private async stopCamera(): Promise<void> {
    await this.deps.scanner.stop().catch(() => {});
  }

  private async resumeCamera(): Promise<void> {
    if (!this.alive || !this.foreground || !this.deps.isTopRoute()) return;
    await this.deps.scanner.start().catch(() => {});
  }

  private leaveForeground(): void {
    if (!this.foreground) return;
    this.foreground = false;
    if (this.deps.scanner.state.value.initialized) void this.stopCamera();
  }

  private enterForeground(): void {
    this.foreground = true;
    if (!this.deps.scanner.state.value.initialized) return;
    if (!this.state.handling && !this.state.picking) void this.resumeCamera();
  }

  override dispose(): void {
    this.alive = false;
    for (const stop of this.stopWatching.splice(0)) stop();
    this.deps.scanner.dispose();
    super.dispose();
  }
}
