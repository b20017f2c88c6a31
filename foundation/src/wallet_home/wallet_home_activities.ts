/*
 * Turns an untyped JSON answer into alert and banner objects, replacing missing or wrongly typed
 * members with defaults. Parsing starts at WalletHomeActivities.fromJson, which hands each nested
 * object to its own class's fromJson and then drops cards with nothing to show. Translations stay
 * in maps keyed by normalised language tag, and a language is picked only when a titleFor-style
 * method is called, so one parsed object serves every language.
 */
import { normalizeLocaleTag } from "../locale/locale_tag";

type Json = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also have typeof "object", so both are ruled out before the cast.
 */
function asObject(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/** A member in text form, as sent: the empty text when missing or null, never trimmed. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  // A nested object or array becomes its JSON text, where String would give "[object Object]" for
  // a plain object.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function trimmedOrNull(value: unknown): string | null {
  const trimmed = textOf(value).trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Only the test trims; callers keep the original text, so " Spring " counts as text and keeps its
 * spaces.
 */
function hasText(value: string): boolean {
  return value.trim() !== "";
}

/** Texts per language, each key normalised; when two keys meet on one tag the later wins. */
function localizations<T>(value: unknown, parse: (json: Json) => T): ReadonlyMap<string, T> {
  const map = new Map<string, T>();
  const json = asObject(value);
  if (json !== null)
    for (const [tag, entry] of Object.entries(json)) {
      // An entry that is not an object is skipped before the set, so it cannot displace an earlier
      // entry with the same tag.
      const text = asObject(entry);
      if (text !== null) map.set(normalizeLocaleTag(tag), parse(text));
    }
  return map;
}

/** The user's language's text, else English, when non-blank; otherwise the default. */
function localized<T>(map: ReadonlyMap<string, T>, tag: string, pick: (text: T) => string, fallback: string): string {
  // English stands in only when the language has no entry at all. With ja { title: "" } and an
  // English title present, ja still gets the default, not the English text.
  const text = map.get(normalizeLocaleTag(tag)) ?? map.get("en");
  if (text !== undefined && hasText(pick(text))) return pick(text);
  return fallback;
}

export enum WalletHomeAlertSeverity {
  info = "info",
  warning = "warning",
  critical = "critical",
}

export class WalletHomeAlertText {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Names the class instead of using `this`, so it can be passed unbound as the parse callback of
   * localizations.
   */
  static fromJson(json: Json): WalletHomeAlertText {
    return new WalletHomeAlertText(textOf(json.title), textOf(json.message));
  }

  get isVisible(): boolean {
    return hasText(this.title) || hasText(this.message);
  }
}

/** The one alert card of the wallet home. */
export class WalletHomeAlert {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly severity: WalletHomeAlertSeverity,
    readonly localizations: ReadonlyMap<string, WalletHomeAlertText>,
  ) {
    // The freeze is shallow: it fixes the fields, while the map is guarded only by its ReadonlyMap
    // type.
    Object.freeze(this);
  }

  static fromJson(json: Json): WalletHomeAlert {
    // Compared exactly, without trimming or case folding; an unknown or missing severity becomes
    // info.
    const severity = textOf(json.severity);
    return new WalletHomeAlert(
      textOf(json.title),
      textOf(json.message),
      severity === "warning"
        ? WalletHomeAlertSeverity.warning
        : severity === "critical"
          ? WalletHomeAlertSeverity.critical
          : WalletHomeAlertSeverity.info,
      localizations(json.localizations, WalletHomeAlertText.fromJson),
    );
  }

  /**
   * Text in a single language is enough, so titleFor and messageFor can both return an empty text
   * for another language.
   */
  get isVisible(): boolean {
    return hasText(this.title) || hasText(this.message) || [...this.localizations.values()].some((t) => t.isVisible);
  }

  titleFor(tag: string): string {
    return localized(this.localizations, tag, (t) => t.title, this.title);
  }

  messageFor(tag: string): string {
    return localized(this.localizations, tag, (t) => t.message, this.message);
  }
}

/**
 * Has no visibility test of its own, because a banner looks only at the titles in here.
 */
export class WalletHomeBannerText {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): WalletHomeBannerText {
    return new WalletHomeBannerText(textOf(json.title), textOf(json.description));
  }
}

export enum WalletHomeActivityTargetType {
  dapp = "dapp",
  route = "route",
  externalH5 = "externalH5",
}

/** What a banner tap opens: a web DApp, a home screen, or an external https page. */
export class WalletHomeActivityTarget {
  constructor(
    readonly type: WalletHomeActivityTargetType,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /**
   * An unknown or missing type becomes dapp. The value is kept as sent, and a blank one later
   * hides the banner.
   */
  static fromJson(json: Json): WalletHomeActivityTarget {
    const type = textOf(json.type);
    return new WalletHomeActivityTarget(
      type === "route"
        ? WalletHomeActivityTargetType.route
        : type === "externalH5"
          ? WalletHomeActivityTargetType.externalH5
          : WalletHomeActivityTargetType.dapp,
      textOf(json.value),
    );
  }
}

/**
 * Null means "no usable number", which keeps an absent channel distinct from a real 0.
 */
function channelNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // Blank text is turned into NaN first, since Number("") is 0 and would pass for a real channel
  // value.
  const number = typeof value === "number" ? value : Number(textOf(value).trim() === "" ? Number.NaN : textOf(value));
  return Number.isFinite(number) ? number : null;
}

/**
 * Red, green and blue run from 0 to 255 and alpha from 0 to 1. The constructor does not check
 * this; fromJson does the clamping.
 */
export class WalletHomeBannerGradientColor {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha: number,
  ) {
    Object.freeze(this);
  }

  /** Each channel present and numeric is used (colours rounded, all clamped); the others keep the default's. */
  static fromJson(json: Json | null, fallback: WalletHomeBannerGradientColor): WalletHomeBannerGradientColor {
    // Hands back the fallback instance itself, not a copy.
    if (json === null || Object.keys(json).length === 0) return fallback;
    const colour = (value: unknown, byDefault: number) => {
      const number = channelNumber(value);
      return number === null ? byDefault : Math.min(255, Math.max(0, Math.round(number)));
    };
    // Alpha is a fraction, so it is clamped but not rounded: 0.5 stays 0.5 and 1.7 becomes 1.
    const alpha = channelNumber(json.alpha);
    return new WalletHomeBannerGradientColor(
      colour(json.red, fallback.red),
      colour(json.green, fallback.green),
      colour(json.blue, fallback.blue),
      alpha === null ? fallback.alpha : Math.min(1, Math.max(0, alpha)),
    );
  }
}

export class WalletHomeBannerGradient {
  /**
   * Static fields initialise from top to bottom, so both defaults must stay above fallback, which
   * reads them.
   */
  static readonly defaultStart = new WalletHomeBannerGradientColor(0, 158, 255, 42 / 255);
  static readonly defaultEnd = new WalletHomeBannerGradientColor(0, 140, 255, 11 / 255);
  static readonly fallback = new WalletHomeBannerGradient(
    WalletHomeBannerGradient.defaultStart,
    WalletHomeBannerGradient.defaultEnd,
  );

  constructor(
    readonly start: WalletHomeBannerGradientColor,
    readonly end: WalletHomeBannerGradientColor,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json | null): WalletHomeBannerGradient {
    // Without any members the shared fallback is returned; otherwise start and end each fall back
    // to their own default separately.
    if (json === null || Object.keys(json).length === 0) return WalletHomeBannerGradient.fallback;
    return new WalletHomeBannerGradient(
      WalletHomeBannerGradientColor.fromJson(asObject(json.start), WalletHomeBannerGradient.defaultStart),
      WalletHomeBannerGradientColor.fromJson(asObject(json.end), WalletHomeBannerGradient.defaultEnd),
    );
  }
}

/** One campaign banner of the wallet home's carousel. */
export class WalletHomeBanner {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly imageUrl: string | null,
    readonly target: WalletHomeActivityTarget,
    readonly backgroundGradient: WalletHomeBannerGradient,
    readonly localizations: ReadonlyMap<string, WalletHomeBannerText>,
  ) {
    Object.freeze(this);
  }

  /**
   * A numeric id such as 1 becomes "1". A missing target is read as an empty object, giving a
   * blank value that makes the banner invisible.
   */
  static fromJson(json: Json): WalletHomeBanner {
    return new WalletHomeBanner(
      textOf(json.id),
      textOf(json.title),
      textOf(json.description),
      trimmedOrNull(json.imageUrl),
      WalletHomeActivityTarget.fromJson(asObject(json.target) ?? {}),
      WalletHomeBannerGradient.fromJson(asObject(json.backgroundGradient)),
      localizations(json.localizations, WalletHomeBannerText.fromJson),
    );
  }

  /** Shown only with a title in some language and somewhere to go. */
  get isVisible(): boolean {
    // A description does not count here, so a banner with only a description stays hidden.
    const titled = hasText(this.title) || [...this.localizations.values()].some((t) => hasText(t.title));
    return titled && hasText(this.target.value);
  }

  titleFor(tag: string): string {
    return localized(this.localizations, tag, (t) => t.title, this.title);
  }

  descriptionFor(tag: string): string {
    return localized(this.localizations, tag, (t) => t.description, this.description);
  }
}

/** The wallet home's alert and banners, only those to show. */
export class WalletHomeActivities {
  static readonly empty = new WalletHomeActivities(null, []);

  constructor(
    readonly alert: WalletHomeAlert | null,
    readonly banners: readonly WalletHomeBanner[],
  ) {
    // Freezes the very array passed in, so a caller cannot go on adding to it afterwards.
    Object.freeze(this.banners);
    Object.freeze(this);
  }

  /**
   * Accepts a value of unknown shape; null, text or an array is read as an empty object and gives
   * no alert and no banners.
   */
  static fromJson(value: unknown): WalletHomeActivities {
    const json = asObject(value) ?? {};
    const alertJson = asObject(json.alert);
    const alert = alertJson === null ? null : WalletHomeAlert.fromJson(alertJson);
    const banners = Array.isArray(json.banners)
      ? json.banners.flatMap((entry: unknown) => {
          // Entries that are not objects vanish here, and the remaining banners keep their order.
          const banner = asObject(entry);
          return banner === null ? [] : [WalletHomeBanner.fromJson(banner)];
        })
      : [];
    return new WalletHomeActivities(
      alert?.isVisible ? alert : null,
      banners.filter((banner) => banner.isVisible),
    );
  }
}
