import { codeOnDemand } from "../core/ui/code_on_demand";
import type { AudioVideoCallService } from "../quillmere/im/calls/audio_video_call_service";
import { clearJoinReviewBadge } from "../quillmere/im/groups/clear_join_review_badge";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";
import { SelfProfileStore } from "../quillmere/profile/self_profile_store";
import { registerQuillmereRoutes } from "../quillmere/quillmere_routes";
import { type HomeServices, homeServices, stopHomeServices } from "./home_services";

const audioVideoCallServiceCode = codeOnDemand(() => import("../quillmere/im/calls/audio_video_call_service"), {
  name: "audio_video_call_service",
  what: "item",
});

/** What the session gate drives once a session is signed in; part of the signed-in road's code. */
export interface SignedInServices {
  readonly services: HomeServices;
  readonly im: TencentImService;
  /**
   * The call service, a chunk of its own: it connects beside the chat's login, and the home's
   * first frame never waits for its code.
   */
  readonly calls: () => Promise<AudioVideoCallService>;
  /** The call service once it has loaded; null before. */
  readonly loadedCalls: () => AudioVideoCallService | null;
  readonly stopServices: () => void;
  readonly clearOwnProfile: () => void;
  readonly clearJoinReviewBadge: () => void;
}

let calls: AudioVideoCallService | null = null;

function loadCalls(): Promise<AudioVideoCallService> {
  return audioVideoCallServiceCode.load().then((m) => {
    calls = m.AudioVideoCallService.instance;
    return calls;
  });
}

/**
 * The process-wide instances. The features' pages are registered here, before the home draws:
 * nothing before the home opens one, so their tables come with its code, not the page's first.
 */
export function signedInServices(): SignedInServices {
  registerQuillmereRoutes();
  const services = homeServices();
  return {
    services,
    im: TencentImService.instance,
    calls: loadCalls,
    loadedCalls: () => calls,
    stopServices: () => stopHomeServices(services),
    clearOwnProfile: () => SelfProfileStore.instance.clear(),
    clearJoinReviewBadge,
  };
}
