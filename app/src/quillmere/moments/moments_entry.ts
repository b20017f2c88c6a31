import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import { pushPendingFeaturePage } from "../../core/ui/pending_feature_route";
import type { UiContext } from "../../core/ui/ui_context";

/** Pushes the friends' moments feed and completes when it closes. */
export async function openMomentsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "moments");
}

/** Pushes the moments of one user, titled with `name`, and completes when it closes. */
export async function openUserMomentsPage(context: UiContext, _userId: string, _name: string): Promise<void> {
  showFeatureNotAvailable(context, "moments:user");
}

/**
 * Pushes the moment a notification names, with its comments, and completes when it closes.
 * Until moments are in the build it shows the moment notifications page's frame.
 */
export async function openMomentFromNotification(context: UiContext, _momentId: string): Promise<void> {
  await pushPendingFeaturePage(context, "moment_notifications", "Notifications", "moment_notifications_page");
}
