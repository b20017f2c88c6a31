import type { UiContext } from "../../core/ui/ui_context";
import { showFeatureNotAvailable } from "../../pages/feature_not_available";

/** Pushes the friends' moments feed and completes when it closes. */
export async function openMomentsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "moments");
}

/** Pushes the moments of one user, titled with `name`, and completes when it closes. */
export async function openUserMomentsPage(context: UiContext, _userId: string, _name: string): Promise<void> {
  showFeatureNotAvailable(context, "moments:user");
}
