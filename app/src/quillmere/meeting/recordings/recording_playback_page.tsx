/*
 * Plays one recording, either in the app's own video player or, for an address that is a play
 * page, in a web view. RecordingPlaybackState holds the session, address, player and error; the
 * page redraws when it notifies and sends taps back to it as commands. Each render picks one body
 * in a fixed order: missing address, invalid session, player error, player starting, player ready,
 * web page. The state is mounted and unmounted with the page, and the web view reports its
 * creation, progress, errors and removal to it.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { readCallSession } from "../../im/calls/call_session";
import type { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { QuillMereProminentButton } from "../../profile/quillmere_prominent_button";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import { MeetingIosTokens } from "../theme/meeting_theme";
import { MeetingRecordingService } from "./meeting_recording_service";
import { recordingDownloads } from "./recording_download_slot";
import { recordingFailureWords } from "./recording_failure_words";
import { openRecordingDownloads } from "./recording_notices";
import { type RecordingPlaybackDeps, RecordingPlaybackState } from "./recording_playback_state";
import { RecordingPlaybackButton, RecordingSpeedMenu } from "./recording_shared_views";
import { BrowserRecordingVideoPlayer } from "./recording_video_player";
import { RecordingVideoSurface } from "./recording_video_surface";
import { roomKitAccount } from "./room_kit_account";

/**
 * Builds the app's own dependencies for a page that was given none. Texts are bound here, so
 * messages worded through them keep the language the page opened with.
 */
function appDeps(context: UiContext, texts: AppLocalizations): RecordingPlaybackDeps {
  return {
    service: new MeetingRecordingService(),
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    ...roomKitAccount,
    lifecycle: browserLifecycle,
    t: (key, args) => (args === undefined ? texts.lookup(key) : texts.formatLookup(key, args)),
    failures: recordingFailureWords(texts),
    createPlayer: (address) => new BrowserRecordingVideoPlayer(address),
    // Waits for the download code to load before starting. No media address is handed over, so the
    // download has only the payload and the user to go by.
    download: async (payload, userId) =>
      (await recordingDownloads()).startRecordingDownload(texts, payload, userId, null),
    toast: (text) => {
      if (text !== "") showNativeToast(context, text);
    },
  };
}

/** The failure view: a symbol, the message as a live region and the retry button. */
export function RecordingPlaybackFailure({
  message,
  retryLabel,
  onRetry,
}: {
  readonly message: string;
  readonly retryLabel: string;
  /**
   * Null while a retry has to wait, for instance during a running reload; the button is drawn
   * either way.
   */
  readonly onRetry: (() => void) | null;
}) {
  const context = useUiContext();
  return (
    <div
      data-testid="recording_playback_failure"
      style={{
        flex: 1,
        minHeight: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        background: MeetingIosTokens.background(context),
      }}
    >
      <span aria-hidden="true">
        <Icon icon={cupertinoIcon("wifi_exclamation")} size={40} color={IosGroupedColors.secondaryLabel(context)} />
      </span>
      <p
        aria-live="polite"
        style={{ margin: 0, fontSize: 13, textAlign: "center", color: IosGroupedColors.secondaryLabel(context) }}
      >
        {message}
      </p>
      <QuillMereProminentButton label={retryLabel} onPressed={onRetry} color={MeetingIosTokens.primary(context)} />
    </div>
  );
}

/**
 * The play page of an address that is not a media file, in a web view of its own per generation:
 * its progress and its main frame's failures go to the state, and the state pauses its media.
 */
function RecordingWebPage({ state }: { readonly state: RecordingPlaybackState }) {
  const texts = useAppLocalizations();
  const host = useRef<HTMLDivElement>(null);
  const address = state.address?.toString() ?? "";
  // Read during render so that the effect below can depend on it: a raised generation replaces the
  // web view even if the address is the same.
  const generation = state.webGeneration;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation or address is a new web view
  useEffect(() => {
    const view = webViewPlatform().create({
      javaScriptEnabled: true,
      callbacks: {
        onProgress: (value) => state.webEvent({ kind: "progress", value }),
        // Errors of every frame are passed on with their mainFrame flag, and the state decides
        // which ones count. Only HTTP errors carry a status.
        onReceivedError: (error) => state.webEvent({ kind: "error", mainFrame: error.mainFrame }),
        onReceivedHttpError: (error) =>
          state.webEvent({ kind: "error", mainFrame: error.mainFrame, status: error.statusCode }),
      },
    });
    // The state learns of the view before loading starts, so it already knows the view when the
    // first progress or error event arrives.
    state.webCreated(view);
    if (host.current !== null) view.attach(host.current);
    void view.loadUrl(address);
    return () => {
      // The state is told before the view is disposed, so that it can let go of a view it might
      // otherwise still try to pause.
      state.webGone(view);
      view.dispose();
    };
  }, [address, generation]);
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
      {state.webProgress < 1 && (
        <progress
          aria-label={texts.t("meeting.loading")}
          value={state.webProgress}
          max={1}
          style={{ width: "100%", height: 3, accentColor: "currentColor" }}
        />
      )}
      <div ref={host} style={{ flex: 1, minHeight: 0 }} data-testid="recording_web_view" />
    </div>
  );
}

/** One cloud recording played for the account that opened it. */
export function RecordingPlaybackPage({
  payload,
  ownerUserId,
  deps,
}: {
  readonly payload: MeetingRecordingPayload;
  readonly ownerUserId: string;
  /**
   * Read only when the state is first built; without it the page uses the app's own.
   */
  readonly deps?: RecordingPlaybackDeps;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initialiser runs once per mounted page, so a later change of payload, owner or deps does
  // not reach the existing state. Another recording needs a new page.
  const [state] = useState(() => new RecordingPlaybackState(payload, ownerUserId, deps ?? appDeps(context, texts)));
  useListenable(state);
  // The state stays the same object while the page is mounted, so redraws do not mount it again.
  useEffect(() => {
    void state.mount();
    return () => state.unmount();
  }, [state]);
  const player = state.player;
  // A snapshot taken on each render, null as long as there is no player, which is the case for web
  // pages and before a player is created.
  const value = player?.value ?? null;
  // Blocks speed, seeking and play together, so that no new command reaches the player while a
  // reload or an earlier command is still running.
  const busyMedia = state.reloading || state.commanding;
  const bar = quillMereNavigationBar(context, {
    testId: "recording_playback_bar",
    title: payload.roomName || texts.t("meeting.recordingTitle"),
    actions: [
      {
        kind: "icon",
        content: state.downloading
          ? { kind: "spinner", spinner: "app" }
          : { kind: "glyph", icon: cupertinoIcon("arrow_down_circle") },
        tooltip: texts.t("meeting.downloadRecording"),
        onPressed:
          state.downloading || state.reloading || state.initializing || state.address === null
            ? null
            : () => void state.download(),
        testId: "recording_playback_download",
      },
      {
        kind: "icon",
        content: { kind: "glyph", icon: cupertinoIcon("download_for_offline_outlined") },
        tooltip: texts.t("meeting.downloadsTitle"),
        // Pauses first and opens the downloads only once that has finished, so the recording does
        // not play on behind the new page.
        onPressed: () => {
          void state.pauseMedia().then(() => openRecordingDownloads(context));
        },
        testId: "recording_playback_downloads",
      },
      {
        kind: "icon",
        content: { kind: "glyph", icon: cupertinoIcon("refresh") },
        tooltip: texts.t("meeting.reload"),
        onPressed:
          state.initializing || state.reloading || state.downloading || state.commanding
            ? null
            : () => void state.reload(),
        testId: "recording_playback_reload",
      },
    ],
  });
  const centred = (child: React.ReactNode) => (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>{child}</div>
  );
  let body: React.ReactNode;
  // Tested first because the other branches need an address. A session message wins over an error,
  // and the invalid-address text is used only when both are null; this is how an address the state
  // refuses still gets an explanation.
  if (state.address === null) {
    body = (
      <RecordingPlaybackFailure
        message={state.sessionMessage ?? state.error ?? texts.t("meeting.playbackUrlInvalid")}
        retryLabel={texts.t("retry")}
        onRetry={state.reloading || state.downloading ? null : () => void state.reload()}
      />
    );
  } else if (!state.sessionValid) {
    // Without a message the session is still being checked, so a spinner shows. With one, the text
    // replaces the media and the body offers no retry; reloading is left to the bar.
    body = centred(
      state.sessionMessage === null ? (
        <AppActivityIndicator radius={10} />
      ) : (
        <p
          style={{ textAlign: "center", color: IosGroupedColors.label(context) }}
          data-testid="recording_session_message"
        >
          {state.sessionMessage}
        </p>
      ),
    );
  } else if (state.direct && state.error !== null) {
    // Replaces the player view entirely, unlike the web page below, which stays in place under its
    // failure view.
    body = (
      <RecordingPlaybackFailure
        message={state.error}
        retryLabel={texts.t("retry")}
        onRetry={state.initializing || state.reloading ? null : () => void state.reload()}
      />
    );
  } else if (state.direct && (player === null || value?.initialized !== true)) {
    // Covers both a player not created yet and one that has not reported itself initialised, so
    // the controls below never read an unready value.
    body = centred(<AppActivityIndicator radius={12} />);
  } else if (state.direct && player !== null && value !== null) {
    // The slider seeks straight on the player with each change, so dragging moves the picture
    // along. Its maximum falls back to 0 while the duration is not a usable number, such as NaN,
    // and its step of 0.1 allows stops like 12.3.
    body = (
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 8, padding: "8px 0" }}>
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "0 8px" }}>
          <RecordingSpeedMenu speed={value.speed} enabled={!busyMedia} onSelected={(s) => void state.setSpeed(s)} />
        </div>
        <RecordingVideoSurface player={player} aspect={value.aspectRatio} />
        <input
          type="range"
          aria-label={texts.t("meeting.recordingTitle")}
          data-testid="recording_progress"
          min={0}
          max={value.duration || 0}
          step={0.1}
          value={value.position}
          disabled={busyMedia}
          onChange={(event) => void player.seekTo(Number(event.target.value))}
          style={{ margin: "0 16px", accentColor: MeetingIosTokens.primary(context) }}
        />
        <div style={{ display: "flex", justifyContent: "center" }} data-testid="recording_play_button">
          <RecordingPlaybackButton
            playing={value.playing}
            onPressed={busyMedia ? null : () => void state.togglePlay()}
          />
        </div>
      </div>
    );
  } else {
    // Only addresses that are not direct media get this far, since the branches above cover every
    // direct case. The key remounts the web page for each generation, giving the new view an empty
    // host element. An error is laid over the web page rather than replacing it, so the view stays
    // mounted until a reload raises the generation.
    body = (
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        <RecordingWebPage key={state.webGeneration} state={state} />
        {state.error !== null && (
          <div style={{ position: "absolute", inset: 0, display: "flex" }}>
            <RecordingPlaybackFailure
              message={state.error}
              retryLabel={texts.t("retry")}
              onRetry={state.reloading || state.downloading ? null : () => void state.reload()}
            />
          </div>
        )}
      </div>
    );
  }
  // The bar is shared by all bodies, so download, the downloads list and reload stay in place
  // whichever one is shown; the column lets a body fill the height that is left.
  return (
    <MeetingScaffold
      testId="recording_playback_page"
      appBar={bar.element}
      body={<div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>}
    />
  );
}
