import { localeForExactTag, type SupportedLocaleTag, type TextLocale } from "../l10n/text_locale";

/** One of the five tags: "en", "zh-Hans", "zh-Hant", "ja", "ko". */
export type LocaleTag = SupportedLocaleTag;

const traditionalMarkers = ["hant", "tw", "hk", "mo"];

/**
 * Maps any tag a system, a host or a stored setting may hold onto one of the five tags. Chinese
 * counts as traditional when any part names the traditional script or a region that writes it,
 * whatever other script part is present (so zh-Hans-HK is traditional).
 */
export function normalizeLocaleTag(tag: string | null | undefined): LocaleTag {
  if (tag === null || tag === undefined) return "en";
  const cleaned = tag.trim().replaceAll("_", "-");
  if (cleaned === "") return "en";
  const parts = cleaned.split("-").map((part) => part.toLowerCase());
  const language = parts[0];
  if (language === "en" || language === "ja" || language === "ko") return language;
  if (language !== "zh") return "en";
  return traditionalMarkers.some((marker) => parts.includes(marker)) ? "zh-Hant" : "zh-Hans";
}

/** The locale of a tag once normalised: "zh-Hans" is zh with script Hans, anything unknown is en. */
export function localeFromTag(tag: string | null | undefined): TextLocale {
  return localeForExactTag(normalizeLocaleTag(tag));
}

const mapTagKeys = ["localeTag", "locale_tag", "tag"];

/**
 * Reads a tag out of what a host sent: a non-blank text, or a map whose first non-null value
 * among "localeTag", "locale_tag" and "tag" is a non-blank text. Does not normalise.
 */
export function parseLocaleTag(value: unknown): string | null {
  if (typeof value === "string") return nonBlank(value);
  let found: unknown = null;
  if (value instanceof Map) {
    for (const key of mapTagKeys) {
      const entry = value.get(key);
      if (entry !== null && entry !== undefined) {
        found = entry;
        break;
      }
    }
  } else if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const key of mapTagKeys) {
      const entry = Object.hasOwn(record, key) ? record[key] : undefined;
      if (entry !== null && entry !== undefined) {
        found = entry;
        break;
      }
    }
  } else {
    return null;
  }
  return typeof found === "string" ? nonBlank(found) : null;
}

function nonBlank(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}
