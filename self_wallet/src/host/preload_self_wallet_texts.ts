import { type TextLanguages, textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { selfWalletTextLanguages } from "../l10n/self_wallet_text_tables";

/**
 * Fetches the module's texts in the language of `localeTag` (and English, which stands behind
 * every language) ahead of the module's first screen, as its code is fetched while the wallet
 * choice shows; the screen would load them itself otherwise, and a failure here is its to meet.
 */
export function preloadSelfWalletTexts(
  localeTag: string,
  languages: Pick<TextLanguages, "load"> = selfWalletTextLanguages,
): void {
  const language = textLanguageOfTag(HostLocaleController.normalizeLocaleTag(localeTag));
  Promise.all([languages.load("en"), languages.load(language)]).catch(() => {});
}
