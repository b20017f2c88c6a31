import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { type BackEvent, type SwipeEdge, type SystemBackDispatcher, systemBack } from "./back_gesture";

/** The host's system back and its back gesture reach the app on this channel (host to app). */
export const systemBackChannelName = "quillmere.client/back_gesture";

function readEvent(args: unknown): BackEvent {
  const map = (args ?? {}) as {
    progress?: unknown;
    swipeEdge?: unknown;
    touchOffset?: unknown;
    isButtonEvent?: unknown;
  };
  const progress =
    typeof map.progress === "number" && Number.isFinite(map.progress) ? Math.min(1, Math.max(0, map.progress)) : 0;
  const swipeEdge: SwipeEdge = map.swipeEdge === 1 || map.swipeEdge === "right" ? "right" : "left";
  const offset = Array.isArray(map.touchOffset) && map.touchOffset.length === 2 ? map.touchOffset : null;
  const touchOffset =
    offset !== null && typeof offset[0] === "number" && typeof offset[1] === "number"
      ? { x: offset[0], y: offset[1] }
      : null;
  return { progress, swipeEdge, touchOffset, isButtonEvent: map.isButtonEvent === true || touchOffset === null };
}

/**
 * Answers the host's back notices: "popRoute" (the back button; true when the app went back),
 * "startBackGesture" (true when a page takes the gesture), "updateBackGestureProgress",
 * "commitBackGesture" and "cancelBackGesture". Malformed progress is read as 0.
 */
export function installSystemBackChannel(
  dispatcher: SystemBackDispatcher = systemBack(),
  channel: MethodChannel = new MethodChannel(systemBackChannelName),
): () => void {
  channel.setMethodCallHandler(async (call: MethodCall) => {
    switch (call.method) {
      case "popRoute":
        return dispatcher.popRoute();
      case "startBackGesture":
        return dispatcher.startBackGesture(readEvent(call.arguments));
      case "updateBackGestureProgress":
        dispatcher.updateBackGestureProgress(readEvent(call.arguments));
        return null;
      case "commitBackGesture":
        await dispatcher.commitBackGesture();
        return null;
      case "cancelBackGesture":
        dispatcher.cancelBackGesture();
        return null;
      default:
        throw new Error(`Unsupported method: ${call.method}`);
    }
  });
  return () => channel.setMethodCallHandler(null);
}
