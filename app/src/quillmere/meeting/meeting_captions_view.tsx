/*
 * Draws a room's captions from one MeetingCaptionsController, either as a live panel over the
 * bottom bar or as a full-screen history. The controller holds the lines, the query and the
 * language, and its display says which form is open. Each render passes that state through
 * presentCaptions, and the result feeds the tools and the lines. What the person does goes back to
 * the controller or the display; only the text of the search field is kept here as well. Mounting
 * starts the controller and unmounting closes it.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { useEffect, useState } from "react";
import { showNativeToast } from "../../core/ui/native_toast";
import { useMetrics, useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { openMeetingTranscriptionSettings } from "./capture/meeting_capture_install";
import { meetingSystemBack } from "./floating/meeting_system_back";
import { type CaptionPresentationLine, presentCaptions } from "./meeting_caption_presentation";
import type { CaptionsError, MeetingCaptionsController } from "./meeting_captions";
import styles from "./meeting_captions_view.module.css";
import { meetingLanguageName } from "./theme/meeting_theme";

/**
 * Null means there is nothing to report, and the callers then leave the error box out. Only the
 * unavailable message takes the error's code as a parameter.
 */
function errorText(texts: AppLocalizations, error: CaptionsError | null): string | null {
  if (error === null) return null;
  if (error.key === "meeting.captionsUnavailable") return texts.format(error.key, { code: error.code });
  return texts.t(error.key);
}

// A caption's "zh" is simplified Chinese, as the transcriber writes it.
function languageName(texts: AppLocalizations, key: string): string {
  return meetingLanguageName(key, texts, { simplifiedZh: true });
}

interface ToolsProps {
  readonly texts: AppLocalizations;
  /**
   * Keys of the translations on offer; when the list is empty the language menu is not drawn.
   */
  readonly languages: readonly string[];
  /**
   * Null means the original text is shown; any other value also brings up the button that returns
   * to it.
   */
  readonly shownLanguage: string | null;
  readonly stopped: boolean;
  readonly onLanguage: (key: string | null) => void;
  /**
   * Leaving out this handler or the next one removes its button altogether, rather than disabling
   * it.
   */
  readonly onHistory?: () => void;
  readonly onSettings?: () => void;
}

/** The row of caption tools: history, translation language, original, stopped, settings. */
export function MeetingCaptionTools({
  texts,
  languages,
  shownLanguage,
  stopped,
  onLanguage,
  onHistory,
  onSettings,
}: ToolsProps) {
  // The menu stands for null with an empty value, whose option is disabled and hidden, so a person
  // can't pick it. The way back is the original button: with "zh" shown, pressing it calls
  // onLanguage(null) and the menu falls back to its label.
  return (
    <div className={styles.tools}>
      {onHistory !== undefined && (
        <button type="button" className={styles.tool} data-testid="caption_tools_history" onClick={onHistory}>
          <span aria-hidden="true">CC</span>
          {texts.t("meeting.liveCaptions")}
        </button>
      )}
      {languages.length > 0 && (
        <select
          className={styles.select}
          aria-label={texts.t("meeting.translationLanguage")}
          value={shownLanguage ?? ""}
          onChange={(event) => onLanguage(event.target.value === "" ? null : event.target.value)}
        >
          <option value="" disabled hidden>
            {texts.t("meeting.translationLanguage")}
          </option>
          {languages.map((key) => (
            <option key={key} value={key}>
              {languageName(texts, key)}
            </option>
          ))}
        </select>
      )}
      {shownLanguage !== null && (
        <button
          type="button"
          className={styles.tool}
          data-testid="caption_tools_original"
          onClick={() => onLanguage(null)}
        >
          {texts.t("meeting.original")}
        </button>
      )}
      {stopped && <span className={styles.stopped}>{texts.t("meeting.stopped")}</span>}
      {onSettings !== undefined && (
        <button
          type="button"
          className={styles.tool}
          data-testid="caption_tools_settings"
          aria-label={texts.t("meeting.menuTranscriptionLanguage")}
          onClick={onSettings}
        >
          <span aria-hidden="true">⚙</span>
        </button>
      )}
    </div>
  );
}

/**
 * An unfinished line shows an ellipsis where the time would be, even if it has a time. An empty
 * speaker or time is left out, so no blank element remains.
 */
function Paragraph({ line }: { readonly line: CaptionPresentationLine }) {
  return (
    <div data-testid="caption_paragraph">
      <div className={styles.paragraphHead}>
        {line.speaker !== "" && <span>{line.speaker}</span>}
        {line.completed ? (
          line.time !== "" && <span className={styles.time}>{line.time}</span>
        ) : (
          <span aria-hidden="true">…</span>
        )}
      </div>
      <div className={styles.box}>{line.text}</div>
    </div>
  );
}

/** The captions overlay of a room: the live panel above the bottom bar, or the full-screen history. */
export function MeetingCaptions({
  controller,
  bottomInset,
}: {
  readonly controller: MeetingCaptionsController;
  /**
   * Space kept free at the bottom for the live panel; the full-screen history doesn't use it.
   */
  readonly bottomInset: number;
}) {
  // Only the controller is listened to, so a change of the display redraws this view by way of the
  // controller's own notification.
  useListenable(controller);
  const texts = useAppLocalizations();
  const context = useUiContext();
  const metrics = useMetrics();
  const [search, setSearch] = useState("");
  const display = controller.display;
  const historyOpen = display.historyOpen;

  // A new controller closes the old one before it starts. The effect doesn't depend on visibility,
  // so captions keep being received while the overlay is hidden.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  // The back event is taken over only while the history is open. Returning true marks it as
  // handled, and the function from intercept is the cleanup that gives the event back to the room
  // once the history closes.
  useEffect(() => {
    if (!historyOpen) return;
    return meetingSystemBack.intercept(() => {
      display.closeHistory();
      return true;
    });
  }, [display, historyOpen]);

  // A full clear empties the query; the field follows.
  useEffect(() => {
    // Spaces alone don't count as text to clear: with an empty query and two spaces in the field,
    // the field stays as typed.
    if (controller.query === "" && search.trim() !== "") setSearch("");
  }, [controller.query, search]);

  // This return must stay below all the hooks, since React needs them called in the same order on
  // every render. An open history is drawn even when the live panel is hidden.
  if (!display.visible && !historyOpen) return null;
  const matching = controller.matches();
  const presented = presentCaptions({
    matching,
    historyOpen,
    live: controller.liveLines,
    history: controller.history,
    query: controller.query,
    selectedLanguage: controller.selectedLanguage,
    // The arrow keeps the call on the controller; handed over bare, a method would lose its
    // "this".
    firstSeen: (line) => controller.firstSeen(line),
  });
  const error = errorText(texts, controller.error);
  // The history button appears only in the live panel, and settings only in the history and only
  // for the owner. The spreads omit a prop completely when it doesn't apply. "Stopped" needs an
  // explicit false, so a state that isn't known yet doesn't show it.
  const tools = (history: boolean) => (
    <MeetingCaptionTools
      texts={texts}
      languages={presented.languages}
      shownLanguage={presented.shownLanguage}
      stopped={controller.transcriberRunning === false}
      onLanguage={(key) => controller.selectLanguage(key)}
      {...(history ? {} : { onHistory: () => display.showHistory() })}
      {...(history && controller.isOwner
        ? { onSettings: () => openMeetingTranscriptionSettings(context.navigator, controller.roomId) }
        : {})}
    />
  );

  if (historyOpen) {
    // Looks at the whole history and not at the search result, so copying stays possible when the
    // query matches nothing.
    const canCopy = matching && controller.history.length > 0;
    const copy = async () => {
      const text = await controller.copyText((key) => languageName(texts, key));
      // Empty text ends the copy here, which leaves the clipboard as it was and shows no toast.
      // The toast waits until the clipboard has been written.
      if (text === "") return;
      await clipboard().setText(text);
      showNativeToast(context, texts.t("meeting.captionsCopied"));
    };
    // Large text or a short screen: the whole page scrolls as one, and copy takes a line of its own.
    const bigText = metrics.textScaler.scale(24) > 32;
    const height = metrics.size.height;
    // The page scrolls as one below a height of 420, or below 650 with large text. At a height of
    // 600, text scaled from 24 to 36 makes the page scroll as a whole, while unscaled text keeps
    // the header in place and scrolls only the list.
    const scrollsAsOne = height < 420 || (bigText && height < 650);
    const copyOnOwnLine = metrics.size.width < 340 || bigText;
    return (
      <section
        className={styles.history}
        aria-label={texts.t("meeting.captionHistoryTitle")}
        data-testid="caption_history"
        style={scrollsAsOne ? { overflowY: "auto" } : undefined}
      >
        <div className={styles.header} style={{ paddingTop: metrics.padding.top + 8 }}>
          <button
            type="button"
            className={styles.back}
            data-testid="caption_history_back_target"
            aria-label={texts.t("back")}
            onClick={() => display.closeHistory()}
          >
            ‹
          </button>
          <h1 className={styles.title}>{texts.t("meeting.captionHistoryTitle")}</h1>
          <button
            type="button"
            className={styles.copy}
            style={copyOnOwnLine ? { flexBasis: "100%", textAlign: "right" } : undefined}
            data-testid="caption_history_copy"
            disabled={!canCopy}
            onClick={() => void copy()}
          >
            {texts.t("meeting.copyAll")}
          </button>
        </div>
        <div style={{ padding: "0 12px" }}>{tools(true)}</div>
        <input
          className={styles.search}
          type="search"
          value={search}
          placeholder={texts.t("meeting.captionsSearchHint")}
          aria-label={texts.t("meeting.captionsSearchHint")}
          onChange={(event) => {
            // Both have to change in the same event. With text in the field and the controller's
            // query still empty, the effect above would wipe what was typed.
            setSearch(event.target.value);
            controller.setQuery(event.target.value);
          }}
        />
        {error !== null && (
          <div className={styles.error} role="status" aria-live="polite" style={{ padding: "0 12px" }}>
            {error}
          </div>
        )}
        <div className={styles.list} style={scrollsAsOne ? { flex: "none", overflowY: "visible" } : undefined}>
          {presented.lines.length === 0 ? (
            <div className={styles.empty}>
              {texts.t(controller.query === "" ? "meeting.captionsEmpty" : "meeting.captionsNoMatch")}
            </div>
          ) : (
            presented.lines.map((line) => <Paragraph key={line.key} line={line} />)
          )}
        </div>
      </section>
    );
  }

  // Text smaller than normal doesn't shrink the area: a factor of 0.8 still gives 100 pixels,
  // while 1.5 gives 150.
  const scale = Math.max(1, metrics.textScaler.textScaleFactor);
  // Keeps the panel below the top padding with 8 pixels to spare. A height of 800 with an inset of
  // 90 and a top padding of 24 leaves 678; on a very short screen the result stops at 0 instead of
  // going negative.
  const maxHeight = Math.max(0, metrics.size.height - bottomInset - metrics.padding.top - 8);
  return (
    <div className={styles.placement} style={{ bottom: bottomInset, maxHeight }}>
      <div className={styles.panel} data-testid="caption_live_panel">
        {tools(false)}
        {(error !== null || presented.lines.length > 0) && (
          <div className={styles.liveArea} style={{ maxHeight: 100 * scale }}>
            {error !== null && <div className={styles.error}>{error}</div>}
            {presented.lines.map((line) => (
              <div key={line.key}>
                {line.speaker !== "" && <div className={styles.speaker}>{line.speaker}</div>}
                <div className={styles.liveText}>{line.text}</div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
