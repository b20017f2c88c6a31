import type { ReactNode } from "react";
import { BackendAvatar } from "../media/backend_avatar";
import { appBackendFileIdOf } from "../media/backend_file_reference";

export type RoomAvatarOverride = (address: string, displayName: string | null, size: number) => ReactNode | null;

let hook: RoomAvatarOverride | null = null;

/** The room view kit draws a participant's avatar through this when it is set. */
export const RoomAvatarOverrideHook = {
  get current(): RoomAvatarOverride | null {
    return hook;
  },
  set(next: RoomAvatarOverride | null): void {
    hook = next;
  },
};

/**
 * Backend file references become the app's own avatar, square (the kit clips it round); plain
 * addresses are left to the kit's network image.
 */
export const appRoomAvatarOverride: RoomAvatarOverride = (address, displayName, size) => {
  if (appBackendFileIdOf(address) === null) return null;
  return <BackendAvatar reference={address} name={displayName ?? ""} radius={size / 2} cornerRadius={0} />;
};
