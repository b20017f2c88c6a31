/*
 * Pins down how raw wallet home JSON becomes colours, enum values, visible cards and localised
 * texts. The cases hand plain objects to the fromJson factories and check the results, so nothing
 * is fetched or mocked. Tables cover clamping and exact enum spelling; the later cases cover
 * filtering and the order in which a text is chosen.
 */
import { describe, expect, it } from "vitest";
import {
  WalletHomeActivities,
  WalletHomeActivityTargetType,
  WalletHomeAlert,
  WalletHomeAlertSeverity,
  WalletHomeBanner,
  WalletHomeBannerGradient,
  WalletHomeBannerGradientColor,
} from "./wallet_home_activities";

const start = WalletHomeBannerGradient.defaultStart;

describe("gradient colours", () => {
  // Out-of-range numbers are clamped, numeric text is converted first and unreadable text counts
  // as absent: "127.6" becomes 128, while "bright" leaves the start alpha.
  it.each([
    [{ red: 300 }, { red: 255, green: 158, blue: 255, alpha: start.alpha }],
    [{ red: -4 }, { red: 0 }],
    [{ green: "127.6" }, { green: 128 }],
    [{ alpha: 1.7 }, { alpha: 1 }],
    [{ alpha: "bright" }, { alpha: start.alpha }],
    [
      { alpha: "0.5", blue: "x" },
      { alpha: 0.5, blue: 255 },
    ],
    [{}, { red: 0, green: 158, blue: 255, alpha: start.alpha }],
  ])("%j", (json, expected) => {
    // toMatchObject compares only the channels a row lists, so { green: 128 } says nothing about
    // the other three.
    expect(WalletHomeBannerGradientColor.fromJson(json, start)).toMatchObject(expected);
  });

  it("keeps the default start of a gradient with only an end", () => {
    const gradient = WalletHomeBannerGradient.fromJson({ end: { red: 10 } });
    // toBe checks identity: with no start in the JSON, the shared default instance itself comes
    // back.
    expect(gradient.start).toBe(WalletHomeBannerGradient.defaultStart);
    expect(gradient.end).toMatchObject({ red: 10, green: 140, blue: 255 });
    expect(WalletHomeBannerGradient.fromJson({})).toBe(WalletHomeBannerGradient.fallback);
  });
});

describe("exact wire values", () => {
  it.each([
    ["warning", WalletHomeAlertSeverity.warning],
    ["critical", WalletHomeAlertSeverity.critical],
    ["Warning", WalletHomeAlertSeverity.info],
    [undefined, WalletHomeAlertSeverity.info],
  ])("severity %j", (severity, expected) => {
    // Matching is case-sensitive, so "Warning" lands on info just as a missing severity does.
    expect(WalletHomeAlert.fromJson({ title: "t", severity }).severity).toBe(expected);
  });

  it.each([
    ["route", WalletHomeActivityTargetType.route],
    ["externalH5", WalletHomeActivityTargetType.externalH5],
    ["externalh5", WalletHomeActivityTargetType.dapp],
    [null, WalletHomeActivityTargetType.dapp],
  ])("target type %j", (type, expected) => {
    expect(WalletHomeBanner.fromJson({ target: { type, value: "v" } }).target.type).toBe(expected);
  });
});

describe("WalletHomeActivities.fromJson", () => {
  it("keeps only what is visible, texts as sent", () => {
    // Banner d has only a description and b a blank target, so both drop out; l stays because one
    // language has a title, though its own is empty.
    const activities = WalletHomeActivities.fromJson({
      alert: { title: "  ", message: "", localizations: { en: { title: " " } } },
      banners: [
        { id: 1, title: " Spring ", target: { value: "https://a.test" }, imageUrl: "  " },
        { id: "d", description: "only a description", target: { value: "x" } },
        { id: "b", title: "no target", target: { value: "  " } },
        { id: "l", localizations: { ja: { title: "春" } }, target: { type: "route", value: "swap" } },
        "not an object",
      ],
    });
    expect(activities.alert).toBeNull();
    expect(activities.banners.map((b) => [b.id, b.title, b.imageUrl])).toEqual([
      ["1", " Spring ", null],
      ["l", "", null],
    ]);
  });

  it("reads a missing or odd answer as empty", () => {
    // Arrays are objects to typeof, so the [] cases check that they are told apart from plain
    // objects.
    for (const data of [null, [], "x", { alert: [], banners: {} }]) {
      const activities = WalletHomeActivities.fromJson(data);
      expect([activities.alert, activities.banners]).toEqual([null, []]);
    }
  });
});

describe("localised texts", () => {
  const banner = WalletHomeBanner.fromJson({
    title: "Default",
    description: "Default text",
    target: { value: "x" },
    localizations: {
      zh_TW: { title: "first", description: "繁" },
      "zh-Hant": { title: "繁體", description: "" },
      fr: { title: "Français" },
      ja: { title: "", description: "日本" },
    },
  });

  it("merges keys that normalise to one tag, the later winning", () => {
    expect(banner.titleFor("zh-TW")).toBe("繁體");
    // The later entry replaces the earlier one whole, so its empty description hides 繁 and the
    // default text is used.
    expect(banner.descriptionFor("zh-HK")).toBe("Default text");
  });

  it("falls back to English, then the default; an empty own title takes the default", () => {
    // "fr" lands on "en", so it is the English text
    expect(banner.titleFor("fr")).toBe("Français");
    expect(banner.titleFor("ja")).toBe("Default");
    // Underscore and region are normalised away, so ja_JP finds the ja entry.
    expect(banner.descriptionFor("ja_JP")).toBe("日本");
    const noEnglish = WalletHomeAlert.fromJson({ title: "Base", localizations: { ko: { title: "한국" } } });
    expect(noEnglish.titleFor("fr")).toBe("Base");
    expect(noEnglish.titleFor("ko-KR")).toBe("한국");
  });
});
