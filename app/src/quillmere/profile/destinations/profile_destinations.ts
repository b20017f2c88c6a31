import { openAppRoute } from "../../../core/ui/app_routes";
import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import type { UiContext } from "../../../core/ui/ui_context";
import { openFusionWebPage } from "../../web_shell/open_fusion_web_page";
import { feedbackH5Url } from "../../web_shell/web_shell_addresses";
import { isAccountSecurityController, pushAccountSecurityPage } from "../account_security/open_account_security_page";
import { pushEditProfilePage, pushReferralPage } from "../profile_page_routes";
import { pushSettingsPage } from "../settings/settings_entry";

/** The pages the own profile leads to. Each pushes its page and completes when it closes. */

export async function openAccountSecurityPage(context: UiContext, authController: unknown): Promise<void> {
  // Only a session that can refresh, bind and sign out drives the page (the app's auth controller).
  if (!isAccountSecurityController(authController)) {
    showFeatureNotAvailable(context, "account_security");
    return;
  }
  await pushAccountSecurityPage(context, authController);
}

export function openSettingsPage(context: UiContext): Promise<void> {
  return pushSettingsPage(context);
}

/** Pushes the help center; completes when it closes. */
export async function openHelpCenterPage(context: UiContext): Promise<void> {
  await openAppRoute(context, "helpCenter", {});
}

/** Pushes the web feedback form in the web shell under the given title; completes when it closes. */
export function openFeedback(context: UiContext, title: string): Promise<void> {
  return openFusionWebPage(context, title, feedbackH5Url());
}

/** Pushes the own profile's editor; true when it closed after a successful save. */
export async function openEditProfilePage(context: UiContext): Promise<boolean> {
  return pushEditProfilePage(context);
}

/** Pushes the page on which the user enters who invited them. */
export async function openReferralPage(context: UiContext): Promise<void> {
  await pushReferralPage(context);
}
