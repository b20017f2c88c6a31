/*
 * Holds the appearance settings for the engine's screens and turns them into one JSON-ready
 * object. Each constructor fills absent values from defaults, and the leaf classes also check
 * ranges, paths or texts and throw FormatError, so bad input fails when the object is built and
 * not when it is sent. Colours, type sizes, spacing and radii join into a theme; the theme, assets
 * and localization join into the configuration. Its toJson calls theirs in turn, and each call
 * builds fresh plain objects, so changing the result does not reach the settings.
 */
import { FormatError } from "@quillmere/foundation/state_error";

/** Every value must be a finite number from `min` to `max`, bounds included. */
function checkRange(values: readonly number[], min: number, max: number, message: string): void {
  for (const value of values) {
    // NaN makes both comparisons false, so without the isFinite test it would count as in range.
    // The typeof test covers callers that bypass the compiler.
    if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max)
      throw new FormatError(message);
  }
}

/**
 * Single source for the key type, the constructor loop and the order of the JSON. A key added here
 * without an entry in `defaultColors` does not compile.
 */
const colorKeys = [
  "canvas",
  "surface",
  "surfaceSubtle",
  "textPrimary",
  "textSecondary",
  "textDisabled",
  "accent",
  "onAccent",
  "accentSubtle",
  "primaryAction",
  "onPrimaryAction",
  "secondaryAction",
  "danger",
  "dangerSubtle",
  "success",
  "border",
  "focusBorder",
] as const;

export type ZorvaUiColorKey = (typeof colorKeys)[number];

/**
 * Written as 0xAARRGGBB. For canvas, 0xfff2f4f6 splits into alpha ff, red f2, green f4 and blue
 * f6.
 */
const defaultColors: Readonly<Record<ZorvaUiColorKey, number>> = {
  canvas: 0xfff2f4f6,
  surface: 0xffffffff,
  surfaceSubtle: 0xffe9edf1,
  textPrimary: 0xff1e2329,
  textSecondary: 0xff66707c,
  textDisabled: 0xff737b85,
  accent: 0xfff0b90b,
  onAccent: 0xff1e2329,
  accentSubtle: 0xfffff7d6,
  primaryAction: 0xff1e2329,
  onPrimaryAction: 0xffffffff,
  secondaryAction: 0xff66707c,
  danger: 0xffb42318,
  dangerSubtle: 0xfffff0ee,
  success: 0xff16784a,
  border: 0xffd7dde3,
  focusBorder: 0xffb68a00,
};

/** The seventeen opaque ARGB colours of the engine's screens. */
export class ZorvaUiColors {
  readonly values: Readonly<Record<ZorvaUiColorKey, number>>;

  constructor(colors: Partial<Record<ZorvaUiColorKey, number>> = {}) {
    const values = { ...defaultColors };
    // Walks the known keys and not the caller's, so an unknown colour name is ignored, whereas an
    // unknown label key throws.
    for (const key of colorKeys) {
      const value = colors[key] ?? defaultColors[key];
      // The lower bound is the opacity test: alpha ff in the top byte puts a value between
      // 0xff000000 and 0xffffffff, so the half-transparent 0x80ffffff is refused. Plain comparison
      // matters, since a bitwise operator would turn these numbers into negative 32-bit integers.
      if (!Number.isInteger(value) || value < 0xff000000 || value > 0xffffffff)
        throw new FormatError("主题颜色必须为不透明 ARGB");
      values[key] = value;
    }
    // `values` is a copy made by the spread above, so freezing it leaves the shared defaults
    // alone.
    this.values = Object.freeze(values);
  }

  toJson(): Record<string, number> {
    const json: Record<string, number> = {};
    for (const key of colorKeys) json[key] = this.values[key];
    return json;
  }
}

export interface ZorvaUiTypographyValues {
  readonly titleSize: number;
  readonly bodySize: number;
  readonly hintSize: number;
  readonly digitSize: number;
  readonly fontScale: number;
}

export class ZorvaUiTypography implements ZorvaUiTypographyValues {
  readonly titleSize: number;
  readonly bodySize: number;
  readonly hintSize: number;
  readonly digitSize: number;
  readonly fontScale: number;

  constructor(values: Partial<ZorvaUiTypographyValues> = {}) {
    // Only null and undefined take the default. An explicit 0 is kept and then fails the range
    // check.
    this.titleSize = values.titleSize ?? 26;
    this.bodySize = values.bodySize ?? 13;
    this.hintSize = values.hintSize ?? 11;
    this.digitSize = values.digitSize ?? 23;
    this.fontScale = values.fontScale ?? 1;
    const message = "主题尺寸超出支持范围";
    // The bounds apply to sizes before scaling, and the scale has its own range: titleSize 64 with
    // fontScale 2 passes.
    checkRange([this.titleSize, this.bodySize, this.hintSize, this.digitSize], 8, 64, message);
    checkRange([this.fontScale], 0.85, 2, message);
  }

  toJson(): Record<string, number> {
    return {
      titleSize: this.titleSize,
      bodySize: this.bodySize,
      hintSize: this.hintSize,
      digitSize: this.digitSize,
      fontScale: this.fontScale,
    };
  }
}

export class ZorvaUiSpacing {
  readonly content: number;
  readonly section: number;
  readonly footer: number;

  constructor(values: Partial<{ content: number; section: number; footer: number }> = {}) {
    this.content = values.content ?? 23;
    this.section = values.section ?? 22;
    this.footer = values.footer ?? 17;
    checkRange([this.content, this.section, this.footer], 8, 32, "主题间距超出支持范围");
  }

  toJson(): Record<string, number> {
    return { content: this.content, section: this.section, footer: this.footer };
  }
}

export class ZorvaUiShape {
  readonly card: number;
  readonly input: number;
  readonly button: number;

  constructor(values: Partial<{ card: number; input: number; button: number }> = {}) {
    this.card = values.card ?? 19;
    this.input = values.input ?? 13;
    this.button = values.button ?? 13;
    // Zero is allowed here, giving square corners, while the spacing values start at 8.
    checkRange([this.card, this.input, this.button], 0, 32, "主题圆角超出支持范围");
  }

  toJson(): Record<string, number> {
    return { card: this.card, input: this.input, button: this.button };
  }
}

export type ZorvaUiBrightness = "light" | "dark";

export interface ZorvaUiThemeValues {
  readonly brightness?: string;
  readonly colors?: ZorvaUiColors;
  readonly typography?: ZorvaUiTypography;
  readonly spacing?: ZorvaUiSpacing;
  readonly shape?: ZorvaUiShape;
}

/**
 * The static `wallet` theme is built while this class is evaluated, so the four classes it
 * instantiates must stay above it; otherwise loading the module throws a ReferenceError.
 */
export class ZorvaUiTheme {
  readonly brightness: ZorvaUiBrightness;
  readonly colors: ZorvaUiColors;
  readonly typography: ZorvaUiTypography;
  readonly spacing: ZorvaUiSpacing;
  readonly shape: ZorvaUiShape;

  constructor(values: ZorvaUiThemeValues = {}) {
    const brightness = values.brightness ?? "light";
    // This check narrows the string to the two-value type, so the assignment below needs no cast.
    if (brightness !== "light" && brightness !== "dark") throw new FormatError("主题明暗模式非法");
    this.brightness = brightness;
    // Brightness does not choose a palette: "dark" without colours still gets the default ones.
    this.colors = values.colors ?? new ZorvaUiColors();
    this.typography = values.typography ?? new ZorvaUiTypography();
    this.spacing = values.spacing ?? new ZorvaUiSpacing();
    this.shape = values.shape ?? new ZorvaUiShape();
  }

  /** The theme with every default. */
  static readonly wallet: ZorvaUiTheme = new ZorvaUiTheme();

  toJson(): Record<string, unknown> {
    return {
      brightness: this.brightness,
      colors: this.colors.toJson(),
      typography: this.typography.toJson(),
      spacing: this.spacing.toJson(),
      shape: this.shape.toJson(),
    };
  }
}

/**
 * String.raw keeps the backslash before the final dot. Folder and file names admit no dots, so
 * "assets/brand/logo.png" matches but "assets/../logo.png" does not. The patterns built from it
 * add the extension, in lower case only, and the closing anchor.
 */
const assetBase = String.raw`^(assets|packages/[A-Za-z0-9_]+/assets)/([A-Za-z0-9_-]+/)*[A-Za-z0-9_-]+\.`;
const imagePath = new RegExp(`${assetBase}(png|jpg|jpeg)$`);
const fontPath = new RegExp(`${assetBase}(ttf|otf)$`);

function checkAsset(path: string | null | undefined, pattern: RegExp): string | null {
  if (path === null || path === undefined) return null;
  if (typeof path !== "string" || path.length > 200 || !pattern.test(path)) throw new FormatError("品牌资源路径非法");
  return path;
}

/** Brand images and font inside the app's bundle; the app gives none. */
export class ZorvaUiAssets {
  readonly logo: string | null;
  readonly icon: string | null;
  readonly font: string | null;

  constructor(values: { logo?: string | null; icon?: string | null; font?: string | null } = {}) {
    this.logo = checkAsset(values.logo, imagePath);
    this.icon = checkAsset(values.icon, imagePath);
    this.font = checkAsset(values.font, fontPath);
  }

  /** Only the given paths, under their own names; no assets give an empty object. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    if (this.logo !== null) json.logo = this.logo;
    if (this.icon !== null) json.icon = this.icon;
    if (this.font !== null) json.font = this.font;
    return json;
  }
}

const locales = ["zh-Hans", "zh-Hant", "en", "es", "ja", "ko"] as const;
export type ZorvaUiLocale = (typeof locales)[number];
const labelKeys: ReadonlySet<string> = new Set(["brandName", "helpTitle", "helpBody"]);
/** Control characters (U+0000 to U+001F, U+007F to U+009F) and braces. */
function hasForbiddenLabelCharacter(text: string): boolean {
  // Iterates by code point, so a character outside the basic plane is seen once and not as two
  // surrogates.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f) || ch === "{" || ch === "}") return true;
  }
  return false;
}

/** The language of the engine's screens and the app's own wording of three of their texts. */
export class ZorvaUiLocalization {
  readonly locale: ZorvaUiLocale;
  readonly labels: Readonly<Record<string, string>>;

  constructor(values: { locale?: string; labels?: Readonly<Record<string, string>> } = {}) {
    const locale = values.locale ?? "zh-Hans";
    if (!(locales as readonly string[]).includes(locale)) throw new FormatError("公开文案键或内容非法");
    this.locale = locale as ZorvaUiLocale;
    const labels: Record<string, string> = {};
    for (const [key, value] of Object.entries(values.labels ?? {})) {
      if (!labelKeys.has(key) || typeof value !== "string") throw new FormatError("公开文案键或内容非法");
      const trimmed = value.trim();
      // The length counts code points after trimming, but the character test reads the untrimmed
      // value: "Help" followed by a newline is refused, although trimming would have removed the
      // newline.
      if (trimmed === "" || [...trimmed].length > 512 || hasForbiddenLabelCharacter(value))
        throw new FormatError("公开文案键或内容非法");
      labels[key] = trimmed;
    }
    this.labels = Object.freeze(labels);
  }

  toJson(): Record<string, unknown> {
    return { locale: this.locale, labels: { ...this.labels } };
  }
}

/** The branding the engine's screens take: language, colours, type sizes, spacing and radii. */
export class ZorvaUiConfig {
  readonly theme: ZorvaUiTheme;
  readonly assets: ZorvaUiAssets;
  readonly localization: ZorvaUiLocalization;

  constructor(values: { theme?: ZorvaUiTheme; assets?: ZorvaUiAssets; localization?: ZorvaUiLocalization } = {}) {
    // Configurations without a theme share this one instance.
    this.theme = values.theme ?? ZorvaUiTheme.wallet;
    this.assets = values.assets ?? new ZorvaUiAssets();
    this.localization = values.localization ?? new ZorvaUiLocalization();
  }

  toJson(): Record<string, unknown> {
    return {
      version: 2,
      theme: this.theme.toJson(),
      assets: this.assets.toJson(),
      localization: this.localization.toJson(),
    };
  }
}
