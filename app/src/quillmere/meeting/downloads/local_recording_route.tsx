import { useEffect, useState } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { NativeRetryNotice } from "../../../core/ui/indicators";
import { lazyPage } from "../../../core/ui/lazy_page";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import type { RecordingDownloadEntry } from "../recording_download_service";
import { MeetingScaffold } from "../theme/meeting_scaffold";

// The local player is a chunk of its own. A downloaded recording is played offline as often as
// not, so the downloads page fetches the player while it is open (`preloadLocalRecording`).
const localScreen = lazyPage(() => import("./local_recording_page").then((m) => m.LocalRecordingPage), {
  name: "local_recording",
  fallback: null,
});

/** Fetches the local player's code so that a finished download plays without the network. */
export function preloadLocalRecording(): void {
  // A failure is logged by the loader; the player's page asks again when it opens.
  localScreen.preload().catch(() => {});
}

type PlayerCode = "loading" | "ready" | "failed";

/** The player once its code is in; while it is fetched, the page frame; when it cannot be, a Retry. */
function LocalRecordingScreen({ entry }: { readonly entry: RecordingDownloadEntry }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [code, setCode] = useState<PlayerCode>(() => (localScreen.loaded ? "ready" : "loading"));
  useEffect(() => {
    if (code !== "loading") return;
    let shown = true;
    localScreen.preload().then(
      () => shown && setCode("ready"),
      () => shown && setCode("failed"),
    );
    return () => {
      shown = false;
    };
  }, [code]);
  if (code === "ready") return <localScreen.Page entry={entry} />;
  const bar = quillMereNavigationBar(context, {
    testId: "local_recording_bar",
    title: entry.payload.roomName || texts.t("meeting.localRecording"),
  });
  return (
    <MeetingScaffold
      testId="local_recording_page"
      appBar={bar.element}
      body={
        code === "failed" ? (
          <div style={{ flex: 1, overflowY: "auto", display: "flex", alignItems: "center" }}>
            <div style={{ width: "100%" }}>
              <NativeRetryNotice
                message={texts.t("meeting.localPlayerUnavailable")}
                retryLabel={texts.t("retry")}
                onRetry={() => setCode("loading")}
              />
            </div>
          </div>
        ) : null
      }
    />
  );
}

/** Pushes the local player of a finished download, full screen (a full-screen dialog in the iOS look). */
export async function openLocalRecording(context: UiContext, entry: RecordingDownloadEntry): Promise<void> {
  const page = () => <LocalRecordingScreen entry={entry} />;
  await context.navigator?.push(
    new PageRoute(page, { fullscreenDialog: nativeMenuUsesCupertino(context), platform: context.theme.platform }),
  );
}
