import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { createElement } from "react";
import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

export interface FavoritesPageArgs {
  /** The conversation favorites are sent into; null opens the plain list. */
  readonly sendTarget: string | null;
}

const favoritesPage = lazyPage(() => import("./favorites_page").then((m) => m.FavoritesPage), {
  name: "favorites_page",
});

/** The chat of a conversation id; a record of the id alone when the chat cannot be read. */
export async function favoriteSendTarget(
  conversationId: string,
  read: (id: string) => Promise<V2TimConversation | null> = readConversation,
): Promise<V2TimConversation> {
  try {
    const conversation = await read(conversationId);
    if (conversation !== null) return conversation;
  } catch {
    // The id alone still names the receiver.
  }
  return new V2TimConversation({ conversationID: conversationId });
}

async function readConversation(conversationId: string): Promise<V2TimConversation | null> {
  const result = await chatSdk().getConversationManager().getConversation({ conversationID: conversationId });
  return result.code === 0 ? (result.data ?? null) : null;
}

/** Pushes the favorites list and completes when it closes. */
export async function openFavoritesPage(context: UiContext, args: FavoritesPageArgs): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  // Offline the page itself says it can't open, with Retry; the early fetch's failure is that page's.
  void favoritesPage.preload().catch(() => {});
  const sendTarget = args.sendTarget === null ? null : await favoriteSendTarget(args.sendTarget);
  if (!context.mounted) return;
  await new QuillMerePageRoute<void>(() => createElement(favoritesPage.Page, { sendTarget })).pushOn(navigator);
}
