/*
 * Shows the signed-in person's recording downloads in two groups, unfinished and complete, and
 * lets each row act on its download. A single RecordingDownloadsState holds the entries, the
 * error, the loading flag and the busy tasks; the page listens to it and redraws when it notifies.
 * On a redraw each entry becomes a tile of ready-made texts and actions, and a tapped action goes
 * back through the state's act, which calls the service and then reloads. The service must have
 * its texts before the state mounts, because the first load may already need words for a failure.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useEffect, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator, AppLoadingStatus, NativeRetryNotice } from "../../../core/ui/indicators";
import { IosGroupedColors, IosSystemColor } from "../../../core/ui/ios_grouped_colors";
import { ProfileActionIcon } from "../../../core/ui/lists/profile_layouts";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { NativeMenuButton } from "../../../core/ui/native_menu";
import { showNativeToast } from "../../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { savedToPhotosHaptic } from "../../../core/ui/quillmere_choice";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { readCallSession } from "../../im/calls/call_session";
import { type RecordingDownloadEntry, RecordingDownloadService } from "../recording_download_service";
import { recordingFailureWords } from "../recordings/recording_failure_words";
import {
  RecordingDownloadAction,
  RecordingEmptyState,
  RecordingIosRowGestures,
} from "../recordings/recording_shared_views";
import { roomKitAccount } from "../recordings/room_kit_account";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import { MeetingIosTokens } from "../theme/meeting_theme";
import { openLocalRecording, preloadLocalRecording } from "./local_recording_route";
import {
  type DownloadRowActionId,
  downloadHintKey,
  downloadProgressText,
  downloadProgressValue,
  downloadRowActions,
  downloadStatusKey,
  splitDownloadActions,
} from "./recording_download_rows";
import { type RecordingDownloadsDeps, RecordingDownloadsState } from "./recording_downloads_state";

/**
 * Runs inside the page's state initialiser when no deps are passed in. The context is therefore
 * the one from the first render, and the dialogs, toasts and player opened later all go through
 * it.
 */
function appDeps(context: UiContext): RecordingDownloadsDeps {
  const service = RecordingDownloadService.instance;
  // A finished download is often played offline: the player's code comes in while this page is open.
  preloadLocalRecording();
  // The page hands the service its texts whenever they change, so these are always the page's own.
  const texts = () => service.texts;
  return {
    service,
    // Called twice in each load, before and after the entries are read, so it has to ask for the
    // session afresh each time. A remembered answer would hide an account switch that happens
    // while the list is being read.
    readSession: () => readCallSession(),
    // Compares the tokens of those two reads: the same user with a different session still makes
    // the load fail, rather than show a list read under the earlier session.
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    ...roomKitAccount,
    lifecycle: browserLifecycle,
    t: (key) => texts().lookup(key),
    failures: recordingFailureWords({
      t: (key) => texts().t(key),
      format: (key, values) => texts().format(key, values),
    }),
    // Reached for a row's own remove or cancel. Resolving to false ends the action before the
    // service is called, with no reload and no toast.
    confirm: (action, entry) =>
      showNativeConfirm(
        context,
        texts().t("back"),
        texts().t(action === "remove" ? "meeting.delete" : "meeting.cancelDownload"),
        {
          title: texts().t(action === "remove" ? "meeting.downloadRemoveConfirm" : "meeting.downloadCancelConfirm"),
          message: entry.payload.roomName,
          destructive: true,
        },
      ),
    // The state first awaits the service's localFile, so if that fails a toast appears and the
    // player does not open. The row stays busy for as long as this promise is pending.
    openLocal: (entry) => openLocalRecording(context, entry),
    // Called once the export to the photo gallery has resolved, and only if the page is still
    // shown.
    savedToPhotos: () => {
      savedToPhotosHaptic(context);
      showNativeToast(context, texts().t("meeting.savedToPhotos"));
    },
    // A failure line can be an empty string, which shows nothing instead of a blank toast.
    toast: (text) => {
      if (text !== "") showNativeToast(context, text);
    },
  };
}

/** One row as the page draws it. */
interface RecordingDownloadTile {
  readonly entry: RecordingDownloadEntry;
  readonly title: string;
  readonly statusText: string;
  readonly progressText: string;
  /**
   * Null when the status has no hint; the row then leaves that line out.
   */
  readonly hint: string | null;
  readonly webinar: boolean;
  readonly running: boolean;
  /**
   * A fraction measured against a maximum of 1, so 0.42 reads as 42%. Null makes a running row
   * show a spinner in place of the bar.
   */
  readonly progressValue: number | null;
  /**
   * The order is the one downloadRowActions gives; splitDownloadActions later picks the one with
   * its own button and leaves the rest to the menu.
   */
  readonly actions: readonly RecordingDownloadAction[];
}

/**
 * Resolves everything language-dependent up front, so the views below need no lookups of their
 * own. Passing null for run keeps every action in the list but without a callback, which draws it
 * disabled instead of making it vanish. An empty room name falls back to the general recording
 * title.
 */
function tileOf(
  entry: RecordingDownloadEntry,
  texts: AppLocalizations,
  run: ((id: DownloadRowActionId) => void) | null,
): RecordingDownloadTile {
  const { status, progress, expectedFileSize } = entry.record;
  const hint = downloadHintKey(status);
  return {
    entry,
    title: entry.payload.roomName || texts.t("meeting.recordingTitle"),
    statusText: texts.lookup(downloadStatusKey(status)),
    progressText: downloadProgressText({ status, progress, expectedFileSize }, (key) => texts.lookup(key)),
    hint: hint === null ? null : texts.lookup(hint),
    webinar: entry.payload.meetingType === "WEBINAR",
    running: status === "running",
    progressValue: downloadProgressValue(progress),
    actions: downloadRowActions(status).map(
      ({ id, labelKey }) =>
        new RecordingDownloadAction(id, texts.lookup(labelKey), run === null ? null : () => run(id)),
    ),
  };
}

function RecordingSectionHeader({ title }: { readonly title: string }) {
  const context = useUiContext();
  return (
    <h2
      style={{
        margin: "20px 32px 6px",
        fontSize: context.metrics.textScaler.scale(13),
        fontWeight: 400,
        color: IosGroupedColors.secondaryLabel(context),
      }}
    >
      {title}
    </h2>
  );
}

function ActionButton({ action }: { readonly action: RecordingDownloadAction }) {
  const context = useUiContext();
  // The smallest touch target each platform's guidelines ask for: 44 on iOS, 48 on Android. The
  // icon stays at 26 and the rest is tappable space around it.
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  // A null callback is the single sign of a disabled action. The button keeps its place at reduced
  // opacity, so the row does not shift while its task is busy.
  const enabled = action.callback !== null;
  return (
    <button
      type="button"
      aria-label={action.label}
      title={action.label}
      disabled={!enabled}
      onClick={() => action.callback?.()}
      data-testid={`download_${action.id}`}
      style={{
        minWidth: side,
        minHeight: side,
        border: 0,
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        color: action.destructive ? IosSystemColor.red.resolve(context) : MeetingIosTokens.primary(context),
        opacity: enabled ? 1 : 0.35,
      }}
    >
      <Icon icon={action.icon} size={26} />
    </button>
  );
}

function MoreMenu({
  actions,
  label,
}: {
  readonly actions: readonly RecordingDownloadAction[];
  readonly label: string;
}) {
  const context = useUiContext();
  // One usable action is enough to open the menu. tileOf gives callbacks to all of a row's actions
  // or to none, so in practice the menu goes off together with the row's button.
  const enabled = actions.some((a) => a.callback !== null);
  return (
    <NativeMenuButton
      items={actions.map((a) => ({
        value: a.id,
        label: a.label,
        iosIcon: a.icon,
        materialIcon: a.icon,
        symbolName: a.symbol,
        destructive: a.destructive,
        rowKey: `download_menu_${a.id}`,
      }))}
      onSelected={(id) => {
        // The menu reports just the chosen id, so the action is found again here; one without a
        // callback does nothing.
        for (const action of actions) if (action.id === id) action.callback?.();
      }}
      tooltip={label}
      enabled={enabled}
      testId="download_more"
    >
      <span style={{ display: "inline-flex", color: MeetingIosTokens.primary(context), opacity: enabled ? 1 : 0.35 }}>
        <Icon icon={cupertinoIcon("ellipsis")} size={24} />
      </span>
    </NativeMenuButton>
  );
}

function DownloadTileView({ tile, moreLabel }: { readonly tile: RecordingDownloadTile; readonly moreLabel: string }) {
  const context = useUiContext();
  // Large text switches the row from side by side to stacked. With a plain factor of 1.4 the 15
  // becomes 21 and the row stays on one line; with 1.5 it becomes 22.5 and the row stacks, and the
  // title may then wrap instead of being cut.
  const stacked = context.metrics.textScaler.scale(15) > 22;
  const { primary, more } = splitDownloadActions(tile.actions);
  const secondary = IosGroupedColors.secondaryLabel(context);
  // Rounded to whole percents, so 0.426 gives "43%". Null means there is no known fraction to
  // announce.
  const percent = tile.progressValue === null ? null : `${Math.round(tile.progressValue * 100)}%`;
  const mark = (
    <span
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 10,
        background: MeetingIosTokens.surface(context),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ProfileActionIcon
        icon={cupertinoIcon(tile.webinar ? "person_2_fill" : "video_camera_solid")}
        size={22}
        color={MeetingIosTokens.primary(context)}
      />
    </span>
  );
  // The text block itself takes the progressbar role, and only while running with a known
  // fraction; the drawn bar and spinner are hidden from assistive technology so progress is not
  // announced twice. The zero minimum width lets the flex item shrink far enough for the title's
  // ellipsis to work.
  const text = (
    <div
      {...(tile.running && percent !== null
        ? {
            role: "progressbar",
            "aria-label": tile.title,
            "aria-valuemin": 0,
            "aria-valuemax": 100,
            "aria-valuenow": Math.round((tile.progressValue ?? 0) * 100),
            "aria-valuetext": percent,
          }
        : {})}
      style={{ flex: stacked ? undefined : 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <span
        data-testid="download_title"
        style={{
          fontSize: 15,
          color: IosGroupedColors.label(context),
          ...(stacked ? {} : { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }),
        }}
      >
        {tile.title}
      </span>
      {/* The spaces keep the lines apart in the text a screen reader and the row's play label read. */}{" "}
      <span data-testid="download_status" style={{ fontSize: 12, color: secondary }}>
        {`${tile.statusText} · ${tile.progressText}`}
      </span>{" "}
      {tile.hint !== null && (
        <span data-testid="download_hint" style={{ fontSize: 12, color: IosGroupedColors.destructive(context) }}>
          {tile.hint}
        </span>
      )}
      {tile.running &&
        (tile.progressValue === null ? (
          <span aria-hidden="true">
            <AppActivityIndicator radius={8} />
          </span>
        ) : (
          <progress
            aria-hidden="true"
            data-testid="download_progress"
            value={tile.progressValue}
            max={1}
            style={{ width: "100%", height: 4, accentColor: MeetingIosTokens.primary(context) }}
          />
        ))}
    </div>
  );
  // A busy row has no callback on its play action, so it falls back to the plain layout and
  // tapping the row does nothing.
  const playsOnTap = primary?.id === "play" && primary.callback !== null;
  // Only the mark and the text go inside this button. The action button and the menu stay outside
  // it as siblings, since HTML does not allow a button within a button.
  const lead = playsOnTap ? (
    <button
      type="button"
      aria-label={`${tile.title}, ${tile.statusText}, ${tile.progressText}`}
      onClick={() => primary.callback?.()}
      data-testid="download_row_play"
      style={{
        flex: stacked ? undefined : 1,
        minWidth: 0,
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "flex-start" : "center",
        gap: 12,
        border: 0,
        padding: 0,
        background: "transparent",
        textAlign: "start",
        color: "inherit",
      }}
    >
      {mark}
      {text}
    </button>
  ) : (
    <>
      {mark}
      {text}
    </>
  );
  // A fieldset gives the row's controls a named group. Browsers give it a minimum width of its
  // content by default, so minInlineSize is set to 0; otherwise a long title would push the row
  // wider than the card.
  return (
    <fieldset
      aria-label={tile.title}
      data-testid={`download_row_${tile.entry.record.task.taskId}`}
      style={{
        margin: 0,
        border: 0,
        minInlineSize: 0,
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "flex-start" : "center",
        gap: 12,
        padding: "10px 8px 10px 16px",
      }}
    >
      {lead}
      <div style={{ display: "flex", alignItems: "center", alignSelf: stacked ? "flex-end" : undefined }}>
        {primary !== null && <ActionButton action={primary} />}
        {more.length > 0 && <MoreMenu actions={more} label={moreLabel} />}
      </div>
    </fieldset>
  );
}

/** The signed-in person's recording downloads: the unfinished ones, then the downloaded ones. */
export function RecordingDownloadsPage({ deps }: { readonly deps?: RecordingDownloadsDeps }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initialiser keeps one state for the life of the page; a different deps value on a later
  // render has no effect.
  const [state] = useState(() => new RecordingDownloadsState(deps ?? appDeps(context)));
  useListenable(state);
  // Must stay above the mount effect: React runs a component's effects in the order they are
  // declared, and mount starts a load at once, whose failure words come from the service's texts.
  useEffect(() => state.assignTexts(texts), [state, texts]);
  // mount adds the service, lifecycle and room kit listeners and unmount removes them. After
  // unmount, a load or action still in flight no longer touches the list or shows a toast.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const background = IosGroupedColors.card(context);
  const bar = quillMereNavigationBar(context, {
    testId: "recording_downloads_bar",
    title: texts.t("meeting.downloadsTitle"),
    // Centred between the back button's mirrored slots the title is cut on a 390-wide phone.
    centerTitle: false,
  });
  const row = (entry: RecordingDownloadEntry) => {
    const taskId = entry.record.task.taskId;
    // act marks the task before it asks for confirmation and clears it after the reload that
    // follows, so the row is disabled while the dialog is open too. Other rows stay usable.
    const busy = state.busy.has(taskId);
    const tile = tileOf(entry, texts, busy ? null : (id) => void state.act(entry, id));
    // Skips the question that the row's own delete asks and goes straight to the service's remove.
    const swipeRemove = busy ? null : () => void state.act(entry, "remove", { confirm: false });
    // The gesture menu swaps in the remove that does not ask, while its other actions keep their
    // callbacks, so cancel still asks there. The tile keeps the original list, so its delete
    // button still asks as well.
    const menuActions = tile.actions.map((a) =>
      a.id === "remove" ? new RecordingDownloadAction("remove", a.label, swipeRemove) : a,
    );
    // All rows share the state's one openRow notifier. The task id is the key, so a row keeps its
    // identity when reloads reorder its section; a download that completes moves to the other
    // section and is mounted anew there.
    return (
      <RecordingIosRowGestures
        key={taskId}
        id={taskId}
        background={background}
        openRow={state.openRow}
        swipeButtons={
          swipeRemove === null
            ? []
            : [
                {
                  label: texts.t("meeting.delete"),
                  icon: cupertinoIcon("delete"),
                  color: IosSystemColor.red.resolve(context),
                  onPressed: swipeRemove,
                },
              ]
        }
        menuActions={menuActions}
      >
        <DownloadTileView tile={tile} moreLabel={texts.t("meeting.moreActions")} />
      </RecordingIosRowGestures>
    );
  };
  // Everything that is not complete counts as unfinished, whatever its status, so each entry lands
  // in exactly one section and keeps the service's order. An empty section draws nothing, not even
  // its title.
  const section = (finished: boolean, title: string) => {
    const entries = state.entries.filter((e) => (e.record.status === "complete") === finished);
    if (entries.length === 0) return null;
    const rows: ReactNode[] = [];
    entries.forEach((entry, index) => {
      // Dividers go between rows only: three entries get two. The left margin of 68 is the row's
      // 16 padding, the 40 mark and the 12 gap, so the line starts where the text does in the
      // side-by-side layout.
      if (index > 0) {
        rows.push(
          <div
            key={`divider_${entry.record.task.taskId}`}
            aria-hidden="true"
            style={{ height: 0.5, marginLeft: 68, background: IosGroupedColors.header(context) }}
          />,
        );
      }
      rows.push(row(entry));
    });
    return (
      <section key={String(finished)} data-testid={`recording_section_${finished}`}>
        <RecordingSectionHeader title={title} />
        <div style={{ margin: "0 16px", borderRadius: 12, overflow: "hidden", background }}>{rows}</div>
      </section>
    );
  };
  let body: ReactNode;
  // The full-page spinner and the empty message are for a list with neither rows nor an error. A
  // reload over existing rows goes to the other branch, so the list stays visible while it runs.
  if (state.entries.length === 0 && state.error === null) {
    body = state.loading ? (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppActivityIndicator radius={10} />
      </div>
    ) : (
      <RecordingEmptyState downloads text={texts.t("meeting.downloadsEmpty")} />
    );
  } else {
    // The state empties the entries whenever it sets an error, so the retry notice and rows do not
    // appear together. The error is cleared only by a successful load, so during a retry the
    // loading status shows above the notice.
    body = (
      <div style={{ paddingBottom: 24 }}>
        {state.loading && state.entries.length === 0 && <AppLoadingStatus />}
        {state.error !== null && (
          <NativeRetryNotice message={state.error} retryLabel={texts.t("retry")} onRetry={() => void state.load()} />
        )}
        {section(false, texts.t("meeting.downloadTasks"))}
        {section(true, texts.t("meeting.downloadStatusComplete"))}
      </div>
    );
  }
  // The scrolling area is a flex column so that the spinner, with its flex of 1, can fill the
  // height and sit in the middle.
  return (
    <MeetingScaffold
      testId="recording_downloads_page"
      appBar={bar.element}
      body={
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "scroll",
            display: "flex",
            flexDirection: "column",
            background: IosGroupedColors.background(context),
          }}
        >
          {body}
        </div>
      }
    />
  );
}
