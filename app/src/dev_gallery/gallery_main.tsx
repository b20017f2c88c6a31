import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { systemBack } from "../core/ui/back_gesture";
import { installBrowserBackButton } from "../core/ui/browser_back_button";
import { installBrowserHost } from "../host/browser_host";
import { PhoneFrame } from "../phone_frame";
import { loadStartUpTexts } from "../start/load_texts";
import { GalleryPage } from "./gallery_page";

// The gallery is a development page: the production build has no entry for it.
installBrowserHost();
installBrowserBackButton(systemBack());

// The kit's views read the English texts, which load before the first frame as in the app.
await loadStartUpTexts("en");

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");

createRoot(container).render(
  <StrictMode>
    <PhoneFrame>
      <GalleryPage />
    </PhoneFrame>
  </StrictMode>,
);
