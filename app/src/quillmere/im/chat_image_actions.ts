import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/** What the image actions get besides the shown source: how to find the picture to translate. */
export interface ChatImageActionsOptions {
  readonly resolveTranslationSource?: () => Promise<unknown>;
}

/**
 * The actions of a long-pressed photo (scan a QR code, extract or translate its text). They are
 * not in this build yet: the entry shows the app's not-available notice and completes.
 */
export async function showChatImageActions(
  context: UiContext,
  _source: string,
  _options: ChatImageActionsOptions = {},
): Promise<void> {
  showFeatureNotAvailable(context, "chat_image_actions");
}
