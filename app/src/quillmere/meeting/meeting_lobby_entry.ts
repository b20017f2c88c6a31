import { type ComponentType, createElement } from "react";
import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import { type LazyPage, lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

export interface MeetingLobbyArgs {
  /** True opens the lobby to create a meeting; false to join one. */
  readonly create: boolean;
  /** With `create`, a webinar (100+) rather than a meeting (up to 100). */
  readonly webinar: boolean;
  /** The meeting to join, when one is known. */
  readonly meetingNumber?: string | null;
  /** The chat the meeting is created from, and its type ("group"). */
  readonly chatId?: string | null;
  readonly chatType?: string | null;
}

type LobbyPageComponent = ComponentType<{ readonly args: MeetingLobbyArgs }>;

let lobbyPage: LazyPage<{ readonly args: MeetingLobbyArgs }> | null = null;

/** The start-up names where the lobby page's code comes from; it loads on demand. */
export function installMeetingLobbyPage(load: () => Promise<LobbyPageComponent>): void {
  lobbyPage = lazyPage(load, { name: "meeting_lobby_page" });
}

/** Fetches the lobby's code where its entries are drawn, so the first tap opens it at once. */
export function preloadMeetingLobby(): void {
  lobbyPage?.preload().catch(() => {});
}

/** The single entry into a meeting: pushes the lobby and completes when it closes. */
export async function openMeetingLobby(context: UiContext, args: MeetingLobbyArgs): Promise<void> {
  const navigator = context.navigator;
  const page = lobbyPage;
  if (page === null) return showFeatureNotAvailable(context, "meeting_lobby");
  if (navigator === null) return;
  await navigator.push(new QuillMerePageRoute(() => createElement(page.Page, { args })));
}
