/** The toolbar row under the top system padding: 50 high and 8 below it. */
export const WALLET_TOOLBAR_EXTENT = 58;
/** The blur fades out over the backdrop's last 36 px. */
const FADE_EXTENT = 36;
const FADE_STRIPS = 12;
const FULL_SIGMA = 18;

/** Content starts under the toolbar row; `top` is the top system padding. */
export const walletContentTop = (top = 0): number => top + WALLET_TOOLBAR_EXTENT;
/** Content ends above the system bar; `bottom` is the bottom system padding. */
export const walletContentBottom = (bottom = 0): number => bottom + 12;

/** Scrolling 32 px takes the toolbar backdrop to full strength; overscroll above the top is none. */
export const walletScrollProgress = (pixels: number): number => Math.min(1, Math.max(0, pixels / 32));

/** One blurred band of the backdrop, in CSS px from its top. */
export interface WalletBackdropStrip {
  readonly top: number;
  readonly height: number;
  readonly sigma: number;
}

/** What the backdrop draws at one strength; none at all at strength 0. */
export interface WalletBackdropLayers {
  readonly height: number;
  readonly strips: readonly WalletBackdropStrip[];
  /** The tint's alpha at its top and down to (height − 36); it fades to 0 at the bottom. */
  readonly tintAlpha: number;
  readonly tintStops: readonly [number, number, number];
}

/**
 * The backdrop under the toolbar for a top padding, a strength (0 to 1) and the system's contrast
 * wish: one strip blurred at 18·a down to 36 px above its bottom, then twelve 3 px strips whose blur
 * steps down to nothing, under a tint of the page's colour.
 */
export function walletBackdropLayers(
  top: number,
  strength: number,
  highContrast: boolean,
): WalletBackdropLayers | null {
  const a = Math.min(1, Math.max(0, strength));
  if (a === 0) return null;
  const height = top + WALLET_TOOLBAR_EXTENT;
  const fadeStart = height - FADE_EXTENT;
  const strips: WalletBackdropStrip[] = [{ top: 0, height: fadeStart, sigma: FULL_SIGMA * a }];
  for (let i = 1; i <= FADE_STRIPS; i++) {
    strips.push({ top: fadeStart + 3 * (i - 1), height: 3, sigma: FULL_SIGMA * a * (1 - i / 13) });
  }
  return Object.freeze({
    height,
    strips: Object.freeze(strips),
    tintAlpha: a * (highContrast ? 0.95 : 0.65),
    tintStops: [0, fadeStart / height, 1] as const,
  });
}

/** A CSS colour (#rgb, #rrggbb or #rrggbbaa) at `alpha` times its own alpha, as rgba(). */
export function withAlpha(colour: string, alpha: number): string {
  const hex = colour.replace("#", "");
  const full =
    hex.length === 3
      ? hex
          .split("")
          .map((c) => c + c)
          .join("")
      : hex;
  const r = Number.parseInt(full.slice(0, 2), 16);
  const g = Number.parseInt(full.slice(2, 4), 16);
  const b = Number.parseInt(full.slice(4, 6), 16);
  const own = full.length >= 8 ? Number.parseInt(full.slice(6, 8), 16) / 255 : 1;
  const shown = Math.round(own * Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${shown})`;
}
