/*
 * Sends a parsed deep link to the entry function for its kind, handing on the caller's UI context
 * and the route fields that entry takes. The home shell loads this module on demand and awaits the
 * call.
 */
import type { UiContext } from "../core/ui/ui_context";
import { openContactLookupPage } from "../quillmere/contacts/contact_lookup_entry";
import type { AppLinkRoute } from "../quillmere/deep_links/app_link_route";
import { openGroupJoinApplicationsPage, showGroupJoinPage } from "../quillmere/im/groups/group_join_entries";
import { openMeetingLobby } from "../quillmere/meeting/meeting_lobby_entry";
import { openMiniAppById } from "../quillmere/miniapp/open_mini_app";
import { openYCardDeepLink } from "../quillmere/profile/ycard_deep_link";

/** Opens the screen a deep link leads to, on the home's navigator. */
export async function openAppLinkRoute(context: UiContext, route: AppLinkRoute): Promise<void> {
  // Returning the opener's promise lets its failure reach the caller. There is no default case, so
  // a kind without one resolves with nothing opened.
  switch (route.kind) {
    case "user":
      return openContactLookupPage(context, { mode: "qrCode", keyword: route.targetId, source: "qrCode" });
    case "group":
      return showGroupJoinPage(context, {
        groupId: route.targetId,
        inviterId: route.inviterId,
        groupName: route.groupName,
        inviteSignature: route.inviteSignature,
      });
    case "ycard":
      return openYCardDeepLink(context, route.targetId);
    case "miniapp":
      return openMiniAppById(context, route.targetId);
    // Both kinds share one page, which receives no route fields.
    case "groupJoinReview":
    case "groupJoinResult":
      return openGroupJoinApplicationsPage(context);
    case "meeting":
      return openMeetingLobby(context, { create: false, webinar: false, meetingNumber: route.targetId });
  }
}
