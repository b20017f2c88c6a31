import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { PageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";
import { GlobalSearchPage } from "./global_search_page";

/** Pushes the global search over the chats tab's conversations; completes when it closes. */
export async function openGlobalSearch(context: UiContext, conversations: readonly V2TimConversation[]): Promise<void> {
  const shown = [...conversations];
  await context.navigator?.push(new PageRoute(() => <GlobalSearchPage conversations={shown} />));
}
