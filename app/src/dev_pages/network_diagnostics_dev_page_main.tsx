/*
 * Starts one of two wallet diagnostics pages outside the app's own start. Storage and the browser
 * host are installed as the module loads; `start` then picks a builder, which loads the runtime
 * configs, signs the person in and returns an element holding the access token. Rendering waits
 * for the builder, so the page mounts with its session in place. The builders treat a config
 * failure differently: the self-custody one stops, the embedded one goes on.
 */
import { selfWalletRuntimeConfigMap } from "@quillmere/foundation/config/self_wallet_profile";
import { evmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig as SelfAppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig as SelfRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { walletDevelopmentNetworks } from "@quillmere/self_wallet/core/wallet/wallet_runtime_options";
import { NetworkDiagnosticsPage as SelfDiagnosticsPage } from "@quillmere/self_wallet/features/network_diagnostics/ui/network_diagnostics_page";
import { AppLocalizationsProvider as SelfTexts } from "@quillmere/self_wallet/l10n/app_localizations_scope";
import { NetworkDiagnosticsPage as EmbeddedDiagnosticsPage } from "@quillmere/web3_wallet/features/network_diagnostics/ui/network_diagnostics_page";
import { AppLocalizationsProvider as EmbeddedTexts } from "@quillmere/web3_wallet/l10n/app_localizations_scope";
import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";
import { devSignIn } from "./tabs_dev_page";
import { signInWalletSdkForDevPage } from "./wallet_sdk_dev_section";

// A development page only: the production build never includes this entry; `/__dev/wallet` links
// to it. `?module=self` shows the self-custody module's diagnostics (its runtime configured, nobody
// signed in to it), `?module=embedded` the embedded module's, with `?user=<e-mail>` signed in to
// the backend and the SDK (mira@example.com by default).
setSecureStorage(devPageSecureStorage());
const host = installBrowserHost();

const container = document.getElementById("root");
// Thrown while the module loads, outside the catch at the end, since without the element there is
// nowhere to draw a message.
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
const email = query.get("user") ?? "mira@example.com";
const back = () => window.history.back();

async function selfCustodyPage(): Promise<ReactElement> {
  // Not caught here, unlike in `embeddedPage`: the profile below is taken from the loaded app
  // config.
  const loaded = await loadRuntimeConfigs(browserStartArguments());
  const profile = SelfWalletConfig.profileFor(loaded.app);
  // Either null stops the page. With no profile the engine access is not asked for at all.
  if (profile === null || (await devEngineAccess(host)) === null)
    throw new Error("This build has no self-custody profile");
  // Set before the runtime is created and the page mounts, so code that reads the current config
  // there finds this one. The mode is written after the spread and so wins over the one in the
  // map; it matches the `authMode` given to the runtime below.
  SelfAppConfig.setCurrent(
    SelfRuntimeConfig.fromMap(
      // The local issuer is plain http, which only the assertion mode accepts.
      { ...selfWalletRuntimeConfigMap(profile), zorvaAuthMode: "ASSERTION" },
      { acceptLoopbackHttp: true },
    ),
  );
  const session = await devSignIn(email);
  // A runtime that exists already is kept with the options and token reader it was made with;
  // `init` runs just when there is none.
  WalletRuntime.maybeInstance ??
    WalletRuntime.init({
      zorvaApiBase: new URL(profile.zorvaApiBaseUrl),
      backendBase: new URL(profile.backendBaseUrl),
      tenantId: profile.zorvaTenantId,
      appOrigin: profile.zorvaAppOrigin,
      assertionPath: "/v1/auth/wallet/assertion",
      appId: profile.timAppId,
      authMode: "ASSERTION",
      issuer: profile.zorvaIssuer,
      audience: profile.zorvaAudience,
      networks: walletDevelopmentNetworks(profile.zorvaAppOrigin),
      // The page holds one session from load to close, so this check is a constant and the reader
      // below repeats the token from the sign-in above. Neither follows a later refresh or
      // sign-out.
      isHostSessionCurrent: () => true,
      readHostAccessToken: async () => session.result.accessToken,
      coordinator: evmTransactionCoordinator(),
    });
  return (
    <SelfTexts locale={HostLocaleController.instance}>
      <SelfDiagnosticsPage backendAccessToken={session.result.accessToken} entrySource="settings" onBack={back} />
    </SelfTexts>
  );
}

async function embeddedPage(): Promise<ReactElement> {
  // A failed load is ignored and the sign-in still tried; errors from the two sign-ins do reach
  // `start`.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  // Needs the backend's result, so it follows `devSignIn`, and it is awaited so that the page
  // mounts after the SDK sign-in.
  await signInWalletSdkForDevPage(session.result);
  return (
    <EmbeddedTexts locale={HostLocaleController.instance}>
      <EmbeddedDiagnosticsPage backendAccessToken={session.result.accessToken} entrySource="settings" onBack={back} />
    </EmbeddedTexts>
  );
}

async function start(): Promise<void> {
  // Anything other than exactly `self`, a missing `module` included, opens the embedded page.
  const page = query.get("module") === "self" ? await selfCustodyPage() : await embeddedPage();
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%" }} data-testid="dev-wallet-diagnostics-page">
          {page}
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// Nothing is on screen yet when a builder rejects, so the message becomes the page's whole
// content.
start().catch((error: unknown) => {
  root.render(
    <p data-testid="dev-wallet-diagnostics-error">{error instanceof Error ? error.message : String(error)}</p>,
  );
});
