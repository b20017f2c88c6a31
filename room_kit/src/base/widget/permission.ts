import { MethodChannel } from "@quillmere/platform/channels/method_channel";

export type RoomPermission = "camera" | "microphone";

const permissionsChannelName = "quillmere.client/permissions";

async function statusOf(permissions: MethodChannel, permission: RoomPermission): Promise<string | null> {
  const reply = await permissions.invokeMethod<Record<string, unknown>>("status");
  const status = reply !== null && typeof reply === "object" ? reply[permission] : null;
  return typeof status === "string" ? status : null;
}

/** The system permissions the room family asks for, over the host's permission channel. */
export const Permission = {
  /** True when `permission` is granted, read without asking; a host that cannot answer counts as a refusal. */
  async isGranted(permission: RoomPermission, permissions?: MethodChannel): Promise<boolean> {
    try {
      return (await statusOf(permissions ?? new MethodChannel(permissionsChannelName), permission)) === "allowed";
    } catch {
      return false;
    }
  },
  /**
   * True when `permission` is granted: read first, asked for when it is not, read again. A host
   * that cannot answer counts as a refusal.
   */
  async checkAndRequest(permission: RoomPermission, permissions?: MethodChannel): Promise<boolean> {
    // Made per call, so it rides the host transport installed at start-up.
    const used = permissions ?? new MethodChannel(permissionsChannelName);
    try {
      if ((await statusOf(used, permission)) === "allowed") return true;
      await used.invokeMethod("request", permission);
      return (await statusOf(used, permission)) === "allowed";
    } catch {
      return false;
    }
  },
};
