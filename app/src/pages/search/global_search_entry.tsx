import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";
import { GlobalSearchPage } from "./global_search_page";

/** Pushes the global search over the Chats tab's shown conversations. */
export async function openGlobalSearch(context: UiContext, conversations: readonly V2TimConversation[]): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <GlobalSearchPage conversations={[...conversations]} />));
}
