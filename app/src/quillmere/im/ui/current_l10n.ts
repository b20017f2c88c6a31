import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLocalizations } from "../../../l10n/app_localizations";

/** The texts of the current language, for code that has no screen at hand. */
export function currentL10n(): AppLocalizations {
  return AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
}
