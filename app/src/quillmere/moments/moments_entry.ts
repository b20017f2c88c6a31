import type { UiContext } from "../../core/ui/ui_context";
import { showFeatureNotAvailable } from "../../pages/feature_not_available";

/** Pushes the friends' moments feed and completes when it closes. */
export async function openMomentsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "moments");
}
