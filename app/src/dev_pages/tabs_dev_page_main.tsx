import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { FeatureSwitchService } from "../quillmere/config/feature_switch_service";
import { registerQuillmereRoutes } from "../quillmere/quillmere_routes";
import { QuillMereApp } from "../quillmere_app";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { devSignIn, TabsDevPage } from "./tabs_dev_page";

// Features open each other's pages through the route table; each registers its pages once, first.
registerQuillmereRoutes();

// A development page only: the production build never includes this entry. It opens the Discover
// and Profile tabs for `?user=<e-mail>` (signed in through the dev mailbox, reusing a stored session
// of that address) or for the stored session, until the home shell
// hosts them; `&tab=profile` opens on the Profile tab.
setSecureStorage(devPageSecureStorage());
installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
const email = query.get("user");

async function start(): Promise<void> {
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  await HostLocaleController.instance.loadInitialLocaleTag().catch(() => {});
  // Without `?user=` the session this browser already holds is used (else mira@example.com's).
  const session = await devSignIn(email ?? "mira@example.com", { anyStoredSession: email === null });
  // The home shell refreshes the switches at its creation; until it exists, this page does.
  void FeatureSwitchService.instance.refresh();
  root.render(
    <StrictMode>
      <PhoneFrame>
        <QuillMereApp
          home={<TabsDevPage session={session} initialTab={query.get("tab") === "profile" ? "profile" : "discover"} />}
        />
      </PhoneFrame>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  root.render(<p data-testid="dev-tabs-error">{error instanceof Error ? error.message : String(error)}</p>);
});
