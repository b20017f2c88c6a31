import { evmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { AppConfig } from "../core/config/app_config";
import { AppRuntimeConfig } from "../core/config/app_runtime_config";
import { installHostAccessTokenReader } from "../core/http/host_access_token_reader";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { readCurrentAccessToken } from "../core/wallet/self_wallet_host_session";
import {
  type SelfWalletPreflightInstall,
  SelfWalletRuntimeHost,
  type SelfWalletRuntimeHostDeps,
  type SelfWalletRuntimeInstall,
  WalletRuntimeHandleAdapter,
} from "../core/wallet/self_wallet_runtime_host";
import { WalletRuntime } from "../core/wallet/wallet_runtime";
import { walletBuiltInNetworks, walletDevelopmentNetworks } from "../core/wallet/wallet_runtime_options";
import { installHostSessionReader } from "../features/auth/auth_token_store";
import { WalletChainService, walletChainRpcUrlResolver } from "../features/wallet/application/wallet_chain_service";

/**
 * The built-in networks of the runtime: development builds reach each chain through the local
 * chains' forwarder at the app's own origin.
 */
function runtimeNetworks(appOrigin: string) {
  return acceptsLoopbackHttp ? walletDevelopmentNetworks(new URL(appOrigin).origin) : walletBuiltInNetworks;
}

/** The production steps: the engine's check, the module-wide settings and the one `WalletRuntime`. */
export function selfWalletRuntimeProductionDeps(): SelfWalletRuntimeHostDeps {
  return {
    async preflight(install: SelfWalletPreflightInstall) {
      const { profile } = install;
      const client = new ZorvaWallet(new URL(profile.apiBaseUrl), profile.appOrigin, profile.tenantId);
      try {
        await client.verifyNativeConfiguration({});
      } finally {
        client.close();
      }
    },
    async configure(install: SelfWalletRuntimeInstall) {
      HostLocaleController.instance.setLocaleTag(install.localeTag);
      AppConfig.setCurrent(AppRuntimeConfig.fromMap(install.profile.toConfigMap()));
      const read = () => readCurrentAccessToken(install.session);
      const releaseTokenReader = installHostAccessTokenReader(read);
      const releaseSessionReader = installHostSessionReader(async () => ({
        accessToken: await read(),
        refreshToken: null,
        externalUserId: install.session.subject,
        email: null,
      }));
      // Run in reverse: the token reader goes first, then the session reader.
      return [async () => releaseSessionReader(), async () => releaseTokenReader()];
    },
    // The home's holdings read needs the chain list: it goes out while the runtime signs in (the
    // module's one shared load, which the home then joins or finds done).
    prefetch() {
      new WalletChainService().loadSupportedChains().catch(() => {});
    },
    async createRuntime(install: SelfWalletRuntimeInstall) {
      const config = AppConfig.current;
      const runtime = WalletRuntime.init({
        zorvaApiBase: new URL(config.zorvaApiBaseUrl),
        backendBase: new URL(config.backendBaseUrl),
        tenantId: config.zorvaTenantId,
        appOrigin: config.zorvaAppOrigin,
        assertionPath: config.zorvaAssertionPath,
        appId: config.timAppId,
        authMode: config.zorvaAuthMode,
        issuer: config.zorvaIssuer,
        audience: config.zorvaAudience,
        networks: runtimeNetworks(config.zorvaAppOrigin),
        isHostSessionCurrent: () => install.session.isCurrent(),
        readHostAccessToken: () => readCurrentAccessToken(install.session),
        // The one per-sender lock and nonce cursor the app and both wallet modules share.
        coordinator: evmTransactionCoordinator(),
      });
      // Every read applies the module's address for the chain (the user's choice first).
      runtime.rpc.rpcUrlResolver = walletChainRpcUrlResolver(new WalletChainService());
      // The sign-in that follows the start needs the backend's credential first of all.
      runtime.auth.askCredentialAhead();
      return new WalletRuntimeHandleAdapter(runtime);
    },
  };
}

let shared: SelfWalletRuntimeHost | null = null;

/**
 * The process-wide runtime host, built on first use with the production steps.
 */
export function selfWalletRuntimeHost(): SelfWalletRuntimeHost {
  shared ??= new SelfWalletRuntimeHost(selfWalletRuntimeProductionDeps());
  return shared;
}
