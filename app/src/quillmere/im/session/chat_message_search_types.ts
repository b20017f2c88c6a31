import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";

/** The hit the user picked in a conversation's message search, with the query it matched. */
export interface ChatMessageSearchPick {
  readonly message: V2TimMessage;
  readonly query: string;
}

export interface ChatMessageSearchArgs {
  readonly conversationId: string;
  readonly initialQuery: string;
}
