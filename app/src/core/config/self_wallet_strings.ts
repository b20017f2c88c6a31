/** The five text languages, from a locale tag such as "zh-Hant-TW": Traditional Chinese only for the Hant script. */
export type InlineTextLanguage = "en" | "zhHans" | "zhHant" | "ja" | "ko";

/**
 * Every tag gets a language, so the table lookups below need no missing case. "zh-Hant-TW" splits
 * into zh, Hant and TW and gives zhHant; "zh-TW" gives zhHans; "pt-BR" and an empty tag give en.
 */
export function inlineTextLanguage(localeTag: string): InlineTextLanguage {
  // Underscore forms such as "zh_Hant_TW" are accepted by turning them into hyphens before the
  // split.
  const parts = localeTag.replaceAll("_", "-").split("-");
  const language = (parts[0] ?? "").toLowerCase();
  // The script is looked for in every part after the language, in any letter case. The region is
  // not consulted, so "zh-HK" is Simplified unless the tag also says Hant.
  if (language === "zh") return parts.slice(1).some((p) => p.toLowerCase() === "hant") ? "zhHant" : "zhHans";
  // These two codes are spelled the same as their names in InlineTextLanguage, so they can be
  // returned directly.
  if (language === "ja" || language === "ko") return language;
  return "en";
}

/**
 * The Record type makes the compiler demand a title for every language. A new language has to be
 * added here, in disclaimers and in entryTexts, and inlineTextLanguage must learn to return it.
 */
const titles: Readonly<Record<InlineTextLanguage, string>> = {
  en: "In-House Wallet (Closed Beta)",
  zhHans: "自研钱包(内测版)",
  zhHant: "自研錢包(內測版)",
  ja: "自社開発ウォレット（クローズドベータ版）",
  ko: "자체 개발 지갑(비공개 베타)",
};

/** The self-custody module's title, marking it as a closed beta. */
export function selfWalletTitle(localeTag: string): string {
  return titles[inlineTextLanguage(localeTag)];
}

/** Whether this process can host the self-custody module; every build here can. */
export function selfWalletProcessSupported(): boolean {
  // A fixed answer: nothing about the device or browser is examined.
  return true;
}

/** The closed-beta notice that must be accepted before the module opens. */
export interface SelfWalletBetaDisclaimer {
  readonly title: string;
  /**
   * Paragraphs are separated by a blank line, "\n\n", so a reader can split the text at that
   * separator to lay them out one by one.
   */
  readonly message: string;
  /**
   * The last paragraph of the message quotes this label, so a change to one needs the same change
   * in the other, in that language.
   */
  readonly confirmLabel: string;
}

/**
 * Each message is joined once, when the module loads. The four paragraphs keep the same order in
 * all languages: the state of the beta, small amounts only, checks before a transaction, and
 * consent.
 */
const disclaimers: Readonly<Record<InlineTextLanguage, SelfWalletBetaDisclaimer>> = {
  en: {
    title: "Wallet Beta Risk Disclosure and Disclaimer",
    confirmLabel: "Agree and continue",
    message: [
      "This wallet is in closed beta for testing its features. You may encounter bugs, service interruptions, delayed balance or transaction updates, or failed transaction submissions. Using the wallet may result in loss of assets.",
      "Test only with small amounts you can afford to lose. Do not transfer or store large amounts in this wallet or use it as your primary place to hold assets.",
      "Before submitting a transaction, verify the network, recipient address, and amount. Transactions confirmed on the blockchain generally cannot be reversed. If the status is unclear, check the result on the blockchain before deciding whether to retry.",
      "By selecting “Agree and continue,” you confirm that you have read and understood this notice, acknowledge the risks, and voluntarily agree to take part in the beta.",
    ].join("\n\n"),
  },
  zhHans: {
    title: "自研钱包内测风险告知及免责声明",
    confirmLabel: "同意并继续",
    message: [
      "本钱包处于内测阶段，用于测试各项功能。使用中可能遇到程序错误、服务中断、余额或交易状态更新延迟，或交易提交失败等情况，使用本钱包可能导致资产损失。",
      "请仅使用您能够承受损失的小额资产进行测试，不要向本钱包转入或在其中存放大额资产，也不要将其作为您持有资产的主要钱包。",
      "提交交易前，请核对网络、收款地址和金额。区块链上已确认的交易通常无法撤销。如交易状态不明确，请先在区块链上查询结果，再决定是否重试。",
      "选择“同意并继续”，即表示您已阅读并理解本告知，知悉相关风险，并自愿参与内测。",
    ].join("\n\n"),
  },
  zhHant: {
    title: "自研錢包內測風險告知及免責聲明",
    confirmLabel: "同意並繼續",
    message: [
      "本錢包處於內測階段，用於測試各項功能。使用中可能遇到程式錯誤、服務中斷、餘額或交易狀態更新延遲，或交易提交失敗等情況，使用本錢包可能導致資產損失。",
      "請僅使用您能夠承受損失的小額資產進行測試，不要向本錢包轉入或在其中存放大額資產，也不要將其作為您持有資產的主要錢包。",
      "提交交易前，請核對網路、收款地址和金額。區塊鏈上已確認的交易通常無法撤銷。如交易狀態不明確，請先在區塊鏈上查詢結果，再決定是否重試。",
      "選擇「同意並繼續」，即表示您已閱讀並理解本告知，知悉相關風險，並自願參與內測。",
    ].join("\n\n"),
  },
  ja: {
    title: "ウォレットのベータ版に関するリスクと免責事項",
    confirmLabel: "同意して続ける",
    message: [
      "このウォレットは機能を検証するためのクローズドベータ版です。不具合、サービスの中断、残高や取引の反映の遅れ、取引の送信失敗が起こる場合があります。ウォレットの利用により資産を失うおそれがあります。",
      "失っても問題のない少額でのみお試しください。多額の資産をこのウォレットに送金・保管したり、資産を保有する主なウォレットとして使用したりしないでください。",
      "取引を送信する前に、ネットワーク、送金先アドレス、金額を確認してください。ブロックチェーン上で確定した取引は通常取り消せません。状態が不明な場合は、再試行するかどうかを決める前にブロックチェーン上で結果を確認してください。",
      "「同意して続ける」を選択すると、この通知を読んで理解し、リスクを認識したうえで、自らの意思でベータ版に参加することに同意したものとみなされます。",
    ].join("\n\n"),
  },
  ko: {
    title: "지갑 비공개 베타 위험 고지 및 면책 안내",
    confirmLabel: "동의하고 계속",
    message: [
      "이 지갑은 기능을 시험하기 위한 비공개 베타 버전입니다. 오류, 서비스 중단, 잔액 또는 거래 반영 지연, 거래 제출 실패가 발생할 수 있으며, 지갑을 사용하면 자산을 잃을 수 있습니다.",
      "잃어도 괜찮은 소액으로만 시험해 주세요. 큰 금액을 이 지갑으로 보내거나 보관하지 말고, 자산을 보관하는 주 지갑으로 사용하지 마세요.",
      "거래를 제출하기 전에 네트워크, 받는 주소, 금액을 확인하세요. 블록체인에서 확정된 거래는 일반적으로 되돌릴 수 없습니다. 상태가 불분명하면 다시 시도할지 결정하기 전에 블록체인에서 결과를 확인하세요.",
      "“동의하고 계속”을 선택하면 이 안내를 읽고 이해했으며, 위험을 인지하고 자발적으로 베타에 참여하는 데 동의한 것으로 간주됩니다.",
    ].join("\n\n"),
  },
};

/** The beta notice: its title, its four paragraphs and its confirm label. */
export function selfWalletBetaDisclaimer(localeTag: string): SelfWalletBetaDisclaimer {
  // Returns the shared table entry itself, not a copy, so repeated calls for the same language
  // give the same object.
  return disclaimers[inlineTextLanguage(localeTag)];
}

/**
 * The kinds of message for when the module does not open; each one has its own exported function
 * below.
 */
type EntryText = "loginRequired" | "unavailable" | "unsupportedDevice";

/**
 * Looked up by language first and by kind second. Both levels are complete Records, so a kind
 * added to EntryText fails to compile until all five languages have its text.
 */
const entryTexts: Readonly<Record<InlineTextLanguage, Readonly<Record<EntryText, string>>>> = {
  en: {
    loginRequired: "Your session changed. Please open the wallet again.",
    unavailable: "New Wallet is not enabled in this environment.",
    unsupportedDevice: "This device does not support New Wallet yet. Old Wallet is still available.",
  },
  zhHans: {
    loginRequired: "登录状态已变化，请重新进入钱包",
    unavailable: "当前环境尚未启用新钱包",
    unsupportedDevice: "此设备暂不支持新钱包，老钱包仍可使用。",
  },
  zhHant: {
    loginRequired: "登入狀態已變更，請重新進入錢包",
    unavailable: "目前環境尚未啟用新錢包",
    unsupportedDevice: "此裝置暫不支援新錢包，老錢包仍可使用。",
  },
  ja: {
    loginRequired: "ログイン状態が変わりました。ウォレットを開き直してください。",
    unavailable: "この環境では新しいウォレットはまだ利用できません。",
    unsupportedDevice: "この端末では新しいウォレットはまだ利用できません。旧ウォレットは引き続き利用できます。",
  },
  ko: {
    loginRequired: "로그인 상태가 변경되었습니다. 지갑을 다시 열어 주세요.",
    unavailable: "현재 환경에서는 새 지갑을 아직 사용할 수 없습니다.",
    unsupportedDevice: "이 기기에서는 아직 새 지갑을 지원하지 않습니다. 기존 지갑은 계속 사용할 수 있습니다.",
  },
};

/** Shown when the signed-in session is missing or changed before the module could open. */
export function selfWalletLoginRequired(localeTag: string): string {
  // For "zh-Hant-TW" this reads the zhHant row; a tag in an unlisted language reads the English
  // one.
  return entryTexts[inlineTextLanguage(localeTag)].loginRequired;
}

/** Shown when no self-custody profile serves this environment. */
export function selfWalletUnavailable(localeTag: string): string {
  // This text speaks of the environment, whereas selfWalletUnsupportedDevice speaks of the device
  // and points to the old wallet.
  return entryTexts[inlineTextLanguage(localeTag)].unavailable;
}

/** Shown when this process cannot host the module. */
export function selfWalletUnsupportedDevice(localeTag: string): string {
  return entryTexts[inlineTextLanguage(localeTag)].unsupportedDevice;
}
