import { useListenable } from "@quillmere/foundation/use_listenable";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { AppConfig as EmbeddedWalletConfig } from "@quillmere/web3_wallet/core/config/app_config";
import { DynamicSdkDiagnostics } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_diagnostics";
import { DynamicWalletRuntime } from "@quillmere/web3_wallet/core/dynamic/dynamic_wallet_runtime";
import { useEffect, useState } from "react";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AppLog } from "../../core/logging/app_log";
import { NativeAuthBridge } from "../../core/native/native_auth_bridge";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { AuthApi } from "./auth_api";
import { AuthController } from "./auth_controller";
import { AuthService } from "./auth_service";
import { AuthTokenStore } from "./auth_token_store";
import { DynamicSdkAuthClient } from "./dynamic_sdk_auth_client";
import { DynamicSdkReadyCoordinator } from "./dynamic_sdk_ready_coordinator";
import { LoginPage } from "./login_page";
import styles from "./sign_in_preview.module.css";

let shared: AuthController | null = null;

/**
 * The application's auth objects, created once for the process as the session gate will: the
 * API client, auth API, token store, SDK readiness and sign-in client, the service, the host
 * bridge and the controller.
 */
function appAuthController(): AuthController {
  if (shared !== null) return shared;
  // Start-up proper initialises the embedded-wallet SDK before the root view; until it does, the
  // sign-in does so here, so that stored sessions and host tokens can reach the SDK.
  if (!DynamicSDK.isInitialized) {
    const sdk = DynamicSDK.init(EmbeddedWalletConfig.dynamicClientProps);
    void DynamicSdkDiagnostics.install(sdk).catch(() => {});
    DynamicWalletRuntime.instance.initialized.value = true;
  }
  const tokenStore = new AuthTokenStore();
  let readiness: DynamicSdkReadyCoordinator | null = null;
  const dynamic = new DynamicSdkAuthClient({
    ensureReady: () => {
      readiness ??= DynamicSdkReadyCoordinator.production();
      return readiness.ensureReady();
    },
  });
  const service = new AuthService({
    api: new AuthApi(new QuillMereApiClient({ tokenStore })),
    tokenStore,
    dynamic,
  });
  shared = new AuthController(service, new NativeAuthBridge(), { onSessionCleared: async () => {} });
  void shared
    .init()
    .catch((error: unknown) =>
      AppLog.auth("controller.init.error", { errorType: (error as Error)?.name ?? typeof error }, { level: "error" }),
    );
  return shared;
}

/**
 * Until the session gate exists, the root view shows the sign-in here: the login page while
 * signed out, a short account line with a sign-out while signed in.
 */
export function SignInPreview({ ready }: { ready: Promise<unknown> }) {
  const [controller, setController] = useState<AuthController | null>(shared);
  useEffect(() => {
    let cancelled = false;
    void ready.finally(() => {
      if (!cancelled) setController(appAuthController());
    });
    return () => {
      cancelled = true;
    };
  }, [ready]);
  if (controller === null) return null;
  return (
    <div className={styles.layer}>
      <SignInState controller={controller} />
    </div>
  );
}

function SignInState({ controller }: { controller: AuthController }) {
  useListenable(controller);
  const l10n = useAppLocalizations();
  if (controller.status === "initializing") return null;
  if (controller.status !== "authenticated") return <LoginPage controller={controller} />;
  const result = controller.result;
  return (
    <section className={styles.signedIn} data-testid="auth_signed_in" aria-label={l10n.lookup("profile.logout")}>
      <p data-testid="auth_signed_in_user">{result?.email ?? result?.externalUserId ?? ""}</p>
      <button type="button" onClick={() => void controller.logout()}>
        {l10n.lookup("profile.logout")}
      </button>
    </section>
  );
}
