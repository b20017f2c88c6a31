import { createBrowserFileSystem, setFileSystem } from "@quillmere/platform/files/default_file_system";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { registerQuillmereRoutes } from "../quillmere/quillmere_routes";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { ChatDevPage } from "./chat_dev_page";

// Features open each other's pages through the route table; each registers its pages once, first.
registerQuillmereRoutes();

// A development page only: the production build never includes this entry. It loads the same
// runtime configuration as the app, since the chat session picks its app id from it.
installBrowserHost();
// Attached files are written to the browser's own file store, then read from there by the SDK.
setFileSystem(createBrowserFileSystem());
const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
void loadRuntimeConfigs(browserStartArguments()).finally(() =>
  root.render(
    <StrictMode>
      <ChatDevPage />
    </StrictMode>,
  ),
);
