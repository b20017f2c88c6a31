import { debugLog } from "../logging/debug_log";
import { showNativeToast } from "./native_toast";
import type { UiContext } from "./ui_context";

/** The one line every entry to a feature that is not in this build yet shows. */
export const featureNotAvailableText = "This feature is not available yet";

/**
 * Tells the user that the feature behind an entry is not in this build yet: the app's standard
 * toast, never a blank page. `feature` names the destination in the diagnostic log.
 */
export function showFeatureNotAvailable(context: UiContext, feature: string): void {
  debugLog(`[Shell] not available yet: ${feature}`);
  showNativeToast(context, featureNotAvailableText);
}
