import type { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { provideChatContactOperations } from "../im/chat_page/chat_contact_operations";
import type { ContactCardPayload } from "../im/payloads/contact_card_payload";
import type { C2CChatSettingsOutcome } from "./c2c_chat_settings_model";
import type { ContactLookupArgs } from "./contact_lookup_page";
import type { UserProfileArgs } from "./user_profile_page";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** A user's profile page. */
    userProfile: AppRoute<UserProfileArgs>;
    /** The user search, filled with a keyword. */
    contactLookup: AppRoute<ContactLookupArgs>;
    /** The friend requests the user received. */
    friendApplications: AppRoute<void>;
    /** The people the user blocked. */
    blockedUsers: AppRoute<void>;
    /** The sheet that picks a contact to send as a card; answers the card, or undefined when dismissed. */
    contactCardPicker: AppRoute<void, ContactCardPayload | undefined>;
    /** The settings of the one-to-one chat with a user, opened from its chat; answers what it did to the chat. */
    c2cChatSettings: AppRoute<
      {
        userId: string;
        onSearchHit: (message: V2TimMessage, query: string) => void;
        onReport: (() => void) | null;
      },
      C2CChatSettingsOutcome | undefined
    >;
  }
}

/**
 * The contacts' pages other features open, and the contact operations the chat runs. Each page's code loads when
 * it is first opened.
 */
const contactActions = codeOnDemand(() => import("./contact_actions"), { name: "contact_actions", what: "item" });
const userProfile = codeOnDemand(() => import("./user_profile_page"), {
  name: "user_profile_page",
  what: "profile",
  laterTexts: true,
});
const contactLookup = codeOnDemand(() => import("./contact_lookup_entry"), {
  name: "contact_lookup_entry",
  what: "addContacts",
  laterTexts: true,
});
const friendApplications = codeOnDemand(() => import("./friend_applications_page"), {
  name: "friend_applications_page",
  what: "friendRequests",
  laterTexts: true,
});
const blockedUsers = codeOnDemand(() => import("./blocked_users_page"), {
  name: "blocked_users_page",
  what: "blockedUsers",
  laterTexts: true,
});
const contactCardPicker = codeOnDemand(() => import("./contact_card_picker_page"), {
  name: "contact_card_picker_page",
  what: "contactCard",
  laterTexts: true,
});
const c2cChatSettings = codeOnDemand(() => import("./c2c_chat_settings_page"), {
  name: "c2c_chat_settings_page",
  what: "chatSettings",
  laterTexts: true,
});

/**
 * The contacts' pages other features open, and the contact operations the chat runs. Each page's code loads when
 * it is first opened.
 */
export function registerContactsRoutes(routes: AppRouteTable): void {
  provideChatContactOperations({
    // The chat's unblock carries its own failure to the person who asked.
    unblock: async (userId) => (await contactActions.load()).ContactActions.unblock(userId),
  });
  routes.registerOnDemand("userProfile", userProfile, (m, context, args) => m.openUserProfilePage(context, args));
  routes.registerOnDemand("contactLookup", contactLookup, (m, context, args) => m.openContactLookupPage(context, args));
  routes.registerOnDemand("friendApplications", friendApplications, (m, context) =>
    m.openFriendApplicationsPage(context),
  );
  routes.registerOnDemand("blockedUsers", blockedUsers, (m, context) => m.openBlockedUsersPage(context));
  routes.registerOnDemand("contactCardPicker", contactCardPicker, (m, context) => m.showContactCardPickerPage(context));
  routes.registerOnDemand("c2cChatSettings", c2cChatSettings, (m, context, args) =>
    m.C2CChatSettingsPage.open(context, args.onSearchHit, args.onReport, args.userId),
  );
}
