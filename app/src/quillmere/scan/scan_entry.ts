import type { UiContext } from "../../core/ui/ui_context";
import { showFeatureNotAvailable } from "../../pages/feature_not_available";

/** Pushes the QR code scanner and completes when it closes. */
export async function openScanPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "scan");
}
