import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "../im/message_summary";

/**
 * Pushes the page of the groups the user joined, its filter filled with `initialQuery`, and
 * completes when it closes. Until that page is in the build it shows the page's frame with its
 * title and the not-available line.
 */
export async function openMyGroupsPage(context: UiContext, _initialQuery: string): Promise<void> {
  await pushPendingFeaturePage(context, "my_groups", currentL10n().lookup("contacts.myGroups"), "my_groups_page");
}
