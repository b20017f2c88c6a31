import { contrastRatio } from "../../ui/contrast";
import {
  WalletHomeAlertSeverity,
  type WalletHomeBannerGradient,
  type WalletHomeBannerGradientColor,
} from "../../wallet_home/wallet_home_activities";
import type { WalletBrightness } from "../wallet_palette";

/** A colour as its 0..1 channels and its opacity. */
export interface CampaignColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** How a module draws the home's alert and banners; each option is named after what differs. */
export interface WalletHomeCampaignLook {
  /** Self-custody: palette colours in both themes; embedded: fixed colours in the light theme. */
  readonly alertColors: "palette" | "fixedLight";
  /** Whether the dark theme lays the card surface over the banner's colours, keeping only a tint. */
  readonly darkBannerTint: boolean;
  /** The palette's primary text, or per banner the candidate with the better worst-case contrast. */
  readonly bannerText: "palettePrimary" | "bestContrast";
}

export const selfCustodyCampaignLook: WalletHomeCampaignLook = Object.freeze({
  alertColors: "palette",
  darkBannerTint: true,
  bannerText: "palettePrimary",
});

export const embeddedCampaignLook: WalletHomeCampaignLook = Object.freeze({
  alertColors: "fixedLight",
  darkBannerTint: false,
  bannerText: "bestContrast",
});

/** 0xAARRGGBB as channels. */
export function fromArgb(value: number, opacity = 1): CampaignColor {
  return {
    r: ((value >>> 16) & 0xff) / 255,
    g: ((value >>> 8) & 0xff) / 255,
    b: (value & 0xff) / 255,
    a: (((value >>> 24) & 0xff) / 255) * opacity,
  };
}

export function withOpacity(color: CampaignColor, opacity: number): CampaignColor {
  return { ...color, a: color.a * opacity };
}

export function cssColor(color: CampaignColor): string {
  const channel = (value: number) => Math.round(value * 255);
  return `rgba(${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}, ${Math.round(color.a * 1000) / 1000})`;
}

/** A backend stop as a colour: red, green and blue over 255, the alpha as it came. */
export function bannerGradientColor(stop: WalletHomeBannerGradientColor): CampaignColor {
  return { r: stop.red / 255, g: stop.green / 255, b: stop.blue / 255, a: stop.alpha };
}

/** `top` laid over `bottom` (source-over). */
export function overlay(top: CampaignColor, bottom: CampaignColor): CampaignColor {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, u: number) => (t * top.a + u * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

const cardSurfaceDark = 0xff1c2026;
const pageBackground: Readonly<Record<WalletBrightness, number>> = { dark: 0xff111317, light: 0xffeff0f3 };
const primaryText: Readonly<Record<WalletBrightness, number>> = { dark: 0xfff3f4f6, light: 0xff1e1f24 };
const lightCandidate = 0xfff3f4f6;
const darkCandidate = 0xff1e1f24;

/** The two stops the card is filled with, left to right. */
export function bannerBackgroundGradient(
  gradient: WalletHomeBannerGradient,
  look: WalletHomeCampaignLook,
  brightness: WalletBrightness,
): readonly [CampaignColor, CampaignColor] {
  const stops = [bannerGradientColor(gradient.start), bannerGradientColor(gradient.end)] as const;
  if (!look.darkBannerTint || brightness !== "dark") return stops;
  const tint = fromArgb(cardSurfaceDark, 0.86);
  return [overlay(tint, stops[0]), overlay(tint, stops[1])];
}

/** The embedded module's banner text: light or dark, whichever reads better against the worse stop; ties go dark. */
export function bannerForeground(gradient: WalletHomeBannerGradient, brightness: WalletBrightness): number {
  const page = fromArgb(pageBackground[brightness]);
  const laid = [overlay(bannerGradientColor(gradient.start), page), overlay(bannerGradientColor(gradient.end), page)];
  const worst = (candidate: number) => Math.min(...laid.map((stop) => contrastRatio(fromArgb(candidate), stop)));
  return worst(lightCandidate) > worst(darkCandidate) ? lightCandidate : darkCandidate;
}

/** The text colour of a banner card, as 0xAARRGGBB. */
export function bannerTextColor(
  gradient: WalletHomeBannerGradient,
  look: WalletHomeCampaignLook,
  brightness: WalletBrightness,
): number {
  return look.bannerText === "bestContrast" ? bannerForeground(gradient, brightness) : primaryText[brightness];
}

export type WalletHomeAlertIcon = "info" | "warning_amber" | "error";

/** The alert card's four colours. */
export interface WalletHomeAlertColors {
  readonly background: CampaignColor;
  readonly border: CampaignColor;
  readonly foreground: CampaignColor;
  readonly icon: WalletHomeAlertIcon;
}

interface SeverityRow {
  readonly icon: WalletHomeAlertIcon;
  readonly darkBackground: number;
  readonly lightBackground: number;
  readonly darkForeground: number;
  readonly lightForeground: number;
  /** The palette's border: a named colour at an opacity (none: the foreground at 0.35). */
  readonly paletteBorder: readonly [number, number] | null;
  readonly fixedLight: readonly [background: number, border: number, foreground: number];
}

const severityRows: Readonly<Record<WalletHomeAlertSeverity, SeverityRow>> = {
  [WalletHomeAlertSeverity.info]: {
    icon: "info",
    darkBackground: 0xff123a49,
    lightBackground: 0xffe6f7fc,
    darkForeground: 0xff0ba6df,
    lightForeground: 0xff0ba6df,
    paletteBorder: [0xff0ba6df, 0.3],
    fixedLight: [0xffeff6f8, 0xffc4dce3, 0xff245464],
  },
  [WalletHomeAlertSeverity.warning]: {
    icon: "warning_amber",
    darkBackground: 0xff3a2d18,
    lightBackground: 0xfffff6e5,
    darkForeground: 0xffffd08a,
    lightForeground: 0xff8a5100,
    paletteBorder: null,
    fixedLight: [0xfffff7e8, 0xfff0d39a, 0xff8a5a00],
  },
  [WalletHomeAlertSeverity.critical]: {
    icon: "error",
    darkBackground: 0xff421f23,
    lightBackground: 0xffffe9e6,
    darkForeground: 0xffff8a80,
    lightForeground: 0xffb42318,
    paletteBorder: null,
    fixedLight: [0xffffecec, 0xffe7b2b2, 0xff9d1c1c],
  },
};

/** The alert's colours for a module, a theme and a severity. */
export function alertColors(
  look: WalletHomeCampaignLook,
  brightness: WalletBrightness,
  severity: WalletHomeAlertSeverity,
): WalletHomeAlertColors {
  const row = severityRows[severity];
  if (look.alertColors === "fixedLight" && brightness === "light") {
    const [background, border, foreground] = row.fixedLight;
    return {
      background: fromArgb(background),
      border: fromArgb(border),
      foreground: fromArgb(foreground),
      icon: row.icon,
    };
  }
  const foreground = fromArgb(brightness === "dark" ? row.darkForeground : row.lightForeground);
  const background = fromArgb(brightness === "dark" ? row.darkBackground : row.lightBackground);
  // The embedded module's dark alert is bordered in its foreground at full strength.
  const border =
    look.alertColors === "fixedLight"
      ? foreground
      : row.paletteBorder === null
        ? withOpacity(foreground, 0.35)
        : fromArgb(row.paletteBorder[0], row.paletteBorder[1]);
  return { background, border, foreground, icon: row.icon };
}

/**
 * A banner image address from the backend is used only when it is https with a host and no user
 * information; anything else shows the built-in illustration.
 */
export function safeBannerImageUrl(value: string | null): string | null {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url.href;
}
