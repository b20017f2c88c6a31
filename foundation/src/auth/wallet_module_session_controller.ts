import type { NativeAuthPayload } from "../native_auth/native_auth_payload";
import {
  type HostSessionBridge,
  HostSessionController,
  type HostSessionControllerOptions,
  type HostSessionModule,
  type HostSessionResult,
  type HostSessionService,
} from "./host_session_controller";

/**
 * How long the gate's check of a wallet module's session waits for the wallet service, as the
 * application's own requests do. The modules' backend client has no limit of its own (a send must
 * never be cut short), so without it a check that never answers would hold the gate forever.
 */
const walletSessionCheckLimitMs = 20_000;

/** What a wallet module's session asks of its auth service beyond the shared core. */
export interface WalletModuleSessionService<R extends HostSessionResult> extends HostSessionService<R> {
  hasStoredBackendSession(): Promise<boolean>;
}

/**
 * The part of a wallet module's session that both modules share over the host session core: the
 * retry of a failed host-token sign-in with the last payload, and the sign-out when the wallet
 * session's token is emptied while no backend session stands. A module whose controller stops
 * when disposed checks that after every wait (`halted`).
 */
export class WalletModuleSessionController<
  R extends HostSessionResult,
  S extends WalletModuleSessionService<R>,
> extends HostSessionController<R, S> {
  lastNativePayload: NativeAuthPayload | null = null;

  constructor(service: S, bridge: HostSessionBridge, options: HostSessionControllerOptions, module: HostSessionModule) {
    super(service, bridge, options, { sessionCheckLimitMs: walletSessionCheckLimitMs, ...module });
  }

  get canRetryDynamicSignIn(): boolean {
    return (
      !this.halted &&
      !this.isBusy &&
      this.activeSource === "nativeAccessToken" &&
      this.lastNativePayload !== null &&
      this.lastAuthException?.retryable === true
    );
  }

  async retryDynamicSignIn(): Promise<void> {
    if (this.halted) return;
    const payload = this.lastNativePayload;
    const failure = this.lastAuthException;
    if (payload === null || failure === null || !failure.retryable || this.isBusy) {
      this.log("native_sign_in.controller.retry.skip", {
        hasPayload: payload !== null,
        errorCode: failure?.code ?? null,
        retryable: failure?.retryable ?? null,
        status: this.status,
      });
      return;
    }
    this.log("native_sign_in.controller.retry.start", {
      errorCode: failure.code,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
    });
    this.beforeRetry();
    await this.signInWithNativeAccessToken(payload);
    if (this.halted) return;
    this.log("native_sign_in.controller.retry.finish", { status: this.status, hasError: this.error !== null });
  }

  /** What the module's service prepares before a retried sign-in; nothing by default. */
  protected beforeRetry(): void {}

  /** A failed check for a stored backend session, which then counts as none; unlogged by default. */
  protected storedSessionCheckFailed(_error: unknown): void {}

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
    void this.handleWalletTokenCleared();
  }

  private async handleWalletTokenCleared(): Promise<void> {
    if (this.halted) return;
    let stored: boolean;
    try {
      stored = await this.service.hasStoredBackendSession();
    } catch (error) {
      // The host's session changed or its token is gone: no backend session stands.
      this.storedSessionCheckFailed(error);
      stored = false;
    }
    if (this.halted) return;
    if (stored) {
      this.log("controller.dynamic_token.empty_ignored", { reason: "backend_session_present" });
      return;
    }
    this.log("controller.dynamic_token.empty_logout");
    this.result = null;
    this.setStatus("unauthenticated");
  }
}
