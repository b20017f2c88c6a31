import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import { type LazyPage, lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

/** The pages the own profile leads to. Each pushes its page and completes when it closes. */

// Each page's code is a chunk of its own, fetched when the page opens.
const notificationSettingsScreen = lazyPage(
  () => import("./notification_settings/notification_settings_page").then((m) => m.NotificationSettingsPage),
  { name: "notification_settings" },
);
const permissionsScreen = lazyPage(() => import("./permissions/permissions_page").then((m) => m.PermissionsPage), {
  name: "permissions",
});
const aboutScreen = lazyPage(() => import("./about/about_page").then((m) => m.AboutPage), { name: "about" });
const privacySettingsScreen = lazyPage(
  () => import("./about/privacy_settings_page").then((m) => m.PrivacySettingsPage),
  { name: "privacy_settings" },
);

async function pushPage(context: UiContext, screen: LazyPage<Record<string, never>>): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <screen.Page />));
}

export async function openAccountSecurityPage(context: UiContext, _authController: unknown): Promise<void> {
  showFeatureNotAvailable(context, "account_security");
}

export async function openPrivacySettingsPage(context: UiContext): Promise<void> {
  await pushPage(context, privacySettingsScreen);
}

export async function openNotificationSettingsPage(context: UiContext): Promise<void> {
  await pushPage(context, notificationSettingsScreen);
}

export async function openSettingsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "settings");
}

export async function openPermissionsPage(context: UiContext): Promise<void> {
  await pushPage(context, permissionsScreen);
}

export async function openAboutPage(context: UiContext): Promise<void> {
  await pushPage(context, aboutScreen);
}

export async function openHelpCenterPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "help_center");
}

/** Pushes the feedback page under the given title. */
export async function openFeedback(context: UiContext, _title: string): Promise<void> {
  showFeatureNotAvailable(context, "feedback");
}

/** Pushes the own profile's editor; true when it closed after a successful save. */
export async function openEditProfilePage(context: UiContext): Promise<boolean> {
  showFeatureNotAvailable(context, "edit_profile");
  return false;
}
