import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../pending_feature_page";

/** Pushes the global search over the shown conversations; pending until the search lands. */
export async function openGlobalSearch(
  context: UiContext,
  _conversations: readonly V2TimConversation[],
): Promise<void> {
  await pushPendingFeaturePage(context, "global_search", "Search", "global_search_page");
}
