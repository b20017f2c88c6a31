import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import type { NativeWalletCommand } from "@quillmere/web3_wallet/core/native/native_wallet_command";
import type { EmbeddedHomeCommandBridge } from "@quillmere/web3_wallet/features/wallet/ui/wallet_home_host_commands";

/**
 * The operations the gate asks of the embedded module's host command bridge, which answers the
 * host's wallet commands. The bridge itself lives with the module's native channels; the app joins
 * it here through `createCommandBridge`.
 */
export interface WalletCommandBridgeSeam {
  start(): void;
  /** Asks the host for its initial command; `opened` (from `openWallet`) is queued the same way. */
  loadInitialCommand(opened: NativeWalletCommand | null): Promise<void>;
  cancelOutstandingCommands(): Promise<void>;
  dispose(): void;
  /** The command stream and answers the wallet home reads; absent where no home runs commands. */
  readonly homeCommands?: EmbeddedHomeCommandBridge;
}

/** What the gate reads of and does with the module's auth controller. */
export interface GateController {
  readonly status: AuthStatus;
  readonly activeSource: string | null;
  readonly error: unknown;
  readonly lastAuthException: { readonly code: unknown } | null;
  readonly canRetryDynamicSignIn: boolean;
  /** The signed-in result; the home reads its external user id, the settings page its token. */
  readonly result?: { readonly externalUserId: string; readonly accessToken?: string } | null;
  /** The host's last auth payload, whose token the settings page falls back on. */
  readonly lastNativePayload?: { readonly accessToken?: string } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * The app's session could not be checked (offline, the wallet service failing): it stays as it
   * is, and the gate says so and offers `retrySessionCheck`. Only the service's refusal ends it.
   */
  readonly sessionUnchecked?: boolean;
  init(): Promise<void>;
  retryDynamicSignIn(): Promise<void>;
  /** Checks the kept, unchecked session again. */
  retrySessionCheck?(): Promise<void>;
  /** The wallet home's Reconnect. */
  reconnectWalletSession?(): Promise<void>;
  dispose(): void;
}

export interface AuthGateDeps {
  /** A new controller over fresh host-session adapters; `onSessionCleared` is its session hook. */
  readonly createController: (onSessionCleared: () => Promise<void>) => GateController;
  readonly createCommandBridge: () => WalletCommandBridgeSeam;
  /** Closes the wallet surface and every page above the home. */
  readonly popToFirstRoute: () => void;
  /** Forgets the module's holdings cache and saved wallet selection. */
  readonly clearWalletState: () => Promise<void>;
  readonly now: () => number;
  /**
   * Starts, beside the sign-in, the reads the home will take once the gate lets it show (the
   * holdings of the wallet on file); answers what forgets those the home never took.
   */
  readonly startEarlyReads?: () => () => void;
}

export type GateView =
  | { readonly surface: "wallet_home"; readonly reason: "authenticated_ready" }
  | {
      readonly surface: "loading";
      readonly reason:
        | "wallet_command_initializing"
        | "auth_initializing"
        | "native_sign_in"
        | "unknown"
        | "host_restore_retrying";
    }
  | { readonly surface: "host_restore_failed"; readonly reason: "host_restore_exhausted" }
  | { readonly surface: "session_unchecked"; readonly reason: "wallet_service_unreachable" };

const maxAutomaticStarts = 3;

/**
 * The embedded module's gate, without its view: one command bridge for its whole life, a module
 * auth controller restarted at most three times in all while the host-session restore fails, then
 * the failure view with its manual retry. A session whose check never reached the wallet service
 * is told at once, kept, and checked again by the person's Retry: restarting would only repeat it.
 */
export class AuthGateModel extends ChangeNotifier {
  private controllerRef: GateController;
  private readonly bridge: WalletCommandBridgeSeam;
  private initialCommandLoaded = false;
  private lastRenderSignature: string | null = null;
  private attempt = 0;
  private restoreFailed = false;
  private retrying = false;
  private mounted = true;
  private readonly forgetEarlyReads: () => void;
  private readonly onControllerChange = () => this.notifyListeners();
  private readonly onHostRestore = () => this.hostRestore();

  constructor(
    private readonly deps: AuthGateDeps,
    command: NativeWalletCommand | null,
  ) {
    super();
    this.bridge = deps.createCommandBridge();
    this.bridge.start();
    this.forgetEarlyReads = deps.startEarlyReads?.() ?? (() => undefined);
    this.controllerRef = this.newController();
    void this.loadInitialCommand(command);
    this.startController();
  }

  get controller(): GateController {
    return this.controllerRef;
  }

  get commandBridge(): WalletCommandBridgeSeam {
    return this.bridge;
  }

  get attempts(): number {
    return this.attempt;
  }

  get view(): GateView {
    const controller = this.controllerRef;
    let view: GateView;
    if (controller.status === "authenticated") {
      view = this.initialCommandLoaded
        ? { surface: "wallet_home", reason: "authenticated_ready" }
        : { surface: "loading", reason: "wallet_command_initializing" };
    } else if (controller.status === "initializing") {
      view = { surface: "loading", reason: "auth_initializing" };
    } else if (controller.status === "signingIn" && controller.activeSource === "nativeAccessToken") {
      view = { surface: "loading", reason: "native_sign_in" };
    } else if (this.restoreFailed) {
      view =
        controller.sessionUnchecked === true
          ? { surface: "session_unchecked", reason: "wallet_service_unreachable" }
          : { surface: "host_restore_failed", reason: "host_restore_exhausted" };
    } else {
      view = { surface: "loading", reason: "host_restore_retrying" };
    }
    this.logRender(view);
    return view;
  }

  /** The failure view's Retry. */
  async manualRetry(): Promise<void> {
    const controller = this.controllerRef;
    const busy = ["initializing", "sendingCode", "signingIn"].includes(controller.status);
    if (this.retrying || busy) return;
    // A kept session is checked again as it was; a failed sign-in is repeated with its payload.
    const again =
      controller.sessionUnchecked === true && controller.retrySessionCheck !== undefined
        ? () => controller.retrySessionCheck?.()
        : controller.canRetryDynamicSignIn
          ? () => controller.retryDynamicSignIn()
          : null;
    if (again === null) {
      this.attempt = 0;
      this.restart();
      return;
    }
    this.restoreFailed = false;
    this.attempt = 1;
    this.retrying = true;
    this.notifyListeners();
    controller.addListener(this.onHostRestore);
    try {
      await again();
    } finally {
      if (this.mounted && this.controllerRef === controller) {
        this.retrying = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.forgetEarlyReads();
    this.controllerRef.removeListener(this.onControllerChange);
    this.controllerRef.removeListener(this.onHostRestore);
    this.controllerRef.dispose();
    this.bridge.dispose();
    super.dispose();
  }

  private newController(): GateController {
    const controller = this.deps.createController(() => this.clearWalletSession());
    controller.addListener(this.onControllerChange);
    return controller;
  }

  private startController(): void {
    this.attempt += 1;
    this.controllerRef.addListener(this.onHostRestore);
    void this.controllerRef.init();
  }

  private async loadInitialCommand(command: NativeWalletCommand | null): Promise<void> {
    EmbeddedWalletLog.auth("auth_gate.wallet_command.initial.start");
    const started = this.deps.now();
    try {
      await this.bridge.loadInitialCommand(command);
    } catch {
      // The bridge logs and handles its own failures; the gate goes on in any case.
    }
    EmbeddedWalletLog.auth("auth_gate.wallet_command.initial.finish", { elapsedMs: this.deps.now() - started });
    if (!this.mounted) return;
    this.initialCommandLoaded = true;
    this.notifyListeners();
  }

  private hostRestore(): void {
    const controller = this.controllerRef;
    if (controller.status !== "unauthenticated") return;
    controller.removeListener(this.onHostRestore);
    const errorCode = controller.lastAuthException?.code ?? null;
    const unchecked = controller.sessionUnchecked === true;
    const retryAutomatically = !unchecked && errorCode !== "dynamic_sdkNotReady" && this.attempt < maxAutomaticStarts;
    EmbeddedWalletLog.auth("auth_gate.host_restore.failed", {
      attempt: this.attempt,
      errorCode: errorCode === null ? null : String(errorCode),
      sessionUnchecked: unchecked,
      retryAutomatically,
    });
    queueMicrotask(() => {
      if (!this.mounted || this.controllerRef !== controller) return;
      if (retryAutomatically) {
        this.restart();
      } else {
        this.restoreFailed = true;
        this.notifyListeners();
      }
    });
  }

  private restart(): void {
    if (!this.mounted) return;
    const old = this.controllerRef;
    old.removeListener(this.onControllerChange);
    old.removeListener(this.onHostRestore);
    this.restoreFailed = false;
    this.retrying = false;
    this.controllerRef = this.newController();
    old.dispose();
    this.notifyListeners();
    this.startController();
  }

  /** The module controller's session ended: close the surface and forget the wallet state. */
  private async clearWalletSession(): Promise<void> {
    const cancelling = this.bridge.cancelOutstandingCommands();
    if (this.mounted) this.deps.popToFirstRoute();
    await Promise.all([cancelling, this.deps.clearWalletState()]);
  }

  private logRender(view: GateView): void {
    const controller = this.controllerRef;
    const signature = [
      view.surface,
      view.reason,
      controller.status,
      controller.activeSource ?? "none",
      String(this.initialCommandLoaded),
      String(controller.error !== null && controller.error !== undefined),
    ].join("|");
    if (signature === this.lastRenderSignature) return;
    this.lastRenderSignature = signature;
    EmbeddedWalletLog.auth("auth_gate.render", {
      surface: view.surface,
      reason: view.reason,
      status: controller.status,
      activeSource: controller.activeSource,
      initialWalletCommandLoaded: this.initialCommandLoaded,
      hasError: controller.error !== null && controller.error !== undefined,
    });
  }
}
