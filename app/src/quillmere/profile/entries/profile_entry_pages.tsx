import { openAppRoute } from "../../../core/ui/app_routes";
import { type LazyPage, lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";

// The pages the Profile tab's permission, about and privacy entries open. Each
// page's code is a chunk of its own, fetched when it opens; each opener completes when it closes.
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

export async function openPrivacySettingsPage(context: UiContext): Promise<void> {
  await pushPage(context, privacySettingsScreen);
}

/** The message notification settings belong to the chat, which offers them as a route. */
export async function openNotificationSettingsPage(context: UiContext): Promise<void> {
  await openAppRoute(context, "notificationSettings", undefined);
}

export async function openPermissionsPage(context: UiContext): Promise<void> {
  await pushPage(context, permissionsScreen);
}

export async function openAboutPage(context: UiContext): Promise<void> {
  await pushPage(context, aboutScreen);
}
