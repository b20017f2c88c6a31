import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

/** The global search's code, a chunk of its own; the Chats tab, whose search bar opens it, preloads it. */
export const globalSearchScreen = lazyPage(() => import("./global_search_page").then((m) => m.GlobalSearchPage), {
  name: "global_search",
});

/** Pushes the global search over the Chats tab's shown conversations. */
export async function openGlobalSearch(context: UiContext, conversations: readonly V2TimConversation[]): Promise<void> {
  const shown = [...conversations];
  await context.navigator?.push(new QuillMerePageRoute(() => <globalSearchScreen.Page conversations={shown} />));
}
