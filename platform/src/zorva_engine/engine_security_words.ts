/*
 * Holds every text of the engine's PIN, e-mail, passkey, authenticator and key windows as one
 * fixed table per language, and hands a window the whole set for its language at once. A caller
 * looks the set up when it opens a window and reads plain strings from it, so there is no state
 * and no order of calls. The type makes the compiler demand each text in each language.
 * Placeholders are handed out unfilled, and the import and export of private keys in the wallet
 * operations take their titles, lines and button labels from here.
 */
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";

/**
 * What the engine's own security and key windows say (the PIN, the e-mail code, the passkey, the
 * authenticator, a key's import and export), in the app's five languages. `{name}` stands for a
 * value the window puts in.
 */
export interface EngineSecurityWords {
  /**
   * Button labels shared by several windows. The wallet operations put `cancel` on the reject
   * button of the import window, the reveal question and the PIN prompt, and each of these turns a
   * refusal into a CANCELLED error.
   */
  readonly next: string;
  readonly confirm: string;
  readonly cancel: string;
  /**
   * The first of two entries of a new PIN. The body states the length, as do `confirmPinBody` and
   * `pinNotSixDigits`, so another PIN length means changing all three in all five languages.
   */
  readonly newPinTitle: string;
  readonly newPinBody: string;
  readonly newPinLabel: string;
  /**
   * The second entry, which must repeat the first; `pinsDiffer` is the answer when it does not.
   */
  readonly confirmPinTitle: string;
  readonly confirmPinBody: string;
  readonly confirmPinLabel: string;
  readonly verifyPinTitle: string;
  readonly currentPinLabel: string;
  /**
   * Speaks of the form of the entry (five digits, or a letter among them), whereas `wrongPin`
   * speaks of a well-formed PIN that was not accepted.
   */
  readonly pinNotSixDigits: string;
  /**
   * Tells the user to start again, so it fits a window that goes back to the first entry, not one
   * that asks for the second entry alone.
   */
  readonly pinsDiffer: string;
  /**
   * The export adds this as an extra line under `revealPinBody` after the wallet service refuses a
   * PIN, then opens the same prompt again, which is why the text invites another try.
   */
  readonly wrongPin: string;
  /**
   * This line and the next tell the user what the PIN is being asked for, since the same entry
   * serves different ends.
   */
  readonly pinRestoresWallet: string;
  readonly pinReplacesAuthenticator: string;
  readonly emailTitle: string;
  /**
   * A template: the text holds `{email}` in every language and the lookup does not fill it in. A
   * translation must keep the token spelled exactly so, but may move it: English has it at the
   * end, Japanese and Korean at the start.
   */
  readonly emailSent: string;
  readonly emailCodeLabel: string;
  /**
   * Points to the newest mail, because a user who asked for several codes may be reading an older
   * one.
   */
  readonly wrongEmailCode: string;
  readonly passkeyTitle: string;
  readonly usePasskey: string;
  /**
   * This line and the next announce what follows the passkey, a new PIN or a new authenticator.
   * They name the order of the steps, so they must change with it.
   */
  readonly passkeyThenPin: string;
  readonly passkeyThenAuthenticator: string;
  readonly addAuthenticatorTitle: string;
  /**
   * Ends in a colon in every language because the key to type is shown after it; a window must not
   * put another line between the two.
   */
  readonly scanOrType: string;
  /**
   * Stands in for the QR picture where it cannot be seen, so it names the picture and not what to
   * do with it.
   */
  readonly authenticatorQrAlt: string;
  readonly authenticatorCodeTitle: string;
  readonly authenticatorCodeBody: string;
  readonly authenticatorCodeLabel: string;
  /**
   * Suggests the next code instead of the same one again, since an authenticator app replaces its
   * code as time passes.
   */
  readonly wrongAuthenticatorCode: string;
  /**
   * The four texts of the one window that collects a private key for an import: title, single body
   * line, approve button and the label of the secret field.
   */
  readonly importKeyTitle: string;
  readonly importKeyBody: string;
  readonly importKey: string;
  readonly privateKeyLabel: string;
  /**
   * Asked before an export when the user has no PIN configured. It takes the place of the PIN
   * prompt below; one export shows one of the two, not both.
   */
  readonly revealQuestionTitle: string;
  readonly revealQuestionBody: string;
  /**
   * The approve button of both the reveal question and the PIN prompt, so its wording has to fit a
   * plain yes as well as a submitted PIN.
   */
  readonly reveal: string;
  /**
   * The prompt of an export when a PIN is configured. A refused PIN opens it again with `wrongPin`
   * added below the body.
   */
  readonly revealPinTitle: string;
  readonly revealPinBody: string;
  readonly walletPinLabel: string;
  /**
   * The last window of an export: `keyBody` stands above the wallet's address, and the key itself
   * is passed separately as the secret line, so it is no part of these texts.
   */
  readonly keyTitle: string;
  readonly keyBody: string;
  /**
   * The approve and reject buttons of the window that shows the key. The export ignores which one
   * was pressed, so both simply end it.
   */
  readonly done: string;
  readonly close: string;
}

/**
 * Keyed by every supported locale tag: a tag added to the type without a table here, or a field
 * added to the interface without its text in each language, fails to compile instead of showing an
 * empty label.
 */
const tables: Readonly<Record<SupportedLocaleTag, EngineSecurityWords>> = {
  en: {
    next: "Next",
    confirm: "Confirm",
    cancel: "Cancel",
    newPinTitle: "Set your wallet PIN",
    newPinBody: "Six digits. You will need it to approve wallet actions.",
    newPinLabel: "New PIN",
    confirmPinTitle: "Enter the PIN again",
    confirmPinBody: "Type the same six digits once more.",
    confirmPinLabel: "Repeat PIN",
    verifyPinTitle: "Enter your current PIN",
    currentPinLabel: "Current PIN",
    pinNotSixDigits: "The PIN must be exactly six digits.",
    pinsDiffer: "The two PINs did not match. Start again.",
    wrongPin: "That PIN was wrong. Try again.",
    pinRestoresWallet: "Your PIN restores this wallet on this device.",
    pinReplacesAuthenticator: "Your PIN replaces the lost authenticator.",
    emailTitle: "Check your e-mail",
    emailSent: "We sent a six-digit code to {email}.",
    emailCodeLabel: "E-mail code",
    wrongEmailCode: "That code was not right. Check the newest mail.",
    passkeyTitle: "Confirm with your passkey",
    usePasskey: "Use passkey",
    passkeyThenPin: "Your passkey proves it is you, then you choose a new PIN.",
    passkeyThenAuthenticator: "Your passkey proves it is you, then you add the new authenticator.",
    addAuthenticatorTitle: "Add your authenticator",
    scanOrType: "Scan the code with your authenticator app, or type this key:",
    authenticatorQrAlt: "Authenticator QR code",
    authenticatorCodeTitle: "Enter the authenticator's code",
    authenticatorCodeBody: "The six digits your app shows now.",
    authenticatorCodeLabel: "Authenticator code",
    wrongAuthenticatorCode: "That code was not right. Try the next one.",
    importKeyTitle: "Import a private key",
    importKeyBody: "Paste the wallet's private key. It stays on this device and is never shown to the app.",
    importKey: "Import",
    privateKeyLabel: "Private key",
    revealQuestionTitle: "Show the private key?",
    revealQuestionBody: "Anyone who sees the key controls the wallet. Make sure no one is watching your screen.",
    reveal: "Reveal",
    revealPinTitle: "Enter your PIN to show the key",
    revealPinBody: "The engine asks for your PIN each time a private key is shown.",
    walletPinLabel: "Wallet PIN",
    keyTitle: "Your private key",
    keyBody: "Anyone with this key controls the wallet. Never share it.",
    done: "Done",
    close: "Close",
  },
  "zh-Hans": {
    next: "下一步",
    confirm: "确认",
    cancel: "取消",
    newPinTitle: "设置钱包 PIN",
    newPinBody: "六位数字。批准钱包操作时需要它。",
    newPinLabel: "新 PIN",
    confirmPinTitle: "再次输入 PIN",
    confirmPinBody: "请再输入一次相同的六位数字。",
    confirmPinLabel: "重复 PIN",
    verifyPinTitle: "输入当前 PIN",
    currentPinLabel: "当前 PIN",
    pinNotSixDigits: "PIN 必须正好是六位数字。",
    pinsDiffer: "两次输入的 PIN 不一致，请重新开始。",
    wrongPin: "PIN 不正确，请重试。",
    pinRestoresWallet: "你的 PIN 会在此设备上恢复这个钱包。",
    pinReplacesAuthenticator: "你的 PIN 用于替换丢失的身份验证器。",
    emailTitle: "查看你的邮件",
    emailSent: "我们已向 {email} 发送六位数验证码。",
    emailCodeLabel: "邮件验证码",
    wrongEmailCode: "验证码不正确，请查看最新的邮件。",
    passkeyTitle: "用通行密钥确认",
    usePasskey: "使用通行密钥",
    passkeyThenPin: "通行密钥确认是你本人后，你再设置新的 PIN。",
    passkeyThenAuthenticator: "通行密钥确认是你本人后，你再添加新的身份验证器。",
    addAuthenticatorTitle: "添加身份验证器",
    scanOrType: "用身份验证器应用扫描此码，或输入以下密钥：",
    authenticatorQrAlt: "身份验证器二维码",
    authenticatorCodeTitle: "输入身份验证器的验证码",
    authenticatorCodeBody: "你的应用当前显示的六位数字。",
    authenticatorCodeLabel: "身份验证器验证码",
    wrongAuthenticatorCode: "验证码不正确，请试下一个。",
    importKeyTitle: "导入私钥",
    importKeyBody: "粘贴钱包的私钥。它只保存在此设备上，从不显示给应用。",
    importKey: "导入",
    privateKeyLabel: "私钥",
    revealQuestionTitle: "显示私钥？",
    revealQuestionBody: "看到私钥的人即可控制此钱包。请确保没有人在看你的屏幕。",
    reveal: "显示",
    revealPinTitle: "输入 PIN 以显示私钥",
    revealPinBody: "每次显示私钥时，钱包引擎都会要求输入你的 PIN。",
    walletPinLabel: "钱包 PIN",
    keyTitle: "你的私钥",
    keyBody: "拥有此私钥的人即可控制此钱包。切勿分享。",
    done: "完成",
    close: "关闭",
  },
  "zh-Hant": {
    next: "下一步",
    confirm: "確認",
    cancel: "取消",
    newPinTitle: "設定錢包 PIN",
    newPinBody: "六位數字。核准錢包操作時需要它。",
    newPinLabel: "新 PIN",
    confirmPinTitle: "再次輸入 PIN",
    confirmPinBody: "請再輸入一次相同的六位數字。",
    confirmPinLabel: "重複 PIN",
    verifyPinTitle: "輸入目前的 PIN",
    currentPinLabel: "目前的 PIN",
    pinNotSixDigits: "PIN 必須正好是六位數字。",
    pinsDiffer: "兩次輸入的 PIN 不一致，請重新開始。",
    wrongPin: "PIN 不正確，請再試一次。",
    pinRestoresWallet: "你的 PIN 會在此裝置上還原這個錢包。",
    pinReplacesAuthenticator: "你的 PIN 用於取代遺失的身分驗證器。",
    emailTitle: "查看你的郵件",
    emailSent: "我們已向 {email} 傳送六位數驗證碼。",
    emailCodeLabel: "郵件驗證碼",
    wrongEmailCode: "驗證碼不正確，請查看最新的郵件。",
    passkeyTitle: "用密碼金鑰確認",
    usePasskey: "使用密碼金鑰",
    passkeyThenPin: "密碼金鑰確認是你本人後，你再設定新的 PIN。",
    passkeyThenAuthenticator: "密碼金鑰確認是你本人後，你再新增新的身分驗證器。",
    addAuthenticatorTitle: "新增身分驗證器",
    scanOrType: "用身分驗證器 App 掃描此碼，或輸入以下金鑰：",
    authenticatorQrAlt: "身分驗證器 QR 碼",
    authenticatorCodeTitle: "輸入身分驗證器的驗證碼",
    authenticatorCodeBody: "你的 App 目前顯示的六位數字。",
    authenticatorCodeLabel: "身分驗證器驗證碼",
    wrongAuthenticatorCode: "驗證碼不正確，請試下一個。",
    importKeyTitle: "匯入私鑰",
    importKeyBody: "貼上錢包的私鑰。它只保存在此裝置上，從不顯示給 App。",
    importKey: "匯入",
    privateKeyLabel: "私鑰",
    revealQuestionTitle: "顯示私鑰？",
    revealQuestionBody: "看到私鑰的人即可控制此錢包。請確保沒有人在看你的螢幕。",
    reveal: "顯示",
    revealPinTitle: "輸入 PIN 以顯示私鑰",
    revealPinBody: "每次顯示私鑰時，錢包引擎都會要求輸入你的 PIN。",
    walletPinLabel: "錢包 PIN",
    keyTitle: "你的私鑰",
    keyBody: "擁有此私鑰的人即可控制此錢包。切勿分享。",
    done: "完成",
    close: "關閉",
  },
  ja: {
    next: "次へ",
    confirm: "確定",
    cancel: "キャンセル",
    newPinTitle: "ウォレットの PIN を設定",
    newPinBody: "6 桁の数字です。ウォレットの操作を承認するときに必要です。",
    newPinLabel: "新しい PIN",
    confirmPinTitle: "PIN をもう一度入力",
    confirmPinBody: "同じ 6 桁の数字をもう一度入力してください。",
    confirmPinLabel: "PIN の再入力",
    verifyPinTitle: "現在の PIN を入力",
    currentPinLabel: "現在の PIN",
    pinNotSixDigits: "PIN はちょうど 6 桁の数字にしてください。",
    pinsDiffer: "2 つの PIN が一致しませんでした。最初からやり直してください。",
    wrongPin: "PIN が正しくありません。もう一度お試しください。",
    pinRestoresWallet: "PIN でこのウォレットをこの端末に復元します。",
    pinReplacesAuthenticator: "PIN で失くした認証アプリを置き換えます。",
    emailTitle: "メールを確認してください",
    emailSent: "{email} に 6 桁のコードを送信しました。",
    emailCodeLabel: "メールのコード",
    wrongEmailCode: "コードが正しくありません。最新のメールを確認してください。",
    passkeyTitle: "パスキーで確認",
    usePasskey: "パスキーを使う",
    passkeyThenPin: "パスキーで本人であることを確かめてから、新しい PIN を選びます。",
    passkeyThenAuthenticator: "パスキーで本人であることを確かめてから、新しい認証アプリを追加します。",
    addAuthenticatorTitle: "認証アプリを追加",
    scanOrType: "認証アプリでコードを読み取るか、次のキーを入力してください：",
    authenticatorQrAlt: "認証アプリの QR コード",
    authenticatorCodeTitle: "認証アプリのコードを入力",
    authenticatorCodeBody: "アプリにいま表示されている 6 桁の数字です。",
    authenticatorCodeLabel: "認証アプリのコード",
    wrongAuthenticatorCode: "コードが正しくありません。次のコードでお試しください。",
    importKeyTitle: "秘密鍵をインポート",
    importKeyBody: "ウォレットの秘密鍵を貼り付けてください。この端末にだけ保存され、アプリに見せることはありません。",
    importKey: "インポート",
    privateKeyLabel: "秘密鍵",
    revealQuestionTitle: "秘密鍵を表示しますか？",
    revealQuestionBody:
      "秘密鍵を見た人は誰でもウォレットを操作できます。画面を誰にも見られていないことを確かめてください。",
    reveal: "表示",
    revealPinTitle: "秘密鍵を表示するには PIN を入力",
    revealPinBody: "秘密鍵を表示するたびに、ウォレットエンジンが PIN を求めます。",
    walletPinLabel: "ウォレットの PIN",
    keyTitle: "あなたの秘密鍵",
    keyBody: "この秘密鍵を持つ人は誰でもウォレットを操作できます。決して共有しないでください。",
    done: "完了",
    close: "閉じる",
  },
  ko: {
    next: "다음",
    confirm: "확인",
    cancel: "취소",
    newPinTitle: "지갑 PIN 설정",
    newPinBody: "숫자 6자리입니다. 지갑 작업을 승인할 때 필요합니다.",
    newPinLabel: "새 PIN",
    confirmPinTitle: "PIN 다시 입력",
    confirmPinBody: "같은 숫자 6자리를 한 번 더 입력하세요.",
    confirmPinLabel: "PIN 다시 입력",
    verifyPinTitle: "현재 PIN 입력",
    currentPinLabel: "현재 PIN",
    pinNotSixDigits: "PIN은 정확히 숫자 6자리여야 합니다.",
    pinsDiffer: "두 PIN이 일치하지 않습니다. 처음부터 다시 하세요.",
    wrongPin: "PIN이 틀렸습니다. 다시 시도하세요.",
    pinRestoresWallet: "PIN으로 이 기기에서 이 지갑을 복원합니다.",
    pinReplacesAuthenticator: "PIN으로 분실한 인증 앱을 대체합니다.",
    emailTitle: "이메일을 확인하세요",
    emailSent: "{email}(으)로 6자리 코드를 보냈습니다.",
    emailCodeLabel: "이메일 코드",
    wrongEmailCode: "코드가 올바르지 않습니다. 가장 최근 메일을 확인하세요.",
    passkeyTitle: "패스키로 확인",
    usePasskey: "패스키 사용",
    passkeyThenPin: "패스키로 본인임을 확인한 뒤 새 PIN을 정합니다.",
    passkeyThenAuthenticator: "패스키로 본인임을 확인한 뒤 새 인증 앱을 추가합니다.",
    addAuthenticatorTitle: "인증 앱 추가",
    scanOrType: "인증 앱으로 코드를 스캔하거나 다음 키를 입력하세요:",
    authenticatorQrAlt: "인증 앱 QR 코드",
    authenticatorCodeTitle: "인증 앱의 코드 입력",
    authenticatorCodeBody: "앱에 지금 표시된 숫자 6자리입니다.",
    authenticatorCodeLabel: "인증 앱 코드",
    wrongAuthenticatorCode: "코드가 올바르지 않습니다. 다음 코드로 시도하세요.",
    importKeyTitle: "개인 키 가져오기",
    importKeyBody: "지갑의 개인 키를 붙여 넣으세요. 이 기기에만 보관되며 앱에는 절대 보이지 않습니다.",
    importKey: "가져오기",
    privateKeyLabel: "개인 키",
    revealQuestionTitle: "개인 키를 표시할까요?",
    revealQuestionBody: "키를 본 사람은 누구나 지갑을 제어할 수 있습니다. 아무도 화면을 보고 있지 않은지 확인하세요.",
    reveal: "표시",
    revealPinTitle: "키를 표시하려면 PIN 입력",
    revealPinBody: "개인 키를 표시할 때마다 지갑 엔진이 PIN을 요청합니다.",
    walletPinLabel: "지갑 PIN",
    keyTitle: "내 개인 키",
    keyBody: "이 키를 가진 사람은 누구나 지갑을 제어할 수 있습니다. 절대 공유하지 마세요.",
    done: "완료",
    close: "닫기",
  },
};

/** The engine's security and key windows' words in `language`. */
export function engineSecurityWords(language: SupportedLocaleTag): EngineSecurityWords {
  // Returns the shared table itself, not a copy, so no caller may change it. There is no fallback
  // to English here: the caller picks the language, as the wallet operations do with "en" when the
  // host names none.
  return tables[language];
}
