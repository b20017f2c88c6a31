import { useEffect } from "react";
import { debugLog } from "../../core/logging/debug_log";
import { PendingFeaturePage } from "../../pages/pending_feature_page";
import type { ChatDetailArgs } from "./chat_detail_page";

/**
 * The conversation screen, loaded as its own chunk. Until the chat screen is in the build it
 * shows the page's frame with the conversation's title and the not-available line.
 */
export function ChatScreen({ conversation }: ChatDetailArgs) {
  useEffect(() => debugLog("[Shell] not available yet: chat_detail"), []);
  return <PendingFeaturePage title={conversation.title} testId="chat_detail_page" />;
}
