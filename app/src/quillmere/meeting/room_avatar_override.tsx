import type { RoomAvatarOverride } from "@quillmere/room_kit/base/widget/room_avatar_override";
import { Suspense } from "react";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { codeOnDemandView } from "../../core/ui/code_on_demand_view";
import { afterFirstScreen } from "../../core/ui/first_screen";
import { appBackendFileIdOf } from "../media/backend_file_reference";

// Start-up hands the room kit this override long before any room draws an avatar: the avatar's
// code comes once the first screen has settled (or with the first avatar a room asks for before).
// Offline an avatar not yet drawn stays blank until the network is back.
const avatarCode = codeOnDemand(() => import("../media/backend_avatar"), { name: "backend_avatar", what: "item" });
const BackendAvatar = codeOnDemandView(avatarCode, (m) => m.BackendAvatar, { whenOffline: "blank" });
afterFirstScreen(() => avatarCode.preload());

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
