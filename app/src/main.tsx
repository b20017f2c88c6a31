import { connectBrowserErrorHooks } from "@quillmere/platform/debug/error_hooks";
import { createBrowserFileSystem, setFileSystem } from "@quillmere/platform/files/default_file_system";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VersionRevealOverlay } from "./core/config/version_reveal_overlay";
import { HostLocaleController } from "./core/locale/host_locale_controller";
import { AppLog } from "./core/logging/app_log";
import { CloudWatchDiagnostics } from "./core/logging/cloudwatch_diagnostics";
import { debugLog } from "./core/logging/debug_log";
import { RootErrorBoundary } from "./core/logging/root_error_boundary";
import { SignInPreview } from "./features/auth/sign_in_preview";
import { installBrowserHost } from "./host/browser_host";
import { browserStartArguments } from "./host/start_arguments";
import { PhoneFrame } from "./phone_frame";
import { DiagnosticLogStore } from "./quillmere/profile/diagnostic_log_store";
import { QuillMereRootView } from "./quillmere/root_view";
import { QuillMereApp } from "./quillmere_app";
import { loadRuntimeConfigs } from "./start/load_runtime_configs";

// The diagnostic log store comes before any other log use, so its files see the whole launch.
setFileSystem(createBrowserFileSystem());
setSecureStorage(new WebSecureStorage());
connectBrowserErrorHooks(window);
DiagnosticLogStore.instance.install();
debugLog("[App] launch platform=android");
installBrowserHost();
// Start-up proper comes later; for now the configuration step runs beside the first render.
// The remote diagnostics need both records, so they install once loading has settled.
const configsLoaded = loadRuntimeConfigs(browserStartArguments())
  .catch(() => {})
  .then(() => CloudWatchDiagnostics.install())
  .finally(() =>
    // The locale follows the configuration; without it the app stays on the browser's language.
    HostLocaleController.instance
      .loadInitialLocaleTag()
      .catch((error: unknown) => AppLog.auth("app_start.locale.error", { errorType: (error as Error)?.name })),
  );

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");

createRoot(container).render(
  <StrictMode>
    <PhoneFrame>
      <RootErrorBoundary>
        <QuillMereApp
          home={
            <QuillMereRootView>
              <SignInPreview ready={configsLoaded} />
            </QuillMereRootView>
          }
        />
      </RootErrorBoundary>
      <VersionRevealOverlay />
    </PhoneFrame>
  </StrictMode>,
);
