import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";
import { ChatDetailPage } from "./chat_detail_screen";
import type { ChatDetailArgs } from "./chat_detail_state";

/** Pushes the conversation screen of a conversation; resolves when it closes. */
export async function openChatDetailPage(context: UiContext, args: ChatDetailArgs): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <ChatDetailPage {...args} />));
}
