import { type HostMethodHandler, methodTable } from "../channels/host_registry";

type CapturePermission = "camera" | "microphone";

/** What the browser offers the permission channel; tests hand in their own. */
export interface WebCaptureDeps {
  /** The Permissions API's state of a permission ("granted", "denied", "prompt"), or null where unknown. */
  readonly query: (name: CapturePermission) => Promise<string | null>;
  /** Asks the browser for the device once and releases it at once. */
  readonly request: (name: CapturePermission) => Promise<void>;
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
};

/** The permission channel's handler: statuses from `deps.query`, requests through `deps.request`. */
export function capturePermissionsHandler(deps: WebCaptureDeps = browserCaptureDeps): HostMethodHandler {
  return methodTable({
    status: async () => {
      const [camera, microphone] = await Promise.all([deps.query("camera"), deps.query("microphone")]);
      return { camera: capturePermissionStatus(camera), microphone: capturePermissionStatus(microphone) };
    },
    request: async (args) => {
      if (args === "camera" || args === "microphone") await deps.request(args);
      return null;
    },
    openSettings: () => null,
  });
}
