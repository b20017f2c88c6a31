import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/**
 * Opens what a scanned code or a tapped app link names: a mini app, a card, a meeting, a group or
 * a user. Until the scan feature is in the build it shows the standard notice and reports the code
 * as not handled.
 */
export async function openScannedCode(
  context: UiContext,
  _text: string,
  _options: { readonly fromScanner?: boolean } = {},
): Promise<boolean> {
  showFeatureNotAvailable(context, "scan.code");
  return false;
}
