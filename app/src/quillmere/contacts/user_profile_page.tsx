import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "../im/message_summary";

export interface UserProfileArgs {
  readonly userId: string;
  /** The source a friend request sent from the profile records ("profile", "search"...). */
  readonly addSource: string;
}

/**
 * Pushes the profile page of another user and completes when it closes. Until the friend page is
 * in the build it shows the page's frame with its title and the not-available line.
 */
export async function openUserProfilePage(context: UiContext, args: UserProfileArgs): Promise<void> {
  await pushPendingFeaturePage(
    context,
    `user_profile:${args.addSource}`,
    currentL10n().lookup("contacts.profile.title"),
    "user_profile_page",
  );
}
