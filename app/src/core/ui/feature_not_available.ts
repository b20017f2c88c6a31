import { AppLocalizations } from "../../l10n/app_localizations";
import { HostLocaleController } from "../locale/host_locale_controller";
import { debugLog } from "../logging/debug_log";
import { showNativeToast } from "./native_toast";
import type { UiContext } from "./ui_context";

const currentLookup = (key: string): string =>
  AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag).lookup(key);

/**
 * The one line every entry to a feature that is not in this build yet shows, read through `lookup`
 * (by default in the language the app speaks now).
 */
export function featureNotAvailableText(lookup: (key: string) => string = currentLookup): string {
  return lookup("feature.notAvailableYet");
}

/**
 * Tells the user that the feature behind an entry is not in this build yet: the app's standard
 * toast, never a blank page. `feature` names the destination in the diagnostic log.
 */
export function showFeatureNotAvailable(context: UiContext, feature: string): void {
  debugLog(`[Shell] not available yet: ${feature}`);
  showNativeToast(context, featureNotAvailableText());
}
