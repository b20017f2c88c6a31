import { codeOnDemand } from "../core/ui/code_on_demand";
import { AudioVideoCallRouter } from "../quillmere/im/calls/audio_video_call_router";
import { IosPushService } from "../quillmere/im/push/ios_push_service";
import { MessageNotificationService } from "../quillmere/im/push/message_notification_service";
import { TencentPushService } from "../quillmere/im/push/tencent_push_service";
import { TimPushLifecycle } from "../quillmere/im/push/tim_push_lifecycle";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";

const largeFileServiceCode = codeOnDemand(() => import("../quillmere/im/large_file/large_file_service"), {
  name: "large_file_service",
  what: "item",
});

/**
 * The process-wide call router and push services; their code is a chunk of its own, fetched
 * once the home has been idle twice after the chat connected. Own large-file uploads that a
 * reload cut go on from then too (their service follows the current login from the moment it
 * arrives, so the sign-in before then is not missed).
 */
export function homeServiceInstances() {
  void largeFileServiceCode.load().then(
    ({ LargeFileService }) => LargeFileService.instance.followLogins(TencentImService.instance.loginUser),
    () => {},
  );
  return {
    router: AudioVideoCallRouter.instance,
    iosPush: IosPushService.instance,
    pushLifecycle: TimPushLifecycle.instance,
    notifications: MessageNotificationService.instance,
    tencentPush: TencentPushService.instance,
  };
}
