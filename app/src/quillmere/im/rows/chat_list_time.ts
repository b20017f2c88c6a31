/*
 * Turns a conversation's last-activity time into the shortest label that still places it: clock
 * time for today, a given word for yesterday, a weekday name within the current week, otherwise a
 * date. conversationTime screens out missing seconds, reduces the locale to one of five tags and
 * hands over to chatListFormatted, which tests those ranges from nearest to farthest. The tag also
 * sets the first day of the week, so the same moment can read as a weekday in one language and as
 * a date in another. All day arithmetic uses local calendar fields.
 */
import { clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import { alwaysUse24HourFormat } from "../../../core/locale/date_formats";
import type { AppLocalizations } from "../../../l10n/app_localizations";

export type ChatListTimeTag = "en" | "zh-Hans" | "zh-Hant" | "ja" | "ko";

export interface ChatListLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** The list-time tag of a BCP 47 language tag such as "zh-Hant-TW". */
export function chatListTimeTagOf(localeTag: string): ChatListTimeTag {
  const [language = "en", ...rest] = localeTag.split(/[-_]/);
  // Parts after the language are told apart by length alone: "zh-Hant-TW" gives script "Hant" and
  // region "TW", whatever their order.
  const script = rest.find((part) => part.length === 4) ?? null;
  const region = rest.find((part) => part.length === 2) ?? null;
  return chatListTimeLocaleTag({ languageCode: language, scriptCode: script, countryCode: region });
}

/** The language tag the list times are spelled in. */
export function chatListTimeLocaleTag(locale: ChatListLocale): ChatListTimeTag {
  const language = locale.languageCode.toLowerCase();
  if (language === "zh") {
    const region = (locale.countryCode ?? "").toUpperCase();
    return locale.scriptCode === "Hant" || region === "TW" || region === "HK" || region === "MO"
      ? "zh-Hant"
      : "zh-Hans";
  }
  return language === "ja" || language === "ko" ? language : "en";
}

/** The tag's first day of the week: 1 Monday for Simplified Chinese, 7 Sunday for the others. */
export function chatListFirstWeekday(tag: string): number {
  return tag === "zh-Hans" ? 1 : 7;
}

/**
 * Names run from Monday, so weekdayOf minus 1 is the index. The keys also serve as the list of
 * supported tags in chatListFormatted.
 */
const weekdayNames: Readonly<Record<ChatListTimeTag, readonly string[]>> = {
  en: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
  "zh-Hans": ["周一", "周二", "周三", "周四", "周五", "周六", "周日"],
  "zh-Hant": ["週一", "週二", "週三", "週四", "週五", "週六", "週日"],
  ja: ["月", "火", "水", "木", "金", "土", "日"],
  ko: ["월", "화", "수", "목", "금", "토", "일"],
};

const englishMonths = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** 1 Monday … 7 Sunday. */
function weekdayOf(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Date normalises an out-of-range day, so 1 January minus one gives 31 December. Adding fixed
 * 24-hour spans instead would miss midnight when the clocks change.
 */
function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function shortTime(time: Date, always24: boolean, tag: ChatListTimeTag): string {
  return clockTimeOfDay(time, { localeTag: tag, use24: always24 });
}

function monthDay(time: Date, tag: ChatListTimeTag, withYear: boolean): string {
  const month = time.getMonth() + 1;
  const day = time.getDate();
  const year = time.getFullYear();
  switch (tag) {
    case "ko":
      return withYear ? `${year}년 ${month}월 ${day}일` : `${month}월 ${day}일`;
    case "en": {
      const text = `${englishMonths[month - 1]} ${day}`;
      return withYear ? `${text}, ${year}` : text;
    }
    default:
      return withYear ? `${year}年${month}月${day}日` : `${month}月${day}日`;
  }
}

/** The conversation list's compact time label of `time`, seen at `now` (both local times). */
export function chatListFormatted(
  time: Date,
  now: Date,
  always24: boolean,
  localeTag: string,
  yesterday: string,
): string {
  const tag: ChatListTimeTag = localeTag in weekdayNames ? (localeTag as ChatListTimeTag) : "en";
  const today = calendarDay(now);
  if (sameDay(time, today)) return shortTime(time, always24, tag);
  // This must precede the week test, because yesterday often lies in the current week and would
  // otherwise read as a weekday.
  if (sameDay(time, addDays(today, -1))) return yesterday;
  const first = chatListFirstWeekday(tag);
  // The remainder keeps the sign of its left side, so 7 is added to bring it into 0 to 6. On a
  // Wednesday with Sunday first, 3 - 7 = -4 becomes 3, and the week starts three days back.
  const start = addDays(today, -((((weekdayOf(today) - first) % 7) + 7) % 7));
  const end = addDays(start, 7);
  // The end is exclusive, and a time later in this same week also gets its weekday name.
  if (time >= start && time < end) return weekdayNames[tag][weekdayOf(time) - 1] ?? "";
  return monthDay(time, tag, time.getFullYear() !== now.getFullYear());
}

/** The list time of a conversation's seconds, empty for none or 0. */
export function conversationTime(
  seconds: number | null | undefined,
  now: Date,
  texts: AppLocalizations,
  localeTag: string,
  use24 = alwaysUse24HourFormat(),
): string {
  if (seconds === null || seconds === undefined || seconds <= 0) return "";
  return chatListFormatted(
    new Date(seconds * 1000),
    now,
    use24,
    chatListTimeTagOf(localeTag),
    texts.t("chat.detail.yesterday"),
  );
}
