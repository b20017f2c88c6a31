import { connectBrowserErrorHooks } from "@quillmere/platform/debug/error_hooks";
import { createBrowserFileSystem, setFileSystem } from "@quillmere/platform/files/default_file_system";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VersionRevealOverlay } from "./core/config/version_reveal_overlay";
import { CloudWatchDiagnostics } from "./core/logging/cloudwatch_diagnostics";
import { debugLog } from "./core/logging/debug_log";
import { RootErrorBoundary } from "./core/logging/root_error_boundary";
import { installBrowserHost } from "./host/browser_host";
import { browserStartArguments } from "./host/start_arguments";
import { PhoneFrame } from "./phone_frame";
import { DiagnosticLogStore } from "./quillmere/profile/diagnostic_log_store";
import { QuillMereRootView } from "./quillmere/root_view";
import { QuillMereApp } from "./quillmere_app";
import { loadRuntimeConfigs } from "./start/load_runtime_configs";

// The diagnostic log store comes before any other log use, so its files see the whole launch.
setFileSystem(createBrowserFileSystem());
connectBrowserErrorHooks(window);
DiagnosticLogStore.instance.install();
debugLog("[App] launch platform=android");
installBrowserHost();
// Start-up proper comes later; for now the configuration step runs beside the first render.
// The remote diagnostics need both records, so they install once loading has settled.
loadRuntimeConfigs(browserStartArguments())
  .catch(() => {})
  .then(() => CloudWatchDiagnostics.install());

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");

createRoot(container).render(
  <StrictMode>
    <PhoneFrame>
      <RootErrorBoundary>
        <QuillMereApp home={<QuillMereRootView />} />
      </RootErrorBoundary>
      <VersionRevealOverlay />
    </PhoneFrame>
  </StrictMode>,
);
