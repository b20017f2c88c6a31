/*
 * Turns a chat's requests for other pages into route pushes, apart from the one-to-one settings,
 * which open through their page's own method. The context is fetched anew on each call, so an
 * opener kept for long does not hold on to an old one.
 */
import { openAppRoute } from "../../../core/ui/app_routes";
import type { UiContext } from "../../../core/ui/ui_context";
import { C2CChatSettingsPage } from "../../contacts/c2c_chat_settings_page";
import { canReportUser } from "../../report/user_report_entry";
import type { ChatFramePages } from "./chat_detail_model";

/** The pages the chat's bars open, pushed on the navigator of the chat's context now. */
export function chatFramePages(context: () => UiContext): ChatFramePages {
  return {
    openMessageSearch: (conversationId) =>
      openAppRoute(context(), "messageSearch", { conversationId, initialQuery: "" }),
    openChatSettings: (peerId, onSearchHit, onReport) =>
      C2CChatSettingsPage.open(context(), onSearchHit, onReport, peerId),
    // A page closed without a result counts as false.
    openGroupInfo: async (args) =>
      (await openAppRoute(context(), "groupInfo", { ...args, openedFromChat: true })) ?? false,
    openUserProfile: (userId, addSource) => openAppRoute(context(), "userProfile", { userId, addSource }),
    canReportUser,
    openReport: (userId) => void openAppRoute(context(), "userReport", userId),
  };
}
