import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";
import { currentL10n } from "./message_summary";

/** The hit the user picked in a conversation's message search, with the query it matched. */
export interface ChatMessageSearchPick {
  readonly message: V2TimMessage;
  readonly query: string;
}

export interface ChatMessageSearchArgs {
  readonly conversationId: string;
  readonly initialQuery: string;
}

/**
 * Pushes the in-conversation message search; completes with the picked hit, or nothing when the
 * page closed without one. Until that page is in the build it shows the page's frame with its
 * title and the not-available line, and closes with nothing.
 */
export async function openChatMessageSearchPage(
  context: UiContext,
  _args: ChatMessageSearchArgs,
): Promise<ChatMessageSearchPick | undefined> {
  await pushPendingFeaturePage(
    context,
    "chat_message_search",
    currentL10n().lookup("chat.search.title"),
    "chat_message_search_page",
  );
  return undefined;
}
