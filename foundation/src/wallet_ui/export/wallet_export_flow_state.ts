import { ChangeNotifier } from "../../change_notifier";
import { type ExportFlowStage, isExportBusy, type WalletExportPhase } from "./wallet_export_rules";

/** One module's export service as the page calls it. */
export interface WalletExportRunner<W> {
  startPrivateKeyExport(
    wallet: W,
    ensureActive: () => void,
    onPhase: (phase: WalletExportPhase) => void,
  ): Promise<void>;
}

export interface WalletExportFlowDeps<W> {
  readonly wallet: W;
  /** The wallet's id, for the log. */
  readonly walletId: string;
  /** Self-custody builds its service on the first start; embedded together with the state. */
  readonly serviceCreation: "withState" | "onFirstUse";
  readonly createService: () => WalletExportRunner<W>;
  /** Whether the page is the top-most route now. */
  readonly isCurrentRoute: () => boolean;
  /** The error `ensureActive` throws when the page is gone or covered. */
  readonly sessionChanged: () => Error;
  /** Asks the host to keep the screen out of captures; never awaited. */
  readonly setProtected: (on: boolean) => Promise<unknown>;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly close: () => void;
}

/**
 * The export page's state: the stage of the current attempt and its error. The page never holds
 * the key; it only follows the service's phases. Screen-capture protection is asked on while the
 * state is attached to a shown page and off when it leaves, whatever the stage.
 */
export class WalletExportFlowState<W> extends ChangeNotifier {
  private stageValue: ExportFlowStage = "idle";
  private errorValue: unknown = null;
  private mountedValue = false;
  private service: WalletExportRunner<W> | null;

  constructor(private readonly deps: WalletExportFlowDeps<W>) {
    super();
    this.service = deps.serviceCreation === "withState" ? deps.createService() : null;
  }

  get stage(): ExportFlowStage {
    return this.stageValue;
  }

  get error(): unknown {
    return this.errorValue;
  }

  get busy(): boolean {
    return isExportBusy(this.stageValue);
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  /** Back (the gesture and the button) is refused while an export runs. */
  get canPop(): boolean {
    return !this.busy;
  }

  attach(): void {
    this.mountedValue = true;
    this.setScreenCaptureProtected(true);
  }

  detach(): void {
    this.mountedValue = false;
    this.setScreenCaptureProtected(false);
  }

  /** The action bar: Done closes a finished export; otherwise it starts or retries one. */
  primaryAction(): void {
    if (this.stageValue === "completed") {
      this.deps.close();
      return;
    }
    void this.startExport();
  }

  back(): void {
    if (this.canPop) this.deps.close();
  }

  async startExport(): Promise<void> {
    if (this.busy || !this.mountedValue) return;
    this.errorValue = null;
    this.setStage("preparing");
    try {
      this.service ??= this.deps.createService();
      await this.service.startPrivateKeyExport(
        this.deps.wallet,
        () => this.ensureActive(),
        (phase) => {
          if (this.mountedValue) this.setStage(phase === "stepUp" ? "verifying" : "revealing");
        },
      );
      if (this.mountedValue) this.setStage("completed");
    } catch (error) {
      this.deps.log("wallet_export.flow_page.error", { walletId: this.deps.walletId, error });
      if (!this.mountedValue) return;
      this.errorValue = error;
      this.setStage("failed");
    }
  }

  private ensureActive(): void {
    if (!this.mountedValue || !this.deps.isCurrentRoute()) throw this.deps.sessionChanged();
  }

  private setStage(stage: ExportFlowStage): void {
    this.stageValue = stage;
    if (!this.isDisposed) this.notifyListeners();
  }

  private setScreenCaptureProtected(on: boolean): void {
    // The bridge logs its own failures; a host that cannot protect the screen must not stop the page.
    this.deps.setProtected(on).catch(() => undefined);
  }
}
