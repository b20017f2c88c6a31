import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import type { UiContext } from "../../../core/ui/ui_context";
import { quillmereNavigatorKey } from "../../im/ui/quillmere_navigator_key";

const isUiContext = (context: object): context is UiContext =>
  "navigator" in context && "overlay" in context && "theme" in context && "metrics" in context;

/**
 * The app context a room control opened from: the bar's own when it passed one, else the root
 * navigator's, still following whether the control that asked is on screen.
 */
export function meetingChromeContext(context: RoomAppContext | null): UiContext | null {
  if (context !== null && isUiContext(context)) return context;
  const root = quillmereNavigatorKey().currentContext;
  if (root === null) return null;
  if (context === null) return root;
  return new Proxy(root, {
    get: (target, key) => (key === "mounted" ? context.mounted && target.mounted : Reflect.get(target, key)),
  });
}
