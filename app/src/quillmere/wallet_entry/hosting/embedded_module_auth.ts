import { StreamController } from "@quillmere/foundation/event_stream";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { QuillMereApiClient as EmbeddedApiClient } from "@quillmere/web3_wallet/core/http/quillmere_api_client";
import { AuthApi as EmbeddedAuthApi } from "@quillmere/web3_wallet/features/auth/auth_api";
import { AuthController as EmbeddedAuthController } from "@quillmere/web3_wallet/features/auth/auth_controller";
import { AuthService as EmbeddedAuthService } from "@quillmere/web3_wallet/features/auth/auth_service";
import { DynamicSdkAuthClient as EmbeddedDynamicSdkAuthClient } from "@quillmere/web3_wallet/features/auth/dynamic_sdk_auth_client";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import {
  type AppSessionSource,
  HostSessionAuthBridge,
  HostSessionTokenStore,
  shellDynamicAuthClient,
} from "./host_session_adapters";

/** The app's stored session as the hosted module's adapters read it. */
export function appSessionSource(store = new AuthTokenStore()): AppSessionSource {
  return {
    read: () => store.read(),
    generation: () => AuthTokenStore.sessionGeneration,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
  };
}

/**
 * The embedded module's auth controller over the app's session, made at the gate's creation and
 * at every restart: the module's backend client and auth API, the adapters with the current
 * session generation, the module's auth service and a host bridge whose streams never emit.
 */
export function createEmbeddedModuleAuthController(
  onSessionCleared: () => Promise<void>,
  source: AppSessionSource = appSessionSource(),
): EmbeddedAuthController {
  const api = new EmbeddedAuthApi(new EmbeddedApiClient());
  const generation = source.generation();
  const tokenStore = new HostSessionTokenStore(source, generation);
  const dynamic = shellDynamicAuthClient(
    new EmbeddedDynamicSdkAuthClient(),
    // Before the SDK is initialised the module reads no SDK token, so no change ever comes.
    () =>
      DynamicSDK.isInitialized ? DynamicSDK.instance.auth.token.changes : new StreamController<string | null>().stream,
    source,
    generation,
  );
  const service = new EmbeddedAuthService({
    api,
    tokenStore,
    dynamic,
    coordinator: WalletSessionCoordinator.instance,
  });
  const bridge = new HostSessionAuthBridge(source, source.generation());
  return new EmbeddedAuthController(service, bridge, { onSessionCleared });
}
