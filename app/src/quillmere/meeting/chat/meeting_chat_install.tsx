import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { lazyPage } from "../../../core/ui/lazy_page";
import type { NavigatorState } from "../../../core/ui/navigator";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { PopupRoute } from "../../../core/ui/popup_route";
import { quillmereNavigatorKey } from "../../im/ui/quillmere_navigator_key";
import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { platformMeetingChatDeps, platformSayInputDeps } from "./meeting_chat_platform";
import { MeetingSayInput } from "./meeting_say_input";

// The chat page is a chunk of its own, fetched when the top bar opens it.
const chatScreen = lazyPage(() => import("./meeting_chat_page").then((m) => m.MeetingChatPage), {
  name: "meeting_chat",
});

/**
 * The navigator the room's chrome opens its pages on: the one the chrome's context names, else
 * the application's root navigator, which holds the room page.
 */
function navigatorFor(context: RoomAppContext | null): NavigatorState | null {
  const own = (context as { readonly navigator?: NavigatorState | null } | null)?.navigator;
  const navigator = own ?? quillmereNavigatorKey().currentState;
  return navigator?.mounted === true ? navigator : null;
}

/** Pushes the room's full chat. */
export async function openMeetingChat(context: RoomAppContext | null, roomId: string): Promise<void> {
  const navigator = navigatorFor(context);
  if (navigator === null) return;
  // The page's stores are taken once, as it opens.
  const deps = platformMeetingChatDeps(roomId);
  await navigator.push(new QuillMerePageRoute(() => <chatScreen.Page roomId={roomId} deps={deps} />));
}

/** Opens the say input over the room; completes when it closes. */
export async function showMeetingSayInput(context: RoomAppContext | null, roomId: string): Promise<void> {
  const navigator = navigatorFor(context);
  if (navigator === null) return;
  const close = () => {
    if (!route.isActive) return;
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  };
  const route: PopupRoute<void> = new PopupRoute<void>({
    build: () => <MeetingSayInput deps={(ui) => platformSayInputDeps(roomId, ui)} close={close} />,
    barrierColor: "rgba(0, 0, 0, 0.3)",
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: 200,
    placement: "fill",
    transition: (value) => ({ opacity: value }),
    testId: "meeting_say_input_route",
  });
  await navigator.push(route);
}

/** The room chrome's chat action and say-something bar open these. */
export function installMeetingChat(): void {
  installMeetingRoomExtensions({
    openMeetingChat: (context, roomId) => void openMeetingChat(context, roomId),
    showMeetingSayInput: (context, roomId) => void showMeetingSayInput(context, roomId),
  });
}
