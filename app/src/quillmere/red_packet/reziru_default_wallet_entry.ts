import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/**
 * Pushes the page where the user picks the default wallet of red packets and transfers, under the
 * title given; its boolean result is the caller's to ignore.
 */
export async function openReziruDefaultWalletPage(context: UiContext, _title: string): Promise<boolean> {
  showFeatureNotAvailable(context, "reziru_default_wallet");
  return false;
}
