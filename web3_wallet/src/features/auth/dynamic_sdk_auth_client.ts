/*
 * Signing in hands the shared step sequence a set of callbacks onto the SDK, the readiness
 * coordinator, the failure classifier and the log; the order of the steps is decided there. The
 * getters, logout and the wallet check look at the runtime's initialized flag first, while sign-in
 * does not consult it. The SDK is obtained through a function at each use, so constructing the
 * client touches neither the SDK nor a coordinator.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { classifyDynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { signInWithExternalJwtSteps } from "@quillmere/foundation/dynamic/external_jwt_sign_in";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { dynamicExternalUserId } from "../../core/dynamic/dynamic_external_user_id";
import { DynamicWalletRuntime } from "../../core/dynamic/dynamic_wallet_runtime";
import {
  isDynamicSessionIdentityFailure,
  type WalletSessionCoordinator,
  WalletSessionException,
} from "../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../core/logging/app_log";
import { DynamicSdkReadyCoordinator } from "./dynamic_sdk_ready_coordinator";

/**
 * The embedded module's adapter to the SDK's authentication. It answers nothing while the SDK is
 * not initialised, creates its readiness coordinator on first sign-in, and can check the wallet
 * session and prepare a user retry.
 */
export class DynamicSdkAuthClient {
  /**
   * Null until a sign-in first calls ensureReady, then kept, so later sign-ins and prepareForRetry
   * act on the same coordinator.
   */
  private coordinator: DynamicSdkReadyCoordinator | null = null;

  constructor(
    private readonly sdk: () => DynamicSdkApi = () => DynamicSDK.instance,
    private readonly createCoordinator: () => DynamicSdkReadyCoordinator = () =>
      DynamicSdkReadyCoordinator.production(),
    private readonly clock: Clock = systemClock,
  ) {}

  private get runtimeReady(): boolean {
    return DynamicWalletRuntime.instance.initialized.value;
  }

  signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void> {
    return signInWithExternalJwtSteps(args.externalJwt, args.externalUserId, {
      sdkReady: () => this.sdk().ready.value,
      ensureReady: () => {
        this.coordinator ??= this.createCoordinator();
        return this.coordinator.ensureReady();
      },
      signIn: () => this.sdk().auth.signInWithExternalJwt(args),
      // A null token and an empty one both count as no token.
      hasCurrentToken: () => (this.sdk().auth.token.value ?? "") !== "",
      classify: (error) => classifyDynamicAuthFailure(error, (e) => isDynamicSessionIdentityFailure(e)),
      log: (event, fields) => AppLog.auth(event, fields),
      clock: this.clock,
    });
  }

  /**
   * The SDK's value is passed on as it stands, so an empty token comes back as an empty string
   * here, not as null.
   */
  get currentToken(): string | null {
    return this.runtimeReady ? this.sdk().auth.token.value : null;
  }

  get currentExternalUserId(): string | null {
    return this.runtimeReady ? dynamicExternalUserId(this.sdk().auth.authenticatedUser.value) : null;
  }

  get currentUserEmail(): string | null {
    return this.runtimeReady ? (this.sdk().auth.authenticatedUser.value?.email ?? null) : null;
  }

  /**
   * Before initialisation this resolves without calling the SDK, so a session the SDK holds stays
   * in place.
   */
  async logout(): Promise<void> {
    if (this.runtimeReady) await this.sdk().auth.logout();
  }

  /** Checks the first wallet of the session without requiring it to be ready. */
  async verifyWalletSession(coordinator: WalletSessionCoordinator): Promise<void> {
    // Throws instead of returning, because a plain return already means the check passed or there
    // was no wallet to check.
    if (!this.runtimeReady) throw new WalletSessionException("wallet_session_unavailable");
    const sdk = this.sdk();
    const [first] = sdk.wallets.userWallets.value;
    // With no wallets the destructured value is undefined, and the check passes without asking the
    // coordinator.
    if (first === undefined) return;
    await coordinator.readWalletRecoveryState(sdk, first, { requireReady: false });
  }

  /**
   * Does nothing when no coordinator has been created yet, as there is then no earlier wait to
   * prepare.
   */
  prepareForRetry(): void {
    this.coordinator?.prepareForUserRetry();
  }
}
