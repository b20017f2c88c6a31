import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import type { ChatMessageSearchArgs, ChatMessageSearchPick } from "../session/chat_message_search_types";

/** The search page's code, a chunk of its own. */
const chatMessageSearchScreen = lazyPage(
  () => import("./chat_message_search_screen").then((m) => m.ChatMessageSearchPage),
  { name: "chat_message_search" },
);

/**
 * Pushes the in-conversation message search; completes with the picked hit, or nothing when the
 * page closed without one. With a keyword the search runs at once.
 */
export async function openChatMessageSearchPage(
  context: UiContext,
  args: ChatMessageSearchArgs,
): Promise<ChatMessageSearchPick | undefined> {
  const navigator = context.navigator;
  if (navigator === null) return undefined;
  const picked = await navigator.push(
    new QuillMerePageRoute<ChatMessageSearchPick>(() => (
      <chatMessageSearchScreen.Page conversationId={args.conversationId} initialQuery={args.initialQuery} />
    )),
  );
  return picked ?? undefined;
}
