import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "./host/browser_host";
import { browserStartArguments } from "./host/start_arguments";
import { PhoneFrame } from "./phone_frame";
import { QuillMereRootView } from "./quillmere/root_view";
import { QuillMereApp } from "./quillmere_app";
import { loadRuntimeConfigs } from "./start/load_runtime_configs";

installBrowserHost();
// Start-up proper comes later; for now the configuration step runs beside the first render.
loadRuntimeConfigs(browserStartArguments()).catch(() => {});

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");

createRoot(container).render(
  <StrictMode>
    <PhoneFrame>
      <QuillMereApp home={<QuillMereRootView />} />
    </PhoneFrame>
  </StrictMode>,
);
