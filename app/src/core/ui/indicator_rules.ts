import { cupertinoIcon, type IconData, materialIcon } from "./icons";

/** The inline retry notice stacks its button under the message with large text or when narrow. */
export function retryNoticeStacks(scaled13: number, availableWidth: number): boolean {
  return scaled13 >= 22 || availableWidth < 280;
}

/** Where the glyph painter draws so that the ink box fills and centres in the canvas. */
export function inkPaintGeometry(
  canvas: { readonly width: number; readonly height: number },
  inkBounds: { readonly left: number; readonly right: number; readonly bottom: number; readonly top: number },
  baselineFromTop: (fontSize: number) => number,
): { readonly fontSize: number; readonly x: number; readonly y: number } {
  const inkWidth = inkBounds.right - inkBounds.left;
  const inkHeight = inkBounds.top - inkBounds.bottom;
  const s = Math.min(canvas.width, canvas.height) / Math.max(inkWidth, inkHeight);
  const d = baselineFromTop(s);
  return {
    fontSize: s,
    x: (canvas.width - inkWidth * s) / 2 - inkBounds.left * s,
    y: (canvas.height - inkHeight * s) / 2 - (d - inkBounds.top * s),
  };
}

const table: readonly (readonly [string, string])[] = [
  ["star", "star_fill"],
  ["star_outline", "star"],
  ["content_copy", "doc_on_doc"],
  ["content_copy_outlined", "doc_on_doc"],
  ["text_snippet_outlined", "text_quote"],
  ["hearing", "ear"],
  ["volume_up_outlined", "speaker_2"],
  ["link", "link"],
  ["translate", "chat_bubble_text"],
  ["download_outlined", "square_arrow_down"],
  ["reply", "reply"],
  ["forward_outlined", "arrowshape_turn_up_right"],
  ["edit_outlined", "pencil"],
  ["check_circle_outline", "check_mark_circled"],
  ["undo", "arrow_uturn_left"],
  ["admin_panel_settings_outlined", "arrow_uturn_left"],
  ["report_outlined", "exclamationmark_triangle"],
  ["delete_outline", "delete"],
  ["delete", "delete"],
  ["push_pin", "pin"],
  ["push_pin_outlined", "pin_slash"],
  ["notifications_outlined", "bell"],
  ["notifications_off_outlined", "bell_slash"],
  ["photo_outlined", "photo"],
  ["photo_camera_outlined", "photo_camera"],
  ["description_outlined", "doc"],
  ["mic_none", "mic"],
  ["video_call_outlined", "video_camera"],
  ["groups_outlined", "group"],
  ["contact_page_outlined", "person_crop_rectangle"],
  ["swap_horiz", "arrow_right_arrow_left"],
  ["swap_horizontal_circle_outlined", "arrow_right_arrow_left_circle"],
  ["video_collection_outlined", "smallcircle_fill_circle"],
  ["download_for_offline_outlined", "arrow_down_circle"],
];

let built: ReadonlyMap<IconData, IconData> | null = null;

/** Material icons → their iOS-style counterparts; 34 entries, built once on first use. */
export function cupertinoIconFor(): ReadonlyMap<IconData, IconData> {
  built ??= new Map(table.map(([m, c]) => [materialIcon(m), cupertinoIcon(c)]));
  return built;
}

/** The iOS-style counterpart of a Material icon, or the icon itself; it does not look at the platform. */
export function adaptiveIcon(_context: unknown, icon: IconData): IconData {
  return cupertinoIconFor().get(icon) ?? icon;
}
