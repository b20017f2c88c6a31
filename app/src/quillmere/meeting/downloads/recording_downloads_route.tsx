import type { AppRoute } from "../../../core/ui/app_routes";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";

declare module "../../../core/ui/app_routes" {
  interface AppRoutes {
    /** The signed-in person's recording downloads. */
    recordingDownloads: AppRoute<void>;
  }
}

// The downloads page is a chunk of its own, fetched when it opens.
const downloadsScreen = lazyPage(() => import("./recording_downloads_page").then((m) => m.RecordingDownloadsPage), {
  name: "recording_downloads",
});

// The player's route draws the meeting's scaffold: imported here, it would bring the meeting's
// look into the home's own code.
const localRecording = codeOnDemand(() => import("./local_recording_route"), {
  name: "local_recording_route",
  what: "recording",
});

/** Fetches the downloads page's code and the player's; a failure is logged by the loader and the page asks again when it opens. */
export function preloadRecordingDownloads(): void {
  downloadsScreen.preload().catch(() => {});
  localRecording.whenLoaded((m) => m.preloadLocalRecording());
}

/** The signed-in person's recording downloads as a page route. */
export function recordingDownloadsRoute(): QuillMerePageRoute<void> {
  return new QuillMerePageRoute(() => <downloadsScreen.Page />);
}
