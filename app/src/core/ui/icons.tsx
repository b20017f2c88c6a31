import { useId } from "react";
import type { Color } from "./color";
import type { IconShape } from "./icon_shape";
import { laterPart } from "./later_part";

/** A glyph of one of the two icon sets, interned so that equal names are the same object. */
export interface IconData {
  readonly set: "material" | "cupertino";
  readonly name: string;
}

const interned = new Map<string, IconData>();

function intern(set: IconData["set"], name: string): IconData {
  const key = `${set}:${name}`;
  let icon = interned.get(key);
  if (icon === undefined) {
    icon = Object.freeze({ set, name });
    interned.set(key, icon);
  }
  return icon;
}

/** An icon of the iOS-style set by its name ("check_mark", "chevron_down"…). */
export function cupertinoIcon(name: string): IconData {
  return intern("cupertino", name);
}

/** An icon of the Material set by its name ("delete_outline", "push_pin"…). */
export function materialIcon(name: string): IconData {
  return intern("material", name);
}

const check = { d: "M5 12.5l4.5 4.5L19 7.5" };
const chevronLeft = { d: "M15 4.5L7.5 12l7.5 7.5" };
const cross = { d: "M6 6l12 12M18 6L6 18" };
const plus = { d: "M12 5v14M5 12h14" };
const trash = { d: "M4 6.5h16M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13" };
const pinHead = { d: "M9 3.5h6l-1 6 3 3H7l3-3z" };
const pinStem = { d: "M12 12.5v8" };
const bell = { d: "M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.5h-15zM10 20h4" };
const chat = { d: "M4 5.5h16v10H10l-4 3.5v-3.5H4z" };
const search = { d: "M10.5 17a6.5 6.5 0 100-13 6.5 6.5 0 000 13zM15.5 15.5L20 20" };
const wifiExclamation = {
  d: "M2.5 9.5a12 12 0 0114-2.8M5.5 12.6a7.5 7.5 0 018.6-1.4M8.6 15.7a3.3 3.3 0 013.9-.5M11 19h.1M19.5 8v6.5M19.5 18v.2",
};
const cloudOff = { d: "M7 18.5h10.5a4 4 0 00.8-7.9A6 6 0 007 9a4.75 4.75 0 000 9.5zM4 4l16 16" };

// The drawings come in two tables: the first holds the glyphs the login page and the signed-in
// home draw, and ships with them; the later one holds the rest and loads with the later texts,
// which every page loaded on demand waits for before it draws (`loadLaterTexts`).
const startShapes: Readonly<Record<string, readonly IconShape[]>> = {
  check_mark: [check],
  checkmark_alt: [check],
  check: [check],
  back: [chevronLeft],
  chevron_back: [chevronLeft],
  arrow_back: [chevronLeft],
  clear: [cross],
  close: [cross],
  add: [plus],
  plus: [plus],
  delete: [trash],
  delete_outline: [trash],
  trash: [trash],
  pin: [pinHead, pinStem],
  pin_fill: [{ ...pinHead, fill: true }, pinHead, pinStem],
  push_pin: [{ ...pinHead, fill: true }, pinHead, pinStem],
  push_pin_outlined: [pinHead, pinStem],
  pin_slash: [pinHead, pinStem, { d: "M4 4l16 16" }],
  pin_slash_fill: [{ ...pinHead, fill: true }, pinHead, pinStem, { d: "M4 4l16 16" }],
  bell: [bell],
  bell_solid: [{ ...bell, fill: true }],
  bell_slash: [bell, { d: "M4 4l16 16" }],
  bell_slash_fill: [{ ...bell, fill: true }, { d: "M4 4l16 16" }],
  notifications_outlined: [bell],
  notifications_off_outlined: [bell, { d: "M4 4l16 16" }],
  chat_bubble_fill: [{ ...chat, fill: true }],
  chat_bubble: [chat],
  search: [search],
  chat_bubble_text: [chat, { d: "M7.5 9h9M7.5 12h6" }],
  wifi_exclamation: [wifiExclamation],
  cloud_off: [cloudOff],
};

const later = laterPart(() => import("./later_icon_shapes").then((table) => table.laterIconShapes));

/** Loads the later table of drawings; at once once it is in. A failed load is tried again at the next call. */
export const loadLaterIcons = later.load;

/** A glyph's drawing; absent for a name without one, null while the later table is still to come. */
function drawingOf(name: string): readonly IconShape[] | undefined | null {
  if (Object.hasOwn(startShapes, name)) return startShapes[name];
  const table = later.current;
  if (table === null) return null;
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * The parts of a glyph's drawing on the 24 grid, or absent for a glyph without one (and, until
 * the later table is in, for a glyph of that table).
 */
export function iconDrawing(icon: IconData): readonly IconShape[] | undefined {
  return drawingOf(icon.name) ?? undefined;
}

/** Whether the glyph has a drawing of its own (else it shows the neutral square), in either table once both are in. */
export function hasIconDrawing(icon: IconData): boolean {
  return drawingOf(icon.name) != null;
}

/** Whether the glyph's drawing ships with the first screens (else it comes with the later table). */
export function isStartIcon(icon: IconData): boolean {
  return Object.hasOwn(startShapes, icon.name);
}

export interface IconProps {
  readonly icon: IconData;
  readonly size?: number;
  readonly color?: Color;
  /** Accessible name; without it the glyph is decorative and hidden from assistive technology. */
  readonly label?: string;
  readonly strokeWidth?: number;
}

/** Draws a glyph of either set; a name without its own drawing shows a neutral rounded square. */
export function Icon({ icon, size = 24, color = "currentColor", label, strokeWidth = 1.8 }: IconProps) {
  // Until the later table is in, a glyph of it is an empty box of its size, then its drawing.
  later.useArrival(!isStartIcon(icon));
  const drawing = drawingOf(icon.name);
  const all = drawing === null ? [] : (drawing ?? [{ d: "M6 6h12v12H6z" }]);
  const cuts = all.filter((part) => part.cut === true);
  const parts = cuts.length === 0 ? all : all.filter((part) => part.cut !== true);
  const maskId = `icon-cut-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-icon={`${icon.set}.${icon.name}`}
      style={{ flex: "none", display: "block" }}
    >
      {cuts.length > 0 ? (
        <defs>
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect width="24" height="24" fill="#ffffff" />
            {cuts.map((part, index) => (
              <path
                // biome-ignore lint/suspicious/noArrayIndexKey: a glyph's parts are a fixed list, and one outline may be both filled and stroked
                key={`${index}:${part.d}`}
                d={part.d}
                fill="none"
                stroke="#000000"
                strokeWidth={part.width ?? strokeWidth}
                strokeLinecap="round"
              />
            ))}
          </mask>
        </defs>
      ) : null}
      <g mask={cuts.length > 0 ? `url(#${maskId})` : undefined}>
        {parts.map((part, index) => (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's parts are fixed; a fill and its outline share a path
            key={index}
            d={part.d}
            fill={part.fill ? color : "none"}
            fillRule={part.evenOdd ? "evenodd" : undefined}
            stroke={color}
            strokeWidth={part.fill ? 0 : (part.width ?? strokeWidth)}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </g>
    </svg>
  );
}
