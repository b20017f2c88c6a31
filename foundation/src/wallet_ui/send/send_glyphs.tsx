/*
 * Draws small decorative line icons as inline SVG, looked up by name. They are hidden from
 * assistive technology, so the meaning has to come from text beside them.
 */
import type { ReactElement } from "react";

/** The line glyphs of the send screen's address step and its dialogs, in the current colour. */
export type SendGlyphName = "paste" | "clear" | "code" | "warning" | "wifi_off";

/**
 * Coordinates lie on the 24 by 24 view box and are stroked, not filled. The `Record` type demands
 * a path for each glyph name.
 */
const paths: Readonly<Record<SendGlyphName, string>> = {
  paste: "M9 4h6v3H9zM7 5.5H5V21h14V5.5h-2M8.5 12h7M8.5 16h5",
  clear: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6",
  code: "M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.5 5l-3 14",
  warning: "M12 3.5 2.5 20h19L12 3.5zM12 10v4.5M12 17.2v.3",
  wifi_off:
    "M3 3l18 18M2.5 9a14 14 0 0 1 6-3.2M21.5 9a14 14 0 0 0-8.8-3.9M5.5 12.3a9.5 9.5 0 0 1 4-2.2M18.5 12.3a9.5 9.5 0 0 0-2.7-1.8M8.5 15.5a5 5 0 0 1 7 0M12 19.5v.3",
};

export function SendGlyph({ name, size }: { readonly name: SendGlyphName; readonly size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={paths[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
