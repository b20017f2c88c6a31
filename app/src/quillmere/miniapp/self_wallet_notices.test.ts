/*
 * Guards the wallet's wording across locales: the notices, the provider name and the title
 * function have to agree on what the wallet is called.
 */
import { describe, expect, test } from "vitest";
import { selfWalletTitle } from "../../core/config/self_wallet_strings";
import { AppLocalizations } from "../../l10n/app_localizations";

const notices = ["dapp.zorvaFallbackChain", "dapp.zorvaFallbackEnv", "dapp.zorvaWalletRequired"] as const;

describe("the In-House Wallet's DApp notices", () => {
  test.each(["zh-Hans", "zh-Hant", "ja", "ko"])("name the wallet in %s as the chooser does", (tag) => {
    const texts = AppLocalizations.forLocaleTag(tag);
    for (const key of notices) {
      const text = texts.lookup(key);
      expect(text).toContain(selfWalletTitle(tag));
      // A translation that kept the English name would fail here.
      expect(text).not.toContain("In-House");
    }
  });

  test("name it in English as the chooser's title begins", () => {
    const texts = AppLocalizations.forLocaleTag("en");
    // English is checked against a literal phrase rather than the title, which may run on past it.
    for (const key of notices) expect(texts.lookup(key)).toContain("In-House Wallet");
  });

  test.each(["en", "zh-Hans", "zh-Hant", "ja", "ko"])("call the module by one name in %s", (tag) => {
    const texts = AppLocalizations.forLocaleTag(tag);
    expect(texts.lookup("reziru.provider.selfWallet")).toBe(selfWalletTitle(tag));
    expect(selfWalletTitle(tag).startsWith(texts.lookup("reziru.wallet.inHousePrefix"))).toBe(true);
    // These two messages are held to the prefix in the four other locales only.
    if (tag !== "en")
      for (const key of ["reziru.defaultWalletLoadZorvaFailed", "dapp.settings.selfWalletUnavailable"] as const)
        expect(texts.lookup(key)).toContain(texts.lookup("reziru.wallet.inHousePrefix"));
  });
});
