import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "./message_summary";

export interface GroupInfoPageArgs {
  readonly groupId: string;
  readonly conversationId: string;
  /** Opened from the group's chat screen. */
  readonly openedFromChat: boolean;
  /** The chat's reset after the page cleared the group's history. */
  readonly onHistoryCleared?: () => void;
  /** Brings a message the page's search found on screen in the chat. */
  readonly onSearchHit?: (message: V2TimMessage, query: string) => void;
}

/**
 * Pushes a group's info page; completes with true when the user left or dismissed the group
 * there. Until that page is in the build it shows the page's frame with its title and the
 * not-available line, and completes with false.
 */
export async function openGroupInfoPage(context: UiContext, _args: GroupInfoPageArgs): Promise<boolean> {
  await pushPendingFeaturePage(context, "group_info", currentL10n().lookup("group.info.title"), "group_info_page");
  return false;
}
