import type { RoomAvatarOverride } from "@quillmere/room_kit/base/widget/room_avatar_override";
import { lazy, Suspense } from "react";
import { afterFirstScreen } from "../../core/ui/first_screen";
import { appBackendFileIdOf } from "../media/backend_file_reference";

// Start-up hands the room kit this override long before any room draws an avatar: the avatar's
// code comes once the first screen has settled (or with the first avatar a room asks for before).
const loadBackendAvatar = () => import("../media/backend_avatar").then((m) => ({ default: m.BackendAvatar }));
const BackendAvatar = lazy(loadBackendAvatar);
afterFirstScreen(() => void loadBackendAvatar().catch(() => {}));

/**
 * Backend file references become the app's own avatar, square (the kit clips it round); plain
 * addresses are left to the kit's network image.
 */
export const appRoomAvatarOverride: RoomAvatarOverride = (address, displayName, size) => {
  if (appBackendFileIdOf(address) === null) return null;
  return (
    <Suspense fallback={null}>
      <BackendAvatar reference={address} name={displayName ?? ""} radius={size / 2} cornerRadius={0} />
    </Suspense>
  );
};
