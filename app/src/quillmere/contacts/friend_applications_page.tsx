import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "../im/message_summary";

/**
 * Pushes the page of incoming and outgoing friend requests and completes when it closes. Until
 * that page is in the build it shows the page's frame with its title and the not-available line.
 */
export async function openFriendApplicationsPage(context: UiContext): Promise<void> {
  await pushPendingFeaturePage(
    context,
    "friend_applications",
    currentL10n().lookup("contacts.friendRequest.title"),
    "friend_applications_page",
  );
}
