import type { UiContext } from "../../../core/ui/ui_context";
import { C2CChatSettingsPage } from "../../contacts/c2c_chat_settings_page";
import { openUserProfilePage } from "../../contacts/user_profile_page";
import { canReportUser, openUserReport } from "../../report/user_report_entry";
import { openChatMessageSearchPage } from "../actions/chat_message_search_page";
import { openGroupInfoPage } from "../groups/group_info_page";
import type { ChatFramePages } from "./chat_detail_hooks";

/** The pages the chat's bars open, pushed on the navigator of the chat's context now. */
export function chatFramePages(context: () => UiContext): ChatFramePages {
  return {
    openMessageSearch: (conversationId) => openChatMessageSearchPage(context(), { conversationId, initialQuery: "" }),
    openChatSettings: (peerId, onSearchHit, onReport) =>
      C2CChatSettingsPage.open(context(), onSearchHit, onReport, peerId),
    openGroupInfo: (args) => openGroupInfoPage(context(), { ...args, openedFromChat: true }),
    openUserProfile: (userId, addSource) => openUserProfilePage(context(), { userId, addSource }),
    canReportUser,
    openReport: (userId) => void openUserReport(context(), userId),
  };
}
