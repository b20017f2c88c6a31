/*
 * Draws the icons of the meeting bars as inline SVG on a 24 by 24 grid. barIcon swaps a bar icon
 * for its iOS shape where one is mapped; MeetingActionGlyph then looks the resulting name up in
 * one table of drawings and lays a slash over it where needed. A name with no drawing still shows,
 * as a plain dot.
 */
import type { ReactNode } from "react";
import type { MeetingBarIcon } from "./meeting_bar_rules";

/** The drawings the bars use, in the iOS family's shapes. */
type DrawnIcon =
  | "mic_solid"
  | "mic_slash_fill"
  | "video_camera_solid"
  | "switch_camera_solid"
  | "person_add"
  | "person_2_fill"
  | "rectangle_on_rectangle"
  | "rectangle_fill_on_rectangle_fill"
  | "ellipsis"
  | "bubble_left_fill"
  | "fullscreen_exit"
  | "smiley"
  | "phone_down_fill";

/** Every bar icon is drawn in its iOS shape, on every platform; an icon without one keeps its own. */
const iosBarIcons: Partial<Record<MeetingBarIcon, DrawnIcon>> = {
  close_fullscreen: "fullscreen_exit",
  chat_bubble: "bubble_left_fill",
  keyboard_control: "ellipsis",
  mic: "mic_solid",
  mic_off: "mic_slash_fill",
  videocam: "video_camera_solid",
  flip_camera_ios: "switch_camera_solid",
  person_add_alt_1: "person_add",
  people: "person_2_fill",
  screen_share: "rectangle_on_rectangle",
  stop_screen_share: "rectangle_fill_on_rectangle_fill",
  sentiment_satisfied_alt: "smiley",
  phone_down: "phone_down_fill",
};

/**
 * Both families are accepted, so a caller may pass a bar icon directly or the result of barIcon.
 */
export type GlyphIcon = MeetingBarIcon | DrawnIcon;

/**
 * An unmapped icon passes through: videocam_off is later turned into a slashed camera by the
 * glyph, while hourglass_top has no drawing and ends as the dot.
 */
export function barIcon(icon: MeetingBarIcon): GlyphIcon {
  return iosBarIcons[icon] ?? icon;
}

const camera = (
  <>
    <rect x="2" y="6" width="13" height="12" rx="2.5" />
    <path d="M16 10.5 22 7v10l-6-3.5z" />
  </>
);
/**
 * The arc needs its own fill="none", or it would inherit the SVG's fill and become a solid bowl
 * under the capsule.
 */
const mic = (
  <>
    <rect x="9" y="2.5" width="6" height="11.5" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0" fill="none" stroke="currentColor" strokeWidth="1.8" />
    <path d="M12 17.5V21" stroke="currentColor" strokeWidth="1.8" />
  </>
);
/**
 * Outlines only, so the edges of both overlapping screens stay visible.
 */
const screens = (
  <>
    <rect x="2.5" y="8" width="14" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
    <rect x="7.5" y="4" width="14" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
  </>
);

/**
 * Keyed by plain string, so the compiler does not report an icon that lacks a drawing; the dot
 * takes its place at run time. mic_slash_fill carries its slash inside the drawing and therefore
 * does not set data-slash.
 */
const drawings: Record<string, ReactNode> = {
  mic_solid: mic,
  mic_slash_fill: (
    <>
      {mic}
      <path d="M4 3.5 20 20.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  video_camera_solid: camera,
  videocam_off: camera,
  switch_camera_solid: (
    <>
      <path d="M3 8.5A2.5 2.5 0 0 1 5.5 6H8l1.5-2h5L16 6h2.5A2.5 2.5 0 0 1 21 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2" fill="none" stroke="#000" strokeWidth="1.4" />
    </>
  ),
  person_add: (
    <>
      <circle cx="9" cy="8" r="3.8" />
      <path d="M2 20.5c0-4 3.1-6.5 7-6.5s7 2.5 7 6.5z" />
      <path d="M19 7v7M15.5 10.5h7" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  person_2_fill: (
    <>
      <circle cx="9" cy="8" r="3.6" />
      <path d="M2 20c0-3.9 3.1-6.2 7-6.2s7 2.3 7 6.2z" />
      <circle cx="16.5" cy="7" r="2.9" />
      <path d="M17.5 19.8h4.5c0-3.3-2.2-5.5-5.3-5.7a7 7 0 0 1 .8 5.7" />
    </>
  ),
  rectangle_on_rectangle: screens,
  ellipsis: (
    <>
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </>
  ),
  bubble_left_fill: (
    <path d="M12 3.5c5 0 9 3.3 9 7.5s-4 7.5-9 7.5c-.9 0-1.8-.1-2.6-.3L4.5 20.5l1.3-4C4.1 15.1 3 13.2 3 11c0-4.2 4-7.5 9-7.5z" />
  ),
  fullscreen_exit: (
    <path
      d="M9 3v6H3M15 3v6h6M9 21v-6H3M15 21v-6h6"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  smiley: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="9" cy="10" r="1.2" />
      <circle cx="15" cy="10" r="1.2" />
      <path d="M8 14a4.5 4.5 0 0 0 8 0" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  phone_down_fill: <path d="M2.5 13.5c5.3-4.6 13.7-4.6 19 0l-1.9 2.9-4.1-1.1v-2.4a13 13 0 0 0-7 0v2.4l-4.1 1.1z" />,
};

/** An icon of the bars, with a slash across it where asked (and for the two icons that mean "off"). */
export function MeetingActionGlyph({
  icon,
  size,
  color,
  slash = false,
}: {
  readonly icon: GlyphIcon;
  readonly size: number;
  /**
   * Reaches the shapes through currentColor and is also the background of the slash bar.
   */
  readonly color: string;
  /**
   * The two icons that mean "off" are slashed even when this is false.
   */
  readonly slash?: boolean;
}) {
  let drawn: GlyphIcon = icon;
  let slashed = slash;
  if (icon === "videocam_off") {
    drawn = "video_camera_solid";
    slashed = true;
  } else if (icon === "rectangle_fill_on_rectangle_fill") {
    // stop_screen_share arrives here under this name once barIcon has mapped it; the table has no
    // drawing for it, so without this step it would show the dot.
    drawn = "rectangle_on_rectangle";
    slashed = true;
  }
  // The slash is a 2 px bar centred on the icon and turned by 45 degrees, running from top left to
  // bottom right. At size 20 it starts at left 9 and top -1 with height 22, so its centre is at
  // 10, 10 and the turn keeps it centred.
  return (
    <span
      aria-hidden="true"
      data-glyph={drawn}
      data-slash={slashed ? "true" : undefined}
      style={{ position: "relative", display: "inline-flex", width: size, height: size, color, flex: "none" }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
        {drawings[drawn] ?? <circle cx="12" cy="12" r="6" />}
      </svg>
      {slashed && (
        <span
          style={{
            position: "absolute",
            left: size / 2 - 1,
            top: -1,
            width: 2,
            height: size + 2,
            borderRadius: 1,
            background: color,
            boxShadow: "1px 0 0 rgba(0, 0, 0, 0.6)",
            transform: "rotate(-0.785398rad)",
          }}
        />
      )}
    </span>
  );
}
