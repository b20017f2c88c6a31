import type { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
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
export function registerContactsRoutes(routes: AppRouteTable): void {
  provideChatContactOperations({
    unblock: async (userId) => (await import("./contact_actions")).ContactActions.unblock(userId),
  });
  routes.register("userProfile", async (context, args) =>
    (await import("./user_profile_page")).openUserProfilePage(context, args),
  );
  routes.register("contactLookup", async (context, args) =>
    (await import("./contact_lookup_entry")).openContactLookupPage(context, args),
  );
  routes.register("friendApplications", async (context) =>
    (await import("./friend_applications_page")).openFriendApplicationsPage(context),
  );
  routes.register("blockedUsers", async (context) =>
    (await import("./blocked_users_page")).openBlockedUsersPage(context),
  );
  routes.register("contactCardPicker", async (context) =>
    (await import("./contact_card_picker_page")).showContactCardPickerPage(context),
  );
  routes.register("c2cChatSettings", async (context, args) =>
    (await import("./c2c_chat_settings_page")).C2CChatSettingsPage.open(
      context,
      args.onSearchHit,
      args.onReport,
      args.userId,
    ),
  );
}
