import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";
import { isValidMiniAppId } from "./mini_app_id";

/**
 * Validates, resolves and presents a mini app by its id; failures are a toast. Mini apps come
 * with their own feature, so for now every valid id shows the standard notice.
 */
export async function openMiniAppById(context: UiContext, appId: string): Promise<void> {
  if (!isValidMiniAppId(appId)) {
    showFeatureNotAvailable(context, "mini_app:invalid_id");
    return;
  }
  showFeatureNotAvailable(context, "mini_app");
}
