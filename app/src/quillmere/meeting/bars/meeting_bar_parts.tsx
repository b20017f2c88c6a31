import { useListenable } from "@quillmere/foundation/use_listenable";
import { Children, isValidElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useMetrics, useTheme } from "../../../core/ui/ui_context";
import { MeetingChrome } from "../chrome/meeting_chrome";
import { MeetingIosTokens } from "../theme/meeting_theme";
import { type GlyphIcon, MeetingActionGlyph } from "./meeting_action_glyph";
import { meetingControlsLayout } from "./meeting_bar_rules";
import styles from "./meeting_bars.module.css";
import { MeetingHeightReport } from "./meeting_height_report";

/** The system's red, for a device that is off or a share that runs. */
export const meetingAlarmColor = "#FF3B30";

export interface MeetingControlButtonProps {
  readonly icon: GlyphIcon;
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onTap: (() => void) | null;
  readonly off?: boolean;
  readonly accent?: boolean;
  readonly badge?: string | null;
  readonly testId?: string;
}

/** A round control over its label: red while off, in the meeting colour as an accent. */
export function MeetingControlButton({
  icon,
  label,
  onTap,
  off = false,
  accent = false,
  badge,
  testId,
}: MeetingControlButtonProps) {
  const theme = useTheme();
  const metrics = useMetrics();
  const primary = MeetingIosTokens.primary({ theme });
  const ios = !isAndroidChrome({ theme });
  const glyphColor = off ? "#fff" : accent ? primary : "#fff";
  const labelColor = off ? meetingAlarmColor : accent ? primary : "#fff";
  const circle = off
    ? { background: meetingAlarmColor }
    : accent
      ? { background: `color-mix(in srgb, ${primary} 15%, transparent)`, border: `1.5px solid ${primary}` }
      : { background: "rgba(255, 255, 255, 0.12)" };
  // A label wraps at its words rather than being cut: a slot is narrow ("Share Screen" at 390 px,
  // and longer words in other languages), so two lines are always allowed, three at large text.
  const lines = metrics.textScaler.scale(11) > 15 ? 3 : 2;
  return (
    <button
      type="button"
      className={`${styles.controlButton} ${ios ? styles.plain : styles.ripple}`}
      disabled={onTap === null}
      data-testid={testId}
      data-off={off ? "true" : undefined}
      onClick={onTap ?? undefined}
    >
      <span className={styles.circle} style={circle}>
        <MeetingActionGlyph icon={icon} size={icon === "person_2_fill" ? 18 : 20} color={glyphColor} />
      </span>
      <span
        className={styles.label}
        style={{
          color: labelColor,
          fontSize: metrics.textScaler.scale(11),
          fontWeight: accent ? 700 : 500,
          WebkitLineClamp: lines,
          textOverflow: "ellipsis",
        }}
      >
        {label}
        {/* Read after the label as "Participants, 3"; the comma is heard, not seen. */}
        {badge ? <span className={styles.silentComma}>, </span> : null}
      </span>
      {badge ? (
        <span className={styles.badge} style={{ background: primary, fontSize: metrics.textScaler.scale(10) }}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** The control row's buttons in equal slots, wrapped into centred rows where they do not fit. */
export function MeetingControlsLayout({ children }: { readonly children: ReactNode }) {
  const metrics = useMetrics();
  const buttons = Children.toArray(children).filter(isValidElement);
  const width = Math.max(0, metrics.size.width - 40);
  const layout = meetingControlsLayout(width, buttons.length, metrics.textScaler.scale(11));
  return (
    <div
      className={styles.controls}
      style={{ rowGap: layout.wrapped ? 16 : 0 }}
      data-testid="meeting_controls_layout"
      data-per-row={layout.perRow}
    >
      {buttons.map((button) => (
        // One flat list keyed by each button: a button keeps its identity when the row wraps.
        <div key={`slot_${String(button.key)}`} className={styles.slot} style={{ width: layout.buttonWidth }}>
          {button}
        </div>
      ))}
    </div>
  );
}

/**
 * On Android a bar slides out by its own height and fades while the chrome is hidden, taking no
 * touches, and is gone during picture-in-picture; elsewhere it always shows.
 */
export function AutoHideBar({ top, children }: { readonly top: boolean; readonly children: ReactNode }) {
  const theme = useTheme();
  const visible = useListenable(MeetingChrome.visible).value;
  const pip = useListenable(MeetingChrome.pip).value;
  if (!isAndroidChrome({ theme })) return <>{children}</>;
  if (pip) return null;
  return (
    <div
      className={styles.autoHide}
      data-testid={top ? "meeting_top_bar_frame" : "meeting_bottom_bar_frame"}
      data-hidden={visible ? undefined : "true"}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        transform: visible ? "none" : `translateY(${top ? "-100%" : "100%"})`,
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? undefined : "none",
      }}
    >
      {children}
    </div>
  );
}

/** Reports the element's height after each frame that changed it, until it leaves the screen. */
export function useReportHeight(
  afterFrame: (action: () => void) => void,
  onHeight: (height: number) => void,
): (element: HTMLElement | null) => void {
  const latest = useRef(onHeight);
  latest.current = onHeight;
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [report] = useState(() => new MeetingHeightReport(afterFrame, (h) => latest.current(h)));
  useLayoutEffect(() => {
    if (element === null) return;
    report.laidOut(element.getBoundingClientRect().height);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => report.laidOut(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, report]);
  useEffect(() => {
    report.attach();
    return () => report.detach();
  }, [report]);
  return setElement;
}
