import { lazyPage } from "../../../core/ui/lazy_page";
import type { NavigatorState } from "../../../core/ui/navigator";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";
import type { CallFloatSession } from "./call_page_controller";
import type { RouterRoute } from "./call_router_types";

/** The call page's code, a chunk of its own; a call start preloads it. */
export const callPage = lazyPage(() => import("./audio_video_call_page").then((m) => m.AudioVideoCallPage), {
  name: "call_page",
});

/**
 * Pushes the call page of a session on the root navigator and completes when it closes; null
 * when no root navigator is on screen.
 */
export function pushCallPage(
  session: CallFloatSession,
  onRoute: (route: RouterRoute) => void = () => {},
  navigator: NavigatorState | null = quillmereNavigatorKey().currentState,
): Promise<void> | null {
  if (navigator === null || !navigator.mounted) return null;
  const route = new QuillMerePageRoute(() => <callPage.Page {...session} />);
  const closed = navigator.push(route).then(() => undefined);
  onRoute({
    get isActive() {
      return route.isActive;
    },
    remove: () => route.navigator?.removeRoute(route),
  });
  return closed;
}
