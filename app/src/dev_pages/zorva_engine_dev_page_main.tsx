import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { ZorvaUiConfig, ZorvaUiLocalization } from "@quillmere/zorva_wallet/zorva_ui_config";
import { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { PhoneFrame } from "../phone_frame";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";
import { ZorvaDeviceDevSection } from "./zorva_device_dev_section";
import { ZorvaEngineDevSection } from "./zorva_engine_dev_section";
import { ZorvaEvmDevSection } from "./zorva_evm_dev_section";
import { ZorvaPasskeyDevSection } from "./zorva_passkey_dev_section";
import { ZorvaSecurityDevSection } from "./zorva_security_dev_section";
import { ZorvaTransferReviewDevSection } from "./zorva_transfer_review_dev_section";

// A development page only: the production build never includes this entry. It shows the wallet
// engine of the browser host and the local wallet service through the engine client.
setSecureStorage(devPageSecureStorage());
const host = installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);

/** The language the page asks the engine's windows in: `?lang=` when it names one of the app's five. */
function windowLanguage(): string {
  const asked = new URLSearchParams(window.location.search).get("lang") ?? "";
  return ["en", "zh-Hans", "zh-Hant", "ja", "ko"].includes(asked) ? asked : "en";
}

async function start(): Promise<void> {
  const config = browserRuntimeConfig(window.location.origin);
  const profile = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  // The engine in its frame through the development requests of its channel (or in the page).
  const engine = await devEngineAccess(host);
  if (profile === null || engine === null) throw new Error("This build has no self-custody profile");
  // One facade for the page, over the engine's vault, as the runtime keeps its session.
  const wallet = new ZorvaWallet(profile.zorvaApiBaseUrl, profile.zorvaAppOrigin, profile.zorvaTenantId, {
    nativeSessionVault: true,
    storageNamespace: "quillmere_zorva_v1",
    // The engine's windows speak the language `?lang=` names (one of the app's five), else English.
    uiConfig: new ZorvaUiConfig({ localization: new ZorvaUiLocalization({ locale: windowLanguage() }) }),
  });
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="dev-wallet-engine-page">
          <ZorvaEngineDevSection wallet={wallet} engine={engine} />
          <ZorvaDeviceDevSection wallet={wallet} switches={engine.switches} />
          <ZorvaEvmDevSection wallet={wallet} switches={engine.evmSwitches} />
          <ZorvaSecurityDevSection wallet={wallet} />
          <ZorvaPasskeyDevSection wallet={wallet} />
          <ZorvaTransferReviewDevSection wallet={wallet} />
          <p style={{ padding: "0 16px", fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
            <a href="/__dev/wallet">The local chains and the wallet directory</a>
          </p>
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-engine-error">{error instanceof Error ? error.message : String(error)}</p>);
});
