/*
 * Draws the screen shown after a meeting. The page component owns a state object, starts it once
 * mounted and redraws whenever it notifies; until that state is ready the page shows a bar with a
 * spinner, or a retry notice when there is an error key. Once ready, the state's figures are
 * formatted and passed down as props to a view that holds no state of its own. Either way out,
 * done or the recordings, is a callback from the caller.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type CSSProperties, useEffect, useState } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { AppActivityIndicator, NativeRetryNotice } from "../../../core/ui/indicators";
import { measureTextWidth } from "../../../core/ui/text_measure";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import type { MeetingEndSummary, MeetingSummaryMember } from "../room/meeting_end_summary";
import { meetingThemeVariables } from "../theme/meeting_theme";
import styles from "./meeting_end_summary_page.module.css";
import { type MeetingEndSummaryDeps, MeetingEndSummaryState } from "./meeting_end_summary_state";
import {
  type MeetingCallQuality,
  meetingSummaryAudience,
  meetingSummaryAvatars,
  meetingSummaryElapsed,
  meetingSummaryNumber,
  meetingSummaryShownName,
} from "./meeting_summary_detail";

/**
 * Each pair is the colour for the dark theme first, then for the light one; readers index it with
 * dark ? 0 : 1, so the order matters. The recording glyph borrows the red of poor.
 */
const qualityColors: Readonly<Record<MeetingCallQuality, readonly [string, string]>> = {
  good: ["#30d158", "#248a3d"],
  fair: ["#ff9f0a", "#c93400"],
  poor: ["#ff453a", "#d70015"],
};

/**
 * Kept as literal keys through as const, so the text lookup sees the exact key and not just a
 * string.
 */
const qualityKeys = {
  good: "meeting.callQualityGood",
  fair: "meeting.callQualityFair",
  poor: "meeting.callQualityPoor",
} as const;

/** The 22 × 22 recording glyph: a ring around a dot, in one colour. */
export function MeetingSummaryRecordingIcon({ color, size = 22 }: { readonly color: string; readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 22 22" aria-hidden="true">
      <circle cx="11" cy="11" r="10" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="11" cy="11" r="4.5" fill={color} />
    </svg>
  );
}

export interface MeetingEndSummaryIosViewProps {
  readonly name: string;
  /**
   * Also decides the wording: an id that starts with "webinar_" switches the titles, the fallback
   * name and the number label.
   */
  readonly roomId: string;
  /**
   * Already localized by the page; the view only measures and prints it.
   */
  readonly durationText: string;
  /**
   * May be larger than members.length, since the page works it out from the member list, the head
   * count and the ghosts together.
   */
  readonly audience: number;
  /**
   * When empty, the whole attendees section is left out, heading included, even if audience is
   * above zero.
   */
  readonly members: readonly MeetingSummaryMember[];
  readonly quality: MeetingCallQuality;
  /**
   * Wins over left: with both set, the title speaks of the other device.
   */
  readonly replaced: boolean;
  /** The person left a meeting that went on: the title says they left, not that it ended. */
  readonly left?: boolean;
  readonly hasRecording: boolean;
  readonly onDone: () => void;
  readonly onOpenRecordings: () => void;
}

/** The finished summary: time, attendees, name and number, quality and the saved recording. */
export function MeetingEndSummaryIosView(props: MeetingEndSummaryIosViewProps) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const webinar = props.roomId.startsWith("webinar_");
  const dark = context.theme.colorScheme.brightness === "dark";
  const scaler = context.metrics.textScaler;
  const durationLabel = l10n.t("meeting.attendDuration");
  const countLabel = l10n.t("meeting.attendeeCount");
  const audienceText = String(props.audience);
  // The text width one card can hold when two share a row. On a screen 390 wide this is (390 - 52)
  // / 2 - 38 = 131; on one 320 wide it is 96.
  const half = (context.metrics.size.width - 40 - 12) / 2 - 6 - 32;
  // Both values and both labels have to fit; a single one that is too wide stacks the two cards.
  // The user's text scale goes into the measuring, so larger text can stack them on the same
  // screen. The font sizes and weight here must match the ones the stylesheet draws with, or the
  // choice is made on wrong widths.
  const sideBySide =
    [props.durationText, audienceText].every(
      (text) => measureTextWidth(text, { fontSize: 28, fontWeight: 700 }, scaler) <= half,
    ) && [durationLabel, countLabel].every((text) => measureTextWidth(text, { fontSize: 14 }, scaler) <= half);
  // Can come back empty, in which case the name card falls back to a default title for a webinar
  // or a meeting.
  const shownName = meetingSummaryShownName(props.name, props.roomId);
  // Avatars have a radius of 20 but start 32 apart, so neighbours overlap by 8 and the z-index
  // falls along the row to keep the earlier one on top. With three shown they start at 0, 32 and
  // 64 with z-index 3, 2 and 1, and the overflow count follows at 96 with 0.
  const { shown, overflow } = meetingSummaryAvatars(props.members, props.audience);
  // Checked in order: replaced, then left, then ended, with a webinar variant for the last two. An
  // absent left counts as ended; left on room "webinar_482913" gives meeting.leftWebinar.
  const title = props.replaced
    ? "meeting.continuedOnOtherDevice"
    : props.left === true
      ? webinar
        ? "meeting.leftWebinar"
        : "meeting.leftMeeting"
      : webinar
        ? "meeting.webinarEnded"
        : "meeting.ended";
  const subtitle = props.replaced
    ? "meeting.joinedFromOtherDevice"
    : webinar
      ? "meeting.thanksForJoiningWebinar"
      : "meeting.thanksForJoining";
  // This label replaces the button's inner text for assistive technology, so it has to stay the
  // same words in the same order as the two lines and the hidden comma inside the button.
  const recordingLabel = `${l10n.t("meeting.recordingSaved")}, ${l10n.t("meeting.myRecordings")}`;
  const qualityColor = qualityColors[props.quality][dark ? 0 : 1];
  return (
    <div className={styles.scroll} data-testid="meeting_summary">
      <div className={styles.check} aria-hidden="true">
        ✓
      </div>
      <h1 className={styles.title}>{l10n.t(title)}</h1>
      <p className={styles.subtitle}>{l10n.t(subtitle)}</p>
      <div className={sideBySide ? styles.stats : `${styles.stats} ${styles.stacked}`}>
        <div className={styles.card}>
          <div className={styles.statValue} data-testid="meeting_summary_duration">
            {props.durationText}
          </div>
          <div className={styles.statLabel}>{durationLabel}</div>
        </div>
        <div className={styles.card}>
          <div className={styles.statValue} data-testid="meeting_summary_count">
            {audienceText}
          </div>
          <div className={styles.statLabel}>{countLabel}</div>
        </div>
      </div>
      <div className={`${styles.card} ${styles.nameCard}`}>
        <span className={styles.name}>
          <span aria-hidden="true">🎥 </span>
          {shownName !== "" ? shownName : l10n.t(webinar ? "meeting.defaultWebinarTitle" : "meeting.defaultShareTitle")}
        </span>
        <span className={styles.number}>
          {l10n.format(webinar ? "meeting.webinarNumberLabel" : "meeting.numberLabel", {
            number: meetingSummaryNumber(props.roomId),
          })}
        </span>
      </div>
      {props.members.length > 0 ? (
        <div>
          <h2 className={styles.heading}>{l10n.t("meeting.attendees").toUpperCase()}</h2>
          <div className={styles.avatars} data-testid="meeting_summary_avatars">
            {shown.map((member, index) => (
              <span
                key={`${member.userId}|${member.name}`}
                className={styles.avatar}
                style={{ left: index * 32, zIndex: shown.length - index }}
                title={member.name}
              >
                <BackendAvatar reference={member.avatarUrl} name={member.name} radius={20} />
              </span>
            ))}
            {overflow > 0 ? (
              <span
                className={styles.avatar}
                style={{ left: shown.length * 32, zIndex: 0 }}
                data-testid="meeting_summary_overflow"
              >
                {l10n.format("meeting.attendeesOverflow", { count: overflow })}
              </span>
            ) : null}
          </div>
        </div>
      ) : null}
      <div className={styles.quality}>
        <span className={styles.dot} style={{ background: qualityColor }} aria-hidden="true" />
        {l10n.format("meeting.callQuality", { quality: l10n.t(qualityKeys[props.quality]) })}
      </div>
      {props.hasRecording ? (
        <button
          type="button"
          className={styles.recording}
          data-testid="meeting_summary_recording"
          aria-label={recordingLabel}
          onClick={props.onOpenRecordings}
        >
          <span data-testid="meeting_summary_recording_feedback" className={styles.recordingText}>
            <span>{l10n.t("meeting.recordingSaved")}</span>
            {/* Read between the two lines, as the card's name says them; the comma is heard, not seen. */}
            <span className={styles.silentComma}>, </span>
            <span className={styles.recordingHint}>{l10n.t("meeting.myRecordings")}</span>
          </span>
          <MeetingSummaryRecordingIcon color={qualityColors.poor[dark ? 0 : 1]} />
          <span aria-hidden="true">›</span>
        </button>
      ) : null}
      <button type="button" className={styles.done} data-testid="meeting_summary_done" onClick={props.onDone}>
        {l10n.t("done")}
      </button>
    </div>
  );
}

/** The end summary of a meeting the user just left, once the same account is verified. */
export function MeetingEndSummaryPage({
  summary,
  deps,
  onDone,
  onOpenRecordings,
}: {
  readonly summary: MeetingEndSummary;
  readonly deps: MeetingEndSummaryDeps;
  readonly onDone: () => void;
  readonly onOpenRecordings: () => void;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // The initializer runs on the first render only, so the state survives redraws; a later change
  // of the summary or deps props does not reach it.
  const [state] = useState(() => new MeetingEndSummaryState(summary, deps));
  // The state changes its own fields in place, which React can't notice; this subscription is what
  // triggers the redraw.
  useListenable(state);
  // What start returns is handed to React as the effect's cleanup, so keep the arrow an
  // expression.
  useEffect(() => state.start(), [state]);
  // Built on each render but placed only while the figures are not ready; the finished view
  // carries its own heading.
  const bar = quillMereNavigationBar(context, { testId: "meeting_summary_bar", title: l10n.t("meeting.summaryTitle") });
  // Worked out again on each render, because the duration can change from the local figure to the
  // backend's after the summary is already on screen.
  const elapsed = meetingSummaryElapsed(state.durationMs);
  return (
    <div
      className={styles.page}
      style={meetingThemeVariables(context) as CSSProperties}
      data-testid="meeting_summary_page"
    >
      {state.ready ? null : bar.element}
      {state.ready ? (
        <MeetingEndSummaryIosView
          name={state.name}
          roomId={state.summary.roomId}
          durationText={l10n.format(elapsed.key, elapsed.values)}
          audience={meetingSummaryAudience(state.members.length, state.headCount, state.ghosts)}
          members={state.members}
          quality={state.quality}
          replaced={state.summary.replaced}
          left={state.summary.left}
          hasRecording={state.hasRecording}
          onDone={onDone}
          onOpenRecordings={onOpenRecordings}
        />
      ) : state.errorKey === null ? (
        <div className={styles.waiting}>
          <AppActivityIndicator />
        </div>
      ) : (
        <div className={styles.waiting}>
          <NativeRetryNotice
            message={l10n.t(state.errorKey)}
            retryLabel={l10n.t("retry")}
            onRetry={() => void state.load()}
          />
        </div>
      )}
    </div>
  );
}
