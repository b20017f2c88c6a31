/*
 * Draws a meeting invitation as one pressable card and keeps its ended state current while it is
 * on screen. The drawing part takes the verdict as a prop and holds no state, so it can be used
 * without a checker. The connected card owns a state object, which gives a first verdict during
 * construction and is told through an effect when the card appears, changes invitation or leaves.
 * When that object notifies, the card renders again and hands the new verdict to the drawing part.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { IosChatStyle } from "../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type {
  MeetingInvitePresentationProps,
  MeetingInviteCardProps as MeetingInviteViewCardProps,
} from "../im/rows/meeting_invite_views";
import { formatMeetingNumber } from "./meeting_invitation";
import styles from "./meeting_invite_card.module.css";
import { type MeetingEndedSource, MeetingInviteCardState } from "./meeting_invite_card_state";
import { MeetingRoomChecker } from "./meeting_room_checker";

/**
 * Marks an ended meeting in both looks, in place of the accent colour.
 */
const grey = "#9e9e9e";

/** A video camera glyph of the card's own. */
function CameraGlyph({ color }: { readonly color: string }) {
  // Hidden from assistive technology, so the button's name comes from its text alone.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" fill={color} />
      <path d="M17 10.2 21.5 7.5v9L17 13.8z" fill={color} />
    </svg>
  );
}

/**
 * An invitation's body in either look: one button whose name, read from its visible text, holds
 * the meeting's name, its number and its state.
 */
export function MeetingInvitePresentation({ invite, fromSelf, ended, onJoin }: MeetingInvitePresentationProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const stateText = texts.t(ended ? "meeting.ended" : "meeting.inProgress");
  // Grouping is for the iOS look: "123456" is shown there as "123 456" and stays "123456" in the
  // other look.
  const shownNumber = ios ? formatMeetingNumber(invite.meetingId) : invite.meetingId;
  const numberLine = texts.format("meeting.numberLabel", { number: shownNumber });
  // An ended meeting loses its handler as well as having its button disabled, so a press cannot
  // join by either route.
  const join = ended ? undefined : onJoin;
  // This look has no caption or pill. Its state goes on a second line under the number, where the
  // newline needs a style that preserves it, and fromSelf plays no part.
  if (!ios) {
    return (
      <button type="button" className={styles.unit} data-testid="meeting_invite_card" disabled={ended} onClick={join}>
        <span
          className={styles.materialCard}
          style={{ background: context.theme.colorScheme.surface, color: context.theme.colorScheme.onSurface }}
        >
          <CameraGlyph color={ended ? grey : context.theme.colorScheme.primary} />
          <span className={styles.titles}>
            <span className={styles.materialTitle}>{invite.meetingName}</span>{" "}
            <span className={styles.materialSubtitle} data-testid="meeting_card_number">
              {`${numberLine}\n${texts.t(ended ? "meeting.ended" : "meeting.tapToJoin")}`}
            </span>
          </span>
        </span>
      </button>
    );
  }
  // Measures how large a 15 unit text becomes. With a linear factor of 1.4 it is 21 and the row
  // stays; with 1.5 it is 22.5 and the pill moves to a column with the name.
  const large = context.metrics.textScaler.scale(15) >= 22;
  // The leading space lets this be appended straight to another class name. Large text gets no
  // clamp, so it can take the lines it needs.
  const clamp = large ? "" : ` ${styles.clamp}`;
  const primary = IosChatStyle.primary(context);
  const accent = ended ? grey : primary;
  // Pill and name are built once and placed in either the row or the column below, so the two
  // layouts cannot drift apart.
  const pill = (
    <span
      className={styles.pill}
      style={{
        color: ended ? IosChatStyle.textTertiary(context) : primary,
        background: ended ? "rgb(158 158 158 / 0.16)" : "rgb(11 166 223 / 0.14)",
      }}
    >
      {stateText}
    </span>
  );
  const name = (
    <span className={`${styles.name}${clamp}`} style={{ color: IosChatStyle.textPrimary(context) }}>
      {invite.meetingName}
    </span>
  );
  // The explicit spaces between the spans keep words apart in the text read from the button;
  // without them the caption, name, state and number could run together. The width is 72% of the
  // screen, rounded: 390 gives 280.8, so 281.
  return (
    <button
      type="button"
      className={styles.unit}
      data-testid="meeting_invite_card"
      disabled={ended}
      onClick={join}
      style={{ width: Math.round(context.metrics.size.width * 0.72) }}
    >
      <span className={`${styles.caption}${clamp}`} style={{ color: IosChatStyle.textSecondary(context) }}>
        {texts.t(fromSelf ? "meeting.inviteOtherToJoin" : "meeting.inviteYouToJoin")}
      </span>{" "}
      <span className={styles.card} style={{ background: IosChatStyle.surface(context) }}>
        <span className={styles.head}>
          <span className={styles.tile} style={{ background: accent }}>
            <CameraGlyph color="#ffffff" />
          </span>
          <span className={styles.titles}>
            {large ? (
              <span className={styles.nameColumn}>
                {name} {pill}
              </span>
            ) : (
              <span className={styles.nameRow}>
                {name} {pill}
              </span>
            )}{" "}
            <span
              className={`${styles.number}${clamp}`}
              data-testid="meeting_card_number"
              style={{ color: IosChatStyle.textSecondary(context) }}
            >
              {numberLine}
            </span>
          </span>
        </span>{" "}
        <span
          className={styles.join}
          data-testid="meeting_card_join_button"
          aria-disabled={ended}
          style={{ background: ended ? "rgb(158 158 158 / 0.2)" : primary, color: ended ? grey : "#ffffff" }}
        >
          {texts.t(ended ? "meeting.ended" : "meeting.join")}
        </span>
        <span className={styles.accent} style={{ background: accent }} />
      </span>
    </button>
  );
}

/**
 * Adds the checker to the props the chat rows already pass, so a row can render the card without
 * knowing about it.
 */
export interface MeetingInviteCardProps extends MeetingInviteViewCardProps {
  /** The room checker; the process-wide one unless a test gives its own. */
  readonly checker?: MeetingEndedSource;
}

/** An invitation in a chat: paints from the checker's cache, then follows whether the meeting ended. */
export function MeetingInviteCard({ invite, fromSelf, onJoin, checker }: MeetingInviteCardProps) {
  // The initializer runs when the card mounts, so a checker passed later is ignored until a new
  // mount. Building the state here reads the cache before the first paint, and a meeting known to
  // be ended never flashes as joinable.
  const [state] = useState(() => new MeetingInviteCardState(checker ?? MeetingRoomChecker.shared, invite));
  useListenable(state);
  // Asking waits for the effect, which keeps rendering free of requests. When the invite object
  // changes, the cleanup hides the state before show runs again. A new object with the same id and
  // state does not ask a second time, and a pending answer for that id still counts.
  useEffect(() => {
    state.show(invite);
    return () => state.hide();
  }, [state, invite]);
  return <MeetingInvitePresentation invite={invite} fromSelf={fromSelf} ended={state.ended} onJoin={onJoin} />;
}
