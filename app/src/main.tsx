import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "./host/browser_host";
import { PhoneFrame } from "./phone_frame";
import { QuillMereRootView } from "./quillmere/root_view";
import { QuillMereApp } from "./quillmere_app";

installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");

createRoot(container).render(
  <StrictMode>
    <PhoneFrame>
      <QuillMereApp home={<QuillMereRootView />} />
    </PhoneFrame>
  </StrictMode>,
);
