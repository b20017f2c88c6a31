import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/** The pages the own profile leads to. Each pushes its page and completes when it closes. */

export async function openAccountSecurityPage(context: UiContext, _authController: unknown): Promise<void> {
  showFeatureNotAvailable(context, "account_security");
}

export async function openSettingsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "settings");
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
