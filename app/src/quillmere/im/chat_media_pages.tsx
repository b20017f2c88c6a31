import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "./current_l10n";

/**
 * The image viewer over a chat's pictures, opened at `index` of `gallery`. The viewer is not in
 * this build yet: the page frame says so and closes with nothing.
 */
export async function openChatImageViewer(
  context: UiContext,
  _gallery: readonly V2TimMessage[],
  _index: number,
): Promise<void> {
  await pushPendingFeaturePage(
    context,
    "chat_image_viewer",
    currentL10n().lookup("chat.detail.imageLabel"),
    "chat_image_viewer",
  );
}

/** The media page of a video, voice or file message; not in this build yet. */
export async function openChatMediaPage(context: UiContext, _message: V2TimMessage): Promise<void> {
  await pushPendingFeaturePage(
    context,
    "chat_media_page",
    currentL10n().lookup("chat.summary.message"),
    "chat_media_page",
  );
}
