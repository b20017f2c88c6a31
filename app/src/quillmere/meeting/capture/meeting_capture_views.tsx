/*
 * Draws the capture page, the transcription language page and the recording banner from data
 * handed in by the caller. Nothing here fetches or keeps state: taps go out through the `actions`
 * callbacks, and a change becomes visible once the caller passes new data. A control is switched
 * off by giving it a null handler, which the pages do while busy or when the caller leaves a
 * handler out. Texts arrive ready for display, so wording and translation stay with the caller.
 */
import type { CSSProperties, ReactNode } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { AppLoadingStatus } from "../../../core/ui/indicators";
import {
  QuillMereChoiceButton,
  QuillMereChoiceCard,
  type QuillMereChoiceOption,
} from "../../../core/ui/quillmere_choice";
import { useUiContext } from "../../../core/ui/ui_context";
import { QuillMereProminentButton } from "../../profile/quillmere_prominent_button";
import { MeetingDetailRow, MeetingManagementAction } from "../chrome/moderation/meeting_moderation_views";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import { MeetingIosTokens } from "../theme/meeting_theme";
import styles from "./meeting_capture_views.module.css";

/** One kind's row: its title, its state, and its start or stop action. */
export function MeetingCaptureStatusRow({
  title,
  subtitle,
  action,
  testId,
}: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * When left out, the row shows its title and state with nothing trailing.
   */
  readonly action?: ReactNode;
  readonly testId?: string;
}) {
  return <MeetingDetailRow title={title} subtitle={subtitle} trailing={action} testId={testId} />;
}

export interface CaptureRowData {
  /**
   * Serves as the React key, as part of the row's test id and as the argument to `change`, so a
   * list should hold at most one row of each kind.
   */
  readonly kind: "recording" | "transcription";
  readonly title: string;
  readonly subtitle: string;
  /** The action's label, or none when the row offers none. */
  readonly actionLabel: string | null;
}

/** The recording and transcription page: a row per kind, then the refresh action. */
export function MeetingCaptureView({
  data,
  actions,
}: {
  readonly data: {
    readonly title: string;
    /**
     * Adds the loading indicator and nulls the handlers of the row actions and of refresh, so no
     * second request can be started from here meanwhile. The rows and their labels stay in place.
     */
    readonly busy: boolean;
    readonly rows: readonly CaptureRowData[];
    readonly refreshLabel: string;
  };
  readonly actions: {
    /**
     * Receives only the kind, not whether to start or stop; the caller has to decide that from the
     * status it holds.
     */
    readonly change: (kind: "recording" | "transcription") => void;
    readonly refresh: () => void;
  };
}) {
  // The navigation bar and the error and banner colours further down are built from this UI
  // context, so these views must be rendered where it is available.
  const context = useUiContext();
  const bar = quillMereNavigationBar(context, { testId: "meeting_capture_bar", title: data.title });
  return (
    <MeetingScaffold
      testId="meeting_capture_page"
      appBar={bar.element}
      body={
        <div className={styles.list}>
          {data.busy && <AppLoadingStatus />}
          {data.rows.map((row) => (
            <MeetingCaptureStatusRow
              key={row.kind}
              testId={`meeting_capture_${row.kind}`}
              title={row.title}
              subtitle={row.subtitle}
              action={
                row.actionLabel === null ? undefined : (
                  <MeetingManagementAction
                    label={row.actionLabel}
                    onTap={data.busy ? null : () => actions.change(row.kind)}
                  />
                )
              }
            />
          ))}
          <div className={styles.refresh}>
            <MeetingManagementAction label={data.refreshLabel} onTap={data.busy ? null : actions.refresh} />
          </div>
        </div>
      }
    />
  );
}

/** The transcription language page; every handler is absent while the user may not change anything. */
export function MeetingTranscriptionSettingsView({
  data,
  actions,
}: {
  readonly data: {
    readonly texts: {
      readonly title: string;
      readonly hint: string;
      readonly recognition: string;
      readonly targets: string;
      readonly hostOnly: string;
      readonly apply: string;
      readonly cancel: string;
    };
    /**
     * The value of the chosen recognition language, matched against `sourceOptions`; the button
     * shows the title it is handed for it.
     */
    readonly source: string;
    /**
     * Several targets can be selected at once, and an empty set stands for no translation.
     */
    readonly targets: ReadonlySet<string>;
    readonly sourceOptions: readonly QuillMereChoiceOption<string>[];
    readonly targetOptions: readonly QuillMereChoiceOption<string>[];
    /**
     * Only adds the loading indicator. To block input while saving, the caller must also leave out
     * the handlers.
     */
    readonly saving: boolean;
    /**
     * Only adds the host-only note. The controls are disabled by missing handlers, so a read-only
     * caller must pass none.
     */
    readonly readOnly: boolean;
    /**
     * Null shows no error. An empty string is not null and would still render an empty paragraph.
     */
    readonly error: string | null;
  };
  readonly actions: {
    readonly onSource?: (language: string) => void;
    /**
     * Reports one language and its new selected state; the caller updates the set and passes it
     * back through `targets`.
     */
    readonly onTarget?: (language: string, selected: boolean) => void;
    /**
     * Source and target choices are reported as they are made, so this takes no arguments and the
     * caller applies the selection it already holds.
     */
    readonly onApply?: () => void;
  };
}) {
  const context = useUiContext();
  const bar = quillMereNavigationBar(context, {
    testId: "meeting_transcription_settings_bar",
    title: data.texts.title,
  });
  // The `aria-live` wrapper is rendered even without an error, because screen readers announce
  // changes inside a region that already exists and may miss one inserted together with its text.
  // The source button disables itself when `open` is null, which is how a missing `onSource`
  // reaches it.
  return (
    <MeetingScaffold
      testId="meeting_transcription_settings_page"
      appBar={bar.element}
      body={
        <div className={styles.list}>
          {data.saving && <AppLoadingStatus />}
          <p className={styles.hint}>{data.texts.hint}</p>
          <div className={styles.section}>
            <QuillMereChoiceButton
              label={data.texts.recognition}
              cancelLabel={data.texts.cancel}
              selected={data.source}
              options={data.sourceOptions}
              onChanged={actions.onSource ?? null}
              builder={(_context, selectedTitle, open) => (
                <button
                  type="button"
                  className={styles.choice}
                  data-testid="meeting_transcription_source"
                  disabled={open === null}
                  onClick={() => open?.()}
                >
                  <span>{data.texts.recognition}</span>
                  <span className={styles.choiceValue}>{selectedTitle}</span>
                </button>
              )}
            />
          </div>
          <div className={styles.section}>
            <QuillMereChoiceCard
              header={data.texts.targets}
              options={data.targetOptions}
              selectedValues={data.targets}
              onToggled={actions.onTarget ?? null}
            />
          </div>
          {data.readOnly && <p className={styles.note}>{data.texts.hostOnly}</p>}
          <div aria-live="polite">
            {data.error !== null && (
              <p className={styles.error} style={{ color: MeetingIosTokens.error(context) }}>
                {data.error}
              </p>
            )}
          </div>
          <div className={styles.apply}>
            <QuillMereProminentButton
              label={data.texts.apply}
              onPressed={actions.onApply ?? null}
              color={context.theme.colorScheme.primary}
              testId="meeting_transcription_apply"
            />
          </div>
        </div>
      }
    />
  );
}

/** The strip over the room while someone records: a filled record mark and who records. */
export function MeetingRecordingBanner({ text }: { readonly text: string }) {
  const context = useUiContext();
  const scheme = context.theme.colorScheme;
  // The theme's colours are handed to the stylesheet as custom properties. `CSSProperties` does
  // not declare such names, hence the cast.
  const style = {
    "--recording-banner-background": scheme.errorContainer,
    "--recording-banner-foreground": scheme.onErrorContainer,
  } as CSSProperties;
  // `role="status"` makes the strip a polite live region, so its text can be announced without
  // taking focus. The dot is hidden from assistive technology because the text already carries the
  // meaning.
  return (
    <div className={styles.banner} style={style} data-testid="meeting_recording_banner" role="status">
      <span className={styles.dot} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
