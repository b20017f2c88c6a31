import { captureTrackEnded } from "../camera/capture_track_watch";
import { type HostRegistry, registerOnFirstCall } from "../channels/host_registry";
import type { WebCaptureDeps } from "./web_capture_permissions";

export const permissionsChannelName = "quillmere.client/permissions";
export const videoCaptureEventsChannelName = "quillmere.client/video_capture_events";

/**
 * The browser's side of the camera and microphone permissions and of capture interruptions: the
 * statuses come from the Permissions API, a request asks through `getUserMedia`, and a watched
 * camera track that ends by itself is reported as {"type": "interrupted"}. A browser has no app
 * settings page to open: "openSettings" runs `openSettings` (which tells how to change the
 * site's permissions) and answers once it is done.
 */
export function registerWebCaptureHost(
  registry: HostRegistry,
  deps?: WebCaptureDeps,
  openSettings?: () => Promise<void>,
): void {
  // The permission statuses and requests load at their first call; the capture events listen from the start.
  registerOnFirstCall(registry, [permissionsChannelName], async () => {
    const { capturePermissionsHandler } = await import("./web_capture_permissions");
    return (into) => into.register(permissionsChannelName, capturePermissionsHandler(deps, openSettings));
  });
  registry.registerEvents(videoCaptureEventsChannelName, (_args, sink) =>
    captureTrackEnded.subscribe(() => sink.success({ type: "interrupted" })),
  );
}
