import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { useUiContext } from "../core/ui/ui_context";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { AppLocalizationsProvider } from "../l10n/app_localizations_scope";
import { openGlobalSearch } from "../pages/search/global_search_entry";
import { PhoneFrame } from "../phone_frame";
import { ContactsPage } from "../quillmere/contacts/contacts_page";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";
import { registerQuillmereRoutes } from "../quillmere/quillmere_routes";
import { QuillMereApp } from "../quillmere_app";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { startDevCallClient } from "./dev_call_client";
import { devPageSecureStorage } from "./dev_page_storage";
import { devUserSig } from "./dev_user_sig";
import { devSignIn } from "./tabs_dev_page";

// Features open each other's pages through the route table; each registers its pages once, first.
registerQuillmereRoutes();

// A development page only: the production build never includes this entry. It hosts the Contacts
// tab for the seeded person `?user=<chat user id>` (u_mira unless given), with a backend session
// of its own for the user search, and a button that opens the global search.
setSecureStorage(devPageSecureStorage());
installBrowserHost();
const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const userID = new URLSearchParams(window.location.search).get("user") ?? "u_mira";

function SearchButton() {
  const context = useUiContext();
  return (
    <button
      type="button"
      data-testid="dev-open-global-search"
      onClick={async () => openGlobalSearch(context, await TencentImService.instance.conversations())}
      style={{ margin: 8, minHeight: 40 }}
    >
      Search
    </button>
  );
}

function render(imReady: boolean): void {
  root.render(
    <StrictMode>
      <PhoneFrame>
        {/* Pushed pages sit beside the home page, so the texts are handed down above the app. */}
        <AppLocalizationsProvider locale={HostLocaleController.instance}>
          <QuillMereApp
            home={
              <div
                style={{ height: "100%", display: "flex", flexDirection: "column" }}
                data-testid="dev-contacts-page"
                data-user={userID}
                data-im-ready={imReady}
              >
                <SearchButton />
                <div style={{ flex: 1, minHeight: 0 }}>
                  <ContactsPage imReady={imReady} />
                </div>
              </div>
            }
          />
        </AppLocalizationsProvider>
      </PhoneFrame>
    </StrictMode>,
  );
}

async function start(): Promise<void> {
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  await HostLocaleController.instance.loadInitialLocaleTag().catch(() => {});
  // The user search only needs some backend session: a stored one is reused.
  // `?session=<name>` signs in with an address of its own, so two tests of one person in a run
  // do not ask for codes of the same address back to back.
  const session = (new URLSearchParams(window.location.search).get("session") ?? "").replace(/[^a-z0-9]/gi, "");
  await devSignIn(`${userID.replace(/[^a-z0-9]/gi, "")}${session}.contacts@example.com`, { anyStoredSession: true });
  render(false);
  const sig = await devUserSig(userID);
  await TencentImService.instance.login(userID, sig);
  render(true);
  await startDevCallClient(userID, sig);
}

start().catch((error: unknown) => {
  root.render(<p data-testid="dev-contacts-error">{error instanceof Error ? error.message : String(error)}</p>);
});
