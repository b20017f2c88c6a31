import { textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";

/** The device check sheet's own words while and after the browser's ceremony runs. */
export interface DeviceCheckTexts {
  readonly waiting: string;
  readonly timedOut: string;
  readonly timedOutHint: string;
  readonly tryAgain: string;
}

const tables: Readonly<Record<SupportedLocaleTag, DeviceCheckTexts>> = {
  en: {
    waiting: "Waiting for the browser's security check…",
    timedOut: "The browser did not answer the security check",
    timedOutHint: "Try again, or confirm it's you another way.",
    tryAgain: "Try again",
  },
  "zh-Hans": {
    waiting: "正在等待浏览器的安全验证…",
    timedOut: "浏览器没有响应安全验证",
    timedOutHint: "请重试，或换一种方式确认是你本人。",
    tryAgain: "重试",
  },
  "zh-Hant": {
    waiting: "正在等待瀏覽器的安全驗證…",
    timedOut: "瀏覽器沒有回應安全驗證",
    timedOutHint: "請重試，或換一種方式確認是你本人。",
    tryAgain: "重試",
  },
  ja: {
    waiting: "ブラウザのセキュリティ確認を待っています…",
    timedOut: "ブラウザがセキュリティ確認に応答しませんでした",
    timedOutHint: "もう一度試すか、別の方法で本人確認してください。",
    tryAgain: "再試行",
  },
  ko: {
    waiting: "브라우저의 보안 확인을 기다리는 중…",
    timedOut: "브라우저가 보안 확인에 응답하지 않았습니다",
    timedOutHint: "다시 시도하거나 다른 방법으로 본인임을 확인하세요.",
    tryAgain: "다시 시도",
  },
};

/** The sheet's words in the language the page names (the app's), English when it names none. */
export function deviceCheckTexts(languageTag: string | null): DeviceCheckTexts {
  return tables[languageTag === null || languageTag === "" ? "en" : textLanguageOfTag(languageTag)];
}
