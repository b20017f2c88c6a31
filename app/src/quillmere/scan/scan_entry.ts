import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/** Pushes the QR code scanner and completes when it closes. */
export async function openScanPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "scan");
}
