/*
 * Plays a downloaded recording on a full page with speed, progress and play controls. A
 * LocalRecordingState, created once per mounted page, does the loading and carries out the
 * commands; the page redraws when it notifies and shows an error with Retry, the controls or a
 * spinner. Play and speed go through the state, while the progress slider talks to the player
 * directly. The page also passes its current texts to the state, which the service's messages rely
 * on.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useEffect, useState } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { AppActivityIndicator, NativeRetryNotice } from "../../../core/ui/indicators";
import { showNativeToast } from "../../../core/ui/native_toast";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { type RecordingDownloadEntry, RecordingDownloadService } from "../recording_download_service";
import { recordingFailureWords } from "../recordings/recording_failure_words";
import { RecordingPlaybackButton, RecordingSpeedMenu } from "../recordings/recording_shared_views";
import { LocalFileRecordingVideoPlayer } from "../recordings/recording_video_player";
import { RecordingVideoSurface } from "../recordings/recording_video_surface";
import { roomKitAccount } from "../recordings/room_kit_account";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import { type LocalRecordingDeps, LocalRecordingState } from "./local_recording_state";

/**
 * Builds the real dependencies, used when the page is given none. The download service is shared,
 * so the texts put into it are seen by its other users too.
 */
function appDeps(context: UiContext): LocalRecordingDeps {
  const service = RecordingDownloadService.instance;
  return {
    service,
    ...roomKitAccount,
    lifecycle: browserLifecycle,
    // The page hands the service its texts whenever they change, so these are always the page's own.
    t: (key, args) => (args === undefined ? service.texts.lookup(key) : service.texts.formatLookup(key, args)),
    failures: recordingFailureWords({
      // Wrapped in functions so that service.texts is read for each message. Passing the texts
      // object itself would hold on to the language in force when the page opened.
      t: (key) => service.texts.t(key),
      format: (key, values) => service.texts.format(key, values),
    }),
    createPlayer: (path) => new LocalFileRecordingVideoPlayer(path, fileSystem()),
    toast: (text) => showNativeToast(context, text),
  };
}

/** A finished recording download played from the device, on a dark stage. */
export function LocalRecordingPage({
  entry,
  deps,
}: {
  readonly entry: RecordingDownloadEntry;
  /**
   * Replaces the real services, as the tests do. It is read on the first render; a later change of
   * this prop has no effect.
   */
  readonly deps?: LocalRecordingDeps;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initializer runs once, so the state stays tied to the first entry. Showing another
  // recording takes a newly mounted page.
  const [state] = useState(() => new LocalRecordingState(entry, deps ?? appDeps(context)));
  // The page listens to the state and not to the player, so a new player value appears with the
  // next redraw.
  useListenable(state);
  // Declared before the mounting effect because React runs a component's effects in order. The
  // texts are therefore in place before the first load, and a failure there is worded in the
  // page's language.
  useEffect(() => state.assignTexts(texts), [state, texts]);
  // Mounting and unmounting stay paired, so the state is told when the page goes away.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Held in a local so that the null check below also covers the slider's handler.
  const player = state.player;
  const bar = quillMereNavigationBar(context, {
    testId: "local_recording_bar",
    title: entry.payload.roomName || texts.t("meeting.localRecording"),
  });
  let body: React.ReactNode;
  // An error comes first, so it hides the controls even if a player still exists. Retry is
  // disabled while a load is running, which prevents a second one from starting beside it.
  if (state.error !== null) {
    body = (
      <div style={{ flex: 1, overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: "100%" }}>
          <NativeRetryNotice
            message={state.error}
            retryLabel={texts.t("retry")}
            onRetry={state.loading ? null : () => void state.load()}
          />
        </div>
      </div>
    );
  } else if (state.ready && player !== null) {
    // One snapshot serves the whole redraw, so speed, position and play state belong together. If
    // the duration is 0 or not a number, the slider's upper end becomes 0.
    const value = player.value;
    // While a command is under way, the speed menu, slider and play button are all disabled, so
    // commands from this page do not overlap.
    const busy = state.commanding;
    body = (
      <div
        data-testid="local_recording_controls"
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          gap: 8,
          padding: `8px 0 ${8 + context.metrics.padding.bottom}px`,
          background: "#000000",
          color: "#ffffff",
          colorScheme: "dark",
        }}
      >
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "0 8px" }}>
          <RecordingSpeedMenu speed={value.speed} enabled={!busy} onSelected={(s) => void state.setSpeed(s)} />
        </div>
        <RecordingVideoSurface player={player} aspect={value.aspectRatio} testId="local_recording_video_canvas" />
        <input
          type="range"
          aria-label={entry.payload.roomName || texts.t("meeting.localRecording")}
          data-testid="local_recording_progress"
          min={0}
          max={value.duration || 0}
          step={0.1}
          value={value.position}
          disabled={busy}
          onChange={(event) => void player.seekTo(Number(event.target.value))}
          style={{ margin: "0 16px", accentColor: "#ffffff" }}
        />
        <div style={{ display: "flex", justifyContent: "center" }} data-testid="local_recording_play_button">
          <RecordingPlaybackButton playing={value.playing} onPressed={busy ? null : () => void state.togglePlay()} />
        </div>
      </div>
    );
  } else {
    // Covers what remains: no error, but the recording is not ready or has no player yet.
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppActivityIndicator radius={10} />
      </div>
    );
  }
  return <MeetingScaffold testId="local_recording_page" appBar={bar.element} body={body} />;
}
