import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "./message_summary";

/**
 * Opens the create-group flow and pushes the chat it yields. Until the flow is in the build it
 * shows the page's frame with its title and the not-available line.
 */
export async function showCreateGroupFlow(context: UiContext): Promise<void> {
  await pushPendingFeaturePage(
    context,
    "create_group",
    currentL10n().lookup("contacts.createGroup"),
    "create_group_page",
  );
}
