/*
 * Draws the signed-in user's cloud recordings as expandable sections, with play, download and
 * share controls on each file. The page itself holds no data: it creates one MyRecordingsState,
 * mounts it, reads its fields on each render and sends taps back to it as calls to load, toggle,
 * loadFiles or open. The real services come from appDeps unless the caller hands in its own
 * dependencies. A single opening key in the state ties the rows together, because while it is set
 * no other file can be opened.
 */
import { type ClockChoice, clockChoiceOf, clockShortDateTime } from "@quillmere/foundation/l10n/clock_words";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useEffect, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { cupertinoIcon, Icon, type IconData } from "../../../core/ui/icons";
import { AppActivityIndicator, AppLoadingStatus, NativeRetryNotice } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { NativeRefresh } from "../../../core/ui/refresh_indicators";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { readCallSession } from "../../im/calls/call_session";
import { forwardCustomPayload } from "../../im/forward/forward_flow";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import { MeetingIosTokens } from "../theme/meeting_theme";
import {
  MeetingRecordingService,
  meetingRecordingPayloadJson,
  type RecordingFileEntry,
  type RecordingListEntry,
} from "./meeting_recording_service";
import { type MyRecordingsDeps, MyRecordingsState } from "./my_recordings_state";
import { recordingDownloads } from "./recording_download_slot";
import { recordingFailureWords } from "./recording_failure_words";
import { openRecordingDownloads } from "./recording_notices";
import { openRecordingPlayback } from "./recording_playback_route";
import { RecordingDownloadAction, RecordingEmptyState, RecordingIosRowGestures } from "./recording_shared_views";
import { roomKitAccount } from "./room_kit_account";

/**
 * Connects the state to the app's session store, room kit account, toasts, playback and
 * forwarding. The context and texts given here are captured by the closures, so they stay the ones
 * from the call.
 */
function appDeps(context: UiContext, texts: AppLocalizations): MyRecordingsDeps {
  return {
    service: new MeetingRecordingService(),
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    ...roomKitAccount,
    lifecycle: browserLifecycle,
    // Keys without arguments take the plain lookup; only calls that bring arguments go through
    // formatting.
    t: (key, args) => (args === undefined ? texts.lookup(key) : texts.formatLookup(key, args)),
    failures: recordingFailureWords(texts),
    play: (payload, userId) => openRecordingPlayback(context, payload, userId),
    // The download slot is itself obtained asynchronously, so it is awaited before the download
    // can be started on it.
    download: async (payload, userId, mediaAddress) =>
      (await recordingDownloads()).startRecordingDownload(texts, payload, userId, mediaAddress),
    // Sharing sends the payload's JSON form into the chat forwarding flow and resolves when that
    // flow does.
    share: async (payload) => {
      await forwardCustomPayload(context, meetingRecordingPayloadJson(payload));
    },
    toast: (text) => {
      if (text !== "") showNativeToast(context, text);
    },
  };
}

/** When a recording was made: its short date and its time of day, in the app's language and on the person's clock. */
export function recordedAtText(at: Date, clock: ClockChoice): string {
  // The formatter may give no text for a date; an empty string keeps the return type a plain
  // string.
  return clockShortDateTime(at, clock) ?? "";
}

/**
 * One file of an expanded section. The row knows nothing of the state: a null handler means the
 * action is unavailable and disables its button, while `busy` marks the one row whose file is
 * being opened.
 */
function RecordingFileRow({
  title,
  subtitle,
  busy,
  onPlay,
  onDownload,
  onShare,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly busy: boolean;
  readonly onPlay: (() => void) | null;
  readonly onDownload: (() => void) | null;
  readonly onShare: (() => void) | null;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Smallest touch target in pixels: 44 for the Cupertino look and 48 otherwise.
  const size = nativeMenuUsesCupertino(context) ? 44 : 48;
  // Measures how large 15-pixel text becomes under the user's text setting. With linear scaling, a
  // factor of 1.4 gives 21 and keeps the row layout, while 1.5 gives 22.5 and switches to the
  // stacked one.
  const large = context.metrics.textScaler.scale(15) > 22;
  const primary = MeetingIosTokens.primary(context);
  // Builds an icon-only button. Having no visible text, it needs the label for screen readers as
  // well as for the tooltip.
  const symbol = (icon: IconData, label: string, action: (() => void) | null, testId: string) => (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={action === null}
      onClick={() => action?.()}
      data-testid={testId}
      style={{
        minWidth: size,
        minHeight: size,
        border: 0,
        background: "transparent",
        color: primary,
        opacity: action === null ? 0.35 : 1,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon icon={icon} size={24} />
    </button>
  );
  const buttons = (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      {symbol(
        cupertinoIcon("arrow_down_circle"),
        texts.t("meeting.downloadRecording"),
        onDownload,
        "recording_file_download",
      )}
      {symbol(
        cupertinoIcon("arrowshape_turn_up_right"),
        texts.t("meeting.shareToChat"),
        onShare,
        "recording_file_share",
      )}
    </div>
  );
  // Icon, title and id form one play button, so a tap anywhere on them plays. During an opening
  // every row has a null `onPlay`; the busy row keeps full opacity so its spinner stands out,
  // while the others fade to 0.35. The zero minimum width lets a long id wrap instead of pushing
  // the other buttons out.
  const tappable = (
    <button
      type="button"
      disabled={onPlay === null}
      onClick={() => onPlay?.()}
      data-testid="recording_file_play"
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: size,
        display: "flex",
        alignItems: "center",
        gap: 12,
        border: 0,
        background: "transparent",
        color: IosGroupedColors.label(context),
        textAlign: "start",
        padding: 0,
      }}
    >
      <span style={{ opacity: onPlay === null && !busy ? 0.35 : 1, color: primary, display: "inline-flex" }}>
        {busy ? <AppActivityIndicator radius={10} /> : <Icon icon={cupertinoIcon("play_circle_fill")} size={28} />}
      </span>
      <span style={{ minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 15 }}>{title}</span>
        <span
          style={{
            display: "block",
            fontSize: 12,
            color: IosGroupedColors.secondaryLabel(context),
            overflowWrap: "anywhere",
          }}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
  // With large text the buttons move below the title, because side by side they would leave it too
  // little width.
  return (
    <div
      style={{
        padding: "4px 16px",
        display: "flex",
        flexDirection: large ? "column" : "row",
        alignItems: large ? "stretch" : "center",
      }}
    >
      {tappable}
      {buttons}
    </div>
  );
}

/**
 * Square picture in front of a section. It is hidden from screen readers because the header line
 * already names the kind, meeting or webinar, in words.
 */
function RecordingMeetingBadge({ webinar }: { readonly webinar: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 64,
        height: 64,
        borderRadius: 14,
        background: "#1f2329",
        color: "#ffffff",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <Icon icon={cupertinoIcon(webinar ? "people_fill" : "video_camera_solid")} size={30} color="#ffffff" />
    </span>
  );
}

/** The user's cloud recordings of meetings and webinars, newest first, each with its files. */
export function MyRecordingsPage({ deps }: { readonly deps?: MyRecordingsDeps }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initializer form keeps one state object across renders; building it in the render body
  // would drop the loaded list and the expanded sections each time. For the same reason, `deps`
  // passed on a later render have no effect.
  const [state] = useState(() => new MyRecordingsState(deps ?? appDeps(context, texts)));
  // The state changes its fields in place, which React can't notice, so the page re-renders on the
  // state's own notifications.
  useListenable(state);
  // Work begins when the page is mounted, not while it renders, and the cleanup pairs each mount
  // with an unmount of the same state.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // One colour is shared by the bar, the page and the file rows, so they look like a single
  // surface.
  const background = IosGroupedColors.background(context);
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "my_recordings_bar",
      title: texts.t("meeting.myRecordings"),
      actions: [
        {
          kind: "icon",
          content: { kind: "glyph", icon: cupertinoIcon("arrow_down_circle") },
          tooltip: texts.t("meeting.downloadsTitle"),
          onPressed: () => void openRecordingDownloads(context),
          testId: "my_recordings_downloads",
        },
      ],
    },
    { pageBackgroundColor: background },
  );
  const large = context.metrics.textScaler.scale(15) > 22;
  // Header texts are cut after two lines at ordinary sizes. With large text the limit is dropped,
  // since two lines could hide much of a name.
  const clamp = large
    ? {}
    : { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" as const, overflow: "hidden" };
  const entries = state.sorted;
  // An opening anywhere turns off the controls of all files, not just those of its own row, so a
  // second opening can't be started from the page until the first ends.
  const opening = state.openingKey !== null;
  // Builds a file's row inside its swipe and menu wrapper. Play, download and share all go to
  // `state.open` and differ only in the options passed.
  const fileRow = (entry: RecordingListEntry, file: RecordingFileEntry) => {
    // This must have the same form as the state's `openingKey`, or the spinner would not find its
    // row. Entry "MEETING/8/y/0" with file "f1" gives "MEETING/8/y/0/f1".
    const key = `${entry.id}/${file.fileId}`;
    // One handler serves the swipe button, the menu action and the visible share button, so they
    // become unavailable together. When it is null the swipe list is empty, while the menu keeps
    // its entry with a null action.
    const share = opening ? null : () => void state.open(entry, file, { share: true });
    return (
      <RecordingIosRowGestures
        key={key}
        id={key}
        background={background}
        openRow={state.openRow}
        swipeButtons={
          share === null
            ? []
            : [
                {
                  label: texts.t("meeting.shareToChat"),
                  icon: cupertinoIcon("arrowshape_turn_up_right"),
                  color: MeetingIosTokens.primary(context),
                  onPressed: share,
                },
              ]
        }
        menuActions={[new RecordingDownloadAction("share", texts.t("meeting.shareToChat"), share)]}
      >
        <RecordingFileRow
          title={file.trackType || texts.t("meeting.recordingFile")}
          subtitle={file.fileId}
          busy={state.openingKey === key}
          onPlay={opening ? null : () => void state.open(entry, file)}
          onDownload={opening ? null : () => void state.open(entry, file, { download: true })}
          onShare={share}
        />
      </RecordingIosRowGestures>
    );
  };
  let body: React.ReactNode;
  // The full-page spinner or empty notice is used only if there are neither entries nor errors. A
  // failed first load has to take the other branch, because that is where the retry notices are
  // drawn.
  if (entries.length === 0 && state.errors.size === 0) {
    body = state.loading ? (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppActivityIndicator radius={12} />
      </div>
    ) : (
      <RecordingEmptyState downloads={false} text={texts.t("meeting.recordingsEmpty")} />
    );
  } else {
    // Errors are kept per source, with true for webinars and false for meetings, and each gets its
    // own notice that reloads just that source. Retrying is off while a load runs. Entries already
    // loaded stay visible beneath the notices.
    body = (
      <div>
        {state.loading && <AppLoadingStatus />}
        {[...state.errors].map(([source, error]) => (
          <NativeRetryNotice
            key={String(source)}
            message={texts.formatLookup(source ? "webinar.recordingsLoadFailed" : "meeting.recordingsLoadFailed", {
              error,
            })}
            retryLabel={texts.t("retry")}
            onRetry={state.loading ? null : () => void state.load({ source })}
          />
        ))}
        {entries.map((entry) => {
          const webinar = entry.meetingType === "WEBINAR";
          const open = state.expanded.has(entry.id);
          // The slash ends the id, so an entry "MEETING/1" is not taken for busy when the key is
          // "MEETING/10/f1". With no opening under way the optional call gives undefined, which
          // the comparison turns into false.
          const busy = state.openingKey?.startsWith(`${entry.id}/`) === true;
          // A missing time gets words of its own, so the header still has something after the dot.
          const when =
            entry.recordedAt === null
              ? texts.t("meeting.timeUnknown")
              : recordedAtText(entry.recordedAt, clockChoiceOf(texts.languageTag));
          // The header button toggles the section, and files are rendered only while it is open.
          // An open section without files shows the entry's own load error, or else the general
          // notice, beside a button that asks for the files; that button is disabled while this
          // entry's request runs, so a second tap doesn't repeat it.
          return (
            <section
              key={entry.id}
              data-testid="recording_meeting_section"
              style={{ borderBottom: "1px solid rgba(128,128,128,0.2)" }}
            >
              <button
                type="button"
                aria-expanded={open}
                onClick={() => state.toggle(entry.id)}
                data-testid="recording_meeting_header"
                style={{
                  width: "100%",
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "10px 16px",
                  border: 0,
                  background: "transparent",
                  color: IosGroupedColors.label(context),
                  textAlign: "start",
                }}
              >
                <RecordingMeetingBadge webinar={webinar} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ ...clamp, fontSize: 15, fontWeight: 500 }}>{entry.roomName || entry.roomNo}</span>
                  <span style={{ ...clamp, fontSize: 12, color: IosGroupedColors.secondaryLabel(context) }}>
                    {`${texts.t(webinar ? "webinar.title" : "meeting.title")} · ${when}`}
                  </span>
                </span>
                {busy ? (
                  <AppActivityIndicator radius={8} />
                ) : (
                  <span style={{ transform: open ? "rotate(180deg)" : undefined, display: "inline-flex" }}>
                    <Icon icon={cupertinoIcon("chevron_down")} size={18} />
                  </span>
                )}
              </button>
              {open && (
                <div>
                  {entry.recordingFiles.length === 0 && (
                    <div style={{ padding: "8px 16px", display: "flex", alignItems: "center", gap: 12 }}>
                      <span style={{ flex: 1, fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}>
                        {state.fileErrors.get(entry.id) ?? texts.t("meeting.recordingFileInfoUnavailable")}
                      </span>
                      <button
                        type="button"
                        disabled={state.loadingFiles.has(entry.id)}
                        onClick={() => void state.loadFiles(entry)}
                        style={{
                          minHeight: 44,
                          border: 0,
                          background: "transparent",
                          color: MeetingIosTokens.primary(context),
                        }}
                      >
                        {texts.t(state.loadingFiles.has(entry.id) ? "meeting.loading" : "meeting.loadFiles")}
                      </button>
                    </div>
                  )}
                  {entry.recordingFiles.map((file) => fileRow(entry, file))}
                </div>
              )}
            </section>
          );
        })}
        {state.mayLoadMore && (
          <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
            <button
              type="button"
              onClick={() => void state.load()}
              style={{ minHeight: 44, border: 0, background: "transparent", color: MeetingIosTokens.primary(context) }}
            >
              {texts.t("loadMore")}
            </button>
          </div>
        )}
      </div>
    );
  }
  // Pulling down asks for a refresh, unlike "Load more", which calls `load` without options. The
  // zero minimum height allows the flex child to become smaller than its content, which scrolling
  // inside it depends on.
  return (
    <MeetingScaffold
      testId="my_recordings_page"
      appBar={bar.element}
      body={
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", background }}>
          <NativeRefresh onRefresh={() => state.load({ refresh: true })} refreshOnIos refreshOnAndroid slivers={body} />
        </div>
      }
    />
  );
}
