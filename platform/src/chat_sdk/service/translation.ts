import { ChatResultCode } from "../result_codes";
import type { Handler } from "./message_handlers";
import { InvalidParams, optionalText, text, texts } from "./params";
import { fail, ok } from "./service_state";

/** The languages the translation service writes. */
export const translationTargets = ["zh", "zh-TW", "en", "ja", "ko"] as const;
export type TranslationTarget = (typeof translationTargets)[number];

/** A request may carry this many texts, of this many UTF-16 code units together. */
export const maxTranslationTexts = 100;
export const maxTranslationUnits = 4000;

type Phrases = Partial<Record<TranslationTarget, string>>;

/**
 * Translations of the texts the local service is seeded with, so a translated chat reads like
 * one. Every other text gets a marked rendering.
 */
const phraseTable: Record<string, Phrases> = {
  "Are we still on for Saturday?": {
    zh: "我们周六还照常吗？",
    "zh-TW": "我們週六還照常嗎？",
    ja: "土曜日の予定はまだ大丈夫？",
    ko: "토요일 약속 아직 유효해?",
  },
  "Yes! 8am at the trailhead.": {
    zh: "是的！早上8点在登山口见。",
    "zh-TW": "是的！早上8點在登山口見。",
    ja: "うん！朝8時に登山口で。",
    ko: "응! 오전 8시에 등산로 입구에서.",
  },
  "Route for Saturday: the north loop, about 14 km.": {
    zh: "周六的路线：北环线，约14公里。",
    "zh-TW": "週六的路線：北環線，約14公里。",
    ja: "土曜日のルート：北ループ、約14km。",
    ko: "토요일 코스: 북쪽 순환로, 약 14km.",
  },
  "I'll bring the map.": {
    zh: "我会带地图。",
    "zh-TW": "我會帶地圖。",
    ja: "地図は私が持っていきます。",
    ko: "지도는 내가 가져갈게.",
  },
  "Can I borrow your poles?": {
    zh: "我能借你的登山杖吗？",
    "zh-TW": "我能借你的登山杖嗎？",
    ja: "ストックを借りてもいい？",
    ko: "스틱 좀 빌려도 될까?",
  },
};

/** The language a text is written in, from its script: kana, hangul, Han, else English. */
export function detectLanguage(source: string): TranslationTarget {
  if (/[\u3040-\u30ff]/u.test(source)) return "ja";
  if (/[\uac00-\ud7af\u1100-\u11ff]/u.test(source)) return "ko";
  if (/\p{Script=Han}/u.test(source)) return "zh";
  return "en";
}

/** HTML-escapes a translation the way the translation service answers. */
export function escapeTranslation(value: string): string {
  return value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/**
 * One text's translation: the phrase table's entry, the text itself when it is already in the
 * target language, else the text marked with the target ("[ja] ..."); always HTML-escaped.
 */
export function translateOne(source: string, target: TranslationTarget, sourceLanguage: string): string {
  const phrase = phraseTable[source]?.[target];
  if (phrase !== undefined) return escapeTranslation(phrase);
  const from = sourceLanguage === "" || sourceLanguage === "auto" ? detectLanguage(source) : sourceLanguage;
  if (from === target || source.trim() === "") return escapeTranslation(source);
  return escapeTranslation(`[${target}] ${source}`);
}

function isTarget(value: string): value is TranslationTarget {
  return (translationTargets as readonly string[]).includes(value);
}

/** `translateText`: a map from each source text to its translation. */
export const translateText: Handler = (_state, _caller, params) => {
  const sources = texts(params, "texts");
  const target = text(params, "targetLanguage");
  const sourceLanguage = optionalText(params, "sourceLanguage") ?? "auto";
  if (sources.length === 0) throw new InvalidParams("texts");
  if (!isTarget(target)) return fail(ChatResultCode.invalidParameters, `unsupported target language ${target}`);
  if (sourceLanguage !== "auto" && !isTarget(sourceLanguage)) {
    return fail(ChatResultCode.invalidParameters, `unsupported source language ${sourceLanguage}`);
  }
  const units = sources.reduce((sum, source) => sum + source.length, 0);
  if (sources.length > maxTranslationTexts || units > maxTranslationUnits) {
    return fail(ChatResultCode.invalidParameters, "too much text to translate in one request");
  }
  const result: Record<string, string> = {};
  for (const source of sources) result[source] = translateOne(source, target, sourceLanguage);
  return ok(result);
};

export const translationHandlers: Record<string, Handler> = { translateText };
