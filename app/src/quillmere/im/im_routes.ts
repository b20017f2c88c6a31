import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { chatDetailRoute } from "./chat_page/chat_detail_page";
import type { OpenGroupInfoArgs } from "./groups/group_info_page";
import type { GroupJoinArgs } from "./groups/group_join_args";
import { notificationSettingsRoute } from "./push/notification_settings/notification_settings_route";
import type { ChatDetailArgs } from "./screen/chat_detail_state";
import type { ChatMessageSearchArgs, ChatMessageSearchPick } from "./session/chat_message_search_types";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** A conversation's chat screen. */
    chat: AppRoute<ChatDetailArgs>;
    /** A group's information page; answers whether it opened. */
    groupInfo: AppRoute<OpenGroupInfoArgs, boolean>;
    /** The search in one conversation's messages; answers the message picked, if any. */
    messageSearch: AppRoute<ChatMessageSearchArgs, ChatMessageSearchPick | undefined>;
    /** The flow that creates a group. */
    createGroup: AppRoute<void>;
    /** The join applications of one group, or of every group the user manages (null). */
    groupJoinApplications: AppRoute<string | null>;
    /** The join card of a group an invitation names. */
    groupJoin: AppRoute<GroupJoinArgs>;
    /** The message notification settings. */
    notificationSettings: AppRoute<void>;
  }
}

/** The chat's pages other features open. Each page's code loads when it is first opened. */
const groupInfo = codeOnDemand(() => import("./groups/group_info_page"), {
  name: "group_info_page",
  what: "groupInfo",
  laterTexts: true,
});
const messageSearch = codeOnDemand(() => import("./actions/chat_message_search_page"), {
  name: "chat_message_search_page",
  what: "chatSearch",
  laterTexts: true,
});
const createGroup = codeOnDemand(() => import("./groups/create_group_flow"), {
  name: "create_group_flow",
  what: "newGroup",
  laterTexts: true,
});
const groupJoin = codeOnDemand(() => import("./groups/group_join_entries"), {
  name: "group_join_entries",
  what: "groupRequests",
  laterTexts: true,
});

export function registerImRoutes(routes: AppRouteTable): void {
  // The chat's route is pushed at once (its screen's code loads behind it), so callers can place or replace it.
  routes.registerPage("chat", chatDetailRoute);
  routes.registerPage("notificationSettings", notificationSettingsRoute);
  routes.registerOnDemand("groupInfo", groupInfo, (m, context, args) => m.openGroupInfoPage(context, args));
  routes.registerOnDemand("messageSearch", messageSearch, (m, context, args) =>
    m.openChatMessageSearchPage(context, args),
  );
  routes.registerOnDemand("createGroup", createGroup, (m, context) => m.showCreateGroupFlow(context));
  routes.registerOnDemand("groupJoinApplications", groupJoin, (m, context, groupId) =>
    m.openGroupJoinApplicationsPage(context, groupId),
  );
  routes.registerOnDemand("groupJoin", groupJoin, (m, context, args) => m.showGroupJoinPage(context, args));
}
