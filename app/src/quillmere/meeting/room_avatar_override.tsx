import type { RoomAvatarOverride } from "@quillmere/room_kit/base/widget/room_avatar_override";
import { BackendAvatar } from "../media/backend_avatar";
import { appBackendFileIdOf } from "../media/backend_file_reference";

/**
 * Backend file references become the app's own avatar, square (the kit clips it round); plain
 * addresses are left to the kit's network image.
 */
export const appRoomAvatarOverride: RoomAvatarOverride = (address, displayName, size) => {
  if (appBackendFileIdOf(address) === null) return null;
  return <BackendAvatar reference={address} name={displayName ?? ""} radius={size / 2} cornerRadius={0} />;
};
