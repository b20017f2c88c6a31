import { whenSettled } from "../core/ui/when_idle";
import { AudioVideoCallService } from "../quillmere/im/calls/audio_video_call_service";
import { GroupJoinReviewBadge } from "../quillmere/im/groups/group_join_review_badge";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";
import { SelfProfileStore } from "../quillmere/profile/self_profile_store";
import { type HomeServices, homeServices, stopHomeServices } from "./home_services";

/** What the session gate drives once a session is signed in; part of the signed-in road's code. */
export interface SignedInServices {
  readonly services: HomeServices;
  readonly im: TencentImService;
  readonly calls: AudioVideoCallService;
  readonly stopServices: () => void;
  readonly clearOwnProfile: () => void;
  readonly clearJoinReviewBadge: () => void;
}

/** The process-wide instances. */
export function signedInServices(): SignedInServices {
  const services = homeServices();
  resumeLargeFileUploads();
  return {
    services,
    im: TencentImService.instance,
    calls: AudioVideoCallService.instance,
    stopServices: () => stopHomeServices(services),
    clearOwnProfile: () => SelfProfileStore.instance.clear(),
    clearJoinReviewBadge: () => GroupJoinReviewBadge.instance.clear(),
  };
}

/**
 * Own large-file uploads that a reload cut go on once their sender is signed in again; the
 * service's code comes in its own chunk once the home has been idle twice (it follows the
 * current login from the moment it arrives, so a sign-in before then is not missed).
 */
function resumeLargeFileUploads(): void {
  whenSettled(
    () =>
      void import("../quillmere/im/large_file/large_file_service").then(
        ({ LargeFileService }) => LargeFileService.instance.followLogins(TencentImService.instance.loginUser),
        () => {},
      ),
  );
}
