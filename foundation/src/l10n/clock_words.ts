/**
 * How every time of the app is written: in the app's language and on the person's own clock,
 * 12- or 24-hour as their device is set. The chat's bubbles and rows, the red packet's pages and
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

/** The hour cycle a choice asks for: never the language's own default, which would ignore the person's setting. */
function cycle(choice: ClockChoice): Pick<Intl.DateTimeFormatOptions, "hourCycle"> {
  return { hourCycle: choice.use24 ? "h23" : "h12" };
}

/** The time of day: hour and minute ("19:13", "午後7:13", "7:13 PM"). */
export function clockTimeOfDay(time: Date, choice: ClockChoice): string {
  return formatOf(choice.localeTag, { hour: "numeric", minute: "2-digit", ...cycle(choice) }).format(time);
}

/**
 * A moment with its date ("Jan 2, 2027, 19:34"); with `seconds`, to the second, as the raw
 * values under a window's Details say it. Null for a time that is no time.
 */
export function clockDateTime(
  time: Date,
  choice: ClockChoice,
  options: { readonly seconds?: boolean } = {},
): string | null {
  if (Number.isNaN(time.getTime())) return null;
  return formatOf(choice.localeTag, {
    dateStyle: "medium",
    timeStyle: options.seconds === true ? "medium" : "short",
    ...cycle(choice),
  }).format(time);
}

/** A short date and its time of day ("2027/01/02 19:34" in Japanese), for compact rows. */
export function clockShortDateTime(time: Date, choice: ClockChoice): string | null {
  if (Number.isNaN(time.getTime())) return null;
  return formatOf(choice.localeTag, {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "numeric",
    minute: "2-digit",
    ...cycle(choice),
  }).format(time);
}
