/*
 * Guards the module's text tables and the lookups built on them. The first group checks the three
 * tables by size, by matching keys and placeholders across languages, and by the order in which
 * they merge. The second reads texts through AppLocalizations and its delegate, including what
 * happens for a missing key or an unmatched language tag.
 */
import { keysInSeveralTables, tableProblems } from "@quillmere/foundation/l10n/table_problems";
import { supportedLocales, supportedLocaleTags, type TextLocale } from "@quillmere/foundation/l10n/text_locale";
import type { LanguageTables } from "@quillmere/foundation/l10n/text_tables";
import { describe, expect, test } from "vitest";
import {
  AppLocalizations,
  appLocalizationsDelegate,
  appLocalizationsForLocale,
  dappExternalLocalizationsForLocale,
  networkDiagnosticsLocalizationsForLocale,
} from "./app_localizations";
import {
  web3WalletBaseTables,
  web3WalletDappExternalTables,
  web3WalletNetworkDiagnosticsTables,
} from "./web3_wallet_text_tables";

const tables: Record<string, LanguageTables> = {
  base: web3WalletBaseTables,
  networkDiagnostics: web3WalletNetworkDiagnosticsTables,
  dappExternal: web3WalletDappExternalTables,
};

const ko: TextLocale = { languageCode: "ko" };

describe("embedded-wallet module tables", () => {
  // The sizes are written out for each language, so adding or removing a key means changing its
  // number here and the merged total below: 509 + 70 + 118 = 697.
  test.each(
    supportedLocaleTags.flatMap((tag) => [
      ["base", tag, 509] as const,
      ["networkDiagnostics", tag, 70] as const,
      ["dappExternal", tag, 118] as const,
    ]),
  )("%s in %s holds %i keys", (table, tag, size) => {
    // A table or language that is absent counts as zero keys, so the row fails on its length and
    // not with a TypeError.
    expect(Object.keys(tables[table]?.[tag] ?? {})).toHaveLength(size);
  });

  test.each(Object.keys(tables))("%s: the same keys and placeholders in every language", (name) => {
    expect(tableProblems(name, tables[name] as LanguageTables)).toEqual([]);
  });

  // Merging puts all keys into one Map, where a repeated key would replace the earlier text and
  // make the merged size smaller than the sum.
  test("no key stands in two tables", () => {
    expect(keysInSeveralTables(Object.values(tables))).toEqual([]);
  });

  test.each(supportedLocales)("the merged table holds the 697 keys, base first (%o)", (locale) => {
    const merged = [...appLocalizationsForLocale(locale).keys()];
    expect(merged).toHaveLength(697);
    // Skipping the 509 base keys leaves 188: the 70 of network diagnostics, then the 118 of the
    // external DApp pages, in that order.
    expect(merged.slice(509)).toEqual([
      ...Object.keys(networkDiagnosticsLocalizationsForLocale(locale)),
      ...Object.keys(dappExternalLocalizationsForLocale(locale)),
    ]);
  });
});

describe("lookup", () => {
  test.each([
    "swapQuoteFailedTitle",
    "swapQuickAmountUnavailableMessage",
    "dappSessionGuidance",
    "dappSelectWalletTitle",
    "probeQuillMereApi",
  ])("%s, which this module has no text for, shows as the key", (key) => {
    // A missing text neither throws nor falls back to another wording; the key itself is returned
    // in every supported language.
    for (const tag of supportedLocaleTags) expect(AppLocalizations.forLocaleTag(tag).lookup(key)).toBe(key);
  });

  test("the module's own keys read their language", () => {
    const texts = AppLocalizations.forLocale(ko);
    expect(texts.localeTag).toBe("ko");
    expect(texts.t("customRpc")).toBe("사용자 지정 RPC");
    expect(texts.t("dappWalletPickerTitle")).toBe("지갑 선택");
    expect(AppLocalizations.forLocaleTag("en").t("transactionSubmissionPendingHint")).toBe(
      "Transaction submission is unconfirmed. Check transaction history before trying again to avoid submitting twice.",
    );
  });

  test("shared texts read the same as in the other wallet module's English", () => {
    const texts = AppLocalizations.forLocaleTag("en");
    expect(texts.t("networkDiagnosticsSettingsSubtitle")).toBe("Check wallet service connectivity");
    expect(texts.format("privateKeyWalletName", { index: 3 })).toBe("Private Key Wallet 3");
  });

  test("the delegate records the tag of the loaded locale", async () => {
    const texts = await appLocalizationsDelegate.load({ languageCode: "zh", scriptCode: "Hans" });
    expect(texts.localeTag).toBe("zh-Hans");
    expect(texts.t("walletSessionReconnect")).toBe("重新连接钱包");
    // Tags are compared exactly, so the lower-case "zh-hans" does not match "zh-Hans" and gives
    // English.
    expect(AppLocalizations.forLocaleTag("zh-hans").localeTag).toBe("en");
  });
});
