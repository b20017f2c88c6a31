import type {
  HostSessionBridge,
  HostSessionControllerOptions,
} from "@quillmere/foundation/auth/host_session_controller";
import {
  WalletModuleSessionController,
  type WalletModuleSessionService,
} from "@quillmere/foundation/auth/wallet_module_session_controller";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import type { AuthResult } from "./auth_result";
import { embeddedSessionCheckFailure } from "./session_check_failure";

/** What the module's controller asks of the module's auth service. */
export interface EmbeddedAuthControllerService extends WalletModuleSessionService<AuthResult> {
  prepareDynamicRetry(): void;
  requireDynamicReconnect(): void;
}

/** The hosting bridge: its only payload is the initial read; its streams never emit. */
export type EmbeddedAuthBridge = Omit<HostSessionBridge, "start">;

export type EmbeddedAuthControllerOptions = HostSessionControllerOptions;

/**
 * The embedded module's session state. Its gate may dispose it and build a fresh one while
 * operations still run, so every step after a wait checks `isDisposed` and stops silently.
 */
export class AuthController extends WalletModuleSessionController<AuthResult, EmbeddedAuthControllerService> {
  constructor(
    service: EmbeddedAuthControllerService,
    bridge: EmbeddedAuthBridge,
    options: EmbeddedAuthControllerOptions = {},
  ) {
    super(service, bridge, options, {
      log: (event, fields, logOptions) => AppLog.auth(event, fields, logOptions),
      secureStorage: () => secureStorage(),
      isHostIntegration: () => AppConfig.isHostIntegration,
      stopsWhenDisposed: true,
      // The module stands on the app's session: a check that never reached the wallet service
      // keeps it for the gate's Retry; only the service's own refusal ends it.
      sessionCheckFailure: (error) => embeddedSessionCheckFailure(error),
      hostSignInChecksSession: true,
    });
  }

  /** The wallet home's reconnect: a fresh identity check of the wallet session. */
  async reconnectWalletSession(): Promise<void> {
    if (this.isDisposed || this.isBusy) return;
    this.service.requireDynamicReconnect();
    this.service.prepareDynamicRetry();
    const payload = this.lastNativePayload;
    if (payload !== null) {
      await this.signInWithNativeAccessToken(payload);
      return;
    }
    this.error = null;
    this.setStatus("signingIn");
    const restored = await this.restoreStoredBackendSession(this.clock.now());
    if (!restored && this.error === null && !this.isDisposed) this.setStatus("unauthenticated");
  }

  protected override beforeRetry(): void {
    this.service.prepareDynamicRetry();
  }

  /** A Retry of the kept session lets the SDK sign in afresh, as a retried sign-in does. */
  protected override startSessionCheckRetry(): () => boolean {
    this.service.prepareDynamicRetry();
    return super.startSessionCheckRetry();
  }

  protected override storedSessionCheckFailed(error: unknown): void {
    AppLog.auth("controller.dynamic_token.probe.error", { errorType: errorTypeName(error) }, { level: "warning" });
  }
}
