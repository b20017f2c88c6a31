import { createBrowserFileSystem, setFileSystem } from "@quillmere/platform/files/default_file_system";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { installBrowserHost } from "../host/browser_host";
import { AppLocalizationsProvider } from "../l10n/app_localizations_scope";
import { PhoneFrame } from "../phone_frame";
import { QuillMereApp } from "../quillmere_app";
import { ImageEditorDevPage } from "./image_editor_dev_page";

// A development page only: the production build never includes this entry. It opens the photo
// send preview (and through it the editor) on a chosen file until the attachment menu does;
// `?platform=ios` shows the iOS look and `?font=28` (12 to 40, 16 by default) a larger text size,
// past 22 pt for 17 pt text the editor's tall bar.
setFileSystem(createBrowserFileSystem());
installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
const platform = query.get("platform") === "ios" ? "ios" : "android";
const font = Number(query.get("font") ?? 16);

async function start(): Promise<void> {
  await HostLocaleController.instance.loadInitialLocaleTag().catch(() => {});
  root.render(
    <StrictMode>
      <AppLocalizationsProvider locale={HostLocaleController.instance}>
        <PhoneFrame>
          <QuillMereApp
            home={<ImageEditorDevPage />}
            platform={platform}
            fontSizePreference={Number.isFinite(font) && font >= 12 && font <= 40 ? font : 16}
          />
        </PhoneFrame>
      </AppLocalizationsProvider>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  root.render(<p data-testid="dev-image-editor-error">{error instanceof Error ? error.message : String(error)}</p>);
});
