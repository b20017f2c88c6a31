import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "./current_l10n";

/** The page of a merged chat history; not in this build yet. */
export async function openMergedMessagesPage(
  context: UiContext,
  _message: V2TimMessage,
  _depth: number,
): Promise<void> {
  await pushPendingFeaturePage(
    context,
    "merged_messages",
    currentL10n().lookup("chat.detail.chatHistory"),
    "merged_messages_page",
  );
}
