import type { ReactNode } from "react";

/** Draws a participant's avatar (address, display name, size in pixels), or null to leave it to the kit. */
export type RoomAvatarOverride = (address: string, displayName: string | null, size: number) => ReactNode | null;

let hook: RoomAvatarOverride | null = null;

/** The host sets this to draw avatars whose addresses only it can read. */
export const RoomAvatarOverrideHook = {
  get current(): RoomAvatarOverride | null {
    return hook;
  },
  set(next: RoomAvatarOverride | null): void {
    hook = next;
  },
};
