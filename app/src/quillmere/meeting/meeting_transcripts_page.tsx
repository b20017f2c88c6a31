/*
 * Draws the list of an account's saved meeting transcripts and, on a tap, the full text of one
 * with a copy button. The list page owns a MeetingTranscriptsState, re-renders when it notifies,
 * and sends refreshes and confirmed deletions back through it. A row tells a tap from a long press
 * itself, with a timer and a flag shared between its pointer and click handlers. Without injected
 * dependencies the page works on the app's shared store and stored session.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { failureLine } from "../../core/ui/failure_words";
import { materialIcon } from "../../core/ui/icons";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { showNativeConfirm } from "../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { IosEmptyState } from "../im/ui/ios_empty_state";
import { type MeetingTranscriptRecord, meetingTranscriptStore, transcriptTimeText } from "./meeting_transcript_store";
import { type MeetingTranscriptsDeps, MeetingTranscriptsState } from "./meeting_transcripts_state";

const longPressMs = 500;

function appDeps(): MeetingTranscriptsDeps {
  const store = meetingTranscriptStore();
  const tokens = new AuthTokenStore();
  return {
    read: (userId) => store.read(userId),
    remove: (userId, id) => store.remove(userId, id),
    readSession: () => tokens.read(),
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
  };
}

/** One transcript: its text, selectable, with Copy all. */
export function MeetingTranscriptPage({ record }: { readonly record: MeetingTranscriptRecord }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The same string is drawn and copied, so the clipboard receives just what the page shows.
  const text = record.text();
  const background = IosGroupedColors.plainBackground(context);
  const copy = async () => {
    await clipboard().setText(text);
    // Writing to the clipboard takes time and the page may be closed by then; the text is still
    // copied but no toast is shown.
    if (context.mounted) showNativeToast(context, texts.t("meeting.transcriptCopied"));
  };
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "meeting_transcript_bar",
      title: texts.t("meeting.transcriptTitle"),
      actions: [{ kind: "text", label: texts.t("meeting.copyAll"), onPressed: () => void copy() }],
    },
    { pageBackgroundColor: background },
  );
  return (
    <div
      data-testid="meeting_transcript_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div
        style={{ flex: 1, overflowY: "auto", padding: 16, whiteSpace: "pre-wrap", userSelect: "text", lineHeight: 1.5 }}
      >
        {text}
      </div>
    </div>
  );
}

function TranscriptRow({
  title,
  subtitle,
  onTap,
  onLongPress,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const context = useUiContext();
  // Holds the function that cancels the pending timer, not a timer id; null means none is pending.
  // A ref keeps it across renders without causing one.
  const timer = useRef<(() => void) | null>(null);
  // Set once the long press has fired, so that the click which follows the release is not taken as
  // a tap.
  const held = useRef(false);
  const cancel = () => {
    timer.current?.();
    timer.current = null;
  };
  return (
    <button
      type="button"
      data-testid="meeting_transcript_row"
      onPointerDown={() => {
        // A second press without a release in between would otherwise leave the first timer
        // running and ask twice.
        cancel();
        // If no click followed the last long press, the flag is still set here and would swallow
        // this tap.
        held.current = false;
        timer.current = context.scheduler.setTimeout(() => {
          timer.current = null;
          held.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // Lifting at 200 ms cancels the timer and the click opens the record. Lifting at 700 ms
        // comes after onLongPress ran at 500, so the click only clears the flag.
        if (held.current) {
          held.current = false;
          return;
        }
        onTap();
      }}
      style={{
        display: "block",
        width: "100%",
        textAlign: "left",
        border: 0,
        borderBottom: "1px solid rgba(128, 128, 128, 0.25)",
        background: IosGroupedColors.card(context),
        color: IosGroupedColors.label(context),
        padding: "12px 16px",
        minHeight: 56,
        userSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      <div style={{ fontSize: 16 }}>{title}</div>
      <div style={{ fontSize: 13, color: IosGroupedColors.secondaryLabel(context), marginTop: 2 }}>{subtitle}</div>
    </button>
  );
}

/** The account's meeting transcripts on this device, newest first. */
export function MeetingTranscriptsPage({ deps }: { readonly deps?: MeetingTranscriptsDeps }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Built once per mounted page: a later change of deps has no effect, and the state keeps the
  // session generation read at this moment to ignore loaded records and refuse deletions after it
  // changes.
  const [state] = useState(() => new MeetingTranscriptsState(deps ?? appDeps()));
  useListenable(state);
  useEffect(() => {
    // Must come before load: when a development build runs this effect, its cleanup and the effect
    // again on the same state, the state would otherwise stay unmounted and drop its results.
    state.mount();
    void state.load();
    return () => state.unmount();
  }, [state]);
  const background = IosGroupedColors.background(context);
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "meeting_transcripts_bar",
      title: texts.t("meeting.myTranscripts"),
      actions: [{ kind: "text", label: texts.t("refresh"), onPressed: state.loading ? null : () => void state.load() }],
    },
    { pageBackgroundColor: background },
  );
  const errorText =
    state.loadError === null
      ? null
      : state.loadError.kind === "signInFirst"
        ? texts.t("meeting.signInFirst")
        : failureLine(texts, texts.t("meeting.transcriptsLoadFailed"), state.loadError.error);
  const open = (record: MeetingTranscriptRecord) =>
    void context.navigator?.push(new QuillMerePageRoute(() => <MeetingTranscriptPage record={record} />));
  const askDelete = async (record: MeetingTranscriptRecord) => {
    const confirmed = await showNativeConfirm(context, texts.t("cancel"), texts.t("meeting.delete"), {
      title: texts.t("meeting.transcriptDeleteConfirm"),
      destructive: true,
    });
    // The session may change while the dialog is open, so state.remove checks the generation again
    // before deleting, and then reloads the list.
    if (confirmed) await state.remove(record.id);
  };
  // The empty view draws neither the alert nor the progress bar, so a running load or an error has
  // to choose the list branch. A failed refresh keeps the earlier records, shown beneath the
  // alert.
  const empty = !state.loading && state.records.length === 0 && errorText === null;
  return (
    <div
      data-testid="meeting_transcripts_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      {empty ? (
        <IosEmptyState
          icon={materialIcon("description_outlined")}
          title={texts.t("meeting.transcriptsEmpty")}
          detail={texts.t("meeting.transcriptsHint")}
        />
      ) : (
        <div style={{ flex: 1, overflowY: "auto" }}>
          {state.loading && <progress aria-label={texts.t("refresh")} style={{ width: "100%" }} />}
          {errorText !== null && (
            <div role="alert" style={{ padding: "12px 16px", color: IosGroupedColors.destructive(context) }}>
              {errorText}
            </div>
          )}
          {state.records.map((record) => (
            <TranscriptRow
              key={record.id}
              title={texts.format("meeting.transcriptRoom", { number: record.roomId })}
              subtitle={`${transcriptTimeText(record.updatedAt)} · ${texts.format("meeting.transcriptSegments", { count: record.lines.length })}`}
              onTap={() => open(record)}
              onLongPress={() => void askDelete(record)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
