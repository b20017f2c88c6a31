/*
 * Pins the limits of the UI configuration at the values where they turn, then the shape of its
 * default JSON. The tables pair a named input with either null, meaning it must build, or the
 * error text it must raise. The checks run in the constructors, so building the object is the
 * whole test.
 */
import { describe, expect, test } from "vitest";
import {
  ZorvaUiAssets,
  ZorvaUiColors,
  ZorvaUiConfig,
  ZorvaUiLocalization,
  ZorvaUiShape,
  ZorvaUiSpacing,
  ZorvaUiTheme,
  ZorvaUiTypography,
} from "./zorva_ui_config";

describe("theme values are checked when built, bounds included", () => {
  // Each value is built inside a function, so that a throw happens within `expect` and not while
  // the table is set up. NaN has its own row because it is neither below nor above a bound, and a
  // plain pair of comparisons would let it through. Colours need alpha `ff` and 32 bits:
  // `0x00ffffff` has alpha zero, and `0x1ffffffff` looks opaque in its low 32 bits but is one bit
  // too wide.
  test.each([
    ["fontScale 0.85", () => new ZorvaUiTypography({ fontScale: 0.85 }), null],
    ["fontScale 2", () => new ZorvaUiTypography({ fontScale: 2 }), null],
    ["fontScale 0.84", () => new ZorvaUiTypography({ fontScale: 0.84 }), "主题尺寸超出支持范围"],
    ["fontScale 2.01", () => new ZorvaUiTypography({ fontScale: 2.01 }), "主题尺寸超出支持范围"],
    ["titleSize 64", () => new ZorvaUiTypography({ titleSize: 64 }), null],
    ["titleSize 64.5", () => new ZorvaUiTypography({ titleSize: 64.5 }), "主题尺寸超出支持范围"],
    ["bodySize NaN", () => new ZorvaUiTypography({ bodySize: Number.NaN }), "主题尺寸超出支持范围"],
    ["radius 0", () => new ZorvaUiShape({ card: 0 }), null],
    ["radius 32.5", () => new ZorvaUiShape({ button: 32.5 }), "主题圆角超出支持范围"],
    ["spacing 0", () => new ZorvaUiSpacing({ content: 0 }), "主题间距超出支持范围"],
    ["spacing infinite", () => new ZorvaUiSpacing({ footer: Number.POSITIVE_INFINITY }), "主题间距超出支持范围"],
    ["opaque black", () => new ZorvaUiColors({ canvas: 0xff000000 }), null],
    ["transparent white", () => new ZorvaUiColors({ canvas: 0x00ffffff }), "主题颜色必须为不透明 ARGB"],
    ["33-bit colour", () => new ZorvaUiColors({ accent: 0x1ffffffff }), "主题颜色必须为不透明 ARGB"],
    ["dark brightness", () => new ZorvaUiTheme({ brightness: "dark" }), null],
    ["dim brightness", () => new ZorvaUiTheme({ brightness: "dim" }), "主题明暗模式非法"],
  ])("%s", (_name, build, error) => {
    if (error === null) expect(build).not.toThrow();
    else expect(build).toThrowError(error);
  });
});

describe("labels and locales", () => {
  const label = "公开文案键或内容非法";
  // The 512 Chinese characters take 1,536 bytes in UTF-8, so the limit counts characters, not
  // bytes. A bad key, bad text and an unsupported locale share one message.
  test.each([
    ["a brandName of 512 characters", { labels: { brandName: "中".repeat(512) } }, null],
    ["a brandName of 513 characters", { labels: { brandName: "x".repeat(513) } }, label],
    ["a brace", { labels: { helpTitle: "Help {name}" } }, label],
    ["a line feed", { labels: { helpBody: "line\nfeed" } }, label],
    ["a C1 control", { labels: { helpBody: "a\u0085b" } }, label],
    ["spaces only", { labels: { brandName: "   " } }, label],
    ["another key", { labels: { title: "Wallet" } }, label],
    ["locale es", { locale: "es" }, null],
    ["locale fr", { locale: "fr" }, label],
  ])("%s", (_name, values, error) => {
    const build = () => new ZorvaUiLocalization(values);
    if (error === null) expect(build).not.toThrow();
    else expect(build).toThrowError(error);
  });
});

describe("asset paths", () => {
  const message = "品牌资源路径非法";
  // The long path has 7 + 200 + 4 = 211 characters. `assets/../logo.png` has an accepted start and
  // extension, so only its dot segment can get it refused. Fonts and images accept different
  // extensions, which the png font row shows.
  test.each([
    ["a png logo in one sub-folder", { logo: "assets/brand/logo.png" }, null],
    ["a package's jpeg icon", { icon: "packages/quillmere_ui/assets/icon.jpeg" }, null],
    ["a gif logo", { logo: "assets/brand/logo.gif" }, message],
    ["a path from the root", { logo: "/assets/logo.png" }, message],
    ["a png font", { font: "assets/fonts/brand.png" }, message],
    ["an otf font", { font: "assets/fonts/brand.otf" }, null],
    ["a path with a dot segment", { logo: "assets/../logo.png" }, message],
    ["a path over 200 characters", { logo: `assets/${"a".repeat(200)}.png` }, message],
  ])("%s", (_name, values, error) => {
    const build = () => new ZorvaUiAssets(values);
    if (error === null) expect(build).not.toThrow();
    else expect(build).toThrowError(error);
  });
});

test("the default configuration's JSON form keeps the documented order and integer colours", () => {
  const json = new ZorvaUiConfig().toJson();
  // `Object.keys` follows insertion order, so this pins the order of the output; `toMatchObject`
  // below ignores order and extra keys.
  expect(Object.keys(json)).toEqual(["version", "theme", "assets", "localization"]);
  expect(json).toMatchObject({ version: 2, assets: {}, localization: { locale: "zh-Hans", labels: {} } });
  const theme = json.theme as { colors: Record<string, number>; typography: object; spacing: object; shape: object };
  expect(Object.keys(json.theme as object)).toEqual(["brightness", "colors", "typography", "spacing", "shape"]);
  // This is `0xfff2f4f6` as an unsigned number. A signed 32-bit operation such as `|` would make
  // it negative.
  expect(theme.colors.canvas).toBe(4294112502);
  // A colour added to or removed from the theme must change this count too.
  expect(Object.keys(theme.colors)).toHaveLength(17);
  // `toEqual` compares the whole group, so a new default field fails here until it is listed.
  expect(theme.typography).toEqual({ titleSize: 26, bodySize: 13, hintSize: 11, digitSize: 23, fontScale: 1 });
  expect(theme.spacing).toEqual({ content: 23, section: 22, footer: 17 });
  expect(theme.shape).toEqual({ card: 19, input: 13, button: 13 });
});
