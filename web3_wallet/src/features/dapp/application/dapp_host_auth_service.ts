/*
 * Builds the embedded module's host-authorisation service, filling each dependency the caller
 * leaves out with the module's own source. The default session, locale and metadata sources and
 * the identity are handed over as functions, so building the service reads none of them. The
 * identity turns the SDK's signed-in profile and wallet list into one snapshot per call.
 */
import {
  browserBrightness,
  type DappHostAuthEnvironment,
} from "@quillmere/foundation/dapp/host_auth/dapp_host_auth_service";
import {
  type EmbeddedDappHostAuthDeps,
  EmbeddedDappHostAuthService,
} from "@quillmere/foundation/dapp/host_auth/embedded_dapp_host_auth_service";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { dynamicExternalUserId } from "../../../core/dynamic/dynamic_external_user_id";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppMetadataProvider } from "../../../core/network/app_metadata_provider";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** The SDK's signed-in user and wallets, as host authorisation binds a message to them. */
export function embeddedHostAuthIdentity(sdk: () => DynamicSdkApi): EmbeddedDappHostAuthDeps["identity"] {
  // The SDK is looked up on each call, so a sign-in, sign-out or wallet change shows in the next
  // identity instead of staying fixed at construction.
  return () => {
    const api = sdk();
    const profile = api.auth.authenticatedUser.value;
    // With nobody signed in the answer is null, not an identity with blank fields.
    if (profile === null) return null;
    return {
      sessionId: profile.sessionId,
      userId: profile.userId,
      externalUserId: dynamicExternalUserId(profile),
      email: profile.email,
      walletIds: api.wallets.userWallets.value.map((wallet) => wallet.id),
    };
  };
}

/** The embedded module's host authorisation over its token store, the host's language and the SDK's user. */
export function createDappHostAuthService(
  deps: Partial<DappHostAuthEnvironment & { readonly sdk: () => DynamicSdkApi }> = {},
): EmbeddedDappHostAuthService {
  const store = new AuthTokenStore();
  // The `??` fallbacks treat a dependency passed as undefined like one left out.
  return new EmbeddedDappHostAuthService({
    readSession: deps.readSession ?? (() => store.read()),
    localeTag: deps.localeTag ?? (() => HostLocaleController.instance.localeTag),
    brightness: deps.brightness ?? browserBrightness,
    metadata: deps.metadata ?? (() => AppMetadataProvider.load()),
    identity: embeddedHostAuthIdentity(deps.sdk ?? (() => DynamicSDK.instance)),
  });
}
