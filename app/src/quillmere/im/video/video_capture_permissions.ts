import { MethodChannel } from "@quillmere/platform/channels/method_channel";

export const capturePermissionsChannel = "quillmere.client/permissions";

/** Permission name → status ("allowed", "notRequested", "restricted"; anything else is not granted). */
export type CapturePermissionStatuses = Readonly<Record<string, string>>;

/** Reads and asks for the camera and microphone permissions through the host. */
export class ChatVideoCapturePermissions {
  constructor(private readonly channel: MethodChannel = new MethodChannel(capturePermissionsChannel)) {}

  /**
   * The statuses; with `request`, the camera and then the microphone are asked for when they were
   * never asked, and the statuses are read again after each. Host failures reach the caller.
   */
  async check(options: { request?: boolean } = {}): Promise<CapturePermissionStatuses> {
    let statuses = await this._read();
    if (options.request === true) {
      for (const name of ["camera", "microphone"]) {
        if (statuses[name] !== "notRequested") continue;
        await this.channel.invokeMethod("request", name);
        statuses = await this._read();
      }
    }
    return statuses;
  }

  private async _read(): Promise<CapturePermissionStatuses> {
    const reply = await this.channel.invokeMethod<Record<string, unknown>>("status");
    const statuses: Record<string, string> = {};
    if (reply !== null && typeof reply === "object") {
      for (const [name, status] of Object.entries(reply)) {
        if (typeof status === "string") statuses[name] = status;
      }
    }
    return statuses;
  }

  /** Opens the app's page in the system settings. */
  async openSettings(): Promise<void> {
    await this.channel.invokeMethod("openSettings");
  }
}

/** The key of the text that explains why capture cannot start, the first that applies. */
export function _permissionMessage(statuses: CapturePermissionStatuses, failure: string | null): string {
  if (failure !== null && failure !== "") return `chat.videoCapture.${failure}`;
  const values = Object.values(statuses);
  if (values.includes("restricted")) return "chat.videoCapture.restricted";
  const camera = statuses.camera === "allowed";
  const microphone = statuses.microphone === "allowed";
  if (!camera && !microphone) return "chat.videoCapture.bothDenied";
  return camera ? "chat.videoCapture.microphoneDenied" : "chat.videoCapture.cameraDenied";
}
