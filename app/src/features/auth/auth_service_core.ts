import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import type { AuthTokenStore } from "../../core/security/auth_token_store";
import type { AuthApi } from "./auth_api";
import type { AuthResult, AuthSource, BackendSession } from "./auth_records";
import type { DynamicSdkAuthClient } from "./dynamic_sdk_auth_client";
import type { PendingReferrerStore } from "./pending_referrer_store";

/** The embedded-wallet SDK as the service drives it. */
export type AuthServiceDynamicClient = Pick<
  DynamicSdkAuthClient,
  "signInWithExternalJwt" | "currentToken" | "currentExternalUserId" | "currentUserEmail" | "tokenChanges" | "logout"
>;

export type AuthServiceApi = Pick<
  AuthApi,
  "sendEmailCode" | "verifyEmailCode" | "currentUser" | "logout" | "createDynamicByoaToken"
>;

/** What the sign-in flows reach of their service. */
export interface AuthServiceCore {
  readonly api: AuthServiceApi;
  readonly store: AuthTokenStore;
  readonly dynamic: AuthServiceDynamicClient;
  readonly referrers: Pick<PendingReferrerStore, "read" | "clear">;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The coordinator, once its code is in; null before. */
  coordinatorIfLoaded(): WalletSessionCoordinator | null;
  /** The coordinator, loading its code when it is not in yet. */
  coordinator(): Promise<WalletSessionCoordinator>;
  /** The coordinator, for a step that runs only after `coordinator()` has answered. */
  loadedCoordinator(): WalletSessionCoordinator;
  updateDiagnosticsContext(email: string | null | undefined, userId: string | null | undefined): void;
  completeBackendSignIn(
    session: BackendSession,
    source: AuthSource,
    generation: number,
    options: { persist: boolean; verifiedEmail: string | null },
  ): Promise<AuthResult>;
}
