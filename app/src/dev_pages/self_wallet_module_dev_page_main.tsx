import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { PhoneFrame } from "../phone_frame";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";
import { SelfWalletModuleDevSection } from "./self_wallet_module_dev_section";

// A development page only: the production build never includes this entry. It plays the
// application's entry to the self-custody module over the browser host's wallet engine and the
// local backend. No StrictMode: the module leases the one runtime per shown component, and a
// double mount would lease and release it twice on every open.
setSecureStorage(devPageSecureStorage());
const host = installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);

async function start(): Promise<void> {
  const config = browserRuntimeConfig(window.location.origin);
  const settings = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  const engine = settings === null ? null : await devEngineAccess(host);
  if (settings === null || engine === null) throw new Error("This build has no self-custody profile");
  const person = new URLSearchParams(window.location.search).get("user") ?? "mira@example.com";
  root.render(
    <PhoneFrame>
      <SelfWalletModuleDevSection
        profile={SelfWalletProfile.fromSettings(settings)}
        initialPerson={person}
        evmSwitches={engine.evmSwitches}
      />
    </PhoneFrame>,
  );
}

start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-module-error">{error instanceof Error ? error.message : String(error)}</p>);
});
