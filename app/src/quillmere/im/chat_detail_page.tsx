import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";

/** The conversation a chat screen opens: its id, the peer of a one-to-one chat, and its title. */
export interface ChatConversationRecord {
  readonly conversationId: string;
  readonly peerUserId: string | null;
  readonly groupId: string | null;
  readonly title: string;
}

export interface ChatDetailArgs {
  readonly conversation: ChatConversationRecord;
  /** The message to open the chat at, with the query to highlight in it. */
  readonly initialMessage?: V2TimMessage | null;
  readonly highlightQuery?: string | null;
}

/**
 * Pushes the conversation screen. Until the chat screen is in the build it shows the page's
 * frame with the conversation's title and the not-available line.
 */
export async function openChatDetailPage(context: UiContext, args: ChatDetailArgs): Promise<void> {
  await pushPendingFeaturePage(context, "chat_detail", args.conversation.title, "chat_detail_page");
}
