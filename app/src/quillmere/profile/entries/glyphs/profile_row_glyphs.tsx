/*
 * Draws small SVG icons that are hidden from assistive technology, so the row holding one has to
 * carry the name itself. The waveform and the hand share one frame for size, white stroke and
 * round line ends, while the gear has its own svg with a stroke colour the caller can set.
 */
import type { ReactNode } from "react";

/** White glyphs drawn inside the icon tiles of the profile pages, on the 24-unit grid. */

function Glyph({ size, children }: { size: number; children: ReactNode }) {
  // The stroke width is in view box units and scales with the size: at size 18 it is drawn 1.9 ×
  // 18 / 24 = 1.425 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#ffffff"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export function WaveformGlyph({ size = 18 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M4 10v4M8 7v10M12 4v16M16 8v8M20 11v2" />
    </Glyph>
  );
}

export function RaisedHandGlyph({ size = 16 }: { size?: number }) {
  // The path's own fill overrides the frame's "none", so the hand is solid, and the inherited
  // stroke thickens its outline.
  return (
    <Glyph size={size}>
      <path
        fill="#ffffff"
        d="M8 11V5.5a1.25 1.25 0 012.5 0V10V4a1.25 1.25 0 012.5 0v6V5a1.25 1.25 0 012.5 0v6.5V8a1.25 1.25 0 012.5 0v6a7 7 0 01-7 7h-.5a6 6 0 01-5-2.7L4 14.5a1.3 1.3 0 012-1.6L8 15z"
      />
    </Glyph>
  );
}

export function GearGlyph({ size = 18, color = "#ffffff" }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={1.9}>
      <circle cx={12} cy={12} r={3} />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx={12} cy={12} r={6.5} />
    </svg>
  );
}
