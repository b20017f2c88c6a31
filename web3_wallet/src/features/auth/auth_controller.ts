import {
  type HostSessionBridge,
  HostSessionController,
  type HostSessionControllerOptions,
  type HostSessionService,
} from "@quillmere/foundation/auth/host_session_controller";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import type { AuthResult } from "./auth_result";

/** What the module's controller asks of the module's auth service. */
export interface EmbeddedAuthControllerService extends HostSessionService<AuthResult> {
  hasStoredBackendSession(): Promise<boolean>;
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
export class AuthController extends HostSessionController<AuthResult, EmbeddedAuthControllerService> {
  lastNativePayload: NativeAuthPayload | null = null;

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
    });
  }

  get canRetryDynamicSignIn(): boolean {
    return (
      !this.isDisposed &&
      !this.isBusy &&
      this.activeSource === "nativeAccessToken" &&
      this.lastNativePayload !== null &&
      this.lastAuthException?.retryable === true
    );
  }

  async retryDynamicSignIn(): Promise<void> {
    if (this.isDisposed) return;
    const payload = this.lastNativePayload;
    const failure = this.lastAuthException;
    if (payload === null || failure === null || !failure.retryable || this.isBusy) {
      AppLog.auth("native_sign_in.controller.retry.skip", {
        hasPayload: payload !== null,
        errorCode: failure?.code ?? null,
        retryable: failure?.retryable ?? null,
        status: this.status,
      });
      return;
    }
    AppLog.auth("native_sign_in.controller.retry.start", {
      errorCode: failure.code,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
    });
    this.service.prepareDynamicRetry();
    await this.signInWithNativeAccessToken(payload);
    if (this.isDisposed) return;
    AppLog.auth("native_sign_in.controller.retry.finish", { status: this.status, hasError: this.error !== null });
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

  protected override rememberNativePayload(payload: NativeAuthPayload): void {
    this.lastNativePayload = payload;
  }

  protected override forgetSession(): void {
    super.forgetSession();
    this.lastNativePayload = null;
  }

  /** An emptied wallet token signs the module out unless a backend session still stands. */
  protected override onDynamicTokenChanged(token: string | null): void {
    super.onDynamicTokenChanged(token);
    if ((token ?? "") !== "" || this.status !== "authenticated") return;
    void this.handleDynamicTokenCleared();
  }

  private async handleDynamicTokenCleared(): Promise<void> {
    if (this.isDisposed) return;
    let stored: boolean;
    try {
      stored = await this.service.hasStoredBackendSession();
    } catch (error) {
      AppLog.auth("controller.dynamic_token.probe.error", { errorType: errorTypeName(error) }, { level: "warning" });
      stored = false;
    }
    if (this.isDisposed) return;
    if (stored) {
      AppLog.auth("controller.dynamic_token.empty_ignored", { reason: "backend_session_present" });
      return;
    }
    AppLog.auth("controller.dynamic_token.empty_logout");
    this.result = null;
    this.setStatus("unauthenticated");
  }
}
