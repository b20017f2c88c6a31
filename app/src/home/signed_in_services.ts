import { AudioVideoCallService } from "../quillmere/im/calls/audio_video_call_service";
import { clearJoinReviewBadge } from "../quillmere/im/groups/clear_join_review_badge";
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
  return {
    services,
    im: TencentImService.instance,
    calls: AudioVideoCallService.instance,
    stopServices: () => stopHomeServices(services),
    clearOwnProfile: () => SelfProfileStore.instance.clear(),
    clearJoinReviewBadge,
  };
}
