import type { TargetPlatform } from "../quillmere_theme";
import type { TextScaler } from "../text_scaler";

/** The home top bar's toolbar height that fits its title at the text scale. */
export function androidHomeTopBarHeight(scaler: TextScaler, inlineTitle = false): number {
  return inlineTitle
    ? Math.max(54, scaler.scale(15) * 1.2 + 12)
    : Math.max(54, scaler.scale(32) * 1.2142857142857142 + 12);
}

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The title collapses over the first 54 units of scroll. */
export function homeCollapseProgress(offset: number): number {
  return clamp01(offset / 54);
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export interface HomeTitleStyle {
  readonly fontSize: number;
  readonly height: number;
  readonly letterSpacing: number;
  readonly fontWeight: 600 | 700;
}

/** The large title at collapse t: 32 → 17 pt, bold until half way. */
export function homeTitleStyleAt(collapseProgress: number, inlineTitle: boolean): HomeTitleStyle {
  const t = clamp01(collapseProgress);
  return {
    fontSize: inlineTitle ? 17 : lerp(32, 17, t),
    height: lerp(1.2142857142857142, 1.2941176470588236, t),
    letterSpacing: lerp(-1, -0.4, t),
    fontWeight: t < 0.5 ? 700 : 600,
  };
}

export interface SlotSize {
  readonly width: number;
  readonly height: number;
}

export interface HomeToolbarLayout {
  readonly leading: { readonly x: number; readonly y: number } | null;
  readonly title: { readonly x: number; readonly y: number; readonly maxWidth: number };
  readonly actions: { readonly x: number; readonly y: number };
}

/**
 * The three-slot toolbar: leading at the start, actions at the end, and the title moving from
 * just after the leading slot to the centre as p goes from 0 to 1. `measureTitle` lays the title
 * out within a maximum width.
 */
export function homeToolbarLayout(input: {
  readonly width: number;
  readonly height: number;
  readonly progress: number;
  readonly rtl: boolean;
  readonly actions: SlotSize;
  readonly leading: SlotSize | null;
  readonly measureTitle: (maxWidth: number) => SlotSize;
}): HomeToolbarLayout {
  const { width: W, height: H, progress: p, rtl } = input;
  const aw = Math.min(W, input.actions.width);
  const ah = Math.min(H, input.actions.height);
  const lw = input.leading === null ? 0 : Math.min(W, input.leading.width);
  const lh = input.leading === null ? 0 : Math.min(H, input.leading.height);
  const a = lw !== 0 ? lw + 8 : 0;
  const startMax = Math.max(0, W - aw - a);
  const centredMax = Math.max(0, W - 2 * Math.max(aw, lw));
  const maxWidth = lerp(startMax, centredMax, p);
  const measured = input.measureTitle(maxWidth);
  const tw = Math.min(maxWidth, measured.width);
  const th = Math.min(H, measured.height);
  const start = rtl ? W - a - tw : a;
  return {
    leading: input.leading === null ? null : { x: rtl ? W - lw : 0, y: (H - lh) / 2 },
    title: { x: lerp(start, (W - tw) / 2, p), y: (H - th) / 2, maxWidth },
    actions: { x: rtl ? 0 : W - aw, y: (H - ah) / 2 },
  };
}

/** The height the home tab bar covers at the bottom of the screen. */
export function tabBarObstruction(platform: TargetPlatform, bottomPadding: number): number {
  const b = bottomPadding;
  if (platform === "android") return b + 74;
  if (platform === "ios") return (b > 0 ? Math.max(b - 13, 8) : 12) + 62;
  return b + 78;
}

/** The label of a tab badge; iOS style caps at "999+", else at "99+". */
export function homeTabBadgeLabel(count: number, iosStyle: boolean): string | null {
  if (count < 1) return null;
  if (iosStyle) return count > 999 ? "999+" : String(count);
  return count > 99 ? "99+" : String(count);
}

/** The glass capsule's width: the available width, halved from 700 on. */
export function tabBarWidth(available: number): number {
  return available >= 700 ? available / 2 : available;
}

/** Where the glass capsule's selection lens lies for `index` of n tabs in a capsule W wide. */
export function liquidLensGeometry(W: number, n: number, index: number) {
  const w = Math.min(96, Math.max(0, W - 8 - (n - 1) * 48));
  const e = Math.max(0, w / 2 + 4 - (W - 8 - w) / (n - 1) / 2);
  const s = (W - 2 * e) / n;
  return { width: w, height: 52, sideInset: e, slotWidth: s, left: e + (s - w) / 2 + s * index, top: 5 };
}

/** Where the pill bar's selection pill lies for `index` of its four tabs. */
export function pillGeometry(W: number, index: number) {
  const s = W / 4;
  return { width: 94.6, height: 54, left: s * index + (s - 94.6) / 2, top: 5 };
}

/** The bottom padding of the glass capsule. */
export function liquidBottomPadding(platform: TargetPlatform, b: number): number {
  if (platform === "android") return b + 12;
  return b > 0 ? Math.max(b - 13, 8) : 12;
}

export interface GradientStop {
  readonly offset: number;
  readonly alpha: number;
}

/**
 * The edge tint behind the floating bar. Solid: opaque over the bar, fading over the last 30.
 * Otherwise flat over the status bar and fading along a smoothstep below it.
 */
export function edgeTintStops(input: {
  readonly topInset: number;
  readonly toolbarHeight: number;
  readonly progress: number;
  readonly maxOpacity: number;
  readonly solid: boolean;
}): { readonly height: number; readonly stops: readonly GradientStop[] } {
  const top = Math.max(0, input.topInset);
  const p = clamp01(input.progress);
  const H = top + input.toolbarHeight + 30;
  if (input.solid) {
    return {
      height: H,
      stops: [
        { offset: 0, alpha: p },
        { offset: (H - 30) / H, alpha: p },
        { offset: 1, alpha: 0 },
      ],
    };
  }
  const stops: GradientStop[] = [{ offset: 0, alpha: p * input.maxOpacity }];
  for (let i = 0; i <= 16; i += 1) {
    const x = i / 16;
    stops.push({
      offset: (top + ((H - top) * i) / 16) / H,
      alpha: input.maxOpacity * p * (1 - x * x * (3 - 2 * x)),
    });
  }
  return { height: H, stops };
}

/**
 * The mask of blur layer d (1 to 3) of the progressive backdrop over a picture H high: opaque
 * down to its fade start, transparent from its fade end; the strongest blur fades first.
 */
export function backdropLayerMask(d: 1 | 2 | 3, fadeStart: number, fadeEnd: number, H: number) {
  const s = fadeStart;
  const e = fadeEnd;
  return {
    sigmaFactor: 2 * d,
    opaqueUntil: (s + ((e - s) * (3 - d)) / 3) / H,
    transparentFrom: (s + ((e - s) * (4 - d)) / 3) / H,
  };
}
