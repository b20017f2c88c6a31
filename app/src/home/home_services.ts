import { AudioVideoCallRouter } from "../quillmere/im/calls/audio_video_call_router";
import { AppBadgeService } from "../quillmere/im/push/app_badge_service";
import { IosPushService } from "../quillmere/im/push/ios_push_service";
import { MessageNotificationService } from "../quillmere/im/push/message_notification_service";
import type { AppLifecycleState } from "../quillmere/im/push/push_deps";
import { TencentPushService } from "../quillmere/im/push/tencent_push_service";
import { TimPushLifecycle } from "../quillmere/im/push/tim_push_lifecycle";

/** The services the home runs while the chat is connected, as the home and the gate call them. */
export interface HomeServices {
  readonly router: { start(): void; stop(): void; resume(): void };
  readonly iosPush: { start(): void; stop(): void; resume(): void; disconnect(): Promise<void> };
  readonly pushLifecycle: {
    start(): void;
    stop(): void;
    update(state: AppLifecycleState): void;
    disconnect(): Promise<void>;
  };
  readonly notifications: { start(): void; stop(): void; resume(): void; disconnect(): Promise<void> };
  readonly tencentPush: { start(): void; stop(): void; refresh(): void; disconnect(): Promise<void> };
  readonly badge: Pick<AppBadgeService, "clear" | "unreadCount" | "friendRequestCounts">;
}

/** The process-wide instances. */
export function homeServices(): HomeServices {
  return {
    router: AudioVideoCallRouter.instance,
    iosPush: IosPushService.instance,
    pushLifecycle: TimPushLifecycle.instance,
    notifications: MessageNotificationService.instance,
    tencentPush: TencentPushService.instance,
    badge: AppBadgeService.instance,
  };
}

/** The call router, then the push and notification services, in this order. */
export function startHomeServices(services: HomeServices): void {
  services.router.start();
  services.iosPush.start();
  services.pushLifecycle.start();
  services.notifications.start();
  services.tencentPush.start();
}

/** The same five, stopped in the same order. */
export function stopHomeServices(services: HomeServices): void {
  services.router.stop();
  services.iosPush.stop();
  services.pushLifecycle.stop();
  services.notifications.stop();
  services.tencentPush.stop();
}
