/*
 * Starts the page in a fixed order: storage and browser host as the module loads, then the fixture
 * origins, the wallet sign-in and at last the bridge page. All stages draw into one React root, so
 * each replaces the one before, and a failure inside start() ends as an alert in the same place.
 */
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { pageDrivenWebViewPlatform } from "@quillmere/platform/webview/driven_web_view_platform";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { type DevBridgeModule, embeddedDevModule, selfDevModule } from "./dapp_bridge_dev_modules";
import { DappBridgeDevPage } from "./dapp_bridge_dev_page";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";

// A development page only: the production build never includes this entry. It opens the sample
// DApp with `?module=embedded` (the default) or `?module=self` for `?user=<e-mail>`
// (mira@example.com by default), signing that person in to the module's wallet first. With
// `?entry=typed` it opens the maker-hosted session page as an address the person typed.
setSecureStorage(devPageSecureStorage());
/**
 * Kept because selfModule() needs it to ask for the engine.
 */
const host = installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
const email = query.get("user") ?? "mira@example.com";
/**
 * Only the exact value "self" selects that module; "Self" or an unknown name opens the embedded
 * one.
 */
const moduleName = query.get("module") === "self" ? "self" : "embedded";
const typedEntry = query.get("entry") === "typed";

function starting(stage: string): void {
  root.render(
    <p data-testid="dapp_bridge_dev_starting" role="status">
      Starting: {stage}
    </p>,
  );
}

async function selfModule(): Promise<DevBridgeModule> {
  const config = browserRuntimeConfig(window.location.origin);
  const settings = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  // The engine is asked for only when a profile exists; if either is null, the same error follows.
  const engine = settings === null ? null : await devEngineAccess(host);
  if (settings === null || engine === null) throw new Error("This build has no self-custody profile");
  return selfDevModule(email, settings);
}

async function start(): Promise<void> {
  starting("fixture hosts");
  const fixtures = await fetch("/__dev/web-view/fixtures").then((answer) =>
    answer.ok
      ? (answer.json() as Promise<{ origins: Record<string, string> }>)
      : Promise.reject(new Error("No fixtures")),
  );
  const makerApps = fixtures.origins.makerApps;
  // Checked for a typed entry only, so the sample DApp still opens when this origin is absent.
  if (typedEntry && makerApps === undefined) throw new Error("The https fixtures are off: no maker-hosted page");
  const entryUrl = typedEntry ? `${makerApps}/session` : `${fixtures.origins.a}/`;
  starting(`signing ${email} in to the ${moduleName} wallet`);
  // Awaited before the page is rendered, because its first render already calls module.wallets().
  const module = moduleName === "self" ? await selfModule() : await embeddedDevModule(email);
  root.render(
    <StrictMode>
      <DappBridgeDevPage
        module={module}
        platform={pageDrivenWebViewPlatform()}
        entryUrl={entryUrl}
        typedEntry={typedEntry}
      />
    </StrictMode>,
  );
}

// Catches what any stage of start() throws, a failed sign-in included, and replaces the "Starting"
// line with it.
start().catch((error: unknown) => {
  root.render(
    <p data-testid="dapp_bridge_dev_error" role="alert">
      {error instanceof Error ? error.message : String(error)}
    </p>,
  );
});
