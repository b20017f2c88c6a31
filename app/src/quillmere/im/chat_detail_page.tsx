import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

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

/** The conversation screen's code, a chunk of its own; the Chats tab preloads it when it shows. */
export const chatScreen = lazyPage(() => import("./chat_screen").then((m) => m.ChatScreen), { name: "chat_screen" });

/** Pushes the conversation screen; the route is on the stack at once, its page draws when its code is in. */
export async function openChatDetailPage(context: UiContext, args: ChatDetailArgs): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <chatScreen.Page {...args} />));
}
