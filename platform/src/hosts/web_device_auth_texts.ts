/*
 * Holds the device check sheet's wording in five languages and hands out one complete set for a
 * language tag. The lookup first settles on a table key, then returns that table's own object, so
 * callers given the same language share it. Nothing is mixed between languages: a set comes whole
 * from a single table.
 */
import { textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";

/** The device check sheet's own words while and after the browser's ceremony runs. */
export interface DeviceCheckTexts {
  readonly waiting: string;
  readonly timedOut: string;
  /**
   * Names two ways on, a retry and another way of confirming, so it only fits where the person can
   * do both.
   */
  readonly timedOutHint: string;
  readonly tryAgain: string;
  /** What the offer says this device can check with. */
  readonly biometricsOrScreenLock: string;
  /**
   * The narrower wording, for an offer that does not mention the screen lock.
   */
  readonly biometrics: string;
  /**
   * A whole sentence, not a label: the check can still go ahead, with a phone or a security key
   * chosen in the browser's dialog.
   */
  readonly noOwnAuthenticator: string;
  /**
   * Unlike noOwnAuthenticator, this names no other device to use, since the browser itself cannot
   * run the check.
   */
  readonly noAuthenticatorCheck: string;
  readonly continueLabel: string;
  /** Development builds only: the wallet engine's software authenticator. */
  readonly developmentLabel: string;
  readonly developmentNote: string;
}

/**
 * The Record over SupportedLocaleTag makes the compiler ask for a table under each supported tag,
 * and for each field in it. A tag added to that type stops this from compiling until its words are
 * here, which is why the lookup below needs no fallback for a missing table.
 */
const tables: Readonly<Record<SupportedLocaleTag, DeviceCheckTexts>> = {
  en: {
    waiting: "Waiting for the browser's security check…",
    timedOut: "The browser did not answer the security check",
    timedOutHint: "Try again, or confirm it's you another way.",
    tryAgain: "Try again",
    biometricsOrScreenLock: "Biometrics or screen lock",
    biometrics: "Biometrics",
    noOwnAuthenticator:
      "This device has no authenticator of its own: use a phone or a security key in the browser's dialog.",
    noAuthenticatorCheck: "This browser cannot run an authenticator check.",
    continueLabel: "Continue",
    developmentLabel: "Use development authenticator",
    developmentNote:
      "Development builds only: the wallet engine can keep a software authenticator in its own frame instead.",
  },
  "zh-Hans": {
    waiting: "正在等待浏览器的安全验证…",
    timedOut: "浏览器没有响应安全验证",
    timedOutHint: "请重试，或换一种方式确认是你本人。",
    tryAgain: "重试",
    biometricsOrScreenLock: "生物识别或屏幕锁",
    biometrics: "生物识别",
    noOwnAuthenticator: "此设备没有自带的身份验证器：请在浏览器的对话框中使用手机或安全密钥。",
    noAuthenticatorCheck: "此浏览器无法进行身份验证器检查。",
    continueLabel: "继续",
    developmentLabel: "使用开发用身份验证器",
    developmentNote: "仅限开发版本：钱包引擎也可以改为在自己的框架中保存一个软件身份验证器。",
  },
  "zh-Hant": {
    waiting: "正在等待瀏覽器的安全驗證…",
    timedOut: "瀏覽器沒有回應安全驗證",
    timedOutHint: "請重試，或換一種方式確認是你本人。",
    tryAgain: "重試",
    biometricsOrScreenLock: "生物辨識或螢幕鎖定",
    biometrics: "生物辨識",
    noOwnAuthenticator: "此裝置沒有內建的身分驗證器：請在瀏覽器的對話框中使用手機或安全金鑰。",
    noAuthenticatorCheck: "此瀏覽器無法進行身分驗證器檢查。",
    continueLabel: "繼續",
    developmentLabel: "使用開發用身分驗證器",
    developmentNote: "僅限開發版本：錢包引擎也可以改為在自己的框架中保存一個軟體身分驗證器。",
  },
  ja: {
    waiting: "ブラウザのセキュリティ確認を待っています…",
    timedOut: "ブラウザがセキュリティ確認に応答しませんでした",
    timedOutHint: "もう一度試すか、別の方法で本人確認してください。",
    tryAgain: "再試行",
    biometricsOrScreenLock: "生体認証または画面ロック",
    biometrics: "生体認証",
    noOwnAuthenticator:
      "このデバイスには専用の認証器がありません。ブラウザのダイアログでスマートフォンまたはセキュリティキーを使用してください。",
    noAuthenticatorCheck: "このブラウザでは認証器による確認を実行できません。",
    continueLabel: "続ける",
    developmentLabel: "開発用認証器を使用",
    developmentNote: "開発ビルドのみ：ウォレットエンジンは代わりに自身のフレーム内にソフトウェア認証器を保持できます。",
  },
  ko: {
    waiting: "브라우저의 보안 확인을 기다리는 중…",
    timedOut: "브라우저가 보안 확인에 응답하지 않았습니다",
    timedOutHint: "다시 시도하거나 다른 방법으로 본인임을 확인하세요.",
    tryAgain: "다시 시도",
    biometricsOrScreenLock: "생체 인증 또는 화면 잠금",
    biometrics: "생체 인증",
    noOwnAuthenticator: "이 기기에는 자체 인증기가 없습니다. 브라우저 대화 상자에서 휴대폰이나 보안 키를 사용하세요.",
    noAuthenticatorCheck: "이 브라우저에서는 인증기 확인을 실행할 수 없습니다.",
    continueLabel: "계속",
    developmentLabel: "개발용 인증기 사용",
    developmentNote: "개발 빌드 전용: 지갑 엔진이 대신 자체 프레임에 소프트웨어 인증기를 보관할 수 있습니다.",
  },
};

/** The sheet's words in the language the page names (the app's), English when it names none. */
export function deviceCheckTexts(languageTag: string | null): DeviceCheckTexts {
  // A null tag takes the "en" key directly, so textLanguageOfTag is only asked about a tag that is
  // really there. Its result indexes the tables as it is and so has to be one of their keys.
  return tables[languageTag === null || languageTag === "" ? "en" : textLanguageOfTag(languageTag)];
}
