/*
 * Checks which language a locale tag selects and that each notice keeps its expected shape. Every
 * row gives a tag, the full title, the button label and the first words of the message. The French
 * row covers the English fallback for languages without their own text.
 */
import { describe, expect, test } from "vitest";
import { selfWalletBetaDisclaimer, selfWalletLoginRequired, selfWalletTitle } from "./self_wallet_strings";

describe("the beta notice in the screen's language", () => {
  test.each([
    ["en", "Wallet Beta Risk Disclosure and Disclaimer", "Agree and continue", "This wallet is in closed beta"],
    ["zh-Hans", "自研钱包内测风险告知及免责声明", "同意并继续", "本钱包处于内测阶段"],
    ["zh-Hant", "自研錢包內測風險告知及免責聲明", "同意並繼續", "本錢包處於內測階段"],
    ["zh-Hant-TW", "自研錢包內測風險告知及免責聲明", "同意並繼續", "本錢包處於內測階段"],
    // Without the script the language alone counts: Simplified.
    ["zh-TW", "自研钱包内测风险告知及免责声明", "同意并继续", "本钱包处于内测阶段"],
    ["ja-JP", "ウォレットのベータ版に関するリスクと免責事項", "同意して続ける", "このウォレットは機能を検証する"],
    ["ko", "지갑 비공개 베타 위험 고지 및 면책 안내", "동의하고 계속", "이 지갑은 기능을 시험하기"],
    ["fr", "Wallet Beta Risk Disclosure and Disclaimer", "Agree and continue", "This wallet is in closed beta"],
  ])("%s", (tag, title, confirm, opening) => {
    const notice = selfWalletBetaDisclaimer(tag);
    expect(notice.title).toBe(title);
    expect(notice.confirmLabel).toBe(confirm);
    // The blank line is the paragraph separator used when the notices are joined; another
    // separator would yield one paragraph instead of four.
    const paragraphs = notice.message.split("\n\n");
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[0]?.startsWith(opening)).toBe(true);
    // The last paragraph names the button the person presses.
    expect(paragraphs[3]).toContain(confirm);
  });

  test("the English notice and the entry's texts stand as written", () => {
    expect(selfWalletBetaDisclaimer("en").message.split("\n\n")[0]).toBe(
      "This wallet is in closed beta for testing its features. You may encounter bugs, service interruptions, delayed balance or transaction updates, or failed transaction submissions. Using the wallet may result in loss of assets.",
    );
    // These tags differ only in the script part: with Hant the text is Traditional, without it
    // Simplified.
    expect(selfWalletLoginRequired("zh-Hant-TW")).toBe("登入狀態已變更，請重新進入錢包");
    expect(selfWalletTitle("zh-TW")).toBe("自研钱包(内测版)");
  });
});
