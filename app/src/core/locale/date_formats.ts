import { platformUses24Hour } from "@quillmere/foundation/l10n/clock_words";

/**
 * One `Intl.DateTimeFormat` per language and style, made on first use and kept: building a
 * formatter costs far more than formatting with one, and a list draws times for every row.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The kept formatter of `localeTag` (the platform's language when undefined) with `options`. A
 * language the engine does not know falls back to English, kept under the same key.
 */
export function dateTimeFormat(
  localeTag: string | undefined,
  options: Readonly<Intl.DateTimeFormatOptions>,
): Intl.DateTimeFormat {
  const key = `${localeTag ?? ""}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(localeTag, options);
    } catch {
      format = new Intl.DateTimeFormat("en", options);
    }
    formats.set(key, format);
  }
  return format;
}

/** The platform's always-use-24-hour setting, as the platform's default hour cycle shows it; read once. */
export function alwaysUse24HourFormat(): boolean {
  return platformUses24Hour();
}
