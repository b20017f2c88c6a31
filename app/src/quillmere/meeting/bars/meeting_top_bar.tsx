/*
 * Draws the bar at the top of a meeting and keeps its elapsed time running. A one-second tick
 * forces a render, and each render works out the time afresh from the clock and the session's
 * start. Screen width, platform and text scale decide whether the title sits inside the button row
 * or beneath it. Taps go out through the services object, which also supplies the clock, the timer
 * and the current room, so a caller can replace them all together.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useReducer, useState } from "react";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { formatMeetingElapsed } from "../chrome/meeting_chrome";
import { useMeetingRoomScope } from "../room/meeting_room_page";
import { MeetingIosTokens } from "../theme/meeting_theme";
import { type GlyphIcon, MeetingActionGlyph } from "./meeting_action_glyph";
import { AutoHideBar, meetingAlarmColor } from "./meeting_bar_parts";
import { meetingRoomTitle, meetingTopBarCompact, meetingTopBarSide } from "./meeting_bar_rules";
import { type MeetingBarServices, platformMeetingBarServices } from "./meeting_bar_services";
import styles from "./meeting_bars.module.css";

/**
 * The id serves as React key and as the end of the test id, so it must be unique within the bar;
 * "chat" also selects a slightly smaller glyph.
 */
interface MeetingHeaderAction {
  readonly id: string;
  readonly icon: GlyphIcon;
  readonly label: string;
  readonly onTap: () => void;
  readonly color: string;
}

/** The meeting's upper chrome: minimise, the title with the elapsed time, and chat, more and leave. */
export function MeetingTopBar({ services = platformMeetingBarServices }: { readonly services?: MeetingBarServices }) {
  const { roomId, roomName } = useMeetingRoomScope();
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initializer runs once on mount, so the start time stays fixed for this bar even if the
  // services prop changes later.
  const [startedAt] = useState(() => services.sessionStartedAt());
  // The count itself is never read; raising it is what makes React render again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The arrow returns what setInterval gives back, which React runs as the effect's cleanup, so
  // the ticking ends on unmount or when the services change.
  useEffect(() => services.scheduler.setInterval(tick, 1000), [services]);
  const current = useListenable(services.currentRoom()).value;
  const android = isAndroidChrome(context);
  const title = meetingRoomTitle(roomName, roomId, current, texts.lookup("meeting.title"));
  // Taken as a difference from the clock rather than by counting ticks, so late or skipped ticks
  // cause no drift. A start at 10,000 and a clock at 75,000 pass on 65,000.
  const elapsed = formatMeetingElapsed(services.now() - startedAt);
  const width = context.metrics.size.width;
  const scaler = context.metrics.textScaler;
  // The title's size after text scaling goes in, not the plain 15, so larger text can affect the
  // choice of layout as well as a narrow screen.
  const compact = meetingTopBarCompact(width, android, scaler.scale(15));
  // Used as both left and right inset of the title, and just in the wide layout.
  const side = meetingTopBarSide(android);
  // The buttons together take 3 × 48 = 144 px on Android, where leave is added, and 2 × 44 = 88 px
  // elsewhere.
  const actionWidth = android ? 48 : 44;
  const actions: MeetingHeaderAction[] = [
    {
      id: "chat",
      icon: "bubble_left_fill",
      label: texts.lookup("meetingRoom.chat"),
      onTap: () => services.openChat(context, roomId),
      color: "#fff",
    },
    {
      id: "more",
      icon: "ellipsis",
      label: texts.lookup("meeting.moreActions"),
      onTap: () => services.openMoreMenu(context, roomId),
      color: "#fff",
    },
  ];
  // Appended last, so leave stands at the end of the capsule; on other platforms this bar has no
  // leave button.
  if (android)
    actions.push({
      id: "leave",
      icon: "phone_down_fill",
      label: texts.lookup("meetingRoom.leaveMeeting"),
      onTap: () => services.openLeave(context, roomId),
      color: meetingAlarmColor,
    });
  const minimise = (
    <button
      type="button"
      className={styles.roundButton}
      aria-label={texts.lookup("meetingRoom.minimize")}
      data-testid="meeting_top_bar_minimize"
      onClick={() => services.minimize(roomId)}
    >
      <span className={styles.roundFace}>
        <MeetingActionGlyph icon="fullscreen_exit" size={14} color="#fff" />
      </span>
    </button>
  );
  const capsule = (
    <div className={styles.capsule}>
      {actions.map((action) => (
        <button
          key={action.id}
          type="button"
          className={styles.action}
          style={{ width: actionWidth }}
          aria-label={action.label}
          data-testid={`meeting_top_bar_${action.id}`}
          onClick={action.onTap}
        >
          <MeetingActionGlyph icon={action.icon} size={action.id === "chat" ? 15 : 16} color={action.color} />
        </button>
      ))}
    </div>
  );
  // Built once and placed in one of two spots below. Compact, it takes the full width less two
  // 24px margins and allows two title lines. Otherwise it is positioned absolutely with one line;
  // in a row 60 high, insets of 6 above and below leave 48, which equals its minHeight.
  const titleBlock = (
    <button
      type="button"
      className={styles.titleBlock}
      data-testid="meeting_top_bar_title"
      onClick={() => services.openInfo(context, roomId, roomName)}
      style={
        compact
          ? { width: "calc(100% - 48px)", boxSizing: "border-box", margin: "0 24px 8px" }
          : { position: "absolute", left: side, right: side, top: 6, bottom: 6, minHeight: 48 }
      }
    >
      <span className={styles.title} style={{ fontSize: scaler.scale(15) }}>
        <span className={styles.titleText} style={{ WebkitLineClamp: compact ? 2 : 1 }}>
          {title}
          {/* Read as "title, elapsed"; the comma is heard, not seen. */}
          <span className={styles.silentComma}>, </span>
        </span>
        <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" style={{ flex: "none" }}>
          <path d="M2 3.5 5 6.5 8 3.5" fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth="1.5" />
        </svg>
      </span>
      <span
        className={styles.elapsed}
        style={{ fontSize: scaler.scale(12), color: MeetingIosTokens.primary(context) }}
        data-testid="meeting_top_bar_elapsed"
      >
        {elapsed}
      </span>
    </button>
  );
  // The two compact tests are opposites, so the title block appears exactly once: between minimise
  // and the capsule, or under the row. The top padding keeps the row below the screen's inset.
  return (
    <AutoHideBar top>
      <div
        className={styles.topBar}
        style={{ paddingTop: context.metrics.padding.top }}
        data-testid="meeting_top_bar"
        data-compact={compact ? "true" : undefined}
      >
        <div className={styles.topRow} style={{ height: 60 }}>
          {minimise}
          {!compact && titleBlock}
          {capsule}
        </div>
        {compact && titleBlock}
      </div>
    </AutoHideBar>
  );
}
