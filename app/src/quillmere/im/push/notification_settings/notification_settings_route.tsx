import { lazyPage } from "../../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";

// The page's code is a chunk of its own, fetched when it opens.
const notificationSettingsScreen = lazyPage(
  () => import("./notification_settings_page").then((m) => m.NotificationSettingsPage),
  { name: "notification_settings" },
);

/** The message notification settings the Profile tab's entry opens; the route is on the stack at once. */
export function notificationSettingsRoute(): QuillMerePageRoute<void> {
  return new QuillMerePageRoute(() => <notificationSettingsScreen.Page />);
}
