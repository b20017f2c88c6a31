/*
 * Turns the chat's page requests into named app routes, with a fixed answer where a page closes
 * without a result.
 */
import { openAppRoute } from "../../../core/ui/app_routes";
import type { UiContext } from "../../../core/ui/ui_context";
import { canReportUser } from "../../report/user_report_entry";
import type { ChatFramePages } from "../screen/chat_detail_model";

/** The pages the chat's bars open, pushed on the navigator of the chat's context now. */
export function chatFramePages(context: () => UiContext): ChatFramePages {
  return {
    openMessageSearch: (conversationId) =>
      openAppRoute(context(), "messageSearch", { conversationId, initialQuery: "" }),
    // A null result becomes undefined here, so callers meet one empty value.
    openChatSettings: async (peerId, onSearchHit, onReport) =>
      (await openAppRoute(context(), "c2cChatSettings", { userId: peerId, onSearchHit, onReport })) ?? undefined,
    // No result counts as false. openedFromChat follows the spread, so args cannot override it.
    openGroupInfo: async (args) =>
      (await openAppRoute(context(), "groupInfo", { ...args, openedFromChat: true })) ?? false,
    openUserProfile: (userId, addSource) => openAppRoute(context(), "userProfile", { userId, addSource }),
    canReportUser,
    openReport: (userId) => void openAppRoute(context(), "userReport", userId),
  };
}
