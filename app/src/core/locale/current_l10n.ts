import { AppLocalizations } from "../../l10n/app_localizations";
import { HostLocaleController } from "./host_locale_controller";

/** The texts of the current language, for code that has no screen at hand. */
export function currentL10n(): AppLocalizations {
  return AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
}
