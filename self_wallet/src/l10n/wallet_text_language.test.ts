/*
 * Pins down the wallet text tables and the lookups over them. The first group compares the tables'
 * shape with English; the later ones follow a language tag through name selection, table choice,
 * the English fallback and placeholder filling. Expected wording is mostly literal, so rewording
 * one of those texts means changing it here too. The risk messages are tested apart because their
 * language names are spelled differently and an unknown code gives undefined instead of an error.
 */
import { placeholdersOf } from "@quillmere/foundation/l10n/table_problems";
import { describe, expect, test } from "vitest";
import { walletRiskMessage, walletRiskMessages } from "./wallet_risk_message";
import {
  type WalletSecurityFlowTextKey,
  walletSecurityFlowText,
  walletSecurityFlowTextForLocaleTag,
  walletSecurityFlowTexts,
} from "./wallet_security_flow_text";
import { walletSecurityText, walletSecurityTexts } from "./wallet_security_text";
import { walletSetupTextForLocaleTag, walletSetupTexts } from "./wallet_setup_text";
import {
  MissingWalletTextError,
  type WalletTextTable,
  walletRiskLanguageName,
  walletTextFor,
  walletTextLanguageName,
} from "./wallet_text_language";

/**
 * Columns are the test label, the table, its language names in declaration order and the exact
 * number of English keys, so adding or removing a text means updating the number. The names must
 * match what the table's own name function returns: "zhHant" for the first three, "zh-Hant" for
 * risk.
 */
const tables: [string, WalletTextTable, string[], number][] = [
  ["security", walletSecurityTexts, ["zhHans", "zhHant", "en", "ja", "ko"], 33],
  ["setup", walletSetupTexts, ["zhHans", "zhHant", "en", "ja", "ko"], 89],
  ["security flow", walletSecurityFlowTexts, ["zhHans", "zhHant", "en", "ja", "ko"], 56],
  ["risk", walletRiskMessages, ["zh-Hans", "zh-Hant", "en", "es", "ko"], 8],
];

describe("wallet text tables", () => {
  // Array equality includes order, so a translation must list its keys in the same order as the
  // English file, not merely hold the same set.
  test.each(tables)("%s: its languages in order, each with the English keys", (_name, table, languages, size) => {
    expect(Object.keys(table)).toEqual(languages);
    const englishKeys = Object.keys(table.en ?? {});
    expect(englishKeys).toHaveLength(size);
    for (const language of languages) expect(Object.keys(table[language] ?? {}), language).toEqual(englishKeys);
  });

  test.each(tables)(
    "%s: every language keeps the English placeholders and no text is empty",
    (_name, table, languages) => {
      for (const language of languages) {
        for (const [key, text] of Object.entries(table[language] ?? {})) {
          // Trimming first makes a text of nothing but spaces fail as well.
          expect(text?.trim(), `${language} ${key}`).not.toBe("");
          // A placeholder renamed in a translation would get no value at run time and show its
          // braces to the user.
          expect(placeholdersOf(text ?? ""), `${language} ${key}`).toEqual(placeholdersOf(table.en?.[key] ?? ""));
        }
      }
    },
  );
});

describe("language of the security, setup and security-flow texts", () => {
  // Chinese tags are matched by substring after lower-casing: "zh-Hans-HK" contains "hk" and gives
  // zhHant, while "zh-MO" contains none of hant, tw or hk and gives zhHans. Other tags are cut at
  // the first "-", so "ja_JP" stays whole as "ja_jp". The function does not check that a table
  // exists: "fr" comes back as "fr", and the fallback happens in the lookup.
  test.each([
    ["zh-TW", "zhHant"],
    ["zh-HK", "zhHant"],
    ["zh-Hant", "zhHant"],
    ["zh-Hant-TW", "zhHant"],
    ["zh-Hans-HK", "zhHant"],
    ["ZH-HANT", "zhHant"],
    ["zh", "zhHans"],
    ["zh-CN", "zhHans"],
    ["zh-MO", "zhHans"],
    ["zh-Hans", "zhHans"],
    ["ja-JP", "ja"],
    ["ja_JP", "ja_jp"],
    ["KO", "ko"],
    ["en-US", "en"],
    ["fr", "fr"],
    ["", ""],
  ])("%j reads %j", (tag, language) => {
    expect(walletTextLanguageName(tag)).toBe(language);
  });

  // Translations are read from the tables, so these cases test which language is chosen and
  // survive a rewording; the English entry is a literal.
  const restoreTitle: Record<string, string> = {
    zhHant: walletSecurityTexts.zhHant?.restoreTitle as string,
    zhHans: walletSecurityTexts.zhHans?.restoreTitle as string,
    ja: walletSecurityTexts.ja?.restoreTitle as string,
    en: "Restore this wallet",
  };

  // Names without a table end in English here: "ja_jp", "fr" and the empty name. "constructor"
  // exists on every plain object by inheritance, so it reaches English only because the lookup
  // accepts own entries alone.
  test.each([
    ["zh-TW", "zhHant"],
    ["zh-Hans-HK", "zhHant"],
    ["zh-MO", "zhHans"],
    ["ja-JP", "ja"],
    ["ja_JP", "en"],
    ["fr", "en"],
    ["constructor", "en"],
    ["", "en"],
  ])("walletSecurityText for %j reads the %s text", (tag, language) => {
    expect(walletSecurityText(tag, "restoreTitle")).toBe(restoreTitle[language]);
  });

  test("the telling English texts", () => {
    // This lookup fills nothing in, so "{seconds}" comes back literally and filling it is left to
    // the caller.
    expect(walletSecurityText("en", "viewerCountdown")).toBe("Closes automatically in {seconds} seconds");
    expect(walletSecurityText("en", "setDeviceScreenLock")).toBe(
      "Set up a screen lock in your phone settings to continue.",
    );
    expect(walletSetupTextForLocaleTag("en-GB", "securityStatusConfigured")).toBe("Set up");
    expect(walletSetupTextForLocaleTag("en", "securityLockRuleBody")).toBe(
      "PIN and authenticator share 5 failed attempts. After 5 failures, both lock for 15 minutes.",
    );
  });

  test("a key the chosen language lacks reads English; one English lacks too is a programming error", () => {
    // The maps are partial by type, which lets "nowhere" be a valid key that neither language
    // holds; the three keys then walk the lookup's three outcomes.
    const table: WalletTextTable<"both" | "englishOnly" | "nowhere"> = {
      en: { both: "Both", englishOnly: "English only" },
      ja: { both: "両方" },
    };
    expect(walletTextFor("test", table, "ja", "both")).toBe("両方");
    expect(walletTextFor("test", table, "ja", "englishOnly")).toBe("English only");
    expect(() => walletTextFor("test", table, "ja", "nowhere")).toThrow(MissingWalletTextError);
    // The cast gets an unknown key past the compiler. The pattern also checks that the error names
    // the table, not just the key.
    expect(() => walletSetupTextForLocaleTag("ko", "noSuchKey" as "restart")).toThrow(
      /wallet setup text for "noSuchKey"/,
    );
  });
});

describe("security-flow placeholders", () => {
  // A missing value leaves its placeholder standing, and a surplus one such as "extra" is ignored.
  // In the methods row the inserted "{time}" stays although a value for time is given, because
  // filling makes a single pass and does not rescan what it inserted.
  test.each([
    ["emailCodeBody", { email: "a@example.com" }, "Enter the six-digit email code sent to a@example.com."],
    ["securityLockCountdownBody", { minutes: 4, seconds: 5 }, "Try again in 4m 5s."],
    ["securityLockCountdownBody", { minutes: 4 }, "Try again in 4m {seconds}s."],
    ["securityAttemptsRemainingBody", { n: 2, extra: "x" }, "Incorrect code. You can try 2 more time(s)."],
    ["securityActionStepRecovery", { methods: "{time}", time: "noon" }, "2. Verify with {time}"],
    ["emailResendWait", {}, "Resend in {seconds}s"],
  ] as [WalletSecurityFlowTextKey, Record<string, string | number>, string][])("%s with %o", (key, values, text) => {
    expect(walletSecurityFlowTextForLocaleTag("en", key, values)).toBe(text);
  });

  test("values fill the chosen language", () => {
    expect(walletSecurityFlowTextForLocaleTag("zh-TW", "emailExpires", { seconds: 30 })).toBe("30 秒後過期");
    expect(walletSecurityFlowTextForLocaleTag("ko-KR", "emailResendWait", { seconds: 9 })).toBe("9초 후 재전송");
  });

  // Null and undefined both count as no scope and read the "en" texts.
  test.each([
    [null, "Reset PIN"],
    [undefined, "Reset PIN"],
    [{ localeTag: "ja" }, "PIN をリセット"],
    [{ localeTag: "zh-Hant" }, "重設 PIN"],
  ])("walletSecurityFlowText with scope %o", (scope, text) => {
    expect(walletSecurityFlowText(scope, "resetPin")).toBe(text);
  });
});

describe("walletRiskMessage", () => {
  // Same matching as for the other tables but with hyphenated names. "ja" is returned although the
  // risk table has no Japanese; English is substituted later, as the next cases show.
  test.each([
    ["zh-TW", "zh-Hant"],
    ["zh-Hans-HK", "zh-Hant"],
    ["zh-CN", "zh-Hans"],
    ["es-ES", "es"],
    ["ja", "ja"],
    ["ja_JP", "ja_jp"],
  ])("%j reads the %j table", (tag, language) => {
    expect(walletRiskLanguageName(tag)).toBe(language);
  });

  test.each([
    ["ja", "Signing is suspended for this wallet. Contact the administrator."],
    ["fr-FR", "Signing is suspended for this wallet. Contact the administrator."],
    ["es-ES", "La firma está suspendida para esta billetera. Ponte en contacto con el administrador."],
    ["zh-HK", "此錢包的簽署已暫停，請聯絡管理員。"],
    ["zh", "此钱包的签名已暂停，请联系管理员。"],
    ["ko", "이 지갑의 서명이 중지되었습니다. 관리자에게 문의하세요."],
  ])("RISK_WALLET_RESTRICTED in %j", (tag, text) => {
    expect(walletRiskMessage(tag, "RISK_WALLET_RESTRICTED")).toBe(text);
  });

  // "toString" would find an inherited function without the own-entry check, and the lower-case
  // code shows that codes are matched exactly, without case folding.
  test.each(["en", "ja", "ko", "es", "zh-Hans", "zh-Hant"])("an unknown code gives none in %s", (tag) => {
    expect(walletRiskMessage(tag, "RISK_SOMETHING_NEW")).toBeUndefined();
    expect(walletRiskMessage(tag, "toString")).toBeUndefined();
    expect(walletRiskMessage(tag, "risk_unavailable")).toBeUndefined();
  });

  test("the simulated-transaction message in English", () => {
    expect(walletRiskMessage("en", "SIMULATED_TRANSACTION_UNSUPPORTED")).toBe(
      "This is a simulated transaction. It was not broadcast and cannot complete or record a real transaction.",
    );
  });
});
