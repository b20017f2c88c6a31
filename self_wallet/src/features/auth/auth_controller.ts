import type {
  HostSessionBridge,
  HostSessionControllerOptions,
} from "@quillmere/foundation/auth/host_session_controller";
import { SecureWalletCacheClearStore } from "@quillmere/foundation/auth/secure_wallet_cache_clear_store";
import { WalletModuleSessionController } from "@quillmere/foundation/auth/wallet_module_session_controller";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import type { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { StateError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import { WalletRuntimeDiagnostics } from "../../core/wallet/wallet_runtime";
import { AuthException, type AuthResult } from "./auth_service";
import { selfWalletSessionCheckFailure } from "./session_check_failure";

/** The self-custody module's marker of a wallet cache clear that waits for its first sign-in. */
export const selfWalletCacheClearPendingKey = "quillmere.zorva.wallet.cache_clear_pending_since.v1";

/** What the controller asks of the module's auth service. */
export interface SelfWalletAuthControllerService {
  restoreStoredBackendSession(): Promise<AuthResult | null>;
  restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<AuthResult | null>;
  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<AuthResult>;
  hasStoredBackendSession(): Promise<boolean>;
  clearLocalSession(): Promise<boolean>;
  readonly hasWalletSession: boolean;
  readonly walletSessionChanges: EventStream<string | null>;
}

/** The module's host bridge: the initial read and the restart after a wallet cache clear. */
export interface SelfWalletAuthBridge extends Omit<HostSessionBridge, "start"> {
  resetWalletRuntime(): Promise<void>;
}

export interface SelfWalletAuthControllerOptions extends HostSessionControllerOptions {
  /** Clears the wallet runtime's session; the configured runtime's by default. */
  readonly clearWalletLoginCache?: () => Promise<void>;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * The self-custody module's session state inside its host: it signs in with the host's access
 * token, keeps a live wallet runtime session, and offers the error page its retry and the
 * wallet cache clear.
 */
export class AuthController extends WalletModuleSessionController<
  AuthResult,
  SelfWalletAuthControllerService & { readonly dynamicTokenChanges: EventStream<string | null> }
> {
  private readonly marker: SecureWalletCacheClearStore;
  private readonly clearWalletLoginCache: () => Promise<void>;
  private readonly authBridge: SelfWalletAuthBridge;
  private readonly sessionClearedHook: (() => Promise<void>) | undefined;

  constructor(
    service: SelfWalletAuthControllerService,
    bridge: SelfWalletAuthBridge,
    options: SelfWalletAuthControllerOptions = {},
  ) {
    const marker =
      options.cacheClearStore ?? new SecureWalletCacheClearStore(() => secureStorage(), selfWalletCacheClearPendingKey);
    // The service names its change stream after the wallet session; the shared core reads it as
    // its token changes.
    const adapted = Object.create(service, {
      dynamicTokenChanges: { get: () => service.walletSessionChanges },
    }) as SelfWalletAuthControllerService & { readonly dynamicTokenChanges: EventStream<string | null> };
    super(
      adapted,
      bridge,
      { ...options, cacheClearStore: marker },
      {
        log: (event, fields, logOptions) => AppLog.auth(event, this.withWalletFields(event, fields), logOptions),
        secureStorage: () => secureStorage(),
        isHostIntegration: () => AppConfig.isHostIntegration,
        stopsWhenDisposed: false,
        // A sign-in that never reached the wallet service keeps the session for a Retry; only
        // the service's own refusal ends it.
        sessionCheckFailure: (error) => selfWalletSessionCheckFailure(error),
        hostSignInChecksSession: true,
      },
    );
    this.marker = marker;
    this.authBridge = bridge;
    this.sessionClearedHook = options.onSessionCleared;
    this.clearWalletLoginCache =
      options.clearWalletLoginCache ?? (() => WalletRuntimeDiagnostics.clearWalletLoginCache());
  }

  /** A failure's log also names the wallet engine's code, the sign-in phase and the HTTP status. */
  private withWalletFields(event: string, fields: LogFields | undefined): LogFields | undefined {
    if (event !== "controller.error") return fields;
    const failure = this.lastAuthException;
    const wallet = failure instanceof AuthException ? failure : null;
    return {
      ...fields,
      zorvaCode: wallet?.zorvaCode ?? null,
      authPhase: wallet?.authPhase ?? null,
      httpStatus: wallet?.httpStatus ?? null,
    };
  }

  protected override async adoptSessionWithoutPayload(elapsedMs: () => number): Promise<boolean> {
    if (!this.service.hasWalletSession) return false;
    await this.completeWalletCacheClearRecoveryIfNeeded();
    this.log("controller.init.finish", {
      status: "authenticated",
      authPath: "existing_dynamic_session",
      hasWalletSession: true,
      elapsedMs: elapsedMs(),
    });
    this.setStatus("authenticated");
    return true;
  }

  get canClearWalletCache(): boolean {
    return !this.isBusy && this.walletCacheClearPendingSince === null;
  }

  get shouldSuggestReinstallAfterCacheClear(): boolean {
    return !this.isBusy && this.status !== "authenticated" && this.walletCacheClearPendingSince !== null;
  }

  /**
   * Throws away the module's stored session and the runtime's session, marks the clear as
   * pending and signs in again from the host's token. It succeeds once the restart was asked
   * for; whether that sign-in worked is the controller's status.
   */
  async clearWalletCache(): Promise<void> {
    const errorCode = this.lastAuthException?.code ?? null;
    if (this.isBusy || this.walletCacheClearPendingSince !== null) {
      this.log("wallet_cache_clear.controller.skip", {
        status: this.status,
        activeSource: this.activeSource,
        errorCode,
        hasPendingRecovery: this.walletCacheClearPendingSince !== null,
      });
      throw new StateError("Wallet cache clear is unavailable");
    }
    const started = this.clock.now();
    const elapsedMs = () => this.clock.now() - started;
    this.log("wallet_cache_clear.controller.start", {
      status: this.status,
      activeSource: this.activeSource,
      errorCode,
    });
    let markerWritten = false;
    try {
      const dynamicLogoutCompleted = await this.service.clearLocalSession();
      // A missing or failing hook fails the clear like any other step.
      if (this.sessionClearedHook === undefined) throw new StateError("No session-cleared hook");
      await this.sessionClearedHook();
      this.log("wallet_cache_clear.controller.session.finish", { dynamicLogoutCompleted, elapsedMs: elapsedMs() });
      await this.clearWalletLoginCache();
      await this.marker.markPending(this.clock);
      markerWritten = true;
      this.walletCacheClearPendingSince = this.clock.now();
      this.log("wallet_cache_clear.controller.runtime_reset.request", { elapsedMs: elapsedMs() });
      // The module's log writes straight through; there is nothing to flush.
      await this.authBridge.resetWalletRuntime();
      this.log("wallet_cache_clear.controller.finish", { outcome: "runtime_reset_accepted", elapsedMs: elapsedMs() });
    } catch (error) {
      if (markerWritten) {
        try {
          await this.marker.clearPending();
          this.walletCacheClearPendingSince = null;
        } catch (clearError) {
          this.log(
            "wallet_cache_clear.controller.marker_clear.error",
            { errorType: errorTypeName(clearError), stackTrace: stackOf(clearError) },
            { level: "warning" },
          );
        }
      }
      this.log(
        "wallet_cache_clear.controller.error",
        { elapsedMs: elapsedMs(), errorType: errorTypeName(error), stackTrace: stackOf(error) },
        { level: "error" },
      );
      throw error;
    }
  }
}
