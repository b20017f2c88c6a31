import { contrastRatio, relativeLuminance } from "@quillmere/foundation/ui/contrast";

/**
 * Colours of the kit are CSS colour texts. The design notes write them #AARRGGBB (alpha first);
 * CSS wants the alpha last, so `argb` turns one form into the other.
 */
export type Color = string;

function hex2(value: number): string {
  return Math.round(value).toString(16).padStart(2, "0");
}

/** 0xAARRGGBB → "#rrggbbaa" (or "#rrggbb" when fully opaque). */
export function argb(value: number): Color {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, "0");
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex2(a)}`;
}

/** "#rrggbb" at an opacity from 0 to 1. */
export function withOpacity(color: Color, opacity: number): Color {
  const rgb = parseColor(color);
  const a = Math.max(0, Math.min(1, opacity));
  return a >= 1
    ? `#${hex2(rgb.r)}${hex2(rgb.g)}${hex2(rgb.b)}`
    : `#${hex2(rgb.r)}${hex2(rgb.g)}${hex2(rgb.b)}${hex2(a * 255)}`;
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1. */
  readonly a: number;
}

/** Reads "#rgb", "#rrggbb" or "#rrggbbaa". */
export function parseColor(color: Color): Rgba {
  const text = color.startsWith("#") ? color.slice(1) : color;
  const full =
    text.length === 3
      ? text
          .split("")
          .map((c) => c + c)
          .join("")
      : text;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) throw new Error(`Not a colour: ${color}`);
  const r = Number.parseInt(full.slice(0, 2), 16);
  const g = Number.parseInt(full.slice(2, 4), 16);
  const b = Number.parseInt(full.slice(4, 6), 16);
  const a = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) / 255 : 1;
  return { r, g, b, a };
}

function channels(color: Rgba) {
  return { r: color.r / 255, g: color.g / 255, b: color.b / 255 };
}

function css(color: Rgba): Color {
  return `#${hex2(color.r)}${hex2(color.g)}${hex2(color.b)}`;
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(one: Color, other: Color): number {
  return contrastRatio(channels(parseColor(one)), channels(parseColor(other)));
}

/** The opaque colour a person sees where `top` (maybe translucent) lies over an opaque `under`. */
export function over(top: Color, under: Color): Color {
  const t = parseColor(top);
  const u = parseColor(under);
  const mix = (a: number, b: number) => a * t.a + b * (1 - t.a);
  return css({ r: mix(t.r, u.r), g: mix(t.g, u.g), b: mix(t.b, u.b), a: 1 });
}

/**
 * `text` as it can be read on the opaque `background`: unchanged where it already has `minimum`
 * contrast there (WCAG AA for body text by default), else drawn toward black on a light
 * background, or white on a dark one, by the least step that gets it there.
 */
export function legibleOn(text: Color, background: Color, minimum = 4.5): Color {
  const seen = over(text, background);
  if (contrast(seen, background) >= minimum) return text;
  const start = parseColor(seen);
  const toward = relativeLuminance(channels(parseColor(background))) > 0.18 ? 0 : 255;
  let candidate = seen;
  for (let step = 1; step <= 32; step += 1) {
    const mix = (value: number) => Math.round(value + ((toward - value) * step) / 32);
    candidate = css({ r: mix(start.r), g: mix(start.g), b: mix(start.b), a: 1 });
    if (contrast(candidate, background) >= minimum) break;
  }
  return candidate;
}
