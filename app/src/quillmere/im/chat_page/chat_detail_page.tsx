import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import type { ChatDetailArgs } from "../screen/chat_detail_state";

/** The conversation screen's code, a chunk of its own; the Chats tab preloads it when it shows. */
export const chatScreen = lazyPage(() => import("./chat_detail_screen").then((m) => m.ChatDetailPage), {
  name: "chat_screen",
});

/** The conversation screen's route; its page draws when its code is in. */
export function chatDetailRoute(args: ChatDetailArgs): QuillMerePageRoute<void> {
  return new QuillMerePageRoute(() => <chatScreen.Page {...args} />);
}

/** Pushes the conversation screen; the route is on the stack at once, its page draws when its code is in. */
export async function openChatDetailPage(context: UiContext, args: ChatDetailArgs): Promise<void> {
  await context.navigator?.push(chatDetailRoute(args));
}
