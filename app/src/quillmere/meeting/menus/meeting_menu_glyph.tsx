/*
 * Draws the icon of a meeting menu row as inline SVG on a 24 by 24 grid. Shapes used by more than
 * one icon are shared constants or small functions, and a table maps each name to its drawing. The
 * svg element fills with the current text colour, so a part is solid unless it spreads the stroke
 * attributes, which turn the fill off and outline it.
 */
import type { ReactNode } from "react";
import type { MeetingMenuGlyph as GlyphName } from "./meeting_menu_items";

/**
 * The round caps also make the h.01 segments of the list icon visible as dots.
 */
const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

const speaker = <path d="M3 9.5h3.5L11 5.5v13l-4.5-4H3z" />;
const camera = (
  <>
    <rect x="2" y="6.5" width="13" height="11" rx="2.5" />
    <path d="M16 10.5 22 7v10l-6-3.5z" />
  </>
);
const mic = (
  <>
    <rect x="9" y="2.5" width="6" height="11.5" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" {...stroke} />
  </>
);
const bubble = (
  <path
    d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z"
    {...stroke}
  />
);
/**
 * The filled form has a solid box with black letters on it. The stroke given after the spread wins
 * over the one inside it, so the order matters.
 */
const captions = (filled: boolean) => (
  <>
    <rect x="2.5" y="5" width="19" height="14" rx="2.5" {...(filled ? {} : stroke)} />
    <path
      d="M10 10.2a2.2 2.2 0 1 0 0 3.6M17 10.2a2.2 2.2 0 1 0 0 3.6"
      {...stroke}
      stroke={filled ? "#000" : "currentColor"}
    />
  </>
);
/**
 * The closed shackle comes back down to the body at y = 10.5; the open one stops in the air on the
 * right.
 */
const padlock = (open: boolean) => (
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d={open ? "M8.5 10.5V7a3.5 3.5 0 0 1 6.8-1.2" : "M8.5 10.5V7a3.5 3.5 0 0 1 7 0v3.5"} {...stroke} />
  </>
);

/**
 * Keyed by the full name type, so a new name without a drawing fails type checking.
 */
const drawings: Readonly<Record<GlyphName, ReactNode>> = {
  speaker_2_fill: (
    <>
      {speaker}
      <path d="M14.5 9a4 4 0 0 1 0 6M17 6.5a7.5 7.5 0 0 1 0 11" {...stroke} />
    </>
  ),
  ear: <path d="M7 9.5a5 5 0 0 1 10 0c0 3-3 3.8-3 6.5a3 3 0 0 1-5.5 1.6M10 10a2 2 0 0 1 4 0" {...stroke} />,
  waveform: <path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" {...stroke} />,
  stop_circle_fill: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <rect x="8.5" y="8.5" width="7" height="7" rx="1" fill="#000" />
    </>
  ),
  smallcircle_fill_circle: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <circle cx="12" cy="12" r="4.5" />
    </>
  ),
  captions_bubble_fill: captions(true),
  captions_bubble: captions(false),
  list_bullet_below_rectangle: (
    <>
      <rect x="3" y="3" width="18" height="7" rx="1.5" {...stroke} />
      <path d="M4 14h.01M8 14h12M4 18h.01M8 18h12" {...stroke} />
    </>
  ),
  mic_solid: mic,
  mic_slash_fill: (
    <>
      {mic}
      <path d="M4 3.5 20 20.5" {...stroke} />
    </>
  ),
  bubble_left: bubble,
  video_camera_solid: camera,
  video_camera_slash: (
    <>
      {camera}
      <path d="M3 3.5 21 20.5" {...stroke} />
    </>
  ),
  lock_open_fill: padlock(true),
  padlock_solid: padlock(false),
  square_arrow_right_fill: (
    <path d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10M14 8l4 4-4 4M18 12H9" {...stroke} />
  ),
};

/** A menu row's glyph in the iOS family's shapes; `slash` draws it crossed out. */
export function MeetingMenuGlyph({
  name,
  slash,
  size = 18,
}: {
  readonly name: GlyphName;
  /**
   * Adds a line over any drawing. The two slash icons in the table have their own line whatever
   * this says.
   */
  readonly slash: boolean;
  /**
   * Scales the whole grid, strokes included: at 18, a stroke of 1.8 is drawn 1.35 pixels wide.
   */
  readonly size?: number;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" data-glyph={name}>
      {drawings[name]}
      {slash ? <path d="M3.5 3.5 20.5 20.5" {...stroke} /> : null}
    </svg>
  );
}
