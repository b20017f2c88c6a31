import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { showNativeToast } from "../../core/ui/native_toast";
import type { UiContext } from "../../core/ui/ui_context";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FeatureSwitchService } from "../config/feature_switch_service";
import { openFusionWebPage } from "../web_shell/open_fusion_web_page";
import { ycardH5Url } from "../web_shell/web_shell_addresses";

/**
 * The card pages' language: zh-Hant only for the Hant script, zh-Hans for any other Chinese, else
 * the language code itself (deprecated codes replaced).
 */
export function ycardLanguage(locale: string): string {
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(locale.replace(/_/g, "-"));
  } catch {
    return locale;
  }
  if (parsed.script === "Hant") return "zh-Hant";
  if (parsed.language === "zh") return "zh-Hans";
  return parsed.language;
}

/**
 * Opens the card pages for a card link (a deep link or a scanned card code) while the card switch
 * is on; otherwise says the card is not available yet. Completes when the card pages close.
 */
export async function openYCardDeepLink(context: UiContext, merchantId: string): Promise<void> {
  const texts = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
  if (!FeatureSwitchService.instance.switches.value.yCardOpened) {
    showNativeToast(context, texts.t("ycard.notOpen"));
    return;
  }
  const dark = context.theme.colorScheme.brightness === "dark";
  const address = ycardH5Url(dark, ycardLanguage(HostLocaleController.instance.localeTag), merchantId);
  await openFusionWebPage(context, texts.t("ycard.title"), address, { fullScreen: true });
}
