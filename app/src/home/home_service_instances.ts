import { AudioVideoCallRouter } from "../quillmere/im/calls/audio_video_call_router";
import { IosPushService } from "../quillmere/im/push/ios_push_service";
import { MessageNotificationService } from "../quillmere/im/push/message_notification_service";
import { TencentPushService } from "../quillmere/im/push/tencent_push_service";
import { TimPushLifecycle } from "../quillmere/im/push/tim_push_lifecycle";

/** The process-wide call router and push services; their code is a chunk of its own. */
export function homeServiceInstances() {
  return {
    router: AudioVideoCallRouter.instance,
    iosPush: IosPushService.instance,
    pushLifecycle: TimPushLifecycle.instance,
    notifications: MessageNotificationService.instance,
    tencentPush: TencentPushService.instance,
  };
}
