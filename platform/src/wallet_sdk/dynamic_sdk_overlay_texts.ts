/*
 * Keeps the wording of the SDK's own dialogs in one constant table per supported language and
 * hands out the table for a tag. The tables are typed over the whole tag union and the full set of
 * texts, so a language or sentence left out fails to compile instead of showing blank. Texts leave
 * here as written: the mailed step-up still holds its `{destination}` marker, which the caller has
 * to replace with the address. Lookup is by exact tag, so a raw document language must be narrowed
 * to a supported tag first.
 */
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";

/** The words of the SDK's own screens: the step-up, the authenticator code and the key reveal. */
export interface SdkOverlayTexts {
  /**
   * Doubles as the dialog's accessible name: the view's tests find the step-up by it, so a
   * rewording breaks them until they follow.
   */
  readonly stepUpTitle: string;
  /**
   * The three step-up bodies differ by what the person must supply: a code from the app, a code
   * from the mail, or a passkey with nothing to type.
   */
  readonly stepUpAuthenticator: string;
  /** `{destination}` stands for the address the code was mailed to. */
  readonly stepUpEmail: string;
  readonly stepUpPasskey: string;
  /**
   * Japanese and Korean use the same words here as for `codeLabel`, so a lookup by text alone
   * cannot tell title from field there.
   */
  readonly mfaTitle: string;
  readonly mfaBody: string;
  readonly revealTitle: string;
  readonly revealBody: string;
  readonly codeLabel: string;
  readonly cancel: string;
  readonly verify: string;
  readonly continue: string;
  readonly done: string;
  /**
   * Reaches people as the close button's accessible name, since the button itself draws a "×".
   */
  readonly close: string;
  readonly wrongCode: string;
  /**
   * Covers a wrong and an expired code in one sentence, so the person is not told which of the two
   * it was.
   */
  readonly wrongMailedCode: string;
  /**
   * The 15 minutes are written out in each table, so a change to the length of the lock has to be
   * made in five places.
   */
  readonly codesLocked: string;
  readonly tapWaiting: string;
  readonly tapHold: string;
}

/**
 * `{destination}` must stay spelled exactly so in each translation, though its place in the
 * sentence moves with the grammar. Korean follows it with "(으)로" because the right particle
 * depends on how the address ends, which is not known here.
 */
const tables: Readonly<Record<SupportedLocaleTag, SdkOverlayTexts>> = {
  en: {
    stepUpTitle: "Verify it's you",
    stepUpAuthenticator: "Enter the 6-digit code from your authenticator app to continue.",
    stepUpEmail: "Enter the 6-digit code we sent to {destination} to continue.",
    stepUpPasskey: "Use this device's passkey to continue with this wallet action.",
    mfaTitle: "Authenticator code",
    mfaBody: "Enter the 6-digit code from your authenticator app.",
    revealTitle: "Your private key",
    revealBody: "Anyone with this key controls the wallet. Never share it and keep it somewhere safe.",
    codeLabel: "Authentication code",
    cancel: "Cancel",
    verify: "Verify",
    continue: "Continue",
    done: "Done",
    close: "Close",
    wrongCode: "That code is not right. Enter the current code from your authenticator app.",
    wrongMailedCode: "That code is not right, or it expired. Check the latest mail and try again.",
    codesLocked: "Too many wrong codes. Codes are refused for 15 minutes; try again later.",
    tapWaiting: "This screen accepts taps once it has been fully visible for a moment. Keep it in view.",
    tapHold: "Press and hold the button to confirm.",
  },
  "zh-Hans": {
    stepUpTitle: "验证是你本人",
    stepUpAuthenticator: "请输入身份验证器应用中的 6 位验证码以继续。",
    stepUpEmail: "请输入我们发送到 {destination} 的 6 位验证码以继续。",
    stepUpPasskey: "请使用本设备的通行密钥继续此钱包操作。",
    mfaTitle: "身份验证器验证码",
    mfaBody: "请输入身份验证器应用中的 6 位验证码。",
    revealTitle: "你的私钥",
    revealBody: "任何拥有此私钥的人都能控制该钱包。切勿分享，并妥善保管。",
    codeLabel: "验证码",
    cancel: "取消",
    verify: "验证",
    continue: "继续",
    done: "完成",
    close: "关闭",
    wrongCode: "验证码不正确。请输入身份验证器应用中当前的验证码。",
    wrongMailedCode: "验证码不正确或已过期。请查看最新的邮件后重试。",
    codesLocked: "错误次数过多。15 分钟内不再接受验证码，请稍后再试。",
    tapWaiting: "此页面完整显示片刻后才会接受点按，请保持其在视野内。",
    tapHold: "请按住按钮以确认。",
  },
  "zh-Hant": {
    stepUpTitle: "驗證是你本人",
    stepUpAuthenticator: "請輸入驗證器應用程式中的 6 位數驗證碼以繼續。",
    stepUpEmail: "請輸入我們傳送到 {destination} 的 6 位數驗證碼以繼續。",
    stepUpPasskey: "請使用本裝置的密碼金鑰繼續此錢包操作。",
    mfaTitle: "驗證器驗證碼",
    mfaBody: "請輸入驗證器應用程式中的 6 位數驗證碼。",
    revealTitle: "你的私鑰",
    revealBody: "任何擁有此私鑰的人都能控制該錢包。切勿分享，並妥善保管。",
    codeLabel: "驗證碼",
    cancel: "取消",
    verify: "驗證",
    continue: "繼續",
    done: "完成",
    close: "關閉",
    wrongCode: "驗證碼不正確。請輸入驗證器應用程式中目前的驗證碼。",
    wrongMailedCode: "驗證碼不正確或已過期。請查看最新的郵件後再試一次。",
    codesLocked: "錯誤次數過多。15 分鐘內不再接受驗證碼，請稍後再試。",
    tapWaiting: "此畫面完整顯示片刻後才會接受點按，請保持其在視野內。",
    tapHold: "請按住按鈕以確認。",
  },
  ja: {
    stepUpTitle: "本人確認",
    stepUpAuthenticator: "続けるには、認証アプリに表示される 6 桁のコードを入力してください。",
    stepUpEmail: "続けるには、{destination} に送信した 6 桁のコードを入力してください。",
    stepUpPasskey: "このウォレット操作を続けるには、このデバイスのパスキーを使用してください。",
    mfaTitle: "認証コード",
    mfaBody: "認証アプリに表示される 6 桁のコードを入力してください。",
    revealTitle: "秘密鍵",
    revealBody: "この鍵を持つ人は誰でもウォレットを操作できます。決して共有せず、安全な場所に保管してください。",
    codeLabel: "認証コード",
    cancel: "キャンセル",
    verify: "確認",
    continue: "続ける",
    done: "完了",
    close: "閉じる",
    wrongCode: "コードが正しくありません。認証アプリに表示されている現在のコードを入力してください。",
    wrongMailedCode: "コードが正しくないか、有効期限が切れています。最新のメールを確認してもう一度お試しください。",
    codesLocked: "誤ったコードが多すぎます。15 分間はコードを受け付けません。しばらくしてからお試しください。",
    tapWaiting: "この画面は、しばらく全体が表示されてからタップを受け付けます。表示したままにしてください。",
    tapHold: "ボタンを長押しして確定してください。",
  },
  ko: {
    stepUpTitle: "본인 확인",
    stepUpAuthenticator: "계속하려면 인증 앱에 표시된 6자리 코드를 입력하세요.",
    stepUpEmail: "계속하려면 {destination}(으)로 보낸 6자리 코드를 입력하세요.",
    stepUpPasskey: "이 지갑 작업을 계속하려면 이 기기의 패스키를 사용하세요.",
    mfaTitle: "인증 코드",
    mfaBody: "인증 앱에 표시된 6자리 코드를 입력하세요.",
    revealTitle: "개인 키",
    revealBody: "이 키를 가진 사람은 누구나 지갑을 제어할 수 있습니다. 절대 공유하지 말고 안전한 곳에 보관하세요.",
    codeLabel: "인증 코드",
    cancel: "취소",
    verify: "확인",
    continue: "계속",
    done: "완료",
    close: "닫기",
    wrongCode: "코드가 올바르지 않습니다. 인증 앱에 표시된 현재 코드를 입력하세요.",
    wrongMailedCode: "코드가 올바르지 않거나 만료되었습니다. 최신 메일을 확인한 뒤 다시 시도하세요.",
    codesLocked: "잘못된 코드를 너무 많이 입력했습니다. 15분 동안 코드를 받지 않습니다. 나중에 다시 시도하세요.",
    tapWaiting: "이 화면은 잠시 전체가 표시된 뒤에 탭을 받습니다. 화면에 보이도록 유지하세요.",
    tapHold: "확인하려면 버튼을 길게 누르세요.",
  },
};

/** The screens' words in one of the app's languages. */
export function sdkOverlayTexts(language: SupportedLocaleTag): SdkOverlayTexts {
  // Hands out the shared table itself, not a copy, and has no fallback: a tag forced past the type
  // would give undefined.
  return tables[language];
}
