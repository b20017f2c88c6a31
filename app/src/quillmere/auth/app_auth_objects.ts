import { AppConfig } from "../../core/config/app_config";
import { NativeAuthBridge } from "../../core/native/native_auth_bridge";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { loadAuthApi, OnDemandAuthApi } from "../../features/auth/auth_api_on_demand";
import { AuthController } from "../../features/auth/auth_controller";
import { AuthService } from "../../features/auth/auth_service";
import { DynamicSdkAuthClient } from "../../features/auth/dynamic_sdk_auth_client";
import type { DynamicSdkReadyCoordinator } from "../../features/auth/dynamic_sdk_ready_coordinator";
import { DiagnosticLogStore } from "../profile/diagnostic_log_store";

const walletBalanceCacheCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/features/wallet/application/wallet_balance_cache"),
  {
    name: "wallet_balance_cache",
    what: "item",
  },
);
const walletSelectionStoreCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/features/wallet/application/wallet_selection_store"),
  {
    name: "wallet_selection_store",
    what: "item",
  },
);
const dynamicSdkReadyCoordinatorCode = codeOnDemand(() => import("../../features/auth/dynamic_sdk_ready_coordinator"), {
  name: "dynamic_sdk_ready_coordinator",
  what: "item",
});

// The wallets' session caches (with the chain lists the selection reads) are chunks of their own:
// nothing of them runs until a session ends.
const balanceCache = () => walletBalanceCacheCode.load();
const selectionStore = () => walletSelectionStoreCode.load();

/** Starts fetching what `clearWalletSessionCaches` runs, as a signed-in session begins to end. */
export function prepareWalletSessionClear(): void {
  balanceCache().catch(() => {});
  selectionStore().catch(() => {});
}

/** Forgets what the wallets kept of a session: the holdings cache, then the saved selection. */
export async function clearWalletSessionCaches(): Promise<void> {
  const selection = selectionStore();
  // The holdings are cleared whether or not the selection's code arrives; its failure is the clear's.
  selection.catch(() => {});
  (await balanceCache()).WalletBalanceCache.clear();
  await (await selection).WalletSelectionStore.clear();
}

export interface AppAuthObjects {
  readonly authApi: OnDemandAuthApi;
  readonly tokenStore: AuthTokenStore;
  readonly authService: AuthService;
  readonly nativeBridge: NativeAuthBridge;
  readonly controller: AuthController;
}

let shared: AppAuthObjects | null = null;
let hostHoldsSession: (() => boolean) | null = null;

/**
 * A browser page plays its own host: it owns the session (and the app then waits for its token
 * instead of restoring the stored one) only while it has a token to hand over. A native host
 * installs no rule, and its host integration stands as configured.
 */
export function setHostSessionRule(rule: (() => boolean) | null): void {
  hostHoldsSession = rule;
}

/** Whether the session is the host's to hand over, as the auth controller asks at start-up. */
export function sessionComesFromHost(): boolean {
  return AppConfig.isHostIntegration && (hostHoldsSession?.() ?? true);
}

/**
 * The application's auth objects, created once for the life of the process: the auth API (its
 * code and the backend client's come with its first call), the token store, the SDK readiness and
 * sign-in client, the auth service, the host auth bridge and the auth controller.
 */
export function appAuthObjects(): AppAuthObjects {
  if (shared !== null) return shared;
  DiagnosticLogStore.instance.install();
  const tokenStore = new AuthTokenStore();
  const authApi = new OnDemandAuthApi(() => loadAuthApi(tokenStore));
  // The readiness coordinator's code comes with the first sign-in that waits for the SDK.
  let readiness: DynamicSdkReadyCoordinator | null = null;
  const dynamic = new DynamicSdkAuthClient({
    ensureReady: async () => {
      if (readiness === null) {
        const { DynamicSdkReadyCoordinator } = await dynamicSdkReadyCoordinatorCode.load();
        readiness ??= DynamicSdkReadyCoordinator.production();
      }
      return readiness.ensureReady();
    },
  });
  const authService = new AuthService({ api: authApi, tokenStore, dynamic });
  const nativeBridge = new NativeAuthBridge();
  const controller = new AuthController(authService, nativeBridge, {
    onSessionCleared: clearWalletSessionCaches,
    isHostIntegration: sessionComesFromHost,
  });
  shared = { authApi, tokenStore, authService, nativeBridge, controller };
  return shared;
}
