/*
 * Draws the problem-report sheet from plain data and reports what the person does through
 * callbacks, holding no state of its own. A navigation bar with a close button stays on top, while
 * the body is chosen by the phase: editor, progress, report number or failure. A callback is
 * expected to change the state elsewhere, and the new data then comes back in as props. While an
 * upload runs, the close button has no action.
 */
import type { ReactNode } from "react";
import { sheetNavigationInsetOf } from "../../../core/ui/bars/bar_metrics";
import { IosNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { IosGlassCircleButton } from "../../../core/ui/glass_buttons";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors, NativeSeparator } from "../../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { QuillMereProminentButton } from "../quillmere_prominent_button";
import type { FeedbackDescriptionValidation } from "./feedback_description_validator";
import type { FeedbackRateLimit } from "./feedback_rate_limiter";
import type { QuickFeedbackPhase } from "./quick_feedback_state";
import styles from "./quick_feedback_view.module.css";

/**
 * One snapshot of the sheet's state. validation and count are passed in beside the description, so
 * the view does no checking or counting itself and the two must belong to the same text.
 */
export interface QuickFeedbackViewData {
  readonly description: string;
  readonly validation: FeedbackDescriptionValidation;
  readonly count: number;
  readonly phase: QuickFeedbackPhase;
}

/**
 * What the person can ask for. close serves both the button in the bar and the one on the success
 * screen; retry and backToEditing are offered in the failed phase alone.
 */
export interface QuickFeedbackViewActions {
  readonly onDescriptionChanged: (text: string) => void;
  readonly close: () => void;
  readonly submit: () => void;
  readonly retry: () => void;
  readonly backToEditing: () => void;
  readonly copy: (text: string) => void;
}

/**
 * Text keys by rate limit, with "none" standing for a failure that no limit caused. A new limit
 * needs an entry here, or the lookup in failureKey no longer type-checks.
 */
const failureKeys = {
  none: "feedback.quick.failureMessage",
  minute: "feedback.quick.rateMinute",
  hour: "feedback.quick.rateHour",
  day: "feedback.quick.rateDay",
} as const;

/**
 * A null limit cannot index the table, so it is turned into "none" first: null gives the general
 * failure message, "hour" gives the hourly one.
 */
function failureKey(limit: FeedbackRateLimit | null) {
  return failureKeys[limit ?? "none"];
}

const orange = "#FF9500";
const green = "#34C759";

/**
 * Hidden from screen readers, as the heading below it already says that the report was submitted.
 * The size is fixed and does not follow the text scale.
 */
function CheckCircle() {
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx={32} cy={32} r={30} fill={green} />
      <path
        d="M19 33l9 9 17-19"
        fill="none"
        stroke="#fff"
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Decoration like the check mark: the failure heading and message carry the meaning, so the
 * drawing is hidden from assistive technology.
 */
function WarningTriangle() {
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path d="M32 5L61 57H3z" fill={orange} strokeLinejoin="round" />
      <path d="M32 23v17" stroke="#fff" strokeWidth={5} strokeLinecap="round" />
      <circle cx={32} cy={48} r={3} fill="#fff" />
    </svg>
  );
}

/**
 * Takes its colour from the caller so that it matches the notice text beside it. flex "none" keeps
 * the icon at its 18 pixels when a long notice wraps in the narrow row.
 */
function LockShield({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: "none" }}>
      <path d="M12 2l8 3v6c0 5-3.4 9.3-8 11-4.6-1.7-8-6-8-11V5z" fill="none" stroke={color} strokeWidth={1.8} />
      <rect x={9} y={11} width={6} height={5} rx={1} fill={color} />
      <path d="M10 11V9.5a2 2 0 014 0V11" fill="none" stroke={color} strokeWidth={1.5} />
    </svg>
  );
}

/** The problem-report sheet as a person sees it, in each of its phases. */
export function QuickFeedbackView({
  data,
  actions,
}: {
  data: QuickFeedbackViewData;
  actions: QuickFeedbackViewActions;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Font sizes in this view go through here so that they follow the text size setting; the
  // editor's line height is derived from it as well.
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const label = IosGroupedColors.label(context);
  const secondary = IosGroupedColors.secondaryLabel(context);
  const surface = IosGroupedColors.surface(context);
  const primary = context.theme.colorScheme.primary;
  // Turns the close button off during an upload by giving it a null action. Swipes and taps
  // outside are not handled here but by the sheet around this view.
  const uploading = data.phase.kind === "uploading";
  const closeLabel = l10n.t("close");

  return (
    <div
      className={styles.page}
      data-testid="quick_feedback_page"
      style={{ background: IosGroupedColors.background(context), color: label }}
    >
      <IosNavigationBar
        title={l10n.t("feedback.quick.title")}
        showBack={false}
        height={IosNavigationBar.heightOf(context)}
        verticalInset={sheetNavigationInsetOf(context)}
        actions={[
          {
            kind: "custom",
            view: (
              <IosGlassCircleButton
                testId="quick_feedback_close_button"
                label={closeLabel}
                onPressed={uploading ? null : actions.close}
                icon={<Icon icon={cupertinoIcon("clear")} size={17} />}
              />
            ),
          },
        ]}
      />
      <div className={styles.body}>{phaseBody()}</div>
    </div>
  );

  // Declared after the return but usable there, since function declarations are hoisted. It reads
  // the colours, texts and scale set up above, so it must stay inside the component.
  function phaseBody() {
    // Kept in a constant so that the narrowing by kind also holds inside callbacks, such as the
    // copy button's use of phase.reportId.
    const phase = data.phase;
    switch (phase.kind) {
      case "editing": {
        // An empty field counts as not started and shows no message, though Submit stays disabled.
        // For any other invalid text, "tooShort" gets its own message and the remaining result
        // gets the one about repeated characters.
        const message =
          data.description === "" || data.validation === "valid"
            ? null
            : l10n.t(data.validation === "tooShort" ? "feedback.quick.tooShort" : "feedback.quick.repeated");
        // At a text scale of 1 this is 17 * 1.4 = 23.8, so the editor's least height of seven
        // lines plus 24 comes to 190.6 pixels. The same sum is used in the input handler and in
        // minHeight, and the two must stay equal.
        const lineHeight = scale(17) * 1.4;
        return (
          <div className={styles.editing}>
            <textarea
              className={styles.editor}
              data-testid="quick_feedback_description_editor"
              aria-label={l10n.t("feedback.quick.title")}
              placeholder={l10n.t("feedback.quick.placeholder")}
              value={data.description}
              rows={7}
              onChange={(event) => actions.onDescriptionChanged(event.target.value)}
              onInput={(event) => {
                // Grows with its text, never below seven lines.
                const field = event.currentTarget;
                // The height is released before measuring, because scrollHeight is never less than
                // the field's current height: without this the editor would grow but not shrink
                // when text is deleted.
                field.style.height = "auto";
                // With a least height of 190.6, a scrollHeight of 150 gives 190.6px and one of 260
                // gives 260px.
                field.style.height = `${Math.max(field.scrollHeight, lineHeight * 7 + 24)}px`;
              }}
              style={{
                background: surface,
                color: label,
                border: `1px solid ${NativeSeparator.of(context)}`,
                fontSize: scale(17),
                minHeight: lineHeight * 7 + 24,
              }}
            />
            <div className={styles.row}>
              <span
                role={message === null ? undefined : "alert"}
                style={{ color: IosGroupedColors.destructive(context), fontSize: scale(12) }}
              >
                {message}
              </span>
              <span style={{ color: secondary, fontSize: scale(12) }} data-testid="quick_feedback_character_count">
                {l10n.format("feedback.quick.characterCount", { count: data.count })}
              </span>
            </div>
            <div className={styles.notice} style={{ color: secondary, fontSize: scale(13) }}>
              <LockShield color={secondary} />
              <span>{l10n.t("feedback.quick.uploadNotice")}</span>
            </div>
            <QuillMereProminentButton
              testId="quick_feedback_submit_button"
              label={l10n.t("feedback.quick.submit")}
              color={primary}
              onPressed={data.validation === "valid" ? actions.submit : null}
            />
          </div>
        );
      }
      // Offers no action in the body, so the person waits for the result. The status role lets
      // screen readers announce the text without moving the focus.
      case "uploading":
        return (
          <Centered>
            <div data-testid="quick_feedback_uploading_state" className={styles.centered}>
              <AppActivityIndicator radius={18} />
              <span role="status" style={{ fontSize: scale(15), color: secondary }}>
                {l10n.t("feedback.quick.uploading")}
              </span>
            </div>
          </Centered>
        );
      // Shows the id carried by the phase and hands that same string to copy, so the number on
      // screen and the copied one cannot differ.
      case "succeeded":
        return (
          <Centered>
            <CheckCircle />
            <h2 className={styles.title} style={{ fontSize: scale(20) }}>
              {l10n.t("feedback.quick.successTitle")}
            </h2>
            <span style={{ color: secondary, fontSize: scale(15) }}>{l10n.t("feedback.quick.successMessage")}</span>
            <div className={styles.reportBox} style={{ background: surface }}>
              <span style={{ color: secondary, fontSize: scale(13) }}>{l10n.t("feedback.quick.reportID")}</span>
              <div className={styles.row}>
                <span
                  className={styles.reportId}
                  data-testid="quick_feedback_report_id"
                  style={{ fontSize: scale(17) }}
                >
                  {phase.reportId}
                </span>
                <button
                  type="button"
                  className={styles.textButton}
                  data-testid="quick_feedback_copy_report_id_button"
                  onClick={() => actions.copy(phase.reportId)}
                  style={{ color: primary, fontSize: scale(17) }}
                >
                  {l10n.t("feedback.quick.copy")}
                </button>
              </div>
            </div>
            <QuillMereProminentButton
              testId="quick_feedback_done_button"
              label={l10n.t("feedback.quick.close")}
              color={primary}
              onPressed={actions.close}
            />
          </Centered>
        );
      // Reached both by a rate limit and by any other failure; phase.limit changes the message
      // alone, and both ways out are offered in either case.
      case "failed":
        return (
          <Centered>
            <WarningTriangle />
            <h2 className={styles.title} style={{ fontSize: scale(20) }}>
              {l10n.t("feedback.quick.failureTitle")}
            </h2>
            <span data-testid="quick_feedback_failure_message" style={{ color: secondary, fontSize: scale(15) }}>
              {l10n.t(failureKey(phase.limit))}
            </span>
            <QuillMereProminentButton
              testId="quick_feedback_retry_button"
              label={l10n.t("feedback.quick.retry")}
              color={primary}
              onPressed={actions.retry}
            />
            <button
              type="button"
              className={styles.textButton}
              data-testid="quick_feedback_back_to_edit_button"
              onClick={actions.backToEditing}
              style={{ color: primary, fontSize: scale(17) }}
            >
              {l10n.t("feedback.quick.backToEdit")}
            </button>
          </Centered>
        );
      // Not reached while the cases above cover the whole phase type. Adding a phase without a
      // case makes this assignment a type error, so the gap shows at compile time.
      default: {
        const never: never = phase;
        return never;
      }
    }
  }
}

/** The layout of the phases after editing: centred, at least the available height less 64. */
function Centered({ children }: { children: ReactNode }) {
  // The percentage refers to the parent's height: in a body 600 pixels high the content gets at
  // least 536. As a minimum it still lets taller content, such as enlarged text, extend the box.
  return (
    <div className={styles.centered} style={{ minHeight: "calc(100% - 64px)" }}>
      {children}
    </div>
  );
}
