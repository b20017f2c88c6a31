/*
 * Pins the look of the home's campaigns through exact values. Colour checks run a gradient or a
 * severity through the module's look and a theme, then compare packed numbers or CSS strings. The
 * text and severity checks go through the fromJson parsers instead, because the fallbacks for a
 * missing language, a blank line or an unknown severity show up in what the parsed objects answer.
 * The last table feeds banner image addresses to the filter that admits or drops them.
 */
import { describe, expect, test } from "vitest";
import {
  WalletHomeAlert,
  WalletHomeAlertSeverity,
  WalletHomeBanner,
  WalletHomeBannerGradient,
} from "../../wallet_home/wallet_home_activities";
import {
  alertColors,
  bannerBackgroundGradient,
  bannerForeground,
  bannerGradientColor,
  bannerTextColor,
  cssColor,
  embeddedCampaignLook,
  safeBannerImageUrl,
  selfCustodyCampaignLook,
} from "./wallet_home_campaign_colors";

const css = (value: ReturnType<typeof bannerGradientColor>) => cssColor(value);

describe("banner text colour", () => {
  test.each([
    ["light", 0xff1e1f24],
    ["dark", 0xfff3f4f6],
  ] as const)("the default gradient in the %s theme gets %s", (brightness, expected) => {
    // The theme reaches bannerForeground only through the page colour laid under the stops, so two
    // different answers for one gradient mean its stops let the page show through.
    expect(bannerForeground(WalletHomeBannerGradient.fallback, brightness)).toBe(expected);
  });

  test("a black opaque gradient reads best in light text, even in the light theme", () => {
    const black = WalletHomeBannerGradient.fromJson({
      start: { red: 0, green: 0, blue: 0, alpha: 1 },
      end: { red: 0, green: 0, blue: 0, alpha: 1 },
    });
    // At alpha 1 the overlay drops the page colour completely, so both candidates are measured
    // against pure black whatever the theme.
    expect(bannerForeground(black, "light")).toBe(0xfff3f4f6);
  });

  test("the self-custody module always uses the palette's primary text", () => {
    // The end stop can be left out here because the palettePrimary look never reads the gradient;
    // only the theme picks the colour.
    const black = WalletHomeBannerGradient.fromJson({ start: { red: 0, green: 0, blue: 0, alpha: 1 } });
    expect(bannerTextColor(black, selfCustodyCampaignLook, "light")).toBe(0xff1e1f24);
    expect(bannerTextColor(black, selfCustodyCampaignLook, "dark")).toBe(0xfff3f4f6);
  });
});

describe("banner background", () => {
  const gradient = WalletHomeBannerGradient.fromJson({
    start: { red: 255, green: 0, blue: 51, alpha: 0.5 },
    end: { red: 0, green: 255, blue: 0, alpha: 1 },
  });

  test("a stop's channels are divided by 255 and its alpha kept", () => {
    // 51 / 255 is exactly the double nearest to 0.2, so strict equality works without a tolerance.
    expect(bannerGradientColor(gradient.start)).toEqual({ r: 1, g: 0, b: 0.2, a: 0.5 });
  });

  test("stops are used unchanged in the light theme and by the embedded module", () => {
    // Two separate conditions leave the stops alone: a light theme, even with darkBannerTint on,
    // and darkBannerTint off, even in the dark theme.
    const light = bannerBackgroundGradient(gradient, selfCustodyCampaignLook, "light").map(css);
    const embeddedDark = bannerBackgroundGradient(gradient, embeddedCampaignLook, "dark").map(css);
    expect(light).toEqual(["rgba(255, 0, 51, 0.5)", "rgba(0, 255, 0, 1)"]);
    expect(embeddedDark).toEqual(light);
  });

  test("the self-custody dark theme lays the card surface at 0.86 over each stop", () => {
    // The surface channels are 28, 32 and 38. Red gives 0.86 × 28 = 24.08, green 27.52 + 0.14 ×
    // 255 = 63.22 and blue 32.68, which round to 24, 63 and 33.
    const [, end] = bannerBackgroundGradient(gradient, selfCustodyCampaignLook, "dark");
    // 0x1C2026 at 0.86 over opaque green: 0.86 × surface + 0.14 × green, opaque.
    expect(css(end as ReturnType<typeof bannerGradientColor>)).toBe("rgba(24, 63, 33, 1)");
  });
});

describe("alert colours", () => {
  // The palette info row has its own border at 0.3, while warning and critical borrow their
  // foreground at 0.35. The last row covers the fixedLight look in the dark theme, where border
  // and foreground must be equal.
  test.each([
    ["palette", "dark", "info", "rgba(18, 58, 73, 1)", "rgba(11, 166, 223, 0.3)", "rgba(11, 166, 223, 1)", "info"],
    [
      "palette",
      "light",
      "warning",
      "rgba(255, 246, 229, 1)",
      "rgba(138, 81, 0, 0.35)",
      "rgba(138, 81, 0, 1)",
      "warning_amber",
    ],
    [
      "palette",
      "light",
      "critical",
      "rgba(255, 233, 230, 1)",
      "rgba(180, 35, 24, 0.35)",
      "rgba(180, 35, 24, 1)",
      "error",
    ],
    ["fixedLight", "light", "info", "rgba(239, 246, 248, 1)", "rgba(196, 220, 227, 1)", "rgba(36, 84, 100, 1)", "info"],
    [
      "fixedLight",
      "light",
      "critical",
      "rgba(255, 236, 236, 1)",
      "rgba(231, 178, 178, 1)",
      "rgba(157, 28, 28, 1)",
      "error",
    ],
    [
      "fixedLight",
      "dark",
      "warning",
      "rgba(58, 45, 24, 1)",
      "rgba(255, 208, 138, 1)",
      "rgba(255, 208, 138, 1)",
      "warning_amber",
    ],
  ] as const)("%s %s %s", (kind, brightness, severity, background, border, foreground, icon) => {
    const look = kind === "palette" ? selfCustodyCampaignLook : embeddedCampaignLook;
    // The cast lets the table use plain strings; they must equal the enum's values, since the
    // colour row is looked up by them.
    const colors = alertColors(look, brightness, severity as WalletHomeAlertSeverity);
    expect([css(colors.background), css(colors.border), css(colors.foreground), colors.icon]).toEqual([
      background,
      border,
      foreground,
      icon,
    ]);
  });

  // An unknown word and a missing field both end as info, so a new backend severity still yields
  // an alert with a colour row.
  test.each([
    ["critical", WalletHomeAlertSeverity.critical],
    ["warning", WalletHomeAlertSeverity.warning],
    ["urgent", WalletHomeAlertSeverity.info],
    [undefined, WalletHomeAlertSeverity.info],
  ])("a severity of %s reads as %s", (severity, expected) => {
    expect(WalletHomeAlert.fromJson({ title: "T", severity }).severity).toBe(expected);
  });
});

describe("localised texts", () => {
  // The zh-TW description is a single space and en has none, so both cases must fall back to the
  // default line while their titles stay translated.
  const banner = WalletHomeBanner.fromJson({
    id: "b",
    title: "Default",
    description: "Default line",
    target: { type: "route", value: "history" },
    localizations: { "zh-TW": { title: "繁體", description: " " }, en: { title: "English" } },
  });

  // zh-Hant has no entry of its own and finds the zh-TW one; ja has no relative here and takes en.
  test.each([
    ["zh-TW", "繁體", "Default line"],
    ["zh-Hant", "繁體", "Default line"],
    ["ja", "English", "Default line"],
  ])("%s shows %s", (tag, title, description) => {
    expect([banner.titleFor(tag), banner.descriptionFor(tag)]).toEqual([title, description]);
  });

  test("neither the tag nor en: the defaults", () => {
    // The only translation is ko, which must not be shown to a ja reader merely because it exists.
    const only = WalletHomeBanner.fromJson({
      id: "b",
      title: "Default",
      target: { type: "route", value: "history" },
      localizations: { ko: { title: "기본" } },
    });
    expect(only.titleFor("ja")).toBe("Default");
  });
});

describe("banner images", () => {
  // Empty and null values stop before parsing, "not a url" fails in the parser, and the javascript
  // address parses but has the wrong protocol. A user name without a password is already enough to
  // refuse.
  test.each([
    ["https://img.test/a.png", "https://img.test/a.png"],
    ["  https://img.test/a.png ", "https://img.test/a.png"],
    ["http://img.test/a.png", null],
    ["https://user:pw@img.test/a.png", null],
    ["https://user@img.test/a.png", null],
    ["javascript:alert(1)", null],
    ["not a url", null],
    ["", null],
    [null, null],
  ])("%s → %s", (value, expected) => {
    expect(safeBannerImageUrl(value)).toBe(expected);
  });
});
