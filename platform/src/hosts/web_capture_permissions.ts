import { type HostMethodHandler, methodTable } from "../channels/host_registry";

type CapturePermission = "camera" | "microphone";

/** What the browser offers the permission channel; tests hand in their own. */
export interface WebCaptureDeps {
  /** The Permissions API's state of a permission ("granted", "denied", "prompt"), or null where unknown. */
  readonly query: (name: CapturePermission) => Promise<string | null>;
  /** Asks the browser for the device once and releases it at once. */
  readonly request: (name: CapturePermission) => Promise<void>;
  /** The page's notification permission ("granted", "denied", "default"); null where the browser has none. */
  readonly notification?: () => string | null;
  /** Asks the browser to let the page notify; needs the user's tap, which the call comes from. */
  readonly requestNotification?: () => Promise<unknown>;
  /** Tells the user how to change the site's permissions; completes when they are back. */
  readonly openSettings?: () => Promise<void>;
}

/** The Permissions API's states as the app reads them. */
function capturePermissionStatus(state: string | null): string {
  switch (state) {
    case "granted":
      return "allowed";
    case "denied":
      return "denied";
    default:
      return "notRequested";
  }
}

/** The notification permission as the app reads it; null where the browser does not say. */
export function notificationPermissionStatus(permission: string | null): string | null {
  switch (permission) {
    case "granted":
      return "allowed";
    case "denied":
      return "denied";
    case "default":
      return "notRequested";
    default:
      return null;
  }
}

const browserCaptureDeps: WebCaptureDeps = {
  query: async (name) => {
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return null;
    }
  },
  request: async (name) => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia(name === "camera" ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // A refusal shows in the next status read.
    }
  },
  notification: () => (typeof Notification === "undefined" ? null : Notification.permission),
  requestNotification: async () => {
    if (typeof Notification === "undefined") return;
    await Notification.requestPermission();
  },
};

/**
 * The permission channel's handler: camera and microphone statuses from `deps.query`, the
 * notification status from the page's permission, requests through `deps.request` and
 * `deps.requestNotification`, and "openSettings" through `openSettings`.
 */
export function capturePermissionsHandler(
  deps: WebCaptureDeps = browserCaptureDeps,
  openSettings?: () => Promise<void>,
): HostMethodHandler {
  const showSettings = deps.openSettings ?? openSettings;
  return methodTable({
    status: async () => {
      const [camera, microphone] = await Promise.all([deps.query("camera"), deps.query("microphone")]);
      const notification = notificationPermissionStatus(deps.notification?.() ?? null);
      return {
        ...(notification === null ? {} : { notification }),
        camera: capturePermissionStatus(camera),
        microphone: capturePermissionStatus(microphone),
      };
    },
    request: async (args) => {
      if (args === "camera" || args === "microphone") await deps.request(args);
      else if (args === "notification") await deps.requestNotification?.().catch(() => {});
      return null;
    },
    openSettings: async () => {
      await showSettings?.();
      return null;
    },
  });
}
