/*
 * Wires the wallet service that the red-packet pages use, joining the default-wallet API with a
 * registry over two providers. The self-custody provider gets its runtime settings and session as
 * functions to call when needed, while the API address and the hosting check are fixed when the
 * service is made. The session reader and token comparison are shared by the self-custody provider
 * and the service, so both judge a session by the same rule.
 */
import { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import { selfWalletRuntimeHost } from "@quillmere/self_wallet/host/self_wallet_runtime_production_deps";
import { AppConfig } from "../../../core/config/app_config";
import { SelfWalletConfig } from "../../../core/config/self_wallet_config";
import { selfWalletProcessSupported } from "../../../core/config/self_wallet_strings";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { ReziruPendingTransferStore } from "../../red_packet/send_core/reziru_pending_transfer_store";
import { DynamicWalletProvider } from "../../red_packet/wallet/dynamic_wallet_provider";
import { ReziruDefaultWalletApi } from "../../red_packet/wallet/reziru_default_wallet_api";
import {
  ReziruWalletProviderRegistry,
  ReziruWalletProviderStore,
} from "../../red_packet/wallet/reziru_wallet_provider_registry";
import { ReziruWalletService } from "../../red_packet/wallet/reziru_wallet_service";
import { ZorvaSelfWalletRuntimeProvider } from "../../red_packet/wallet/zorva_self_wallet_runtime_provider";
import { productionDynamicWalletProviderDeps } from "./reziru_dynamic_wallet_signing";

/** The self-custody profile of the application's runtime configuration, or null when none matches. */
function selfWalletProfile(): SelfWalletProfile | null {
  // Environment, backend address and chat application id are matched together. Without matching
  // settings the answer is null and no profile is built.
  const settings = SelfWalletConfig.profileFor({
    environmentName: AppConfig.environmentName,
    backendBaseUrl: AppConfig.current.backendBaseUrl,
    timAppId: AppConfig.timAppId,
  });
  return settings === null ? null : SelfWalletProfile.fromSettings(settings);
}

/**
 * @public The red-packet wallet service over both production providers: the embedded wallet on
 * its seven chains and the self-custody wallet leased from the one runtime host. Each caller
 * makes its own; it keeps nothing but the registry's owner binding.
 */
export function createReziruWalletService(): ReziruWalletService {
  const tokens = new AuthTokenStore();
  const readSession = () => tokens.read();
  const sameSessionToken = (a: string | null | undefined, b: string | null | undefined) =>
    AuthTokenStore.sameSessionToken(a, b);
  // The base address is read here once, so a service made before a configuration change keeps the
  // old address.
  const api = new ReziruDefaultWalletApi(new QuillMereApiClient({ baseUri: AppConfig.current.backendBaseUrl }));
  const selfCustody = ZorvaSelfWalletRuntimeProvider.tryProduction({
    host: selfWalletRuntimeHost,
    profile: selfWalletProfile,
    readSession,
    // Passed as a function so that a provider living across a sign-in or sign-out sees the new
    // generation instead of the one at creation.
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    sameSessionToken,
    // Read at each call, so a language change made after the service was built is seen.
    localeTag: () => HostLocaleController.instance.localeTag,
    journal: new ReziruPendingTransferStore(),
    canHost: selfWalletProcessSupported(),
  });
  // Both providers go in at construction, so the service reaches them through the registry and
  // does not need to know how either is built.
  const registry = new ReziruWalletProviderRegistry({
    selfCustody,
    embedded: new DynamicWalletProvider(productionDynamicWalletProviderDeps()),
    store: new ReziruWalletProviderStore(),
  });
  return new ReziruWalletService({ registry, api, readSession, sameSessionToken });
}
