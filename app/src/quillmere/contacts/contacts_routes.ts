import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import type { ContactCardPayload } from "../im/rows/contact_card_payload";
import type { UserProfileArgs } from "./user_profile_page";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** A user's profile page. */
    userProfile: AppRoute<UserProfileArgs>;
    /** The friend requests the user received. */
    friendApplications: AppRoute<void>;
    /** The sheet that picks a contact to send as a card; answers the card, or undefined when dismissed. */
    contactCardPicker: AppRoute<void, ContactCardPayload | undefined>;
  }
}

/** The contacts' pages other features open. Each page's code loads when it is first opened. */
export function registerContactsRoutes(routes: AppRouteTable): void {
  routes.register("userProfile", async (context, args) =>
    (await import("./user_profile_page")).openUserProfilePage(context, args),
  );
  routes.register("friendApplications", async (context) =>
    (await import("./friend_applications_page")).openFriendApplicationsPage(context),
  );
  routes.register("contactCardPicker", async (context) =>
    (await import("./contact_card_picker_page")).showContactCardPickerPage(context),
  );
}
