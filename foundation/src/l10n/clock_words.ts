/**
 * How every time of the app is written: in the app's language and on the person's own clock,
 * 24-hour when their device asks for it (and always in Simplified Chinese and Japanese, as the
 * conversation list has it), else 12-hour. The chat's bubbles and rows, the red packet's pages and
 * review and the wallets' windows all write their times here, so one screen never reads "19:13"
 * beside "6:49 PM".
 */

/** The language a time is written in, and whether the person's clock counts 24 hours. */
export interface ClockChoice {
  readonly localeTag: string;
  readonly use24: boolean;
}

/** One formatter per language and style, made on first use and kept: building one costs far more than using it. */
const formats = new Map<string, Intl.DateTimeFormat>();

/** A locale tag the platform's date formatting takes ("zh_Hant" and "zh-Hant" alike); English otherwise. */
function intlLocale(tag: string): string {
  const text = tag.trim().replace(/_/g, "-");
  try {
    return Intl.getCanonicalLocales(text === "" ? "en" : text)[0] ?? "en";
  } catch {
    return "en";
  }
}

function formatOf(localeTag: string, options: Readonly<Intl.DateTimeFormatOptions>): Intl.DateTimeFormat {
  const key = `${localeTag}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(intlLocale(localeTag), options);
    } catch {
      format = new Intl.DateTimeFormat("en", options);
    }
    formats.set(key, format);
  }
  return format;
}

let platform24: boolean | null = null;

/** The device's always-use-24-hour setting, as its default hour cycle shows it; read once. */
export function platformUses24Hour(): boolean {
  if (platform24 === null) {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
    platform24 = cycle === "h23" || cycle === "h24";
  }
  return platform24;
}

/** The person's clock in `localeTag`: the app's language, the device's 12- or 24-hour setting. */
export function clockChoiceOf(localeTag: string, use24: boolean = platformUses24Hour()): ClockChoice {
  return { localeTag, use24 };
}

/** The language a time is spelled in: one of the app's five, English for any other tag. */
function clockLanguage(tag: string): "en" | "zh-Hans" | "zh-Hant" | "ja" | "ko" {
  const [language = "", ...rest] = tag.trim().split(/[-_]/);
  switch (language.toLowerCase()) {
    case "zh": {
      const region = (rest.find((part) => part.length === 2) ?? "").toUpperCase();
      return rest.includes("Hant") || region === "TW" || region === "HK" || region === "MO" ? "zh-Hant" : "zh-Hans";
    }
    case "ja":
      return "ja";
    case "ko":
      return "ko";
    default:
      return "en";
  }
}

/** Whether a choice counts 24 hours: when the device asks for it, and always in Simplified Chinese and Japanese. */
export function clockCounts24(choice: ClockChoice): boolean {
  const language = clockLanguage(choice.localeTag);
  return choice.use24 || language === "zh-Hans" || language === "ja";
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * The time of day: hour and minute, with its seconds when asked ("19:13", "9:05" in Japanese,
 * "下午7:13", "오후 7:13", "7:13 PM"). One spelling for every time of the app, whatever the
 * browser's own language: 24-hour with two digits for the hour (one in Japanese) when the
 * choice counts 24 hours, else 12-hour with the language's morning and afternoon words.
 */
export function clockTimeOfDay(time: Date, choice: ClockChoice, options: { readonly seconds?: boolean } = {}): string {
  const language = clockLanguage(choice.localeTag);
  const rest = `${two(time.getMinutes())}${options.seconds === true ? `:${two(time.getSeconds())}` : ""}`;
  const hour = time.getHours();
  if (clockCounts24(choice)) return `${language === "ja" ? String(hour) : two(hour)}:${rest}`;
  const h = hour % 12 === 0 ? 12 : hour % 12;
  const morning = hour < 12;
  switch (language) {
    case "zh-Hant":
      return `${morning ? "上午" : "下午"}${h}:${rest}`;
    case "ko":
      return `${morning ? "오전" : "오후"} ${h}:${rest}`;
    default:
      return `${h}:${rest} ${morning ? "AM" : "PM"}`;
  }
}

/**
 * A moment with its date ("Jan 2, 2027, 19:34", "2027/01/02 19:34"); with `seconds`, to the
 * second, as the raw values under a window's Details say it. Null for a time that is no time.
 */
export function clockDateTime(
  time: Date,
  choice: ClockChoice,
  options: { readonly seconds?: boolean } = {},
): string | null {
  if (Number.isNaN(time.getTime())) return null;
  const date = formatOf(choice.localeTag, { dateStyle: "medium" }).format(time);
  const joint = clockLanguage(choice.localeTag) === "en" ? ", " : " ";
  return `${date}${joint}${clockTimeOfDay(time, choice, options)}`;
}

/** A short date and its time of day ("2027/01/02 19:34" in Japanese), for compact rows. */
export function clockShortDateTime(time: Date, choice: ClockChoice): string | null {
  if (Number.isNaN(time.getTime())) return null;
  const date = formatOf(choice.localeTag, { year: "numeric", month: "2-digit", day: "2-digit" }).format(time);
  return `${date} ${clockTimeOfDay(time, choice)}`;
}
