/** A rectangle in screen pixels. */
export interface PouchRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const openDialogTransitionMs = 320;
export const openMorphMs = 620;

/** cubic-bezier(0.4, 0, 0.2, 1) at time t, solved for x by bisection. */
export function standardEasing(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.4, 0.2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

export const AndroidRedPacketGeometry = {
  /**
   * The card at morph progress m: a card 497/390 as high as wide standing 6 above the bottom at
   * m 0, the full-width banner (402 × 153 in proportion) at the top at m 1; never wider than 430.
   */
  pouchRect(size: { readonly width: number; readonly height: number }, m: number): PouchRect {
    const wMax = Math.min(size.width, 430);
    const width = wMax - 12 + 12 * m;
    const h6 = size.height - 6;
    const bottom = h6 + ((wMax * 51) / 134 - h6) * m;
    const t0 = h6 - ((wMax - 12) * 497) / 390;
    const top = t0 * (1 - m);
    return { left: (size.width - width) / 2, top, width, height: bottom - top };
  },
} as const;

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The card's outline as an SVG path over a box of w × h: top corners of radius 40 (1 − p), bottom
 * corners ellipses growing from 40 to half the width across and to b down, so at p 1 the bottom is
 * one curve across the whole width.
 */
export function pouchOutlinePath(w: number, h: number, p: number, b: number): string {
  const top = Math.min(40 * (1 - p), w / 2, h / 2);
  const rx = Math.min(40 + (w / 2 - 40) * p, w / 2);
  const ry = Math.min(40 + (b - 40) * p, h - top);
  const r = round;
  return [
    `M ${r(top)} 0`,
    `H ${r(w - top)}`,
    top > 0 ? `A ${r(top)} ${r(top)} 0 0 1 ${r(w)} ${r(top)}` : "",
    `V ${r(h - ry)}`,
    `A ${r(rx)} ${r(ry)} 0 0 1 ${r(w - rx)} ${r(h)}`,
    `H ${r(rx)}`,
    `A ${r(rx)} ${r(ry)} 0 0 1 0 ${r(h - ry)}`,
    `V ${r(top)}`,
    top > 0 ? `A ${r(top)} ${r(top)} 0 0 1 ${r(top)} 0` : "",
    "Z",
  ]
    .filter((part) => part !== "")
    .join(" ");
}

/** The detail page's banner outline over a box of w × h, drawn in a 402 × 153 grid. */
export function bannerOutlinePath(w: number, h: number): string {
  const x = (value: number) => round((value * w) / 402);
  const y = (value: number) => round((value * h) / 153);
  return [
    "M 0 0",
    `L ${x(402)} 0`,
    `L ${x(402)} ${y(86)}`,
    `C ${x(401.194)} ${y(123.049)} ${x(311.513)} ${y(153)} ${x(201)} ${y(153)}`,
    `C ${x(90.4875)} ${y(153)} ${x(0.806)} ${y(123.049)} 0 ${y(86)}`,
    "Z",
  ].join(" ");
}

/** The backdrop's black alpha, the wash's alpha and the content's opacity at route e and morph m. */
export function openDialogLayers(e: number, m: number) {
  return {
    backdropAlpha: (0.55 + 0.45 * m) * e,
    washAlpha: Math.min(1, Math.max(0, (m - 0.55) / 0.45)) * e,
    contentOpacity: Math.min(1, Math.max(0, 1 - 2 * m)) * e,
    /** Backdrop taps close the dialog only before the morph has got far. */
    backdropCloses: m < 0.1,
  };
}
